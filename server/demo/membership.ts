import type { SeedContext } from "./seed.ts";
import type { Db } from "../store/schema.ts";
import { SETTING } from "../routes/membership.ts";

/** The two plans on offer, premium first. */
export const DEMO_PLANS = [
  { code: "P", name: "Premium", contacts: 50, months: 3, price: 499, mrp: 999, position: 1 },
  { code: "L", name: "Light", contacts: 10, months: 1, price: 149, mrp: 149, position: 2 },
] as const;

export const DEMO_SETTINGS: Record<string, string> = {
  [SETTING.referAmount]: "100",
  [SETTING.promoCode]: "SANV2026",
  [SETTING.badgeLetter]: "S",
};

/** The plans and the plan screen's display settings; kept apart so tests can offer the plans alone. */
export async function seedPlans(db: Db): Promise<void> {
  await db.insertInto("plan").values([...DEMO_PLANS]).onConflict((oc) => oc.column("code").doNothing()).execute();
  await db
    .insertInto("app_setting")
    .values(Object.entries(DEMO_SETTINGS).map(([key, value]) => ({ key, value })))
    .onConflict((oc) => oc.column("key").doNothing())
    .execute();
}

export async function seedMembership(app: SeedContext): Promise<void> {
  await seedPlans(app.db);
  // A few members have brought friends in already.
  const members = await app.db.selectFrom("member").select("id").orderBy("id").execute();
  for (const [i, m] of members.entries()) {
    if (i % 6 !== 1) continue;
    await app.db.updateTable("member").set({ referral_amount: 100 * (1 + (i % 4)) }).where("id", "=", m.id).execute();
  }
}
