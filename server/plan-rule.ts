import type { Member } from "./store/tables/member.ts";

/** The calendar day in the service's time zone, "YYYY-MM-DD": plan dates and daily counts follow it. */
export function serviceDay(timeZone: string, now: Date = new Date()): string {
  let day = dayFormats.get(timeZone);
  if (!day) {
    day = new Intl.DateTimeFormat("en-CA", { timeZone, year: "numeric", month: "2-digit", day: "2-digit" });
    dayFormats.set(timeZone, day);
  }
  return day.format(now);
}
// One per zone: building a formatter costs more than a list's query. The service runs in one or two zones.
const dayFormats = new Map<string, Intl.DateTimeFormat>();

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
