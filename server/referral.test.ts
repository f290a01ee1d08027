/*
 * Follows a referral code over HTTP from registration to the credit its owner gets when the
 * newcomer pays for a plan. Each test has a fresh server with seeded plans, while the newcomer
 * counter runs on through the whole run. The registration helper returns the reply, cookie and
 * email, and the last two let the tests order and pay as that newcomer.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { registerFields } from "../api/account.ts";
import { NOTICE_VERSION } from "../api/legal-texts.ts";
import { seedPlans } from "./demo/membership.ts";
import { addMember, payForPlan, postForm, postMultipart, sessionCookie, testServer, type TestServer } from "./test-helpers.ts";

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
  await seedPlans(t.app.db);
});
afterEach(() => t.close());

let n = 0;
/**
 * The default username raises `n` before the body runs, so the first newcomer gets "newcomer1" and
 * phone 9700000001. A username passed in leaves `n` as it was.
 */
async function registerNewcomer(referralCode: string, username = `newcomer${++n}`) {
  const phone = `97000000${String(n).padStart(2, "0")}`;
  // The code has to be requested first: `t.sms.last(phone)` below reads it from the message this
  // call sends.
  await postForm(t.app, "/appcode/send_otp_for_register.php", { phone, type: "register" });
  const typed: Record<string, string> = { otp: t.sms.last(phone), username, email: `${username}@test.example`, phone, selectedGender: "female", consent_intent: "1", consent_terms: "1", notice_version: NOTICE_VERSION };
  // All the contract's fields are sent, blank where nothing was typed; the interests go as an
  // empty JSON list.
  const fields: Array<[string, string]> = registerFields.map((f) => [f, typed[f] ?? (f === "checkboxes" ? "[]" : "")]);
  const res = await postMultipart(t.app, "/appcode/register2.php", [...fields, ["referral_code", referralCode]]);
  // Keeps the "name=value" part and drops attributes such as Path, as a browser does when it sends
  // a cookie back.
  const cookie = String(res.headers["set-cookie"] ?? "").split(";")[0]!;
  return { reply: res.json() as { status: number; msg?: string }, cookie, email: `${username}@test.example` };
}
const wallet = async (id: number) =>
  (await t.app.db.selectFrom("member").select("referral_amount").where("id", "=", id).executeTakeFirstOrThrow()).referral_amount;

describe("a referral code at registration", () => {
  it.each([
    ["a code that names nobody", "nobody_here", /No member has this referral code/],
    ["the newcomer's own username", "self_code", /your own referral code/],
  ])("refuses %s and creates no account", async (_label, code, msg) => {
    // Both cases register as "self_code", so the second code names the newcomer and the first
    // names no one.
    const { reply } = await registerNewcomer(code, "self_code");
    expect(reply).toMatchObject({ status: 0, msg: expect.stringMatching(msg) });
    // The reply alone would not show whether a row was written before the refusal.
    expect(await t.app.db.selectFrom("member").select("id").where("username", "=", "self_code").executeTakeFirst()).toBeUndefined();
  });

  it("takes a friend's code in any letter case", async () => {
    const friend = await addMember(t.app, { username: "Asha_R" });
    const { reply } = await registerNewcomer("asha_r");
    expect(reply.status).toBe(1);
    // `n` still holds the number that the default username took.
    const row = await t.app.db.selectFrom("member").select("referred_by").where("username", "=", `newcomer${n}`).executeTakeFirstOrThrow();
    expect(row.referred_by).toBe(friend.id);
  });
});

describe("the referral credit", () => {
  it.each([
    ["no code: nobody is credited", false, 1, 0],
    ["a friend's code: the friend gets the amount on offer", true, 1, 100],
    ["a second plan: still credited once", true, 2, 100],
  ])("%s", async (_label, withCode, plans, credited) => {
    const friend = await addMember(t.app);
    const newcomer = await registerNewcomer(withCode ? friend.username : "");
    expect(newcomer.reply.status).toBe(1);
    // With two plans the loop pays twice, and the friend must still have 100, not 200.
    for (let i = 0; i < plans; i++) expect((await payForPlan(t.app, newcomer, "L")).reply.json().status).toBe("success");
    expect(await wallet(friend.id)).toBe(credited);
    // The friend's own session asks, and the endpoint must tell the same amount as the member row.
    const reply = await postForm(t.app, "/appcode/fetch_user_wallet.php", { email: friend.email }, await sessionCookie(t.app, friend.id));
    expect(reply.json()).toEqual({ status: 1, walletDetails: { referral_amount: credited } });
  });

  it("credits nothing for an order that was never paid, and once when the same payment is confirmed again", async () => {
    const friend = await addMember(t.app);
    const newcomer = await registerNewcomer(friend.username);
    // This order is created and left unpaid, so the wallet must still be at 0 afterwards.
    await postForm(t.app, "/appcode/create_plan_order.php", { plan_code: "L", email: newcomer.email }, newcomer.cookie);
    expect(await wallet(friend.id)).toBe(0);
    const { paid } = await payForPlan(t.app, newcomer, "L");
    // `paid` carries the details of the payment just made, so this confirms the same one again.
    // The wallet must stay at 100 with a single credit row.
    await postForm(t.app, "/appcode/add_plan.php", { plan_code: "L", email: newcomer.email, ...paid }, newcomer.cookie);
    expect(await wallet(friend.id)).toBe(100);
    expect(await t.app.db.selectFrom("referral_credit").selectAll().execute()).toHaveLength(1);
  });
});
