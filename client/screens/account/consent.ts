import { giveConsent } from "../../../api/consent.ts";
import { CONSENT_MISSING } from "../../../api/legal-texts.ts";
import { logout_link } from "../../app/account-actions.ts";
import { h } from "../../app/dom.ts";
import { actionLink } from "../../app/form.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { removeLoader, showLoader } from "../../app/loader.ts";
import { alert } from "../../app/platform.ts";
import { openScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { checkLogin } from "../../app/signin.ts";
import { agreementView, consentTicks } from "../legal/texts-view.ts";
import { brandHeader } from "./brand.ts";

/** After sign-in, when the member has not yet agreed to the current notice: read it, tick, agree. */
export function open({ root }: ScreenContext): void {
  if (!checkLogin()) return void openScreen("login");
  const ticks = consentTicks();
  const agree = h("button", { type: "submit", class: "btn btn-primary btn-block", text: "I Agree" });
  const form = h(
    "form",
    { class: "card form-card", novalidate: true },
    h("h2", { class: "form-heading", text: "Please Read Our Notice" }),
    h("p", { class: "consent-note", text: "Our notice has changed since you last agreed to it, or you have not agreed to it yet. Please read it and agree to go on." }),
    agreementView(),
    ticks.element,
    agree,
    h("p", { class: "switch-line" }, "Not now? ", actionLink("Logout", () => void logout_link())),
  );
  let sending = false;
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    if (!sending) void send();
  });
  root.append(brandHeader("Welcome To Sanvira"), form);

  async function send(): Promise<void> {
    if (!ticks.given()) return void alert(CONSENT_MISSING);
    sending = true;
    showLoader();
    try {
      const reply = await postFetchRequest(giveConsent, ticks.fields());
      if (reply.status === 1) openScreen("index");
      else void alert(reply.msg || "Something went wrong. Please try again.");
    } catch (err) {
      logFailure("consent", err);
      void alert("An error occurred. Please check your network and try again.");
    } finally {
      sending = false;
      removeLoader();
    }
  }
}
