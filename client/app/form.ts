import { shownText } from "./lang.ts";
import { h } from "./dom.ts";

let seq = 0;
const nextId = (prefix: string) => `${prefix}-${++seq}`;

/** A labelled field: the label names the input, so a person and a test find it by the same words. */
export function field(
  label: string,
  input: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement,
  opts: { className?: string; hint?: HTMLElement } = {},
): HTMLElement {
  if (!input.id) input.id = nextId("f");
  return h(
    "div",
    { class: `field${opts.className ? ` ${opts.className}` : ""}` },
    h("label", { for: input.id, text: shownText(label) }),
    input,
    opts.hint ?? null,
  );
}

export function textInput(attrs: Record<string, string | boolean | null | undefined> = {}): HTMLInputElement {
  return h("input", { type: "text", class: "input", ...attrs });
}

/** A native choice list, so the phone shows its own picker. */
export function select(
  choices: ReadonlyArray<{ value: string; text: string; disabled?: boolean }>,
  attrs: Record<string, string | boolean | null | undefined> = {},
): HTMLSelectElement {
  const el = h("select", { class: "input", ...attrs });
  for (const c of choices) el.appendChild(h("option", { value: c.value, text: shownText(c.text), disabled: c.disabled ?? false }));
  return el;
}

/** A group of radio options under a visible legend. */
export function radioGroup(
  legend: string,
  name: string,
  choices: ReadonlyArray<{ value: string; text: string }>,
  checked?: string,
): HTMLFieldSetElement {
  return h(
    "fieldset",
    { class: "radio-group" },
    h("legend", { text: shownText(legend) }),
    ...choices.map((c) => {
      const input = h("input", { type: "radio", name, value: c.value, id: nextId(name), checked: c.value === checked });
      return h("label", { class: "radio", for: input.id }, input, h("span", { text: shownText(c.text) }));
    }),
  );
}

export const radioValue = (root: ParentNode, name: string): string =>
  root.querySelector<HTMLInputElement>(`input[type=radio][name="${name}"]:checked`)?.value ?? "";

/** A link that acts in the app rather than going to an address. */
export function actionLink(label: string, onClick: () => void, className = "link"): HTMLAnchorElement {
  const a = h("a", { href: "#", class: className, role: "button", text: label });
  a.addEventListener("click", (ev) => {
    ev.preventDefault();
    onClick();
  });
  return a;
}

export const show = (el: HTMLElement, visible: boolean): void => {
  el.hidden = !visible;
};
