import type { FastifyInstance } from "fastify";
import { addPlan, fetchPlans, fetchReferAmount, fetchUserWallet } from "../../api/membership.ts";
import { handle } from "../http.ts";
import { serviceDay } from "../plan-rule.ts";
import type { Db } from "../store/schema.ts";
import type { Member } from "../store/tables/member.ts";

/** The service's display settings, as app_setting keys. */
export const SETTING = {
  referAmount: "refer_amount",
  promoCode: "plan_promo_code",
  badgeLetter: "plan_badge_letter",
} as const;

/**
 * `months` calendar months after a "YYYY-MM-DD" day, in UTC; a day the target month lacks runs over into
 * the next month (31 January plus 1 month is 3 March, 2 March in a leap year), as on the device.
 */
export function addCalendarMonths(day: string, months: number): string {
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCMonth(d.getUTCMonth() + months);
  return d.toISOString().slice(0, 10);
}

/**
 * The member's plan after buying `plan`. What is still valid carries over: while the current expiry date
 * lies ahead, the remaining balance is kept and the new months start at that date; otherwise the plan
 * starts today with its own contacts.
 */
export function planAfterPurchase(
  current: Pick<Member, "saving_total_count" | "plan_exp_date">,
  plan: { contacts: number; months: number },
  timeZone: string,
  now: Date = new Date(),
): { saving_total_count: number; plan_exp_date: string } {
  const today = serviceDay(timeZone, now);
  const running = /^\d{4}-\d{2}-\d{2}$/.test(current.plan_exp_date) && current.plan_exp_date > today;
  return {
    saving_total_count: plan.contacts + (running ? Math.max(0, current.saving_total_count) : 0),
    plan_exp_date: addCalendarMonths(running ? current.plan_exp_date : today, plan.months),
  };
}

const dayMonthYear = (day: string): string => day.split("-").reverse().join("-");

async function setting(db: Db, key: string): Promise<string | undefined> {
  const row = await db.selectFrom("app_setting").select("value").where("key", "=", key).executeTakeFirst();
  return row?.value;
}

export async function membershipRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  handle(app, fetchPlans, async () => {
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

  handle(app, addPlan, async ({ plan_code }, { member }) => {
    const plan = await db.selectFrom("plan").selectAll().where("code", "=", plan_code.trim()).where("active", "=", 1).executeTakeFirst();
    if (!plan) return { status: "error", message: "This plan is not on offer. Please choose one of the plans shown." };
    // Read and write in one transaction, so two purchases at once both count.
    const next = await db.transaction().execute(async (trx) => {
      const current = await trx
        .selectFrom("member")
        .select(["saving_total_count", "plan_exp_date"])
        .where("id", "=", member.id)
        .executeTakeFirstOrThrow();
      const values = planAfterPurchase(current, plan, app.settings.timeZone, app.now());
      await trx.updateTable("member").set({ ...values, plan_code: plan.code }).where("id", "=", member.id).execute();
      return values;
    });
    return {
      status: "success",
      message: `Your ${plan.name} plan is active until ${dayMonthYear(next.plan_exp_date)}. Contact balance: ${next.saving_total_count}.`,
      plan_code: plan.code,
    };
  });

  handle(app, fetchReferAmount, async () => {
    const amount = Number(await setting(db, SETTING.referAmount));
    return { status: 1, value: Number.isFinite(amount) && amount > 0 ? [{ refer_amount: amount }] : [] };
  });

  handle(app, fetchUserWallet, async ({ email, phone }, { member }) => {
    // A record that names nobody is a stale copy on the device; signing in again renews it.
    if (!email && !phone) return { status: 0, msg: "Please sign in again." };
    return { status: 1, walletDetails: { referral_amount: member.referral_amount } };
  });
}
