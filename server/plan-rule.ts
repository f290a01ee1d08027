import type { Member } from "./store/tables/member.ts";

/** Today's calendar date in UTC, "YYYY-MM-DD": the date the active-plan rule compares with. */
export const utcToday = (now: Date = new Date()): string => now.toISOString().slice(0, 10);

/**
 * An active plan: a contact balance above 0 and an expiry date later than today (UTC); an expiry date of
 * today counts as ended.
 */
export function hasActivePlan(m: Pick<Member, "saving_total_count" | "plan_exp_date">, now: Date = new Date()): boolean {
  return m.saving_total_count > 0 && /^\d{4}-\d{2}-\d{2}$/.test(m.plan_exp_date) && m.plan_exp_date > utcToday(now);
}
