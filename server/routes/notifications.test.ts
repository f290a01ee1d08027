/*
 * Tests the notification endpoints, the rule for push addresses, the notices members receive and
 * the hiding of phone numbers in texts. Each test gets a fresh server in t, and signedIn adds a
 * member together with a session cookie that call sends along. Endpoint tests go through HTTP,
 * while pushAddressAllowed, warnOfEndingPlans and withoutPhoneNumbers are called directly. Notices
 * are read back through listOf, and pushes from t.push.sent.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addMember, postForm, sessionCookie, testServer, type TestServer } from "../test-helpers.ts";
import { utcToday } from "../plan-rule.ts";
import { warnOfEndingPlans, withoutPhoneNumbers } from "../notify.ts";
import { pushAddressAllowed } from "./notifications.ts";

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.close());

type M = Awaited<ReturnType<typeof addMember>> & { cookie: string };
async function signedIn(fields: Parameters<typeof addMember>[1] = {}): Promise<M> {
  const m = await addMember(t.app, fields);
  return { ...m, cookie: await sessionCookie(t.app, m.id) };
}
/**
 * The extra fields are spread last, so a test can replace the member's own e-mail or phone; the
 * test of another member's list depends on that.
 */
const call = (me: M, path: string, fields: Record<string, string> = {}) =>
  postForm(t.app, `/appcode/${path}.php`, { email: me.email, phone: me.phone, ...fields }, me.cookie).then((r) => ({ code: r.statusCode, body: r.json() }));
const listOf = async (me: M) => (await call(me, "notifications", { email: me.email })).body.data as Array<Record<string, string>>;
// A device's keys as a browser makes them: a P-256 point and a 16-byte secret, URL-safe base64.
const KEYS = { p256dh: `B${"A".repeat(86)}`, auth: "c2VjcmV0LXNlY3JldC0x" };
const subscribe = (me: M, endpoint: string, keys = KEYS) => call(me, "push_subscribe", { endpoint, ...keys });
/**
 * The UTC day n days from now; 86,400,000 is the number of milliseconds in a day.
 */
const inDays = (n: number) => utcToday(new Date(Date.now() + n * 86_400_000));

describe("notification endpoints", () => {
  it.each(["push_key", "push_subscribe", "notifications"])("%s requires a session", async (path) => {
    expect((await postForm(t.app, `/appcode/${path}.php`, {})).statusCode).toBe(401);
  });

  it("refuses the list in another member's name", async () => {
    const me = await signedIn();
    const other = await signedIn();
    expect((await call(me, "notifications", { email: other.email })).code).toBe(403);
  });

  it("gives the same public key on every ask, the one kept in the database", async () => {
    const me = await signedIn();
    const a = (await call(me, "push_key")).body.publicKey as string;
    // An uncompressed P-256 point takes 65 bytes: one leading byte and two coordinates of 32 bytes
    // each.
    expect(Buffer.from(a, "base64url")).toHaveLength(65);
    expect((await call(me, "push_key")).body.publicKey).toBe(a);
    const kept = await t.app.db.selectFrom("app_setting").select("value").where("key", "=", "vapid_public_key").executeTakeFirstOrThrow();
    expect(kept.value).toBe(a);
  });

  it("keeps one row per device, moving it to the member who subscribed last", async () => {
    const asha = await signedIn();
    const ravi = await signedIn();
    expect((await subscribe(asha, "https://push.example.com/send/abc")).body.status).toBe(1);
    expect((await subscribe(ravi, "https://push.example.com/send/abc")).body.status).toBe(1);
    // Reads the whole table without a filter, so a row left behind for the first member would fail
    // the check as well.
    const rows = await t.app.db.selectFrom("push_subscription").select("member_id").execute();
    expect(rows).toEqual([{ member_id: ravi.id }]);
  });

  it("refuses keys that are not a device's", async () => {
    const me = await signedIn();
    // "short" has 5 characters where the route wants 80 to 100. In the next call "a/b" fails on
    // its length and on the slash, which URL-safe base64 does not use.
    expect((await subscribe(me, "https://push.example.com/x", { p256dh: "short", auth: KEYS.auth })).body.status).toBe(0);
    expect((await subscribe(me, "https://push.example.com/x", { p256dh: KEYS.p256dh, auth: "a/b" })).body.status).toBe(0);
  });
});

describe("which push addresses the server posts to", () => {
  it.each([
    ["https://fcm.googleapis.com/fcm/send/abc", false, true],
    ["https://updates.push.services.mozilla.com/wpush/v2/x", false, true],
    ["http://fcm.googleapis.com/fcm/send/abc", false, false],
    ["https://127.0.0.1:8443/push", false, false],
    ["https://10.0.0.5/push", false, false],
    ["https://[::1]/push", false, false],
    ["https://localhost/push", false, false],
    ["https://printer.local/push", false, false],
    ["https://user:pw@push.example.com/x", false, false],
    ["not a url", false, false],
    ["http://127.0.0.1:9999/push/1", true, true],
    ["http://10.0.0.5/push", true, false],
  ])("%s (local stand-in %s): %s", (address, local, allowed) => {
    expect(pushAddressAllowed(address, local)).toBe(allowed);
  });
});

describe("what a member hears of", () => {
  it("a message: kept in the list and pushed, without its text, once for a burst", async () => {
    // The name carries a ten-digit number to show that titles hide it: "Asha 9876543210" must
    // appear as "Asha …".
    const asha = await signedIn({ name: "Asha 9876543210", saving_total_count: 5, plan_exp_date: inDays(30) });
    const ravi = await signedIn();
    await subscribe(ravi, "https://push.example.com/ravi");
    // These two sends are the burst. Both must succeed, yet the checks below expect a single list
    // entry and a single push.
    for (const message of ["Call me on 9876543210", "Or +91 98765 43210"])
      expect((await call(asha, "user_send_message", { message, senderphone: asha.email, reciverphone: ravi.email })).body.status).toBe(1);
    const list = await listOf(ravi);
    expect(list).toEqual([expect.objectContaining({ kind: "message", screen: "chat", title: "New message from Asha …" })]);
    // Runs over the whole JSON text, so a number slipping into any field, not just title or body,
    // would be caught.
    expect(JSON.stringify(list)).not.toMatch(/\d{6}/);
    expect(t.push.sent).toEqual([
      { endpoint: "https://push.example.com/ravi", payload: { title: "New message from Asha …", body: "Open the chat to read it.", screen: "chat", tag: "message" } },
    ]);
    expect(await listOf(asha)).toEqual([]);
  });

  it("a contact request, and its answer", async () => {
    const owner = await signedIn({ share_phone: 1, share_type: "accepted", name: "Meera" });
    const asker = await signedIn({ gender: "male", name: "Ravi", saving_total_count: 10, plan_exp_date: inDays(365) });
    // The view comes before the request, and the owner's list below holds the request alone, so
    // the view adds no notice of its own.
    await call(asker, "viewed_by", { person_is: String(owner.id) });
    const asked = await call(asker, "request_contact", { person_is: String(owner.id) });
    expect(asked.body).toMatchObject({ status: 1 });
    expect(await listOf(owner)).toEqual([expect.objectContaining({ kind: "contact_request", body: "Ravi asks to see your number.", screen: "profile" })]);
    expect((await call(owner, "answer_contact_request", { person_is: String(asker.id), answer: "accept" })).body.status).toBe(1);
    expect(await listOf(asker)).toEqual([expect.objectContaining({ kind: "contact_answer", title: "Contact request accepted" })]);
  });

  it("a plan about to end, once, and not a plan with time left", async () => {
    const ending = await signedIn({ saving_total_count: 5, plan_exp_date: inDays(2) });
    const later = await signedIn({ saving_total_count: 5, plan_exp_date: inDays(30) });
    // This plan ends as soon as the first one but has a count of 0 left, so nobody is warned about
    // it.
    const spent = await signedIn({ saving_total_count: 0, plan_exp_date: inDays(2) });
    const now = new Date();
    // Both runs get the same day and instant, so the drop from 1 to 0 cannot come from time
    // passing; it shows that a warning is given once.
    expect(await warnOfEndingPlans(t.app.db, t.app.notifier, utcToday(now), now)).toBe(1);
    expect(await warnOfEndingPlans(t.app.db, t.app.notifier, utcToday(now), now)).toBe(0);
    expect(await listOf(ending)).toEqual([expect.objectContaining({ kind: "plan_ending", screen: "Membership_plans" })]);
    expect(await listOf(later)).toEqual([]);
    expect(await listOf(spent)).toEqual([]);
  });
});

// Dates and hours have to survive: 2026-12-27 holds eight digits and stays, while +91 98765-43210
// goes as a whole, with its plus sign, space and dash.
describe("notification texts", () => {
  it.each([
    ["Call 9876543210 now", "Call … now"],
    ["+91 98765-43210", "…"],
    ["Meet at 5 pm on 24 Dec", "Meet at 5 pm on 24 Dec"],
    ["Plan ends on 2026-12-27", "Plan ends on 2026-12-27"],
  ])("%j reads %j", (text, shown) => {
    expect(withoutPhoneNumbers(text)).toBe(shown);
  });
});
