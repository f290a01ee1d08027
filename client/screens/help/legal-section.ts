/*
 * Builds the part of the help screen about the member's data, as a list of closed items. The terms
 * and the privacy notice are filled in at once, while the officer and the consents are fetched
 * when their item is first opened. Those loaders write into elements created beforehand, so the
 * section can be returned before any reply exists.
 */
import { grievanceOfficer, myConsents } from "../../../api/consent.ts";
import { PRIVACY_KEYS, TERMS_KEYS } from "../../../api/legal-texts.ts";
import { day, number, t } from "../../app/lang.ts";
import { h } from "../../app/dom.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { checkLogin } from "../../app/signin.ts";
import { sectionsView } from "../legal/texts-view.ts";

/** A closed item; `load` runs the first time it is opened, so Help asks the server nothing until then. */
function item(title: string, body: HTMLElement[], load?: () => Promise<void>): HTMLDetailsElement {
  const el = h("details", { class: "card faq-item" }, h("summary", { class: "faq-question", text: title }), h("div", { class: "faq-answer" }, ...body));
  if (load) {
    // `toggle` fires on closing too. An event that finds the item closed leaves the listener in
    // place; the first that finds it open removes it and loads, so reopening never asks again,
    // even after a failure.
    const first = () => {
      if (!el.open) return;
      el.removeEventListener("toggle", first);
      void load();
    };
    el.addEventListener("toggle", first);
  }
  return el;
}

/** Help's part about the member's data: the grievance officer, the terms, the privacy notice and what the member agreed to. */
export function legalSection(): HTMLElement {
  const officer = h("p", { text: t("legal.loading") });
  const promise = h("p");
  const agreed = h("ul", { class: "consent-list" });
  const section = h(
    "section",
    { class: "faq-list", "aria-labelledby": "legal-heading" },
    h("h2", { class: "faq-heading", id: "legal-heading", text: t("legal.heading") }),
    h("p", { class: "card not-verified", text: t("legal.notVerified") }),
    item(t("legal.officer"), [officer, promise], loadOfficer),
    item(t("legal.terms"), [sectionsView(TERMS_KEYS, "h4")]),
    item(t("legal.privacy"), [sectionsView(PRIVACY_KEYS, "h4")]),
  );
  // Decided once, when the section is built; a visitor gets no such item.
  if (checkLogin()) section.append(item(t("legal.agreed"), [agreed], loadConsents));
  return section;

  // Declared after the return, yet usable above because function declarations are hoisted.
  async function loadOfficer(): Promise<void> {
    try {
      const g = await postFetchRequest(grievanceOfficer, {});
      // Clears the loading text first, as `append` would add the name behind it.
      officer.textContent = "";
      officer.append(`${g.name}, `, h("a", { href: `mailto:${g.email}`, text: g.email }));
      promise.textContent = t("legal.promise", { hours: number(g.acknowledge_hours), days: number(g.resolve_days) });
    } catch (err) {
      logFailure("help: grievance officer", err);
      // Points to the query form by its own heading; the promise stays empty.
      officer.textContent = t("legal.writeToUs", { send: t("faq.queryHeading") });
    }
  }

  async function loadConsents(): Promise<void> {
    try {
      const mine = await postFetchRequest(myConsents, {});
      agreed.textContent = "";
      for (const c of mine.consents) {
        // Cuts "2026-12-24T05:00:00.000Z" to "2026-12-24", so the day is the one written in the
        // stored time, with no shift to the local time zone.
        agreed.append(h("li", { text: t("legal.consentLine", { version: c.version, date: day(c.created_at.slice(0, 10)) }) }));
      }
      if (mine.consents.length === 0) agreed.append(h("li", { text: t("legal.noConsent") }));
    } catch (err) {
      logFailure("help: consents", err);
    }
  }
}
