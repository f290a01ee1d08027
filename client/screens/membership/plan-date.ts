/**
 * The expiry date of a plan chosen at `now`: `months` calendar months later in the device's local time,
 * where a day the target month lacks runs over into the next month (31 January plus 1 month is 3 March),
 * written as the UTC calendar date of that instant. East of UTC, just after local midnight, that is the
 * day before the local one.
 */
export function planExpiryDate(months: number, now: Date = new Date()): string {
  const d = new Date(now.getTime());
  d.setMonth(d.getMonth() + months);
  return d.toISOString().slice(0, 10);
}
