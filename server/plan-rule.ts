import type { Member } from "./store/tables/member.ts";

/** The calendar day in the service's time zone, "YYYY-MM-DD": plan dates and daily counts follow it. */
export function serviceDay(timeZone: string, now: Date = new Date()): string {
  return new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" }).format(now);
}

/** Today's calendar date in UTC, "YYYY-MM-DD": the date the device sends and compares with. */
export const utcToday = (now: Date = new Date()): string => now.toISOString().slice(0, 10);

/**
 * An active plan: a contact balance above 0 and an expiry date later than today in the service's time zone;
 * an expiry date of today counts as ended, so a plan runs to the end of the day before its expiry date.
 */
export function hasActivePlan(
  m: Pick<Member, "saving_total_count" | "plan_exp_date">,
  timeZone: string,
  now: Date = new Date(),
): boolean {
  return m.saving_total_count > 0 && /^\d{4}-\d{2}-\d{2}$/.test(m.plan_exp_date) && m.plan_exp_date > serviceDay(timeZone, now);
}
