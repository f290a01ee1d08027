/*
 * Sends requests to the console's endpoints on a new test server for each test, and checks the
 * answers against the database and the audit log. The tests share `t` and `clock`: the server asks
 * for the time through a closure over `clock`, so a test moves time by assigning to it before the
 * next request. Staff accounts and authenticator codes are made from that same clock, which keeps
 * them in step with the server. The last suite calls `settingsFromEnv` directly and sends no
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONSOLE_ENDPOINTS, me, memberSuspend, setupBegin, setupFinish, signIn, staffAdd, type StaffRole } from "../../api/console.ts";
import { addMember, sessionCookie, testServer, type TestServer } from "../test-helpers.ts";
import { addStaff, auditRows, callConsole, STAFF_PASSWORD } from "./console-test-kit.ts";
import { totpCode } from "./credentials.ts";
import { inviteStaff } from "./staff-routes.ts";
import { settingsFromEnv } from "../config.ts";

let t: TestServer;
let clock: Date;
/**
 * Times are offsets in milliseconds from one fixed instant, and months count from 0: `at(60_000)`
 * is 04:01 UTC on 24 December 2026.
 */
const at = (ms: number) => new Date(Date.UTC(2026, 11, 24, 4, 0, 0) + ms);
beforeEach(async () => {
  clock = at(0);
  // The function reads `clock` at each call. Passing the date itself would freeze the server at
  // `at(0)` and no session or lock would ever run out.
  t = await testServer({ now: () => clock });
});
afterEach(() => t.close());

/** Who may do what, said once here and not read back from the contract. */
const POLICY: Record<string, readonly StaffRole[] | "signed-out"> = {
  "sign-in": "signed-out",
  "setup-begin": "signed-out",
  "setup-finish": "signed-out",
  me: ["support", "moderator", "admin"],
  "sign-out": ["support", "moderator", "admin"],
  "support-list": ["support", "admin"],
  "support-reply": ["support", "admin"],
  "member-search": ["support", "moderator", "admin"],
  "member-record": ["support", "moderator", "admin"],
  "member-suspend": ["moderator", "admin"],
  "member-reinstate": ["moderator", "admin"],
  "plan-list": ["admin"],
  "plan-save": ["admin"],
  content: ["admin"],
  "content-save": ["admin"],
  "picture-upload": ["admin"],
  "place-save": ["admin"],
  "staff-list": ["admin"],
  "staff-add": ["admin"],
  "staff-disable": ["admin"],
  "audit-list": ["admin"],
  "member-picture": ["support", "moderator", "admin"],
  "report-queue": ["moderator", "admin"],
  "report-decide": ["moderator", "admin"],
  "payment-list": ["admin"],
  "payment-refund": ["admin"],
};

describe("the role table", () => {
  // Equality works both ways: an endpoint without a row in POLICY fails, and so does a row without
  // an endpoint. The order of the roles counts too.
  it("names every console endpoint's roles as the policy says", () => {
    expect(Object.fromEntries(CONSOLE_ENDPOINTS.map((e) => [e.name, e.roles]))).toEqual(POLICY);
  });

  it("lets each role through exactly where the policy allows, and no member session or none anywhere", async () => {
    const member = await addMember(t.app);
    const memberCookie = await sessionCookie(t.app, member.id);
    const roles: StaffRole[] = ["support", "moderator", "admin"];
    const seen: string[] = [];
    for (const e of CONSOLE_ENDPOINTS) {
      const policy = POLICY[e.name]!;
      if (policy === "signed-out") continue;
      // With no staff session the answer is 401, whether there is no cookie or a member's; 403 is
      // kept for staff whose role falls short.
      for (const cookie of [undefined, memberCookie]) {
        expect((await callConsole(t.app, e, {}, cookie)).statusCode, `${e.name} without staff`).toBe(401);
      }
      for (const role of roles) {
        // A fresh session each time, since signing out ends the one it is sent with.
        const { cookie } = await addStaff(t.app, role, clock);
        const res = await callConsole(t.app, e, {}, cookie);
        // Each call sends an empty input, so an allowed role may still get an error such as 400.
        // Anything but 401 and 403 shows that the role check was passed.
        if (policy.includes(role)) expect([401, 403], `${e.name} as ${role}: ${res.body}`).not.toContain(res.statusCode);
        else expect(res.statusCode, `${e.name} as ${role}`).toBe(403);
        seen.push(`${e.name}:${role}:${res.statusCode}`);
      }
    }
    // Every refusal by role must leave one audit row. Under POLICY, twelve endpoints for admins
    // alone refuse two roles each and six endpoints refuse one, which makes 30 rows; the 401
    // answers must add none of this kind.
    const refusedRole = (await auditRows(t.app)).filter((r) => r.outcome === "refused" && r.detail.startsWith("not allowed"));
    expect(refusedRole.length).toBe(seen.filter((s) => s.endsWith(":403")).length);
  });

  it("refuses a support account's suspension and logs it, changing nothing", async () => {
    const member = await addMember(t.app);
    const support = await addStaff(t.app, "support", clock);
    expect((await callConsole(t.app, memberSuspend, { id: member.id, reason: "spam" }, support.cookie)).statusCode).toBe(403);
    expect((await t.app.db.selectFrom("member").select("status").where("id", "=", member.id).executeTakeFirstOrThrow()).status).toBe("A");
    // Comparing the whole list also proves that nothing else was logged, so setting up the support
    // account must not write an audit row.
    expect(await auditRows(t.app)).toEqual([expect.objectContaining({ staff_email: support.email, action: "member-suspend", outcome: "refused" })]);
  });

  it("refuses a cross-site write even with a staff session", async () => {
    const admin = await addStaff(t.app, "admin", clock);
    // Each header is tried alone, so either one must be enough for a refusal. The role is admin,
    // which may add staff, so the 403 cannot come from the role check.
    const attempts: Array<Record<string, string>> = [{ "sec-fetch-site": "cross-site" }, { origin: "https://elsewhere.example" }];
    for (const headers of attempts) {
      const res = await callConsole(t.app, staffAdd, { email: "x@y.example", role: "admin" }, admin.cookie, headers);
      expect(res.statusCode).toBe(403);
    }
    // The status alone would not show a row written before the refusal.
    expect(await t.app.db.selectFrom("staff").select("email").where("email", "=", "x@y.example").execute()).toEqual([]);
  });
});

describe("staff sessions", () => {
  it("scope their cookie to the console, and end after a quarter hour without a request", async () => {
    const admin = await addStaff(t.app, "admin", clock);
    clock = at(14 * 60_000);
    expect((await callConsole(t.app, me, {}, admin.cookie)).statusCode).toBe(200);
    // Minute 28 is past a quarter hour from the start but only 14 minutes after the last request,
    // so each accepted request must extend the session.
    clock = at(28 * 60_000);
    expect((await callConsole(t.app, me, {}, admin.cookie)).statusCode).toBe(200);
    clock = at(44 * 60_000);
    expect((await callConsole(t.app, me, {}, admin.cookie)).statusCode).toBe(401);
    // Sixteen idle minutes ended the session at minute 44. Asking again a minute later shows that
    // the refused request did not revive it.
    clock = at(45 * 60_000);
    expect((await callConsole(t.app, me, {}, admin.cookie)).statusCode).toBe(401);
  });
});

describe("enrolment and sign-in with the authenticator code", () => {
  // Invites a moderator and opens the set-up link but does not finish, so the caller still holds a
  // usable token and must send `setupFinish` before signing in.
  async function enrol(email = "asha@staff.example") {
    const token = await inviteStaff(t.app.db, email, "moderator", clock);
    const begun = await callConsole(t.app, setupBegin, { token });
    expect(begun.statusCode).toBe(200);
    const { secret, uri } = begun.json();
    expect(uri).toMatch(/^otpauth:\/\/totp\/.*secret=/);
    // Opening the link again shows the same secret.
    expect((await callConsole(t.app, setupBegin, { token })).json().secret).toBe(secret);
    return { token, secret: secret as string, email };
  }
  const signInAt = (email: string, code: string, password = STAFF_PASSWORD) => callConsole(t.app, signIn, { email, password, code });

  it("sets up once with a password and a code, then signs in with a fresh code, each code once", async () => {
    const { token, secret, email } = await enrol();
    // The same token goes through two failed attempts before it succeeds, so a failure must not
    // use it up; success does, and the link then answers 403.
    expect((await callConsole(t.app, setupFinish, { token, password: "short", code: totpCode(secret, clock) })).statusCode).toBe(400);
    expect((await callConsole(t.app, setupFinish, { token, password: STAFF_PASSWORD, code: "000000" })).statusCode).toBe(400);
    expect((await callConsole(t.app, setupFinish, { token, password: STAFF_PASSWORD, code: totpCode(secret, clock) })).statusCode).toBe(200);
    expect((await callConsole(t.app, setupBegin, { token })).statusCode).toBe(403);
    const row = await t.app.db.selectFrom("staff").selectAll().where("email", "=", email).executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^\$argon2id\$/);

    // A minute on, the code differs from the one given at set-up, so this sign-in does not depend
    // on reusing it.
    clock = at(60_000);
    const code = totpCode(secret, clock);
    const res = await signInAt(email, code);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ email, role: "moderator" });
    const cookie = res.cookies.find((c) => c.name === "sanvira_staff")!;
    expect(cookie).toMatchObject({ path: "/staff", httpOnly: true, sameSite: "Strict" });
    expect((await callConsole(t.app, me, {}, `sanvira_staff=${cookie.value}`)).statusCode).toBe(200);
    // The same code again, even within its period, opens nothing.
    expect((await signInAt(email, code)).statusCode).toBe(403);
  });

  it.each([
    ["two and a half minutes slow", -150_000, 200],
    ["two and a half minutes fast", 150_000, 200],
    ["ten minutes off", 600_000, 403],
  ])("takes a code from a phone clock %s: %i", async (_label, skew, status) => {
    const { token, secret, email } = await enrol();
    await callConsole(t.app, setupFinish, { token, password: STAFF_PASSWORD, code: totpCode(secret, clock) });
    // An hour on, even the slow phone's code belongs to a time 57.5 minutes after set-up, so the
    // result depends on the skew and not on a code already used.
    clock = at(3_600_000);
    expect((await signInAt(email, totpCode(secret, new Date(clock.getTime() + skew)))).statusCode).toBe(status);
  });

  it("locks the account after five failures, even for the right code, and opens it again later", async () => {
    const admin = await addStaff(t.app, "admin", clock);
    // Even rounds send the right password with a wrong code, odd rounds a wrong password: three
    // and two failures, which must count towards the same limit of five.
    for (let i = 0; i < 5; i++) expect((await signInAt(admin.email, "123456", i % 2 ? "wrong password!!" : STAFF_PASSWORD)).statusCode).toBe(403);
    clock = at(60_000);
    const locked = await signInAt(admin.email, totpCode(admin.secret, clock));
    expect(locked.statusCode).toBe(403);
    expect(locked.json().msg).toMatch(/locked/);
    clock = at(16 * 60_000);
    expect((await signInAt(admin.email, totpCode(admin.secret, clock))).statusCode).toBe(200);
    // The log tells apart the wrong password, the wrong code and the lock, in the order they
    // happened.
    const log = await auditRows(t.app);
    expect(log.map((r) => `${r.action}:${r.outcome}:${r.detail}`)).toEqual([
      ...Array.from({ length: 5 }, (_, i) => `sign-in:refused:${i % 2 ? "wrong password" : "wrong code"}`),
      "sign-in:refused:account locked",
      "sign-in:ok:",
    ]);
  });

  it("refuses an unknown e-mail and a turned-off account alike", async () => {
    const admin = await addStaff(t.app, "admin", clock);
    await t.app.db.updateTable("staff").set({ active: 0 }).where("id", "=", admin.id).execute();
    for (const email of ["nobody@staff.example", admin.email]) {
      // Password and code are both right for the turned-off account, so only its inactive state
      // can refuse it. The shared message keeps the answer from telling which addresses have
      // accounts.
      const res = await signInAt(email, totpCode(admin.secret, clock));
      expect(res.statusCode).toBe(403);
      expect(res.json().msg).toBe("The e-mail, password or code is not right.");
    }
  });
});

describe("the audit log", () => {
  it("cannot be changed or emptied, even from inside the server", async () => {
    const admin = await addStaff(t.app, "admin", clock);
    await callConsole(t.app, staffAdd, { email: "new@staff.example", role: "support" }, admin.cookie);
    const [row] = await auditRows(t.app);
    expect(row).toMatchObject({ action: "staff-add", outcome: "ok", staff_email: admin.email, after_value: JSON.stringify({ role: "support" }) });
    // These statements use the server's own database handle and pass no endpoint, so the refusal
    // has to come from beneath the routes.
    await expect(t.app.db.updateTable("staff_audit").set({ detail: "x" }).execute()).rejects.toThrow(/cannot be changed/);
    await expect(t.app.db.deleteFrom("staff_audit").execute()).rejects.toThrow(/cannot be changed/);
    expect(await auditRows(t.app)).toHaveLength(1);
  });
});

describe("console settings", () => {
  it.each([
    [{ SANVIRA_STAFF_IDLE_MINUTES: "soon" }, /SANVIRA_STAFF_IDLE_MINUTES=soon is not a number of minutes/],
    [{ SANVIRA_STAFF_IDLE_MINUTES: "0" }, /SANVIRA_STAFF_IDLE_MINUTES=0/],
    [{ SANVIRA_PUBLIC_URL: "sanvira.example/path" }, /SANVIRA_PUBLIC_URL=sanvira.example\/path is not an origin/],
  ])("refuse to start with %j", (env, message) => {
    // Variables left out take their defaults, so each case fails on its own value: "soon" becomes
    // NaN, "0" is not above zero, and the address lacks a scheme.
    expect(() => settingsFromEnv(env)).toThrow(message);
  });

  // Trailing slashes are cut before the origin check, whose pattern allows none after the host; in
  // the other order this address would be refused.
  it("take an origin without its trailing slash", () => {
    expect(settingsFromEnv({ SANVIRA_PUBLIC_URL: "https://sanvira.example/", SANVIRA_STAFF_IDLE_MINUTES: "30" })).toMatchObject({
      publicUrl: "https://sanvira.example",
      staffIdleMinutes: 30,
    });
  });
});
