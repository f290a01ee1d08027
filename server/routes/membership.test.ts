/*
 * Tests the plan list, plan purchase, plan expiry, the referral amount and the wallet, mostly
 * through HTTP requests to a new test server per test. A purchase runs in three steps: create an
 * order, pay it at the test gateway, then post the payment fields to add_plan.php, after which
 * planOf reads the member row to see what was really stored. Dates depend on a faked clock that
 * starts on 31 January 2027 and is moved by the time zone tests. The date arithmetic is also
 * tested directly, without a server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addMember, BASE, payForPlan, postForm, sessionCookie, testServer, type TestServer } from "../test-helpers.ts";
import { seedPlans } from "../demo/membership.ts";
import { addCalendarMonths, planAfterPurchase } from "./membership.ts";
import type { TestGateway } from "../payments/test-gateway.ts";

let t: TestServer;

beforeEach(async () => {
  // Only the clock is fake: the database and the server run as usual.
  vi.useFakeTimers({ toFake: ["Date"] });
  // The last day of January makes month overflow visible, as 31 February does not exist. The time
  // is set before the server starts, so nothing it creates carries the real date.
  vi.setSystemTime(new Date("2027-01-31T10:00:00Z"));
  t = await testServer();
});
afterEach(async () => {
  // The server closes while the fake date is still in place; only then does the real clock return
  // for the next test.
  await t.close();
  vi.useRealTimers();
});

/**
 * Reads the row straight from the database, so a test does not rely on what a reply claims. A
 * missing member throws instead of giving undefined.
 */
const planOf = (id: number) =>
  t.app.db.selectFrom("member").select(["plan_code", "saving_total_count", "plan_exp_date"]).where("id", "=", id).executeTakeFirstOrThrow();

/**
 * Returns the member's fields together with a cookie, the shape that payForPlan and unlocked are
 * given below.
 */
async function signedInMember(fields: Parameters<typeof addMember>[1] = {}) {
  const m = await addMember(t.app, fields);
  return { ...m, cookie: await sessionCookie(t.app, m.id) };
}

describe("the plans on offer", () => {
  it("lists the plans from the database with the screen's promo code and badge letter", async () => {
    await seedPlans(t.app.db);
    const res = await t.app.inject({ method: "GET", url: `${BASE}/appcode/fetch_plans.php` });
    expect(res.statusCode).toBe(200);
    // The comparison is exact: Premium must come before Light, and an added or missing field fails
    // the test.
    expect(res.json()).toEqual([
      { plan_code: "P", plan_name: "Premium", price: 499, mrp: 999, contacts: 50, month: 3, promo_code: "SANV2026", badge_letter: "S" },
      { plan_code: "L", plan_name: "Light", price: 149, mrp: 149, contacts: 10, month: 1, promo_code: "SANV2026", badge_letter: "S" },
    ]);
  });

  it("answers an empty list when nothing is on offer", async () => {
    await t.app.db.deleteFrom("plan").execute();
    const res = await t.app.inject({ method: "GET", url: `${BASE}/appcode/fetch_plans.php` });
    expect(res.json()).toEqual([]);
  });
});

describe("recording a plan", () => {
  // Outer hooks run before inner ones, so the server in t already exists when the plans are
  // seeded.
  beforeEach(() => seedPlans(t.app.db));

  it("requires a session", async () => {
    const m = await addMember(t.app);
    const res = await postForm(t.app, "/appcode/add_plan.php", { plan_code: "P", email: m.email });
    expect(res.statusCode).toBe(401);
    // These are the values of a member without a plan: an empty code, no contacts and an empty
    // expiry string rather than null.
    expect(await planOf(m.id)).toEqual({ plan_code: "", saving_total_count: 0, plan_exp_date: "" });
  });

  it.each(["/appcode/create_plan_order.php", "/appcode/fetch_payments.php"])("requires a session: %s", async (path) => {
    const m = await addMember(t.app);
    const res = await postForm(t.app, path, { plan_code: "L", email: m.email });
    expect(res.statusCode).toBe(401);
    expect(await t.app.db.selectFrom("payment").select("id").execute()).toEqual([]);
  });

  it("lists only the session member's own payments, and refuses a request naming another", async () => {
    const m = await signedInMember();
    const other = await signedInMember();
    // The other member's payment makes the empty list below meaningful: a payment exists, but it
    // is not this member's.
    await payForPlan(t.app, other, "P");
    expect((await postForm(t.app, "/appcode/fetch_payments.php", { email: m.email }, m.cookie)).json()).toEqual({ status: 1, payments: [] });
    expect((await postForm(t.app, "/appcode/fetch_payments.php", { email: other.email }, m.cookie)).statusCode).toBe(403);
  });

  it("takes the balance and the expiry date from the plan, not from the request", async () => {
    const m = await signedInMember();
    const order = await postForm(t.app, "/appcode/create_plan_order.php", { plan_code: "L", email: m.email }, m.cookie);
    // The gateway result is split so that kind is dropped and only the remaining fields are posted
    // as proof of payment.
    const { kind: _kind, ...paid } = (t.app.payments.gateway as TestGateway).pay(order.json().order_id, "pay");
    // The request asks for 99999 contacts and an expiry in 2099, and both must be ignored. The
    // upper-case email must still match the session member.
    const res = await postForm(
      t.app,
      "/appcode/add_plan.php",
      { plan_code: "L", saving_total_count: "99999", plan_exp_date: "2099-12-31", email: m.email.toUpperCase(), ...paid },
      m.cookie,
    );
    expect(res.json()).toEqual({ status: "success", message: "Your Light plan is active until 03-03-2027. Contact balance: 10.", plan_code: "L" });
    // One month from 31 January is 31 February, which runs over into 3 March in a 28-day February.
    // The reply shows this date day first, while the row keeps year first.
    expect(await planOf(m.id)).toEqual({ plan_code: "L", saving_total_count: 10, plan_exp_date: "2027-03-03" });
  });

  it.each([
    ["an order for an unknown plan code", "/appcode/create_plan_order.php", { plan_code: "X" }, 200, /not on offer/],
    ["a plan without a payment", "/appcode/add_plan.php", { plan_code: "P" }, 200, /pay for the plan first/],
    ["another member's e-mail", "/appcode/add_plan.php", { plan_code: "P", email: "someone.else@test.example" }, 403, null],
    ["an order naming another member's e-mail", "/appcode/create_plan_order.php", { plan_code: "P", email: "someone.else@test.example" }, 403, null],
    ["an overlong plan code", "/appcode/add_plan.php", { plan_code: "P".repeat(11) }, 400, null],
  ])("refuses %s and leaves the stored plan as it was", async (_label, path, fields, code, message) => {
    // The member starts with a running plan, so a refusal that cleared or partly changed the row
    // would show up in the last check.
    const m = await signedInMember({ plan_code: "L", saving_total_count: 4, plan_exp_date: "2027-02-10" });
    const res = await postForm(t.app, path, fields, m.cookie);
    expect(res.statusCode).toBe(code);
    // Refusals by the plan logic come as 200 with status "error" and a message; the 403 and 400
    // replies carry msg instead.
    if (message) expect(res.json()).toMatchObject({ status: "error", message: expect.stringMatching(message) });
    else expect(res.json().msg).toBeTruthy();
    expect(await planOf(m.id)).toEqual({ plan_code: "L", saving_total_count: 4, plan_exp_date: "2027-02-10" });
  });

  it("takes no order for a plan taken off offer, but a paid order for it still counts", async () => {
    const m = await signedInMember();
    const before = await postForm(t.app, "/appcode/create_plan_order.php", { plan_code: "L", email: m.email }, m.cookie);
    // The first order is made before the plan goes off offer. Only new orders are blocked
    // afterwards, so a member who is about to pay does not lose the plan.
    await t.app.db.updateTable("plan").set({ active: 0 }).where("code", "=", "L").execute();
    const res = await postForm(t.app, "/appcode/create_plan_order.php", { plan_code: "L", email: m.email }, m.cookie);
    expect(res.json()).toMatchObject({ status: "error", message: expect.stringMatching(/not on offer/) });
    const { kind: _kind, ...paid } = (t.app.payments.gateway as TestGateway).pay(before.json().order_id, "pay");
    const reply = await postForm(t.app, "/appcode/add_plan.php", { plan_code: "L", email: m.email, ...paid }, m.cookie);
    expect(reply.json()).toMatchObject({ status: "success", plan_code: "L" });
  });

  it("keeps what is left of a running plan: its balance and its days", async () => {
    const m = await signedInMember({ plan_code: "P", saving_total_count: 7, plan_exp_date: "2027-04-30" });
    await payForPlan(t.app, m, "L");
    // The 7 contacts left and the 10 of Light make 17, and the month is counted from 30 April, not
    // from today. The code changes to the plan just bought.
    expect(await planOf(m.id)).toEqual({ plan_code: "L", saving_total_count: 17, plan_exp_date: "2027-05-30" });
  });

  it("starts an ended plan afresh from today", async () => {
    // An expiry date of today has ended.
    const m = await signedInMember({ plan_code: "L", saving_total_count: 6, plan_exp_date: "2027-01-31" });
    await payForPlan(t.app, m, "P");
    // The 6 old contacts are dropped, leaving Premium's 50. Three months from 31 January is 31
    // April, which runs over into 1 May.
    expect(await planOf(m.id)).toEqual({ plan_code: "P", saving_total_count: 50, plan_exp_date: "2027-05-01" });
  });
});

describe("plan dates in the service's time zone (India)", () => {
  beforeEach(() => seedPlans(t.app.db));
  // Turns an Indian wall-clock time into an instant: 00:05 on 1 April becomes 18:35 UTC on 31
  // March.
  const ist = (local: string) => new Date(`${local}+05:30`);
  // Locked details come back with an empty caste, so the member being looked at must have one
  // stored; otherwise open and locked would look the same.
  const unlocked = async (viewer: { email: string; phone: string; cookie: string }, otherId: number) =>
    (await postForm(t.app, "/appcode/fetch_product_details.php", { code: String(otherId), email: viewer.email, phone: viewer.phone }, viewer.cookie)).json()
      .all_users[0].caste !== "";

  it.each([
    // 00:05 India time is still the day before in UTC: the plan must start on the Indian day.
    ["2027-02-28T23:55", "2027-03-28"],
    ["2027-03-01T00:05", "2027-04-01"],
    ["2027-03-01T10:30", "2027-04-01"],
  ])("a Light plan bought at %s runs until %s", async (at, expiry) => {
    // The clock moves before the purchase, because the start day is taken from the time of buying.
    vi.setSystemTime(ist(at));
    const m = await signedInMember();
    await payForPlan(t.app, m, "L");
    expect((await planOf(m.id)).plan_exp_date).toBe(expiry);
  });

  it.each([
    ["2027-03-31T23:55", true],
    // 18:35 UTC on 31 March: a UTC day would keep the plan open until 05:30.
    ["2027-04-01T00:05", false],
    ["2027-04-01T10:30", false],
  ])("a plan expiring on 1 April, looked at %s, unlocks details: %s", async (at, open) => {
    const other = await addMember(t.app, { caste: "Jat" });
    // The stored expiry is the first day without the plan: five minutes before that midnight in
    // India details are open, five minutes after it they are closed. The 5 contacts left do not
    // keep it open.
    const m = await signedInMember({ plan_code: "L", saving_total_count: 5, plan_exp_date: "2027-04-01" });
    vi.setSystemTime(ist(at));
    expect(await unlocked(m, other.id)).toBe(open);
  });

  it("a home list remembered before midnight is not shown after it, when the plan ended there", async () => {
    const him = await addMember(t.app, { gender: "male", looking_for: "female", profile_pic: "profile-him-1.jpg" });
    // With this setting the photo is shown clearly only to a viewer whose plan is running, so the
    // picture name reveals how the server judged the plan.
    await t.app.db.insertInto("member_privacy").values({ member_id: him.id, photo_privacy: "plan", hidden: 0, updated_at: "2027-01-01" }).execute();
    const m = await signedInMember({ plan_code: "L", saving_total_count: 5, plan_exp_date: "2027-04-01" });
    const picture = async () =>
      (await postForm(t.app, "/appcode/fetch_home_special_categories_and_products.php", { email: m.email, phone: m.phone }, m.cookie)).json().all_users[0]
        .profile_pic;
    vi.setSystemTime(ist("2027-03-31T23:55"));
    // This first request must come before the clock moves, as it gives the server a list it could
    // wrongly reuse ten minutes later.
    expect(await picture()).toBe("profile-him-1.jpg");
    vi.setSystemTime(ist("2027-04-01T00:05"));
    expect(await picture()).toBe("blurred-profile-him-1.jpg");
  });
});

describe("calendar months in UTC", () => {
  // The day number is kept and any excess spills into the next month instead of stopping at the
  // month's end. 31 January plus one month is therefore 3 March in 2027, but 2 March in the leap
  // year 2028.
  it.each([
    ["2027-01-31", 1, "2027-03-03"],
    ["2028-01-31", 1, "2028-03-02"],
    ["2026-11-30", 3, "2027-03-02"],
    ["2027-11-30", 3, "2028-03-01"],
    ["2027-06-15", 1, "2027-07-15"],
    ["2027-12-31", 1, "2028-01-31"],
  ])("%s plus %i months is %s", (day, months, expected) => {
    expect(addCalendarMonths(day, months)).toBe(expected);
  });

  it("counts from the current expiry only while it lies ahead", () => {
    // Half an hour before midnight in UTC it is already 2 March in India, so the zone passed to
    // planAfterPurchase decides which day is today.
    const now = new Date("2027-03-01T23:30:00Z");
    const plan = { contacts: 10, months: 1 };
    expect(planAfterPurchase({ saving_total_count: 3, plan_exp_date: "2027-03-02" }, plan, "UTC", now)).toEqual({ saving_total_count: 13, plan_exp_date: "2027-04-02" });
    // An expiry equal to today counts as ended: the 3 contacts are lost and the month starts on 1
    // March. One day later, as above, they are kept and 10 becomes 13.
    expect(planAfterPurchase({ saving_total_count: 3, plan_exp_date: "2027-03-01" }, plan, "UTC", now)).toEqual({ saving_total_count: 10, plan_exp_date: "2027-04-01" });
    expect(planAfterPurchase({ saving_total_count: 0, plan_exp_date: "" }, plan, "UTC", now)).toEqual({ saving_total_count: 10, plan_exp_date: "2027-04-01" });
  });
});

describe("the referral amount on offer", () => {
  it("answers the service's amount as the first item of value", async () => {
    await seedPlans(t.app.db);
    const res = await t.app.inject({ method: "POST", url: `${BASE}/appcode/fetch_refer_amount.php` });
    expect(res.json()).toEqual({ status: 1, value: [{ refer_amount: 100 }] });
  });

  it("answers no item when the service offers none", async () => {
    // Without the setting the list must be empty, not hold an item with a zero or missing amount.
    await t.app.db.deleteFrom("app_setting").where("key", "=", "refer_amount").execute();
    const res = await t.app.inject({ method: "POST", url: `${BASE}/appcode/fetch_refer_amount.php` });
    expect(res.json()).toEqual({ status: 1, value: [] });
  });
});

describe("the member's wallet", () => {
  it("requires a session", async () => {
    const m = await addMember(t.app);
    const res = await postForm(t.app, "/appcode/fetch_user_wallet.php", { email: m.email, phone: m.phone });
    expect(res.statusCode).toBe(401);
  });

  it.each([
    ["a member who has earned nothing yet", 0],
    ["a member who brought friends in", 300],
  ])("answers what %s has earned", async (_label, earned) => {
    const m = await signedInMember({ referral_amount: earned });
    // The whole member record is posted, including a key the server does not know. Extra fields
    // must neither cause a refusal nor appear in the reply.
    const record = { username: m.username, name: "Asha", email: m.email, phone: m.phone, status: "A", plan_code: "", unknown_key: "x" };
    const res = await postForm(t.app, "/appcode/fetch_user_wallet.php", record, m.cookie);
    expect(res.json()).toEqual({ status: 1, walletDetails: { referral_amount: earned } });
  });

  it("refuses a record that names another member", async () => {
    const m = await signedInMember({ referral_amount: 300 });
    const other = await addMember(t.app);
    // The email is the member's own and only the phone is foreign, so one matching field is not
    // enough.
    const res = await postForm(t.app, "/appcode/fetch_user_wallet.php", { email: m.email, phone: other.phone }, m.cookie);
    expect(res.statusCode).toBe(403);
  });

  it("asks for a new sign-in when the record names nobody", async () => {
    const m = await signedInMember();
    // A username alone does not count as naming a member, even with a valid cookie. The answer is
    // status 0 rather than the 403 given for a foreign record.
    const res = await postForm(t.app, "/appcode/fetch_user_wallet.php", { username: m.username }, m.cookie);
    expect(res.json()).toMatchObject({ status: 0 });
  });
});
