/*
 * Signs a member in by phone number and OTP, with both steps on one screen. sendOtp requests the
 * code, copies the number into the hidden phoneCopy and swaps the phone form for the OTP step;
 * verifyOtp and resendOtp then work from that copy. A good login stores the sign-in details and,
 * two seconds later, replaces the screen with consent or index.
 */
import { t } from "../../app/lang.ts";
import { generateOtp, login } from "../../../api/account.ts";
import { h } from "../../app/dom.ts";
import { actionLink, field, show, textInput } from "../../app/form.ts";
import { logFailure, postFetchRequest, tooOftenMessage } from "../../app/http.ts";
import { keys } from "../../app/keys.ts";
import { removeLoader, showLoader } from "../../app/loader.ts";
import { alert } from "../../app/platform.ts";
import { openScreen, replaceScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { SIGN_IN_FIELDS, writeSignIn } from "../../app/signin.ts";
import { brandHeader } from "./brand.ts";

/** Sign-in by phone and OTP. */
export function open({ root, scope }: ScreenContext): void {
  const phone = textInput({ name: "phone", inputmode: "numeric", autocomplete: "tel" });
  // The OTP step and resend use this copy, made once the OTP has been sent.
  const phoneCopy = h("input", { type: "hidden", name: "phone_copy" });
  // A number input reports "" when its text is not a number, so the empty check in verifyOtp
  // covers that case too.
  const otp = h("input", { type: "number", class: "input", name: "otp", placeholder: t("login.otpPlaceholder"), "aria-label": t("login.enterOtp"), inputmode: "numeric", autocomplete: "one-time-code" });

  const submit = h("button", { type: "submit", class: "btn btn-primary btn-block", text: t("register.submit") });
  const formHeading = h("h2", { class: "form-heading", text: t("login.heading") });
  const phoneStep = h("form", { class: "phone-step", novalidate: true }, field(t("register.phone"), phone), submit);
  const signUp = h("p", { class: "switch-line" }, t("login.notUser"), actionLink(t("login.signUp"), () => openScreen("register")));
  const resend = h("button", { type: "button", class: "btn", text: t("login.resend") });
  const verify = h("button", { type: "button", class: "btn btn-primary", text: t("register.verifyHeading") });
  const otpStep = h(
    "div",
    { class: "otp-step" },
    h("p", { class: "otp-label", text: t("login.enterOtp") }),
    otp,
    h("div", { class: "btn-row" }, resend, verify),
  );
  // Hidden until sendOtp gets reply 1, since phoneCopy is empty before then.
  show(otpStep, false);

  phoneStep.addEventListener("submit", (ev) => {
    // Stops the browser from submitting the form itself, which would reload the page and lose the
    // step.
    ev.preventDefault();
    void sendOtp();
  });
  verify.addEventListener("click", () => void verifyOtp());
  resend.addEventListener("click", () => void resendOtp());

  root.append(brandHeader(t("login.welcome")), h("div", { class: "card form-card" }, formHeading, phoneStep, signUp, phoneCopy, otpStep));

  async function sendOtp(): Promise<void> {
    if (phone.value === "") {
      void alert(t("register.needPhone"));
      return;
    }
    let reply: unknown;
    try {
      reply = await postFetchRequest(generateOtp, { phone: phone.value, type: "login" });
    } catch (err) {
      logFailure("login: send OTP", err);
      // Other failures give no such message here and are only logged; the phone form stays as it
      // was.
      const said = tooOftenMessage(err);
      if (said) void alert(said);
      return;
    }
    if (reply === 1) {
      // Must be filled before the OTP step shows: verifyOtp posts this value and resendOtp refuses
      // to run while it is empty.
      phoneCopy.value = phone.value;
      void alert(t("login.otpSent"));
      show(phoneStep, false);
      show(signUp, false);
      show(formHeading, false);
      show(otpStep, true);
      otp.focus();
    } else {
      void alert(t("login.notSent"));
    }
  }

  async function verifyOtp(): Promise<void> {
    if (otp.value === "") {
      void alert(t("login.needOtp"));
      return;
    }
    showLoader();
    try {
      const reply = await postFetchRequest(login, { otp: otp.value, phone: phoneCopy.value });
      if (reply.status === 1) {
        void alert(t("login.welcomeBack", { name: reply.details?.name ?? "" }));
        // The verify-otp screen reads this key to know which number an OTP belongs to.
        keys.checkphone.set(phoneCopy.value);
        writeSignIn(reply.details, SIGN_IN_FIELDS);
        // A notice the member has not agreed to yet comes before home.
        const next = reply.consent_due === 1 ? "consent" : "index";
        // The delay leaves the welcome message in view for a moment. The timer belongs to the
        // screen's scope, so it is tied to this screen and does not act after the scope ends.
        scope.setTimeout(() => replaceScreen(next), 2000);
      } else {
        void alert(String(reply.msg ?? ""));
      }
    } catch (err) {
      logFailure("login: verify OTP", err);
      void alert(t("common.wrong"));
    } finally {
      // Takes the loader down on each path, including a refused OTP, so the member can try again.
      removeLoader();
    }
  }

  async function resendOtp(): Promise<void> {
    if (phoneCopy.value === "") {
      void alert(t("register.needPhone"));
      return;
    }
    try {
      const reply = await postFetchRequest(generateOtp, { phone: phoneCopy.value, resend: "1" });
      // Replies 1 and 11 have their own messages; any other value gets the general one.
      void alert(reply === 1 ? t("register.otpResent") : reply === 11 ? t("register.otpNotResent") : t("common.wrong"));
    } catch (err) {
      logFailure("login: resend OTP", err);
      void alert(tooOftenMessage(err) ?? t("common.network"));
    }
  }
}
