/*
 * Drives the account endpoints over HTTP against a server that is started anew for each test and
 * closed after it. Requests go in through the post helpers, texted codes are read back from
 * `t.sms`, and stored rows are checked straight in `t.app.db`. The tests share `clock` and `t`:
 * the server asks `clock` for the time, so a test passes a cooldown or an expiry by moving it
 * instead of waiting. A code has to be requested before it can be read, and a test that moves the
 * clock does so between requests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Type } from "@sinclair/typebox";
import { endpoint } from "../../api/contract.ts";
import { handle } from "../http.ts";
import { OTP_RULES } from "../otp.ts";
import { addMember, postForm, postMultipart, sessionCookie, testServer, type TestServer } from "../test-helpers.ts";
import { registerFields } from "../../api/account.ts";
import { CONSENT_MISSING, CONSENT_OUTDATED, LEGAL_AGE_MESSAGE, NOTICE_VERSION } from "../../api/legal-texts.ts";

/**
 * The age cases in the registration table count from this day, so changing the date means changing
 * their birth dates too.
 */
let clock = new Date("2026-12-22T10:00:00Z");
let t: TestServer;

/**
 * A minimal member-only endpoint for testing the session and identity checks apart from any real
 * handler. It answers the id of the member the session belongs to, and `identity` names the fields
 * that must match that member's own e-mail and phone when they are sent.
 */
const probe = endpoint({
  path: "/appcode/probe.php",
  method: "POST",
  body: "form",
  request: Type.Object({ email: Type.Optional(Type.String()), phone: Type.Optional(Type.String()) }),
  replyKind: "json",
  reply: Type.Object({ id: Type.Number() }),
  auth: "member",
  identity: { email: "email", phone: "phone" },
});

beforeEach(async () => {
  // Tests move the clock forward, so it goes back to the start before the next server is built.
  clock = new Date("2026-12-22T10:00:00Z");
  t = await testServer({
    // The arrow reads the variable at each call, so a later reassignment of `clock` reaches the
    // running server; passing the Date itself would freeze its time.
    now: () => clock,
    // The probe has to be registered before the server is ready, because Fastify takes no new
    // routes after that.
    beforeReady: (app) => handle(app, probe, async (_input, { member }) => ({ id: member.id })),
  });
});
afterEach(() => t.close());

/**
 * Puts a new Date in place of the old one instead of changing it, so a Date the server already
 * holds keeps its value.
 */
const later = (ms: number) => {
  clock = new Date(clock.getTime() + ms);
};
/**
 * The reply is a bare number: 1 for a code sent, 11 within the cooldown, 0 for anything else.
 */
const sendLoginOtp = (phone: string) => postForm(t.app, "/appcode/generateotp_register.php", { phone, type: "login" });
const login = (phone: string, otp: string) => postForm(t.app, "/appcode/login_1.php", { phone, otp });
/**
 * Keeps only name and value, the form a request's cookie header needs; the empty string means that
 * the reply started no session.
 */
const cookieOf = (res: { cookies: Array<{ name: string; value: string }> }) => {
  const c = res.cookies.find((x) => x.name === "sanvira_session");
  return c ? `${c.name}=${c.value}` : "";
};

describe("sign-in by OTP", () => {
  it("sends a code to a member's phone and signs in with it once", async () => {
    const m = await addMember(t.app, { name: "Asha Verma", address: "Lucknow" });
    expect((await sendLoginOtp(m.phone)).json()).toBe(1);
    const code = t.sms.last(m.phone);
    const ok = await login(m.phone, code);
    // A partial match, because the reply also carries `consent_due` and `notice_version`.
    expect(ok.json()).toMatchObject({ status: 1, details: { name: "Asha Verma", email: m.email, phone: m.phone, status: "A", address: "Lucknow", plan_code: "" } });
    const cookie = ok.cookies.find((c) => c.name === "sanvira_session");
    // `httpOnly` keeps the cookie out of reach of page scripts, and `Strict` keeps browsers from
    // sending it with cross-site requests.
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict" });
    // A code is used up by a sign-in: replaying it fails.
    const replay = (await login(m.phone, code)).json();
    expect(replay.status).toBe(0);
    expect(replay.msg).toBeTruthy();
  });

  it.each([
    ["an unknown phone", "9999999999", "login"],
    ["a phone that is not a number", "98765abcde", "login"],
    ["an overlong phone", "9".repeat(16), "login"],
    ["a request without the login type", "", "register"],
  ])("answers 0 for %s", async (_label, phone, type) => {
    const m = await addMember(t.app);
    // The empty phone in the last row stands for the member's own number, so there the type alone
    // causes the 0.
    const res = await postForm(t.app, "/appcode/generateotp_register.php", { phone: phone || m.phone, type });
    expect(res.json()).toBe(0);
    expect(t.sms.sent.size).toBe(0);
  });

  it("refuses a phone longer than any number with HTTP 400 and a msg", async () => {
    // The handler answers a bad phone with a bare 0, so a 400 with a msg shows that the request
    // was turned away before reaching it. The 16 digits in the table above still get the 0.
    const res = await postForm(t.app, "/appcode/generateotp_register.php", { phone: "9".repeat(40), type: "login" });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBeTruthy();
  });

  it("tells a wrong code, then too many tries, and then refuses even the right code", async () => {
    const m = await addMember(t.app);
    await sendLoginOtp(m.phone);
    const right = t.sms.last(m.phone);
    // Picks a six-digit code that surely differs from the right one: if the right one is "000000",
    // "111111" is sent instead.
    const wrong = right === "000000" ? "111111" : "000000";
    const msgs: string[] = [];
    // The tries run one after another, so the messages stand in the order the tries were counted;
    // the last permitted try already answers "Too many".
    for (let i = 0; i < OTP_RULES.maxTries; i++) msgs.push((await login(m.phone, wrong)).json().msg);
    expect(msgs[0]).toMatch(/not correct/);
    expect(msgs.at(-1)).toMatch(/Too many/);
    expect((await login(m.phone, right)).json()).toMatchObject({ status: 0, msg: expect.stringMatching(/Too many/) });
  });

  it("refuses a non-numeric OTP without spending a try", async () => {
    const m = await addMember(t.app);
    await sendLoginOtp(m.phone);
    // Six characters, but not six digits: `login` refuses it before calling `otp.verify`, so the
    // code sent is still good on the next line.
    expect((await login(m.phone, "12ab56")).json()).toMatchObject({ status: 0, msg: expect.stringMatching(/6-digit/) });
    expect((await login(m.phone, t.sms.last(m.phone))).json().status).toBe(1);
  });

  it("lets a code expire after ten minutes", async () => {
    const m = await addMember(t.app);
    await sendLoginOtp(m.phone);
    later(OTP_RULES.validMs + 1000);
    expect((await login(m.phone, t.sms.last(m.phone))).json()).toMatchObject({ status: 0, msg: expect.stringMatching(/expired/) });
  });

  it("holds resends back within the cooldown (11), then sends a new code that replaces the old", async () => {
    const m = await addMember(t.app);
    await sendLoginOtp(m.phone);
    const first = t.sms.last(m.phone);
    // No `type` is sent: the handler looks at `resend` first and picks the login purpose itself
    // because the phone has a member.
    const resend = () => postForm(t.app, "/appcode/generateotp_register.php", { phone: m.phone, resend: "1" });
    expect((await resend()).json()).toBe(11);
    // An ordinary request meets the same cooldown as a resend, so switching between the two gains
    // nothing.
    expect((await sendLoginOtp(m.phone)).json()).toBe(11);
    later(OTP_RULES.cooldownMs + 1);
    expect((await resend()).json()).toBe(1);
    const second = t.sms.last(m.phone);
    // The two codes may happen to be equal; the first would then be accepted and used up, and the
    // sign-in below would fail.
    if (second !== first) expect((await login(m.phone, first)).json().status).toBe(0);
    expect((await login(m.phone, second)).json().status).toBe(1);
  });

  it("stops a flood of codes for one phone from one address after the hourly limit, saying when to ask again", async () => {
    const m = await addMember(t.app);
    const answers: unknown[] = [];
    // Two requests more than the limit, each past the cooldown of the one before, so that only the
    // hourly limit can refuse.
    for (let i = 0; i < OTP_RULES.perPhoneAndAddressPerHour + 2; i++) {
      const res = await sendLoginOtp(m.phone);
      // A refusal by the limit is HTTP 429 with a msg, any other answer a bare number, so the list
      // holds both kinds.
      answers.push(res.statusCode === 429 ? res.json().msg : res.json());
      later(OTP_RULES.cooldownMs + 1);
    }
    expect(answers.filter((a) => a === 1)).toHaveLength(OTP_RULES.perPhoneAndAddressPerHour);
    expect(answers.slice(-2)).toEqual([expect.stringMatching(/You can ask again at /), expect.stringMatching(/You can ask again at /)]);
  });
});

/** A registration form; the two ticks and the current notice's version unless the fields say otherwise. */
function registration(fields: Record<string, string>): Array<[string, string]> {
  const given: Record<string, string> = { checkboxes: "[]", consent_intent: "1", consent_terms: "1", notice_version: NOTICE_VERSION };
  // Sends each field of the form, empty where nothing is given. Because `??` passes over only null
  // and undefined, an explicit "" replaces a default: `consent_intent: ""` really leaves the tick
  // out. A key that is not in `registerFields` is dropped silently.
  return registerFields.map((f) => [f, fields[f] ?? given[f] ?? ""]);
}

describe("registration", () => {
  async function registerWithOtp(username: string, email: string, phone: string) {
    // Checked here so that a code that was not sent fails at this point and not later as a wrong
    // OTP.
    expect((await postForm(t.app, "/appcode/send_otp_for_register.php", { phone, type: "register" })).json()).toBe(1);
    return postMultipart(
      t.app,
      "/appcode/register2.php",
      registration({ otp: t.sms.last(phone), username, email, phone, selectedGender: "female" }),
    );
  }

  it("creates an active member, answers the five fields and starts a session", async () => {
    const res = await registerWithOtp("meera_k", "Meera@Example.com", "9123456780");
    // `toEqual` also fails on an extra field, so nothing more of the member's record can slip into
    // the reply. The e-mail comes back in lower case, and the name is the username because the
    // form gave none.
    expect(res.json()).toEqual({
      status: 1,
      userDetails: { username: "meera_k", name: "meera_k", email: "meera@example.com", phone: "9123456780", status: "A" },
    });
    const row = await t.app.db.selectFrom("member").selectAll().where("phone", "=", "9123456780").executeTakeFirstOrThrow();
    // An age left empty is stored as null, not as 0.
    expect(row).toMatchObject({ gender: "female", checkboxes: "[]", age: null, status: "A" });
    // The probe answers the id behind the cookie, which ties the new session to the new row.
    const probeRes = await postForm(t.app, "/appcode/probe.php", {}, cookieOf(res));
    expect(probeRes.json()).toEqual({ id: row.id });
  });

  it("answers 2 for a phone that already has an account, and sends no code", async () => {
    const m = await addMember(t.app);
    expect((await postForm(t.app, "/appcode/send_otp_for_register.php", { phone: m.phone, type: "register" })).json()).toBe(2);
    expect(t.sms.sent.size).toBe(0);
  });

  it("answers 3 for a taken username (in any letter case), 4 for one that breaks the rule, and sends no code", async () => {
    const m = await addMember(t.app);
    // The upper-case name passes the pattern and is then found taken, giving 3; "a" and "two
    // words" fail the pattern before any lookup, giving 4. No code goes out, so the same phone can
    // be asked about three times without meeting the cooldown.
    for (const [username, reply] of [[m.username.toUpperCase(), 3], ["a", 4], ["two words", 4]] as const)
      expect((await postForm(t.app, "/appcode/send_otp_for_register.php", { phone: "9123456799", type: "register", username })).json()).toBe(reply);
    expect(t.sms.sent.size).toBe(0);
  });

  it.each<[string, { username?: string; email?: string }, RegExp]>([
    ["username", { username: "Taken_Name" }, /username is already taken/],
    ["e-mail", { email: "TAKEN@example.com" }, /e-mail address already has an account/],
  ])("refuses a taken %s with a msg and stores nothing", async (_l, clash, msg) => {
    await addMember(t.app, { username: "taken_name", email: "taken@example.com" });
    // The member added above is already stored, so the check compares counts instead of expecting
    // an empty table.
    const before = await t.app.db.selectFrom("member").select("id").execute();
    // Only the clashing field is taken and the other is fresh, so the msg can come from one cause.
    // The code request carries no username, so the clash first shows at registration.
    const res = await registerWithOtp(clash.username ?? "fresh_one", clash.email ?? "fresh@example.com", "9123400000");
    expect(res.json()).toMatchObject({ status: 0, msg: expect.stringMatching(msg) });
    expect(await t.app.db.selectFrom("member").select("id").execute()).toHaveLength(before.length);
  });

  it("refuses a wrong OTP and keeps the code usable", async () => {
    await postForm(t.app, "/appcode/send_otp_for_register.php", { phone: "9123456781", type: "register" });
    const right = t.sms.last("9123456781");
    const wrong = right === "000000" ? "111111" : "000000";
    const fields = { username: "ravi_s", email: "ravi@example.com", phone: "9123456781", selectedGender: "male" };
    const bad = await postMultipart(t.app, "/appcode/register2.php", registration({ ...fields, otp: wrong }));
    expect(bad.json()).toMatchObject({ status: 0, msg: expect.stringMatching(/not correct/) });
    // Same form, right code: the wrong try neither used the code up nor left a row that would now
    // clash.
    const good = await postMultipart(t.app, "/appcode/register2.php", registration({ ...fields, otp: right }));
    expect(good.json().status).toBe(1);
  });

  it("records the consent with the notice's version, the time and the address", async () => {
    const res = await registerWithOtp("asha_v", "asha@example.com", "9123456782");
    expect(res.json().status).toBe(1);
    const member = await t.app.db.selectFrom("member").selectAll().where("phone", "=", "9123456782").executeTakeFirstOrThrow();
    expect(member.created_address).toBe("127.0.0.1");
    const consents = await t.app.db.selectFrom("consent").selectAll().execute();
    // The clock stands still during the test, so the time can be compared exactly; matching the
    // whole list also proves that there is just one consent row.
    expect(consents).toEqual([{ id: expect.any(Number), member_id: member.id, version: NOTICE_VERSION, created_at: clock.toISOString(), address: "127.0.0.1" }]);
  });

  // The ages are taken on the clock's day, 22 December 2026: a man born on 2006-12-22 turns 20
  // that day and is still refused, as is a woman who turns 17. The rows cover both the chosen age
  // and the birth date, the latter in two notations.
  it.each<[string, Record<string, string>, string]>([
    ["without either tick", { consent_intent: "", consent_terms: "" }, CONSENT_MISSING],
    ["without the intent to marry", { consent_intent: "" }, CONSENT_MISSING],
    ["without agreeing to the terms", { consent_terms: "0" }, CONSENT_MISSING],
    ["with a forged notice version", { notice_version: "2099-01-01" }, CONSENT_OUTDATED],
    ["with no notice version", { notice_version: "" }, CONSENT_OUTDATED],
    ["for a man of 20", { selectedGender: "male", age_select: "20" }, LEGAL_AGE_MESSAGE],
    ["for a woman of 17", { age_select: "17" }, LEGAL_AGE_MESSAGE],
    ["for a man born 20 years ago", { selectedGender: "male", Time_of_Birth: "2006-12-22" }, LEGAL_AGE_MESSAGE],
    ["for a woman born 17 years ago, as DD/MM/YYYY", { Time_of_Birth: "22/12/2009" }, LEGAL_AGE_MESSAGE],
  ])("refuses a registration %s, stores nothing and keeps the code", async (_l, over, msg) => {
    const phone = "9123456783";
    await postForm(t.app, "/appcode/send_otp_for_register.php", { phone, type: "register" });
    const fields = { otp: t.sms.last(phone), username: "nina_r", email: "nina@example.com", phone, selectedGender: "female" };
    // `over` is spread last, so a row's gender or tick replaces the valid value and the rest of
    // the form stays good.
    const res = await postMultipart(t.app, "/appcode/register2.php", registration({ ...fields, ...over }));
    expect(res.json()).toEqual({ status: 0, msg });
    expect(await t.app.db.selectFrom("member").select("id").execute()).toEqual([]);
    expect(await t.app.db.selectFrom("consent").select("id").execute()).toEqual([]);
    // `register` makes these checks before `otp.verify`, so the refused form spent nothing and the
    // same code now completes the valid one.
    expect((await postMultipart(t.app, "/appcode/register2.php", registration(fields))).json().status).toBe(1);
  });

  it("refuses a multipart body that breaks off with HTTP 400", async () => {
    // Injected directly because the body must be broken: it stops inside the first part, without
    // the closing `--xx--`. The path is written in full here, while the helpers are given it
    // without `/apps/sanvira`.
    const res = await t.app.inject({
      method: "POST",
      url: "/apps/sanvira/appcode/register2.php",
      headers: { "content-type": "multipart/form-data; boundary=xx" },
      payload: '--xx\r\nContent-Disposition: form-data; name="otp"\r\n\r\n12',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBeTruthy();
  });

  it("refuses a body without the required fields with HTTP 400", async () => {
    const res = await postMultipart(t.app, "/appcode/register2.php", [["otp", "123456"]]);
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBeTruthy();
  });
});

describe("OTP confirmation", () => {
  it("signs in with the code sent to the phone; a wrong one gets status 0", async () => {
    const m = await addMember(t.app, { name: "Kabir" });
    await sendLoginOtp(m.phone);
    // Unlike `login`, this handler has no six-digit check of its own, so "12" goes to `otp.verify`
    // and fails there; the real code still works afterwards.
    expect((await postForm(t.app, "/appcode/check_otp_register.php", { phone: m.phone, phone_otp: "12" })).json().status).toBe(0);
    // The code was issued for login; this endpoint accepts codes issued for login or for
    // registration.
    const ok = await postForm(t.app, "/appcode/check_otp_register.php", { phone: m.phone, phone_otp: t.sms.last(m.phone) });
    expect(ok.json()).toMatchObject({ status: 1, details: { name: "Kabir", phone: m.phone } });
    expect(cookieOf(ok)).not.toBe("");
  });
});

describe("sessions", () => {
  it("requires a session on a member endpoint (401)", async () => {
    const res = await postForm(t.app, "/appcode/probe.php", {});
    expect(res.statusCode).toBe(401);
    expect(res.json().msg).toBeTruthy();
    // A cookie with the right name but an unknown value counts as no session.
    expect((await postForm(t.app, "/appcode/probe.php", {}, "sanvira_session=forged")).statusCode).toBe(401);
  });

  it("refuses a field that names another member (403) and accepts the caller's own", async () => {
    const me = await addMember(t.app);
    const other = await addMember(t.app);
    const cookie = await sessionCookie(t.app, me.id);
    expect((await postForm(t.app, "/appcode/probe.php", { email: other.email }, cookie)).statusCode).toBe(403);
    expect((await postForm(t.app, "/appcode/probe.php", { phone: other.phone }, cookie)).statusCode).toBe(403);
    // The e-mail is compared without regard to letter case, so the caller's own address in
    // capitals still passes.
    const own = await postForm(t.app, "/appcode/probe.php", { email: me.email.toUpperCase(), phone: me.phone }, cookie);
    expect(own.json()).toEqual({ id: me.id });
  });

  it("ends the session on logout", async () => {
    const me = await addMember(t.app);
    const cookie = await sessionCookie(t.app, me.id);
    // Shows that the cookie works first, so the 401 at the end can only come from the logout.
    expect((await postForm(t.app, "/appcode/probe.php", {}, cookie)).statusCode).toBe(200);
    const out = await t.app.inject({ method: "POST", url: "/apps/sanvira/appcode/logout.php", headers: { cookie } });
    expect(out.json()).toEqual({ status: 1 });
    // The old cookie is sent again on purpose: the session must be over on the server, not just
    // cleared in the browser.
    expect((await postForm(t.app, "/appcode/probe.php", {}, cookie)).statusCode).toBe(401);
  });
});
