/** Today's calendar date in UTC, "YYYY-MM-DD", whatever the device's time zone. */
export const utcDate = (now: Date = new Date()): string => now.toISOString().slice(0, 10);

const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));

/**
 * The active-plan rule, the same as the server's: a contact balance that is there and neither "" nor "0",
 * and an expiry date later than today's UTC date, compared as "YYYY-MM-DD" texts; a plan ending today has ended.
 */
export function hasActivePlan(
  record: { saving_total_count?: unknown; plan_exp_date?: unknown } | null | undefined,
  now: Date = new Date(),
): boolean {
  const balance = text(record?.saving_total_count);
  const expiry = text(record?.plan_exp_date);
  if (balance === null || balance === "" || balance === "0") return false;
  if (expiry === null || expiry === "") return false;
  return expiry > utcDate(now);
}
