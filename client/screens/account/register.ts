/*
 * Registers a new member in two steps on one screen: profile inputs first, then the OTP. sendOtp
 * checks the inputs, requests a code and swaps step1 for step2, while changePhone swaps them back
 * with the typed values kept. Both steps stay in the DOM, so submitRegistration reads the first
 * step's inputs even while they are hidden. coolDown holds the send and resend controls together,
 * and its state lives in sendLink's aria-disabled attribute.
 */
import { generateOtp, OTP_COOLDOWN_SECONDS, register, registerFields, sendOtpForRegister, USERNAME_PATTERN } from "../../../api/account.ts";
import { h } from "../../app/dom.ts";
import { actionLink, field, radioGroup, radioValue, show, textInput } from "../../app/form.ts";
import { logFailure, postFetchRequest, tooOftenMessage } from "../../app/http.ts";
import { removeLoader, showLoader } from "../../app/loader.ts";
import { alert } from "../../app/platform.ts";
import { keys } from "../../app/keys.ts";
import { lang, t } from "../../app/lang.ts";
import { openScreen, replaceScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { REGISTER_FIELDS, writeSignIn } from "../../app/signin.ts";
import { brandHeader } from "./brand.ts";
import { agreementView, consentTicks } from "../legal/texts-view.ts";

/** Registration: four inputs and an OTP; the rest of the profile is filled in later. */
export function open({ root, scope }: ScreenContext): void {
  const NETWORK = t("common.network");
  const WRONG = t("common.wrong");
  const username = textInput({ name: "username", autocomplete: "username", "aria-describedby": "username-rule" });
  const rule = h("p", { class: "field-hint", id: "username-rule", text: t("register.usernameRule") });
  // The rule is checked as it is typed, long before any OTP.
  username.addEventListener("input", () => {
    // An empty box is not marked as broken, so no error shows before the newcomer has typed.
    // Spaces at the ends are ignored, as they are in sendOtp.
    const broken = username.value !== "" && !USERNAME_PATTERN.test(username.value.trim());
    rule.classList.toggle("is-broken", broken);
    username.setAttribute("aria-invalid", String(broken));
  });
  // A number input reports "" when its text is not a number, so such text meets the same alert as
  // an empty box.
  const phone = h("input", { type: "number", class: "input", name: "phone", inputmode: "numeric", autocomplete: "tel" });
  const email = h("input", { type: "email", class: "input", name: "email", autocomplete: "email" });
  const gender = radioGroup(
    t("register.gender"),
    "selectedGender",
    [
      { value: "male", text: t("register.male") },
      { value: "female", text: t("register.female") },
    ],
    "male",
  );
  // Filled from an invitation link; the newcomer may still change or clear it.
  const referral = textInput({ name: "referral_code", autocomplete: "off", value: keys.ref_code.get() ?? "" });
  const sendLink = actionLink(t("register.sendOtp"), () => void sendOtp(), "link link-strong");
  const step1 = h(
    "div",
    { class: "register-step1" },
    field(t("register.username"), username, { hint: rule }),
    field(t("register.phone"), phone),
    field(t("register.email"), email),
    gender,
    field(t("register.referral"), referral),
  );
  const otp = h("input", { type: "number", class: "input", name: "otp", inputmode: "numeric", autocomplete: "one-time-code" });
  const resend = h("button", { type: "button", class: "btn", text: t("register.resend") });
  const submit = h("button", { type: "button", class: "btn btn-primary", text: t("register.submit") });
  // The callback names step2 and changePhone before they are assigned. That works because it runs
  // on a click, after open has finished. A running cooldown is not reset here, so a new OTP may
  // have to wait for the seconds left.
  const changePhone = actionLink(t("register.changePhone"), () => {
    // Back to the first step, with what was typed kept, to correct the number and send a new OTP.
    show(step2, false);
    show(changePhone, false);
    show(step1, true);
    show(sendLink, true);
    phone.focus();
  });
  const step2 = h(
    "div",
    { class: "register-step2" },
    h("h2", { class: "form-heading", text: t("register.verifyHeading") }),
    field(t("register.otp"), otp),
    h("div", { class: "btn-row" }, resend, submit),
  );
  show(step2, false);
  show(changePhone, false);
  // Read and agreed to before registering; it stays in view through both steps.
  const ticks = consentTicks();
  const notice = h(
    "section",
    { class: "register-notice", "aria-labelledby": "register-notice-heading" },
    h("h2", { class: "form-heading", id: "register-notice-heading", text: t("register.beforeHeading") }),
    agreementView(),
    ticks.element,
  );

  resend.addEventListener("click", () => void resendOtp());
  submit.addEventListener("click", () => void submitRegistration());

  root.append(
    brandHeader(t("register.heading")),
    h(
      "div",
      { class: "card form-card" },
      step1,
      notice,
      h("p", { class: "send-line" }, sendLink),
      step2,
      h("p", { class: "change-line" }, changePhone),
      h("p", { class: "switch-line" }, t("register.haveAccount"), actionLink(t("register.signIn"), () => openScreen("login"))),
    ),
  );

  /** Holds the send and resend controls for the cooldown, showing the seconds left. */
  function coolDown(): void {
    // Each call has its own count. With a cooldown of 3 the labels show 3 at once, 2 and 1 a
    // second apart, and the controls are released when tick sees 0, three seconds after the start.
    let left = OTP_COOLDOWN_SECONDS;
    const tick = () => {
      const waiting = left > 0;
      sendLink.textContent = waiting ? t("register.sendOtpWait", { left }) : t("register.sendOtp");
      resend.textContent = waiting ? t("register.resendWait", { left }) : t("register.resend");
      // The link is held by this attribute, which coolingDown reads, whereas the resend button can
      // simply be disabled. Both are set in the same tick so that they open and close together.
      sendLink.setAttribute("aria-disabled", String(waiting));
      resend.disabled = waiting;
      left -= 1;
      // Scheduled only while waiting, so the tick that releases the controls is the last. Using
      // the scope ties the countdown to the screen's life.
      if (waiting) scope.setTimeout(tick, 1000);
    };
    tick();
  }
  // Before the first cooldown the attribute need not be there; anything but "true" counts as free
  // to send.
  const coolingDown = () => sendLink.getAttribute("aria-disabled") === "true";

  async function sendOtp(): Promise<void> {
    // aria-disabled does not block clicks by itself, so the cooldown has to be enforced here.
    if (coolingDown()) return;
    if (username.value === "") return void alert(t("register.needUsername"));
    if (!USERNAME_PATTERN.test(username.value.trim())) return void alert(t("register.usernameRule"));
    if (email.value === "") return void alert(t("register.needEmail"));
    if (phone.value === "") return void alert(t("register.needPhone"));
    let reply: unknown;
    try {
      // The username goes along so that the server can refuse it now (replies 3 and 4), before an
      // OTP is spent on it.
      reply = await postFetchRequest(sendOtpForRegister, { phone: phone.value, type: "register", username: username.value.trim() });
    } catch (err) {
      logFailure("register: send OTP", err);
      return void alert(tooOftenMessage(err) ?? NETWORK);
    }
    // Only replies 1 and 11 start the cooldown. After 2, 3 or 4 the newcomer can correct the input
    // and send again at once.
    if (reply === 1) coolDown();
    if (reply === 1) {
      void alert(t("register.otpSent"));
      show(step1, false);
      show(sendLink, false);
      show(step2, true);
      show(changePhone, true);
      // Focus can move only after step2 is shown, because a hidden input cannot take it.
      otp.focus();
    } else if (reply === 2) {
      void alert(t("register.phoneTaken"));
    } else if (reply === 3) {
      void alert(t("server.usernameTaken"));
      username.focus();
    } else if (reply === 4) {
      void alert(t("register.usernameRule"));
    } else if (reply === 11) {
      coolDown();
      void alert(t("register.otpRecent", { seconds: OTP_COOLDOWN_SECONDS }));
    } else {
      void alert(WRONG);
    }
  }

  async function resendOtp(): Promise<void> {
    if (phone.value === "") return void alert(t("register.needPhone"));
    try {
      const reply = await postFetchRequest(generateOtp, { phone: phone.value, resend: "1" });
      // Reply 11 restarts the count as well, so the button stays held for the full cooldown named
      // in the message.
      if (reply === 1 || reply === 11) coolDown();
      void alert(reply === 1 ? t("register.otpResent") : reply === 11 ? t("register.otpNotResentWait", { seconds: OTP_COOLDOWN_SECONDS }) : WRONG);
    } catch (err) {
      logFailure("register: resend OTP", err);
      void alert(tooOftenMessage(err) ?? NETWORK);
    }
  }

  async function submitRegistration(): Promise<void> {
    showLoader();
    if (phone.value === "") {
      void alert(t("register.needPhoneSubmit"));
      removeLoader();
      return;
    }
    // The ticks are checked here and not in sendOtp, so an OTP can be requested before agreeing
    // but no registration is sent without it.
    if (!ticks.given()) {
      void alert(t("consent.missing"));
      removeLoader();
      return;
    }
    const typed: Record<string, string> = {
      ...ticks.fields(),
      otp: otp.value,
      checkboxes: "[]",
      phone: phone.value,
      email: email.value,
      username: username.value,
      selectedGender: radioValue(root, "selectedGender"),
    };
    // Builds exactly the fields listed in registerFields: one that has no entry in `typed` is sent
    // as "", and an entry the list does not name is dropped. Object.fromEntries loses the key
    // names, hence the cast back to the request's type.
    const record = Object.fromEntries(registerFields.map((f) => [f, typed[f] ?? ""])) as Parameters<
      typeof postFetchRequest<typeof register>
    >[1];
    // The invitation code and the language are added on top of the listed fields. The code is read
    // from the input, not from storage, so a change or a cleared box counts.
    const pending = postFetchRequest(register, { ...record, referral_code: referral.value.trim(), lang: lang() });
    removeLoader();
    let reply;
    try {
      reply = await pending;
    } catch (err) {
      logFailure("register: submit", err);
      return;
    }
    // The status is accepted as a number or as a string.
    if (reply.status === 1 || reply.status === "1") {
      writeSignIn(reply.userDetails, REGISTER_FIELDS);
      // The code has served its purpose. Left in storage, it would fill the referral box again and
      // send a signed-out visitor from welcome to register.
      keys.ref_code.remove();
      void alert(t("register.done", { name: reply.userDetails?.name ?? "" }));
      replaceScreen("index");
    } else {
      void alert(String(reply.msg ?? ""));
    }
  }
}
