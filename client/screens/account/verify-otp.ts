/*
 * Confirms an OTP for the phone number kept in storage and signs the member in. The form asks only
 * for the code; confirmOtp pairs it with `checkphone`, which the login screen writes after a
 * successful sign-in. Once the details are stored, the screen is replaced by consent or index
 * after two seconds.
 */
import { t } from "../../app/lang.ts";
import { checkOtpRegister } from "../../../api/account.ts";
import { h } from "../../app/dom.ts";
import { field } from "../../app/form.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { keys } from "../../app/keys.ts";
import { alert } from "../../app/platform.ts";
import { replaceScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { OTP_CONFIRM_FIELDS, writeSignIn } from "../../app/signin.ts";
import { brandHeader } from "./brand.ts";

/** Confirms an OTP for the phone last signed in with, and signs the member in. */
export function open({ root, scope }: ScreenContext): void {
  const otp = h("input", { type: "number", class: "input", name: "phone_otp", inputmode: "numeric", autocomplete: "one-time-code" });
  const confirm = h("button", { type: "submit", class: "btn btn-primary btn-block", text: t("verify.confirm") });
  const form = h("form", { class: "card form-card", novalidate: true }, h("h2", { class: "form-heading", text: t("register.verifyHeading") }), field(t("register.otp"), otp), confirm);
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    void confirmOtp();
  });
  root.append(brandHeader(t("verify.heading")), form);

  async function confirmOtp(): Promise<void> {
    if (otp.value === "") return void alert(t("login.needOtp"));
    let reply;
    try {
      // With no number stored, an empty phone is sent and the answer is left to the server.
      reply = await postFetchRequest(checkOtpRegister, { phone_otp: otp.value, phone: keys.checkphone.get() ?? "" });
    } catch (err) {
      logFailure("verify-otp", err);
      return;
    }
    // A refusal may carry 0 as a number or as a string; returning here keeps the sign-in details
    // from being written.
    if (reply.status === 0 || reply.status === "0") return void alert(t("verify.wrong"));
    writeSignIn(reply.details, OTP_CONFIRM_FIELDS);
    void alert(t("login.welcomeBack", { name: reply.details?.name ?? "" }));
    // A notice the member has not agreed to yet comes before home.
    const next = reply.consent_due === 1 ? "consent" : "index";
    // Waits so that the welcome message can be seen, on a timer tied to this screen's scope.
    scope.setTimeout(() => replaceScreen(next), 2000);
  }
}
