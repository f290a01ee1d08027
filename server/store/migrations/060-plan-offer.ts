/*
 * Seeds two plans and three settings into the tables from 002, leaving alone any row whose key is
 * already there, so a price or value set earlier survives.
 */
import type { Kysely } from "kysely";

/** The service's two plans and the plan screen's display values, so every database offers them. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The cast only tells the compiler the columns of these two tables; it changes nothing at run
  // time.
  const k = db as Kysely<{
    plan: { code: string; name: string; price: number; mrp: number; contacts: number; months: number; position: number };
    app_setting: { key: string; value: string };
  }>;
  await k
    .insertInto("plan")
    .values([
      { code: "P", name: "Premium", contacts: 50, months: 3, price: 499, mrp: 999, position: 1 },
      { code: "L", name: "Light", contacts: 10, months: 1, price: 149, mrp: 149, position: 2 },
    ])
    .onConflict((oc) => oc.column("code").doNothing())
    .execute();
  // The value column is text, so even the amount is stored as a string, "100".
  await k
    .insertInto("app_setting")
    .values([
      { key: "refer_amount", value: "100" },
      { key: "plan_promo_code", value: "SANV2026" },
      { key: "plan_badge_letter", value: "S" },
    ])
    .onConflict((oc) => oc.column("key").doNothing())
    .execute();
}
