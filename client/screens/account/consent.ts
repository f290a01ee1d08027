/*
 * Shows the agreement text to a signed-in member and records their consent before the home screen
 * opens. The text, the ticks and the button share one form; its submit goes through send, which
 * posts the ticks and opens index on status 1. The flag `sending`, shared by the submit listener
 * and send, keeps a second request from starting while one is under way.
 */
import { giveConsent } from "../../../api/consent.ts";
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
import { t } from "../../app/lang.ts";

/** After sign-in, when the member has not yet agreed to the current notice: read it, tick, agree. */
export function open({ root }: ScreenContext): void {
  if (!checkLogin()) return void openScreen("login");
  const ticks = consentTicks();
  const agree = h("button", { type: "submit", class: "btn btn-primary btn-block", text: t("consent.agree") });
  const form = h(
    "form",
    { class: "card form-card", novalidate: true },
    h("h2", { class: "form-heading", text: t("consent.heading") }),
    h("p", { class: "consent-note", text: t("consent.note") }),
    agreementView(),
    ticks.element,
    agree,
    h("p", { class: "switch-line" }, t("consent.notNow"), actionLink(t("consent.logout"), () => void logout_link())),
  );
  let sending = false;
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    if (!sending) void send();
  });
  root.append(brandHeader(t("login.welcome")), form);

  async function send(): Promise<void> {
    // Checked before `sending` is set, so a submit without the needed ticks leaves the form ready
    // for another try.
    if (!ticks.given()) return void alert(t("consent.missing"));
    sending = true;
    showLoader();
    try {
      const reply = await postFetchRequest(giveConsent, ticks.fields());
      if (reply.status === 1) openScreen("index");
      else void alert(reply.msg || t("common.wrong"));
    } catch (err) {
      logFailure("consent", err);
      void alert(t("common.network"));
    } finally {
      // Runs after success, refusal and failure alike; without the reset the flag would stay true
      // and later submits would be ignored.
      sending = false;
      removeLoader();
    }
  }
}
