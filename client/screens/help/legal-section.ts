import { grievanceOfficer, myConsents } from "../../../api/consent.ts";
import { grievancePromise, NOT_VERIFIED_NOTE, PRIVACY_NOTICE, TERMS } from "../../../api/legal-texts.ts";
import { dayMonthYear } from "../../../api/profile-record.ts";
import { h } from "../../app/dom.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { checkLogin } from "../../app/signin.ts";
import { sectionsView } from "../legal/texts-view.ts";

/** A closed item; `load` runs the first time it is opened, so Help asks the server nothing until then. */
function item(title: string, body: HTMLElement[], load?: () => Promise<void>): HTMLDetailsElement {
  const el = h("details", { class: "card faq-item" }, h("summary", { class: "faq-question", text: title }), h("div", { class: "faq-answer" }, ...body));
  if (load) {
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
  const officer = h("p", { text: "Loading…" });
  const promise = h("p");
  const agreed = h("ul", { class: "consent-list" });
  const section = h(
    "section",
    { class: "faq-list", "aria-labelledby": "legal-heading" },
    h("h2", { class: "faq-heading", id: "legal-heading", text: "Your Data And Our Terms" }),
    h("p", { class: "card not-verified", text: NOT_VERIFIED_NOTE }),
    item("Grievance Officer", [officer, promise], loadOfficer),
    item("Terms of Use", [sectionsView(TERMS, "h4")]),
    item("Privacy Notice", [sectionsView(PRIVACY_NOTICE, "h4")]),
  );
  if (checkLogin()) section.append(item("What You Agreed To", [agreed], loadConsents));
  return section;

  async function loadOfficer(): Promise<void> {
    try {
      const g = await postFetchRequest(grievanceOfficer, {});
      officer.textContent = "";
      officer.append(`${g.name}, `, h("a", { href: `mailto:${g.email}`, text: g.email }));
      promise.textContent = grievancePromise(g);
    } catch (err) {
      logFailure("help: grievance officer", err);
      officer.textContent = "Please write to us with \"Send Your Query\" below.";
    }
  }

  async function loadConsents(): Promise<void> {
    try {
      const mine = await postFetchRequest(myConsents, {});
      agreed.textContent = "";
      for (const c of mine.consents) {
        agreed.append(h("li", { text: `Notice version ${c.version}, agreed on ${dayMonthYear(c.created_at.slice(0, 10), "/") ?? c.created_at}.` }));
      }
      if (mine.consents.length === 0) agreed.append(h("li", { text: "You have not agreed to our notice yet; you will be asked when you next sign in." }));
    } catch (err) {
      logFailure("help: consents", err);
    }
  }
}
