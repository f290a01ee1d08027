/*
 * Drives the account screens through their rendered DOM against a scripted server: home without a
 * member, login, register, verify-otp and consent. A test prepares localStorage and the scripted
 * replies first, then opens the screen, types and clicks, and waits for the reply to be handled.
 * It then compares the alerts shown, the requests collected in `sent`, the stored sign-in keys and
 * the location hash. Storage, the hash and the timers are shared by the whole document, so the
 * setup has to come before the screen opens, and the hooks put the hash and timers back between
 * tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { registerFields } from "../../../api/account.ts";
import { CONSENT_INTENT, CONSENT_MISSING, CONSENT_TERMS, NOTICE_VERSION } from "../../../api/legal-texts.ts";
import { word } from "../../../api/words/index.ts";
import {
  button,
  byLabel,
  drainAlerts,
  fieldsOf,
  namesOf,
  openAlert,
  openScreenForTest,
  scriptServer,
  settle,
  recordingTexts,
  textsOutside,
  type,
} from "../../test-kit.ts";

/**
 * Login posts here for both the first code and a resend; the requests differ in their fields,
 * `type: "login"` against `resend: "1"`.
 */
const OTP = "/appcode/generateotp_register.php";
const LOGIN = "/appcode/login_1.php";
/**
 * Holds exactly the ten names of SIGN_IN_FIELDS, so a stored record can be compared with it whole.
 * A field added here but not there would be dropped on storing and break the comparison after
 * login.
 */
const details = {
  username: "asha",
  name: "Asha",
  email: "asha@x.in",
  phone: "9876543210",
  status: "A",
  city: "Agra",
  address: "Agra, UP",
  pincode: "282001",
  profile_pic: "p.jpg",
  plan_code: "P",
};
/**
 * With no record stored, the text "null" parses to null, so a comparison fails with a readable
 * difference instead of a parse error.
 */
const stored = () => JSON.parse(localStorage.getItem("userDetails") ?? "null");

// Many tests end by comparing the hash. One left by an earlier test, such as "#/index", could make
// the next comparison pass without any navigation.
beforeEach(() => {
  location.hash = "";
});
// Several tests switch to a fake setTimeout and leave it on when they end; without this reset, the
// next test's waits would stand still.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("home without a member", () => {
  // The guard in signin.ts shows a message just for screens listed in GUARD_MESSAGES. "index" has
  // no entry there, hence the null alert next to the move to login.
  it("opens login at once, without a message", async () => {
    scriptServer({});
    await openScreenForTest("index");
    await settle();
    expect(location.hash).toBe("#/login");
    expect(openAlert()).toBeNull();
  });
});

describe("login", () => {
  // Takes the login screen past its phone step. The request for the code becomes sent[0], so
  // whatever the calling test triggers next is sent[1].
  async function toOtpStep(script: Parameters<typeof scriptServer>[0]) {
    // `script` is spread last, so a test can replace the default OTP reply of 1; the resend test
    // does this.
    const sent = scriptServer({ [OTP]: { json: 1 }, ...script });
    const { root } = await openScreenForTest("login");
    type(byLabel(root, "Phone No."), "9876543210");
    button(root, "Submit").click();
    await settle();
    // Draining here also keeps this message out of the caller's own alert list, which is compared
    // whole.
    expect(await drainAlerts()).toEqual(["The OTP has been sent to your phone."]);
    return { root, sent };
  }

  // The empty `sent` is the real check: the message alone would not show that the request was held
  // back.
  it("asks for the phone before sending anything", async () => {
    const sent = scriptServer({});
    const { root } = await openScreenForTest("login");
    button(root, "Submit").click();
    await settle();
    expect(await drainAlerts()).toEqual(["Please enter your phone number."]);
    expect(sent).toHaveLength(0);
  });

  // The msg in the body has to reach the member even though the HTTP status is 429, and the OTP
  // step stays hidden because no code went out.
  it("says when the member may ask again for a first code refused as too frequent", async () => {
    scriptServer({ [OTP]: { json: { msg: "Too many codes were asked for. You can ask again at 12:30 PM." }, status: 429 } });
    const { root } = await openScreenForTest("login");
    type(byLabel(root, "Phone No."), "98");
    button(root, "Submit").click();
    await settle();
    expect(await drainAlerts()).toEqual(["Too many codes were asked for. You can ask again at 12:30 PM."]);
    expect(root.querySelector<HTMLElement>(".otp-step")!.hidden).toBe(true);
  });

  // The first send moves on for the number 1 alone, so the text "1" counts as a refusal too. A
  // reply of 11 has no wording of its own here, unlike on a resend.
  it.each([[11], [0], ["1"]])("keeps the phone step on a first-send reply of %j", async (reply) => {
    scriptServer({ [OTP]: { json: reply } });
    const { root } = await openScreenForTest("login");
    type(byLabel(root, "Phone No."), "98");
    button(root, "Submit").click();
    await settle();
    expect(await drainAlerts()).toEqual(["We could not send an OTP to this number. If you are new to Sanvira, please sign up first."]);
    expect(root.querySelector<HTMLElement>(".otp-step")!.hidden).toBe(true);
    expect(root.querySelector<HTMLElement>(".phone-step")!.hidden).toBe(false);
  });

  it("signs in: thanks first, stores the ten fields, and opens home 2000 ms later", async () => {
    // `extra` is not in SIGN_IN_FIELDS, so pick leaves it out; the later comparison of the stored
    // record with `details` would fail if the reply were stored as it came.
    const { root, sent } = await toOtpStep({ [LOGIN]: { json: { status: 1, details: { ...details, extra: "dropped" } } } });
    expect(fieldsOf(sent[0])).toEqual({ phone: "9876543210", type: "login" });
    expect(root.querySelector<HTMLElement>(".phone-step")!.hidden).toBe(true);
    // The clock is faked once the OTP step is reached, so the steps before it run in real time and
    // the delay before home can be measured from here.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    type(byLabel(root, "Enter OTP"), "123456");
    button(root, "Verify OTP").click();
    // Ten milliseconds let the reply be handled and the alert open, well short of the 2000 ms
    // delay. The keys are therefore checked while home is still closed, and the next 2000 ms bring
    // the total to 2010.
    await vi.advanceTimersByTimeAsync(10);
    // toEqual on an object ignores the order of its keys, so the names are compared separately as
    // an array.
    expect(namesOf(sent[1])).toEqual(["otp", "phone"]);
    expect(fieldsOf(sent[1])).toEqual({ otp: "123456", phone: "9876543210" });
    expect(openAlert()).toBe("Welcome back, Asha!");
    expect(stored()).toEqual(details);
    expect(localStorage.getItem("checkphone")).toBe("9876543210");
    expect([localStorage.getItem("login"), localStorage.getItem("loginStatus"), localStorage.getItem("username")]).toEqual(["1", "A", "asha"]);
    expect(location.hash).not.toBe("#/index");
    await vi.advanceTimersByTimeAsync(2000);
    expect(location.hash).toBe("#/index");
    expect(document.querySelector(".loader-overlay")).toBeNull();
  });

  // Consent being due changes where the member lands, not whether the sign-in happens: the login
  // key is still written, and the consent screen needs it to let the member in.
  it("opens the notice instead of home when the reply says consent is due", async () => {
    const { root } = await toOtpStep({ [LOGIN]: { json: { status: 1, details, consent_due: 1, notice_version: NOTICE_VERSION } } });
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    type(byLabel(root, "Enter OTP"), "123456");
    button(root, "Verify OTP").click();
    await vi.advanceTimersByTimeAsync(2010);
    expect(location.hash).toBe("#/consent");
    expect(localStorage.getItem("login")).toBe("1");
  });

  // Success needs the number 1 as status. The text "1" is therefore handled as a refusal, and the
  // alert then carries the reply's own msg, here an empty text. A lost connection has no msg and
  // gets the general wording.
  it.each([
    ["a status of the text \"1\"", { json: { status: "1", details, msg: "" } }, ""],
    ["the server's message", { json: { status: 0, msg: "This OTP has expired." } }, "This OTP has expired."],
    ["a lost connection", { fail: true } as const, "Something went wrong. Please try again."],
  ])("stays on the OTP step on %s", async (_l, reply, message) => {
    const { root } = await toOtpStep({ [LOGIN]: reply });
    type(byLabel(root, "Enter OTP"), "123456");
    button(root, "Verify OTP").click();
    await settle();
    expect(await drainAlerts()).toEqual([message]);
    expect(localStorage.getItem("login")).toBeNull();
    expect(root.querySelector<HTMLElement>(".otp-step")!.hidden).toBe(false);
  });

  // A resend tells 11 and 0 apart, and a lost connection has a different text from a reply of 0.
  // The 429 row again shows the server's own msg.
  it.each([
    [{ json: 1 }, "OTP Resent"],
    [{ json: 11 }, "OTP Not Resent"],
    [{ json: 0 }, "Something went wrong. Please try again."],
    [{ fail: true } as const, "An error occurred. Please check your network and try again."],
    [{ json: { msg: "Too many codes were asked for. You can ask again at 12:30 PM." }, status: 429 }, "Too many codes were asked for. You can ask again at 12:30 PM."],
  ])("resends with the hidden copy: %j → %s", async (reply, message) => {
    // Both sends go to the same path, so the counter separates them: n is 0 for the first, which
    // gets 1 and opens the OTP step; from then on the reply under test is given.
    let n = 0;
    const { root, sent } = await toOtpStep({ [OTP]: () => (n++ === 0 ? { json: 1 } : reply) });
    button(root, "Resend OTP").click();
    await settle();
    expect(await drainAlerts()).toEqual([message]);
    expect(fieldsOf(sent[1])).toEqual({ phone: "9876543210", resend: "1" });
  });

  it("asks for the OTP before verifying", async () => {
    const { root, sent } = await toOtpStep({});
    button(root, "Verify OTP").click();
    await settle();
    expect(await drainAlerts()).toEqual(["Please enter the OTP."]);
    // The one request is the code sent inside toOtpStep, so a length of 1 means that Verify OTP
    // sent nothing.
    expect(sent).toHaveLength(1);
  });
});

describe("the account screens in each language", () => {
  it.each([
    ["login", "en"],
    ["login", "hi"],
    ["verify-otp", "hi"],
    ["welcome", "hi"],
  ])("%s in %s shows only catalogue texts, and the document says which language", async (screen, lang) => {
    localStorage.setItem("lang", lang);
    // main.ts calls applyLang when the app starts, and it is not run here. The test calls it after
    // storing the language, since the document's lang attribute is checked below.
    const { applyLang } = await import("../../app/lang.ts");
    applyLang();
    // Recording starts before the screen is built, so that the texts it looks up while drawing are
    // in the set that textsOutside compares with. It is switched off again at the end.
    const texts = recordingTexts();
    scriptServer({});
    const { root } = await openScreenForTest(screen);
    await settle();
    expect(textsOutside(root, texts)).toEqual([]);
    expect(document.documentElement.lang).toBe(lang);
    recordingTexts(false);
  });
});

describe("register", () => {
  // Fills the three fields that Send OTP checks, with values that pass those checks. The
  // assertions below repeat these values, so change them together.
  async function fill(root: HTMLElement) {
    type(byLabel(root, "Create a username for your account"), "meera_k");
    type(byLabel(root, "Phone No."), "9123456780");
    type(byLabel(root, "Which email can we contact you on?"), "m@x.in");
  }
  // A click toggles a box, so this suits boxes that are still unticked; naming a label twice would
  // clear it again.
  const tick = (root: HTMLElement, ...labels: string[]) => {
    for (const l of labels) byLabel(root, l).click();
  };

  // One more field is filled before each press, so the message moves on by exactly one check.
  // "uma" has three characters, the shortest username the rule accepts.
  it("checks the username, then the e-mail, then the phone", async () => {
    const sent = scriptServer({});
    const { root } = await openScreenForTest("register");
    button(root, "Send OTP").click();
    expect(await drainAlerts()).toEqual(["Please enter your username."]);
    type(byLabel(root, "Create a username for your account"), "uma");
    button(root, "Send OTP").click();
    expect(await drainAlerts()).toEqual(["Please enter your email."]);
    type(byLabel(root, "Which email can we contact you on?"), "e@x.in");
    button(root, "Send OTP").click();
    expect(await drainAlerts()).toEqual(["Please enter your phone number."]);
    expect(sent).toHaveLength(0);
  });

  // The two steps are exact opposites: for reply 2, toStep2 is false, so step 2 must be hidden and
  // step 1 visible. A reply of 1 turns both round.
  it.each([
    [1, "OTP sent successfully!", true],
    [2, "Phone number already exists.", false],
    [3, "This username is already taken. Please choose another.", false],
    [0, "Something went wrong. Please try again.", false],
  ])("reply %j to Send OTP shows %s", async (reply, message, toStep2) => {
    const sent = scriptServer({ "/appcode/send_otp_for_register.php": { json: reply } });
    const { root } = await openScreenForTest("register");
    await fill(root);
    button(root, "Send OTP").click();
    await settle();
    expect(await drainAlerts()).toEqual([message]);
    // The e-mail is checked before sending but is not part of this request; it goes to the server
    // with the registration itself.
    expect(fieldsOf(sent[0])).toEqual({ phone: "9123456780", type: "register", username: "meera_k" });
    expect(root.querySelector<HTMLElement>(".register-step2")!.hidden).toBe(!toStep2);
    expect(root.querySelector<HTMLElement>(".register-step1")!.hidden).toBe(toStep2);
  });

  it("says the username rule as it is typed and sends no OTP for a username that breaks it", async () => {
    const sent = scriptServer({});
    const { root } = await openScreenForTest("register");
    await fill(root);
    const name = byLabel(root, "Create a username for your account");
    // "me" is too short and "meera k" has a space, while "meera.k_1" uses a dot, an underscore and
    // a digit, which are allowed. An empty field is not marked as broken while typing; Send OTP
    // reports it with a message of its own. The attribute and the class must agree.
    for (const [typed, broken] of [["me", true], ["meera k", true], ["meera.k_1", false], ["", false]] as const) {
      type(name, typed);
      expect([name.getAttribute("aria-invalid"), root.querySelector("#username-rule")!.classList.contains("is-broken")]).toEqual([String(broken), broken]);
    }
    type(name, "me");
    button(root, "Send OTP").click();
    expect(await drainAlerts()).toEqual(["A username has 3 to 30 letters, digits, dots or underscores."]);
    expect(sent).toHaveLength(0);
  });

  it("shows the seconds left before another OTP, and sends none meanwhile", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // The reply is 11, not 1, which shows that the wait also runs when no code was confirmed.
      const sent = scriptServer({ "/appcode/send_otp_for_register.php": { json: 11 } });
      const { root } = await openScreenForTest("register");
      await fill(root);
      button(root, "Send OTP").click();
      // Advancing by 0 ms lets the reply be handled without using up any of the 30 seconds.
      await vi.advanceTimersByTimeAsync(0);
      expect(root.querySelector(".send-line")!.textContent).toBe("Send OTP (30 s)");
      // This click falls within the wait; the count of 1 in the next check shows that it sent
      // nothing.
      root.querySelector<HTMLElement>(".send-line a")!.click();
      await vi.advanceTimersByTimeAsync(1000);
      expect([root.querySelector(".send-line")!.textContent, sent.length]).toEqual(["Send OTP (29 s)", 1]);
      // 1000 ms have already passed, so 29,000 more complete the 30 seconds and the label loses
      // its counter.
      await vi.advanceTimersByTimeAsync(29_000);
      expect(root.querySelector(".send-line")!.textContent).toBe("Send OTP");
    } finally {
      // Restored in `finally` so that a failed check cannot leave the timers faked.
      vi.useRealTimers();
    }
  });

  // Registration accepts status 1 as a number or as text, unlike login. The reply also carries a
  // city, which must not be stored because REGISTER_FIELDS has five names without it.
  it.each([[1], ["1"]])("registers on status %j: every form key in order, five fields stored, home opens", async (status) => {
    const sent = scriptServer({
      "/appcode/send_otp_for_register.php": { json: 1 },
      "/appcode/register2.php": { json: { status, userDetails: { username: "meera_k", name: "Meera", email: "m@x.in", phone: "9123456780", status: "A", city: "x" } } },
    });
    const { root } = await openScreenForTest("register");
    await fill(root);
    (root.querySelector<HTMLInputElement>("input[value=female]")!).checked = true;
    button(root, "Send OTP").click();
    await settle();
    await drainAlerts();
    tick(root, CONSENT_INTENT, CONSENT_TERMS);
    // An empty OTP is still sent: the server decides.
    button(root, "Submit").click();
    await settle();
    const req = sent[1]!;
    expect(req.body).toBeInstanceOf(FormData);
    // The order is part of the check: the names from registerFields first, then referral_code and
    // lang. A new form field has to be added to that shared list as well.
    expect(namesOf(req)).toEqual([...registerFields, "referral_code", "lang"]);
    // Fields left blank are still sent, as an empty text or, for the checkboxes, as "[]", so the
    // server receives the same set of keys whatever was filled in.
    expect(fieldsOf(req)).toMatchObject({ otp: "", checkboxes: "[]", phone: "9123456780", email: "m@x.in", username: "meera_k", selectedGender: "female", Food: "", name_profile: "" });
    expect(fieldsOf(req)).toMatchObject({ consent_intent: "1", consent_terms: "1", notice_version: NOTICE_VERSION });
    expect(stored()).toEqual({ username: "meera_k", name: "Meera", email: "m@x.in", phone: "9123456780", status: "A" });
    expect(await drainAlerts()).toEqual(["Thank you Meera, you've been registered successfully."]);
    expect(location.hash).toBe("#/index");
  });

  // After a refusal the member can correct the entry and submit again, so step 2 stays open and no
  // login key is written.
  it("shows the server's msg and keeps step 2 when registration is refused", async () => {
    scriptServer({
      "/appcode/send_otp_for_register.php": { json: 1 },
      "/appcode/register2.php": { json: { status: 0, msg: "This username is already taken. Please choose another." } },
    });
    const { root } = await openScreenForTest("register");
    await fill(root);
    button(root, "Send OTP").click();
    await settle();
    await drainAlerts();
    tick(root, CONSENT_INTENT, CONSENT_TERMS);
    button(root, "Submit").click();
    await settle();
    expect(await drainAlerts()).toEqual(["This username is already taken. Please choose another."]);
    expect(root.querySelector<HTMLElement>(".register-step2")!.hidden).toBe(false);
    expect(localStorage.getItem("login")).toBeNull();
  });

  it.each([
    ["en", "Referral code (if a friend invited you)", "Send OTP", "Thank you Meera, you've been registered successfully."],
    ["hi", "रेफ़रल कोड (यदि किसी मित्र ने आपको बुलाया है)", "ओटीपी भेजें", "धन्यवाद Meera, आपका पंजीकरण सफलतापूर्वक हो गया है।"],
  ] as const)("in %s: only catalogue texts, the invitation's code filled in and sent with the language", async (lang, referralLabel, send, thanks) => {
    localStorage.setItem("lang", lang);
    // main.ts stores this key from an invitation link. It has to be there before the screen opens,
    // because the field is filled from it while drawing.
    localStorage.setItem("ref_code", "asha_v");
    const texts = recordingTexts();
    const sent = scriptServer({
      "/appcode/send_otp_for_register.php": { json: 1 },
      "/appcode/register2.php": { json: { status: 1, userDetails: { username: "meera_k", name: "Meera", email: "m@x.in", phone: "9123456780", status: "A" } } },
    });
    const { root } = await openScreenForTest("register");
    expect(textsOutside(root, texts)).toEqual([]);
    expect(byLabel(root, referralLabel).value).toBe("asha_v");
    // The blanks around the code are deliberate: the request below must carry "asha_v" without
    // them.
    type(byLabel(root, referralLabel), " asha_v ");
    // The labels differ by language, so the fields are found by position: username, phone, then
    // e-mail. Reordering the form's labels breaks this test.
    const labels = [...root.querySelectorAll("label")].map((l) => l.textContent ?? "");
    type(byLabel(root, labels[0]!), "meera_k");
    type(byLabel(root, labels[1]!), "9123456780");
    type(byLabel(root, labels[2]!), "m@x.in");
    button(root, send).click();
    await settle();
    await drainAlerts();
    tick(root, word(lang, "consent.intent"), word(lang, "consent.terms"));
    // The set of recorded texts tells which language was drawn: if it holds the Hindi word, that
    // is the button's label, otherwise "Submit".
    button(root, texts.has("जमा करें") ? "जमा करें" : "Submit").click();
    await settle();
    // No gender was chosen in this test, so "male" is the form's preset value.
    expect(fieldsOf(sent[1]!)).toMatchObject({ referral_code: "asha_v", lang, selectedGender: "male" });
    expect(await drainAlerts()).toEqual([thanks]);
    // The invitation is used up by a successful registration, so the code does not fill the form
    // again on this device.
    expect(localStorage.getItem("ref_code")).toBeNull();
    recordingTexts(false);
  });

  // The extra brackets are needed because it.each spreads a row into arguments; the inner array
  // then arrives whole as `ticked`. The cases are no tick, and either tick without the other.
  it.each([[[]], [[CONSENT_INTENT]], [[CONSENT_TERMS]]])("refuses Submit with only %j ticked and sends nothing", async (ticked) => {
    const sent = scriptServer({ "/appcode/send_otp_for_register.php": { json: 1 } });
    const { root } = await openScreenForTest("register");
    // The pattern also fixes the order of the notice's parts. A dot does not match a line break,
    // so the text has to come as one line.
    expect(root.querySelector("[aria-label=Notice]")?.textContent).toMatch(/What we collect.*Who sees what.*How long we keep it.*withdraw/);
    await fill(root);
    button(root, "Send OTP").click();
    await settle();
    await drainAlerts();
    tick(root, ...ticked);
    button(root, "Submit").click();
    await settle();
    expect(await drainAlerts()).toEqual([CONSENT_MISSING]);
    // The request for the code is the sole one, so register2.php was not called.
    expect(sent.map((r) => r.path)).toEqual(["/appcode/send_otp_for_register.php"]);
    expect(document.querySelector(".loader-overlay")).toBeNull();
  });

  // Submit is pressed without going through Send OTP, so it has to check the phone itself, with
  // its own wording. No box is ticked either, yet one alert appears: the phone is checked before
  // the consent.
  it("refuses Submit without a phone and sends nothing", async () => {
    const sent = scriptServer({});
    const { root } = await openScreenForTest("register");
    button(root, "Submit").click();
    await settle();
    expect(await drainAlerts()).toEqual(["Please fill in the phone number."]);
    expect(sent).toHaveLength(0);
    expect(document.querySelector(".loader-overlay")).toBeNull();
  });
});

describe("verify-otp", () => {
  // The screen has no phone field in play: the number comes from the `checkphone` key, which has
  // to be stored before confirming. Here 0 and "0" both mean a wrong code, and the code travels as
  // `phone_otp`, not `otp` as on login.
  it.each([[0], ["0"]])("treats status %j as a wrong OTP", async (status) => {
    localStorage.setItem("checkphone", "9876543210");
    const sent = scriptServer({ "/appcode/check_otp_register.php": { json: { status } } });
    const { root } = await openScreenForTest("verify-otp");
    type(byLabel(root, "OTP"), "111111");
    button(root, "Confirm OTP").click();
    await settle();
    expect(await drainAlerts()).toEqual(["Please enter the correct OTP."]);
    expect(fieldsOf(sent[0])).toEqual({ phone_otp: "111111", phone: "9876543210" });
    expect(localStorage.getItem("login")).toBeNull();
  });

  it("signs in with the record without its plan, and opens home 2000 ms later", async () => {
    localStorage.setItem("checkphone", "9876543210");
    scriptServer({ "/appcode/check_otp_register.php": { json: { status: 1, details } } });
    const { root } = await openScreenForTest("verify-otp");
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    type(byLabel(root, "OTP"), "123456");
    button(root, "Confirm OTP").click();
    await vi.advanceTimersByTimeAsync(10);
    // Takes plan_code out of the sample, leaving the nine names of OTP_CONFIRM_FIELDS. The reply
    // does contain a plan, so this proves that it is dropped on storing.
    const { plan_code: _dropped, ...withoutPlan } = details;
    expect(stored()).toEqual(withoutPlan);
    expect(openAlert()).toBe("Welcome back, Asha!");
    await vi.advanceTimersByTimeAsync(2000);
    expect(location.hash).toBe("#/index");
  });

  it("asks for the OTP first", async () => {
    const sent = scriptServer({});
    const { root } = await openScreenForTest("verify-otp");
    button(root, "Confirm OTP").click();
    expect(await drainAlerts()).toEqual(["Please enter the OTP."]);
    expect(sent).toHaveLength(0);
  });
});

describe("consent", () => {
  // checkLogin needs both keys: the flag "1" and a record that parses to an object. With either
  // missing, the screen would open login instead.
  const signedInHere = () => {
    localStorage.setItem("login", "1");
    localStorage.setItem("userDetails", JSON.stringify(details));
  };

  it("opens login for a visitor", async () => {
    scriptServer({});
    await openScreenForTest("consent");
    expect(location.hash).toBe("#/login");
  });

  // Either language agrees to the same version: the Hindi text is that version in Hindi.
  it.each([
    ["en", CONSENT_INTENT, CONSENT_TERMS, "I Agree", CONSENT_MISSING, "What we collect"],
    ["hi", "मेरा रजिस्ट्रेशन जीवनसाथी ढूँढने के लिए है", "मैं शर्तों और गोपनीयता सूचना से सहमत हूँ", "मैं सहमत हूँ", "कृपया दोनों बॉक्स पर टिक करें", "हम कौन-सी जानकारी लेते हैं"],
  ] as const)("in %s asks for both ticks, sends them with the notice's version, and opens home", async (lang, intent, terms, agree, missing, firstHeading) => {
    localStorage.setItem("lang", lang);
    const texts = recordingTexts();
    signedInHere();
    const sent = scriptServer({ "/appcode/consent.php": { json: { status: 1 } } });
    const { root } = await openScreenForTest("consent");
    expect(root.querySelector(".notice-box h3")!.textContent).toBe(firstHeading);
    // Finds a box by how its label begins, so the strings in the table may be just the opening
    // words of the full label.
    const tick = (start: string) => [...root.querySelectorAll<HTMLElement>(".consent-tick")].find((l) => l.textContent!.startsWith(start))!.querySelector("input")!.click();
    tick(intent);
    button(root, agree).click();
    await settle();
    // The whole body is compared, not just the screen, so that the open alert is covered too. This
    // has to come before drainAlerts takes the alert away.
    expect(textsOutside(document.body, texts)).toEqual([]);
    expect((await drainAlerts())[0]).toMatch(new RegExp(`^${missing}`));
    expect(sent).toHaveLength(0);
    // The first box is still ticked from the refused attempt; clicking it again would clear it.
    tick(terms);
    button(root, agree).click();
    await settle();
    expect(fieldsOf(sent[0])).toEqual({ consent_intent: "1", consent_terms: "1", notice_version: NOTICE_VERSION });
    expect(location.hash).toBe("#/index");
    recordingTexts(false);
  });

  it.each([
    [{ json: { status: 0, msg: "Our notice has changed. Please read it again and agree to register." } }, "Our notice has changed. Please read it again and agree to register."],
    [{ fail: true } as const, "An error occurred. Please check your network and try again."],
  ])("stays on the notice when %j", async (reply, message) => {
    signedInHere();
    // beforeEach empties the hash, so it is set to the notice here; the last check then shows that
    // neither a refusal nor a lost connection moves the member away.
    location.hash = "#/consent";
    scriptServer({ "/appcode/consent.php": reply });
    const { root } = await openScreenForTest("consent");
    byLabel(root, CONSENT_INTENT).click();
    byLabel(root, CONSENT_TERMS).click();
    button(root, "I Agree").click();
    await settle();
    expect(await drainAlerts()).toEqual([message]);
    expect(location.hash).toBe("#/consent");
  });
});
