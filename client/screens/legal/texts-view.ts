import { NOTICE_KEYS, NOTICE_VERSION, PRIVACY_KEYS, TERMS_KEYS, type SectionKeys } from "../../../api/legal-texts.ts";
import { t } from "../../app/lang.ts";
import { h } from "../../app/dom.ts";
import "./legal.css";

/** Sections of one of our texts, each a heading and its paragraphs, in the chosen language. */
export function sectionsView(sections: readonly SectionKeys[], headingLevel: "h3" | "h4" = "h3"): HTMLElement {
  return h(
    "div",
    { class: "legal-text" },
    ...sections.map((s) => h("section", null, h(headingLevel, { class: "legal-heading", text: t(s.heading) }), ...s.paragraphs.map((p) => h("p", { text: t(p) })))),
  );
}

/**
 * What a member agrees to, readable where they agree: the short notice in view, the terms and the rest of
 * the privacy notice a tap away, so nobody has to leave a half-filled form to read them.
 */
export function agreementView(): HTMLElement {
  const rest = PRIVACY_KEYS.filter((s) => !NOTICE_KEYS.includes(s));
  const more = (title: string, sections: readonly SectionKeys[]) =>
    h("details", { class: "legal-more" }, h("summary", { text: title }), sectionsView(sections, "h4"));
  return h(
    "div",
    null,
    h("div", { class: "notice-box", role: "region", "aria-label": t("legal.noticeRegion"), tabindex: "0" }, sectionsView(NOTICE_KEYS)),
    more(t("legal.terms"), TERMS_KEYS),
    more(t("legal.consentMore"), rest),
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
  const intent = box("consent_intent", t("consent.intent"));
  const terms = box("consent_terms", t("consent.terms"));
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
