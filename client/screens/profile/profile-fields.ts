import { shownText } from "../../app/lang.ts";
import type { ListChoice, ProfileField } from "../../../api/profile-record.ts";
import { h } from "../../app/dom.ts";
import type { Choice } from "../../../api/vocabulary.ts";

/*
 * Native choice lists for the profile fields. Each list begins with its prompt, which the member cannot
 * choose; a list shows its prompt (index 0), an entry, or no choice at all (index -1).
 */

function option(c: Choice, disabled = false): HTMLOptionElement {
  return h("option", { value: c.value, text: shownText(c.text), disabled });
}

/** A single-choice list: the prompt (when the field has one), then its entries. */
export function listSelect(field: ProfileField, promptValue = ""): HTMLSelectElement {
  const sel = h("select", { class: "input", name: field.form ?? field.record });
  if (field.prompt !== undefined) sel.appendChild(option({ value: promptValue, text: field.prompt }, true));
  for (const c of field.choices ?? []) sel.appendChild(option(c));
  return sel;
}

/** Shows a choice: "" the prompt, a value its entry, null nothing. */
export function chooseInList(sel: HTMLSelectElement, choice: ListChoice): void {
  if (choice === "") {
    sel.selectedIndex = sel.options[0]?.disabled ? 0 : -1;
    return;
  }
  const index = choice === null ? -1 : Array.from(sel.options).findIndex((o) => !o.disabled && o.value === choice);
  sel.selectedIndex = index;
}

/** What a list sends: its entry's value, the prompt's value on the prompt, the empty text without a choice. */
export function readList(sel: HTMLSelectElement): string {
  const o = sel.selectedIndex >= 0 ? sel.options[sel.selectedIndex] : undefined;
  return o ? o.value : "";
}

/** A list in which several entries may be chosen, headed by its prompt. */
export function multiSelect(field: ProfileField): HTMLSelectElement {
  const sel = h("select", { class: "input multi-select", name: field.form ?? field.record, multiple: true });
  if (field.prompt !== undefined) sel.appendChild(option({ value: "", text: field.prompt }, true));
  for (const c of field.choices ?? []) sel.appendChild(option(c));
  sel.size = sel.options.length;
  return sel;
}

export function chooseMany(sel: HTMLSelectElement, values: readonly string[]): void {
  for (const o of sel.options) o.selected = !o.disabled && values.includes(o.value);
}

export const readMany = (sel: HTMLSelectElement): string[] =>
  Array.from(sel.selectedOptions)
    .filter((o) => !o.disabled)
    .map((o) => o.value);

/** The city list for a state: the prompt first and chosen, then the state's cities; `city` chosen when among them. */
export function fillCities(sel: HTMLSelectElement, prompt: string, cities: readonly string[], city = ""): void {
  sel.replaceChildren(option({ value: "", text: prompt }, true), ...cities.map((c) => option({ value: c, text: c })));
  sel.selectedIndex = Math.max(0, cities.indexOf(city) + 1);
}

/** Tick boxes under a legend, one per choice. */
export function tickBoxes(legend: string, name: string, choices: readonly Choice[]): HTMLFieldSetElement {
  return h(
    "fieldset",
    { class: "tick-group" },
    h("legend", { text: legend }),
    ...choices.map((c) => h("label", { class: "tick" }, h("input", { type: "checkbox", name, value: c.value }), h("span", { text: shownText(c.text) }))),
  );
}

export const tickedIn = (group: HTMLElement): string[] =>
  Array.from(group.querySelectorAll<HTMLInputElement>("input[type=checkbox]:checked")).map((i) => i.value);

export function tick(group: HTMLElement, values: readonly string[]): void {
  for (const i of group.querySelectorAll<HTMLInputElement>("input[type=checkbox]")) i.checked = values.includes(i.value);
}
