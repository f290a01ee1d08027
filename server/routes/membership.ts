/*
 * Registers the handlers for the plan list, orders, purchases, payments, the referral amount and
 * the wallet. Plans and settings are read straight from the database, while starting an order,
 * confirming a checkout and listing receipts are handed to app.payments. A purchase takes two
 * calls: createPlanOrder starts the order, then addPlan passes on the order id, payment id and
 * signature for confirmation.
 */
import type { FastifyInstance } from "fastify";
import { addPlan, createPlanOrder, fetchPayments, fetchPlans, fetchReferAmount, fetchUserWallet } from "../../api/membership.ts";
import { handle } from "../http.ts";
export { addCalendarMonths, planAfterPurchase } from "../plan-rule.ts";
import type { Db } from "../store/schema.ts";

/** The service's display settings, as app_setting keys. */
export const SETTING = {
  referAmount: "refer_amount",
  promoCode: "plan_promo_code",
  badgeLetter: "plan_badge_letter",
} as const;

async function setting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom("app_setting").select("value").where("key", "=", key).executeTakeFirst();
  return row?.value;
}

export async function membershipRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  handle(app, fetchPlans, async () => {
    // The promo code and badge belong to the service, not to one plan, so each plan in the answer
    // repeats them. A setting without a row leaves its field out instead of sending null.
    const [plans, promo, badge] = await Promise.all([
      db.selectFrom("plan").selectAll().where("active", "=", 1).orderBy("position").orderBy("code").execute(),
      setting(db, SETTING.promoCode),
      setting(db, SETTING.badgeLetter),
    ]);
    return plans.map((p) => ({
      plan_code: p.code,
      plan_name: p.name,
      price: p.price,
      mrp: p.mrp,
      contacts: p.contacts,
      month: p.months,
      ...(promo !== undefined ? { promo_code: promo } : {}),
      ...(badge !== undefined ? { badge_letter: badge } : {}),
    }));
  });

  handle(app, createPlanOrder, async ({ plan_code }, { member }) => app.payments.startOrder(member, plan_code));

  // A plan comes only from a payment the server verified; what the device says about balance and expiry is ignored.
  handle(app, addPlan, async (f, { member }) =>
    app.payments.confirmCheckout(member, {
      plan_code: f.plan_code,
      order_id: f.razorpay_order_id ?? "",
      payment_id: f.razorpay_payment_id ?? "",
      signature: f.razorpay_signature ?? "",
    }),
  );

  handle(app, fetchPayments, async (_f, { member }) => ({ status: 1, payments: await app.payments.receipts(member.id) }));

  handle(app, fetchReferAmount, async () => {
    // Without a row this is Number(undefined), which is NaN, so the list is empty. A stored "50"
    // gives [{ refer_amount: 50 }], while "0", "-5" and "abc" give the empty list too.
    const amount = Number(await setting(db, SETTING.referAmount));
    return { status: 1, value: Number.isFinite(amount) && amount > 0 ? [{ refer_amount: amount }] : [] };
  });

  handle(app, fetchUserWallet, async ({ email, phone }, { member, say }) => {
    // A record that names nobody is a stale copy on the device; signing in again renews it.
    if (!email && !phone) return { status: 0, msg: say("server.request.signInAgain") };
    return { status: 1, walletDetails: { referral_amount: member.referral_amount } };
  });
}
