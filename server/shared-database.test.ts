/*
 * Checks that two app instances sharing one database do not serve each other's members stale
 * answers. Each table case reads through the second server until it has had the chance to remember
 * the answer, writes through the first, then reads through the second again. Separate tests cover
 * a deleted member's session and the plan-ending sweep run from both servers at once. Both servers
 * are built anew for each test, so no remembered answer carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { buildApp } from "./app.ts";
import { MemorySender } from "./otp.ts";
import { warnOfEndingPlans } from "./notify.ts";
import { utcToday } from "./plan-rule.ts";
import { addMember, payForPlan, postForm, sessionCookie, testServer, type TestServer } from "./test-helpers.ts";

// Two servers on one data folder, each with its own connection: what one writes, the other's next read shows.
let t: TestServer;
let other: FastifyInstance;
beforeEach(async () => {
  t = await testServer();
  // Reusing the first app's settings is what points this server at the same data. It runs in the
  // same process but is a separate app with its own SMS sender.
  other = await buildApp({ settings: t.app.settings, sms: new MemorySender(), logger: false });
  await other.ready();
});
afterEach(async () => {
  await other.close();
  await t.close();
});

/**
 * Adds two members who look for each other's gender, so each can appear in the other's home list.
 * Both cookies are made through the first server, and the second has to accept them too.
 */
async function pair() {
  const me = await addMember(t.app, { gender: "female", looking_for: "male" });
  // He starts conversations, which takes an active plan.
  const him = await addMember(t.app, { gender: "male", looking_for: "female", saving_total_count: 10, plan_exp_date: "2099-12-31" });
  return { me, him, myCookie: await sessionCookie(t.app, me.id), hisCookie: await sessionCookie(t.app, him.id) };
}
type Pair = Awaited<ReturnType<typeof pair>>;

/**
 * The ids on her home list as the given server sees it. He is the one match the tests add, so an
 * empty list means that he has gone from it.
 */
const homeIds = async (app: FastifyInstance, p: Pair) =>
  ((await postForm(app, "/appcode/fetch_home_special_categories_and_products.php", { email: p.me.email, phone: p.me.phone }, p.myCookie)).json()
    .all_users as Array<{ id: number }>).map((u) => u.id);
const ownRecord = (app: FastifyInstance, p: Pair) => postForm(app, "/appcode/get_user_data_for_update.php", { email: p.me.email, phone: p.me.phone }, p.myCookie);
const poll = async (app: FastifyInstance, p: Pair) =>
  (await postForm(app, "/appcode/get_student_message.php", { senderphone: p.me.email, reciverphone: p.him.email }, p.myCookie)).json();

describe("a write through one server is seen through the other on the very next read", () => {
  // In each case `read` runs on the second server and `write` on the first; `after` checks what
  // the second server answers once the write is done.
  const cases: Array<{
    name: string;
    read: (app: FastifyInstance, p: Pair) => Promise<unknown>;
    write: (app: FastifyInstance, p: Pair) => Promise<LightMyRequestResponse>;
    after: (seen: unknown, p: Pair) => void;
  }> = [
    {
      name: "sign-out",
      // Reads the status code rather than the body, because a signed-out session shows as 401.
      read: async (app, p) => (await ownRecord(app, p)).statusCode,
      write: (app, p) => app.inject({ method: "POST", url: `${app.settings.basePath}/appcode/logout.php`, headers: { cookie: p.myCookie } }),
      after: (seen) => expect(seen).toBe(401),
    },
    {
      name: "block",
      read: homeIds,
      // He does the blocking and she does the reading, so the case also shows that a block hides
      // the blocker from the blocked member.
      write: (app, p) => postForm(app, "/appcode/un_blockuser.php", { sd: p.him.email, rs: p.me.email }, p.hisCookie),
      after: (seen) => expect(seen).toEqual([]),
    },
    {
      name: "plan",
      read: async (app, p) => (await ownRecord(app, p)).json().all_users[0].plan_exp_date,
      // She is added without a plan date, so finding any date in that shape shows that the payment
      // reached the other server.
      write: async (app, p) => (await payForPlan(app, { email: p.me.email, cookie: p.myCookie }, "P")).reply,
      after: (seen) => expect(seen).toMatch(/^\d{4}-\d{2}-\d{2}$/),
    },
    {
      name: "profile change",
      read: async (app, p) => (await postForm(app, "/appcode/fetch_privacy_settings.php", { email: p.me.email }, p.myCookie)).json().data.share_phone,
      write: (app, p) => postForm(app, "/appcode/submit_privacy_settings.php", { sharePhone: "0", email: p.me.email }, p.myCookie),
      after: (seen) => expect(seen).toBe(0),
    },
    {
      name: "account deletion",
      read: homeIds,
      // Sent with his cookie, so it is his account that goes and her list that empties.
      write: (app, p) => app.inject({ method: "POST", url: `${app.settings.basePath}/appcode/delete_account.php`, headers: { cookie: p.hisCookie } }),
      after: (seen) => expect(seen).toEqual([]),
    },
    {
      name: "message",
      // The answer may carry no data when there are no messages, which counts here as an empty
      // list.
      read: async (app, p) => (await poll(app, p)).data?.map((m: { message: string }) => m.message) ?? [],
      write: (app, p) => postForm(app, "/appcode/user_send_message.php", { message: "Namaste", senderphone: p.him.email, reciverphone: p.me.email }, p.hisCookie),
      after: (seen) => expect(seen).toEqual(["Namaste"]),
    },
    {
      name: "message, to a poll by difference",
      // The same message, read by a request that sends `since`. There is no fallback here, so this
      // answer must hold a data array even before a message exists.
      read: async (app, p) =>
        (await postForm(app, "/appcode/get_student_message.php", { senderphone: p.me.email, reciverphone: p.him.email, since: "0.0.0.0" }, p.myCookie))
          .json()
          .data.map((m: { message: string }) => m.message),
      write: (app, p) => postForm(app, "/appcode/user_send_message.php", { message: "Namaste", senderphone: p.him.email, reciverphone: p.me.email }, p.hisCookie),
      after: (seen) => expect(seen).toEqual(["Namaste"]),
    },
  ];

  it.each(cases)("$name", async ({ read, write, after }) => {
    const p = await pair();
    const before = await read(other, p);
    // Equal answers before the write also show that the read is steady, so a later difference
    // comes from the write.
    expect(await read(other, p)).toEqual(before); // now remembered by the other server
    // The write has to succeed first; a refused one would leave the old answer in place and blur
    // what the last check means.
    expect((await write(t.app, p)).statusCode).toBe(200);
    after(await read(other, p), p);
  });

  it("a deleted member's session ends everywhere: a write through the other server is refused, not failed", async () => {
    const p = await pair();
    // Uses the session on the second server while it is still valid, so that server has already
    // accepted this cookie before the account is deleted elsewhere.
    expect((await ownRecord(other, p)).statusCode).toBe(200);
    await t.app.inject({ method: "POST", url: `${t.app.settings.basePath}/appcode/delete_account.php`, headers: { cookie: p.myCookie } });
    const res = await postForm(other, "/appcode/user_send_message.php", { message: "hi", senderphone: p.me.email, reciverphone: p.him.email }, p.myCookie);
    // 401 means the session was turned away at the door; a 500 would mean the write was attempted
    // for a member who no longer exists.
    expect(res.statusCode).toBe(401);
  });
});

it("the plan-ending sweep run by both servers at once tells each member once", async () => {
  const now = new Date();
  // Two days ahead as a UTC date: 2 × 86,400,000 ms is 48 hours, so a sweep on 10 March looks at
  // plans ending on 12 March.
  const soon = utcToday(new Date(now.getTime() + 2 * 86_400_000));
  const ending = [];
  for (let i = 0; i < 4; i++) ending.push((await addMember(t.app, { saving_total_count: 5, plan_exp_date: soon })).id);
  // Four overlapping sweeps, two on each server, so they compete within a server as well as
  // between servers.
  const told = await Promise.all(
    [t.app, other, t.app, other].map((app) => warnOfEndingPlans(app.db, app.notifier, utcToday(now), now)),
  );
  // Each sweep returns how many members it told. The split may vary, such as 4+0+0+0 or 1+2+1+0,
  // but the sum must be 4.
  expect(told.reduce((a, b) => a + b)).toBe(4);
  // The stored notices are checked as well as the counts: a member told twice would add a row, and
  // one missed would lack theirs.
  const notices = await t.app.db.selectFrom("notification").select("member_id").where("kind", "=", "plan_ending").execute();
  // The default sort compares numbers as text, so 10 comes before 9. That does no harm, since both
  // lists are sorted the same way.
  expect(notices.map((n) => n.member_id).sort()).toEqual(ending.sort());
});
