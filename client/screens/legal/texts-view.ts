import { CONSENT_INTENT, CONSENT_TERMS, NOTICE, NOTICE_VERSION, PRIVACY_NOTICE, TERMS, type TextSection } from "../../../api/legal-texts.ts";
import { h } from "../../app/dom.ts";
import "./legal.css";

/** Sections of one of our texts, each a heading and its paragraphs. */
export function sectionsView(sections: readonly TextSection[], headingLevel: "h3" | "h4" = "h3"): HTMLElement {
  return h(
    "div",
    { class: "legal-text" },
    ...sections.map((s) => h("section", null, h(headingLevel, { class: "legal-heading", text: s.heading }), ...s.paragraphs.map((p) => h("p", { text: p })))),
  );
}

/**
 * What a member agrees to, readable where they agree: the short notice in view, the terms and the rest of
 * the privacy notice a tap away, so nobody has to leave a half-filled form to read them.
 */
export function agreementView(): HTMLElement {
  const rest = PRIVACY_NOTICE.filter((s) => !NOTICE.includes(s));
  const more = (title: string, sections: readonly TextSection[]) =>
    h("details", { class: "legal-more" }, h("summary", { text: title }), sectionsView(sections, "h4"));
  return h(
    "div",
    null,
    h("div", { class: "notice-box", role: "region", "aria-label": "Notice", tabindex: "0" }, sectionsView(NOTICE)),
    more("Terms of Use", TERMS),
    more("Privacy Notice: your consent", rest),
  );
}

export interface ConsentTicks {
  element: HTMLElement;
  /** Both boxes ticked. */
  given(): boolean;
  /** The consent fields as the server takes them. */
  fields(): { consent_intent: string; consent_terms: string; notice_version: string };
}

/** The two boxes a member ticks to agree to the notice of this build. */
export function consentTicks(): ConsentTicks {
  const box = (name: string, label: string) => {
    const input = h("input", { type: "checkbox", name, value: "1" });
    return { input, row: h("label", { class: "consent-tick" }, input, h("span", { text: label })) };
  };
  const intent = box("consent_intent", CONSENT_INTENT);
  const terms = box("consent_terms", CONSENT_TERMS);
  return {
    element: h("div", { class: "consent-ticks" }, intent.row, terms.row),
    given: () => intent.input.checked && terms.input.checked,
    fields: () => ({
      consent_intent: intent.input.checked ? "1" : "",
      consent_terms: terms.input.checked ? "1" : "",
      notice_version: NOTICE_VERSION,
    }),
  };
}
