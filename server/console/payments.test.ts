/*
 * Runs the payment list and refund endpoints against a test server and an admin set up before each
 * test. The long test follows one payment through purchase, search, refund and a refused second
 * refund, and its steps depend on each other. It then reads the audit log and the member record to
 * confirm that both tell the same story.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memberRecord, paymentList, paymentRefund } from "../../api/console.ts";
import { addMember, payForPlan, sessionCookie, testServer, type TestServer } from "../test-helpers.ts";
import { addStaff, auditRows, callConsole } from "./console-test-kit.ts";

let t: TestServer;
let admin: Awaited<ReturnType<typeof addStaff>>;
beforeEach(async () => {
  t = await testServer();
  admin = await addStaff(t.app, "admin");
});
afterEach(() => t.close());

/**
 * The member's contact balance: 10 after buying plan L, 0 once the refund has withdrawn them.
 */
const contacts = async (id: number) => (await t.app.db.selectFrom("member").select("saving_total_count").where("id", "=", id).executeTakeFirstOrThrow()).saving_total_count;

describe("payments in the console", () => {
  it("finds a payment and refunds it once through the test gateway, withdrawing the plan's contacts", async () => {
    const m = await addMember(t.app);
    const cookie = await sessionCookie(t.app, m.id);
    const { paid } = await payForPlan(t.app, { email: m.email, cookie }, "L");
    await addMember(t.app);
    expect(await contacts(m.id)).toBe(10);

    // Phone, gateway payment id and username each lead to the same payment; the upper-case
    // username shows that its case is ignored.
    for (const q of [m.phone, paid.razorpay_payment_id, m.username.toUpperCase()]) {
      const found = (await callConsole(t.app, paymentList, { q }, admin.cookie)).json().payments;
      expect(found.map((p: { member: { id: number } }) => p.member.id), q).toEqual([m.id]);
    }
    const [payment] = (await callConsole(t.app, paymentList, { q: m.phone }, admin.cookie)).json().payments;
    expect(payment).toMatchObject({ status: "paid", amount_paise: 14900, plan_code: "L", gateway: "test" });

    // A reason of only spaces is trimmed to nothing and refused before any refund is tried. It is
    // also the first "refused" in the log checked below.
    expect((await callConsole(t.app, paymentRefund, { id: payment.id, reason: " " }, admin.cookie)).statusCode).toBe(400);
    const refunded = await callConsole(t.app, paymentRefund, { id: payment.id, reason: "Paid twice by mistake" }, admin.cookie);
    expect(refunded.statusCode, refunded.body).toBe(200);
    expect(refunded.json()).toEqual({ refund_id: expect.any(String), contacts_withdrawn: 10 });
    expect(await contacts(m.id)).toBe(0);

    // A refunded payment is refused a second refund, on record, with nothing changed.
    const again = await callConsole(t.app, paymentRefund, { id: payment.id, reason: "again" }, admin.cookie);
    expect(again.statusCode).toBe(400);
    // The refund id must still be the first one, which shows that the second attempt did not
    // replace it.
    const row = await t.app.db.selectFrom("payment").select(["status", "refund_id"]).where("id", "=", payment.id).executeTakeFirstOrThrow();
    expect(row).toEqual({ status: "refunded", refund_id: refunded.json().refund_id });
    const log = (await auditRows(t.app)).filter((r) => r.action === "payment-refund");
    // In order: the blank reason, the refund that went through, the second attempt. `log[1]` is
    // therefore the successful one, whose `after_value` is JSON text.
    expect(log.map((r) => r.outcome)).toEqual(["refused", "ok", "refused"]);
    expect(JSON.parse(log[1]!.after_value!)).toMatchObject({ status: "refunded", reason: "Paid twice by mistake", contacts_withdrawn: 10 });

    // A refunded payment stays in the member's record, since the record keeps paid, refunding and
    // refunded ones.
    const rec = (await callConsole(t.app, memberRecord, { id: m.id }, admin.cookie)).json();
    expect(rec.payments).toEqual([expect.objectContaining({ id: payment.id, status: "refunded" })]);
  });

  it("refuses to refund a payment that does not exist", async () => {
    // The reason is valid here, so the 404 comes from the payment lookup, before the refund
    // service is called.
    expect((await callConsole(t.app, paymentRefund, { id: 424242, reason: "x" }, admin.cookie)).statusCode).toBe(404);
  });
});
