import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { chooseLight, choosePremium, discountFigure } from "./plan-offer.ts";

// A device east of UTC (UTC+5:30), where a local date and the UTC date differ just after midnight.
const savedTz = process.env.TZ;
beforeAll(() => {
  process.env.TZ = "Asia/Kolkata";
});
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});
afterEach(() => vi.useRealTimers());

/** Sets the fake clock to a local wall-clock time. */
function localClock(y: number, month: number, day: number, hh: number, mm: number): void {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(y, month - 1, day, hh, mm));
}

describe("the expiry date of a chosen plan", () => {
  it("runs on the device's local clock east of UTC", () => {
    expect(new Date(2027, 0, 31, 0, 10).toISOString()).toBe("2027-01-30T18:40:00.000Z");
  });

  it.each([
    ["light", 2027, 1, 31, 12, 0, "2027-03-03"],
    ["light", 2028, 1, 31, 12, 0, "2028-03-02"],
    ["premium", 2026, 11, 30, 12, 0, "2027-03-02"],
    ["premium", 2027, 11, 30, 12, 0, "2028-03-01"],
    ["light", 2027, 6, 15, 12, 0, "2027-07-15"],
    // Just after local midnight the UTC date is still the day before.
    ["light", 2027, 1, 31, 0, 10, "2027-03-02"],
    // The months are counted on the local calendar: 1 March locally is still 28 February in UTC.
    ["light", 2027, 3, 1, 0, 10, "2027-03-31"],
    ["premium", 2027, 6, 15, 5, 29, "2027-09-14"],
    ["premium", 2027, 6, 15, 5, 30, "2027-09-15"],
  ] as const)("%s chosen on %i-%i-%i at %i:%i local expires on %s", (plan, y, mo, d, hh, mm, expected) => {
    localClock(y, mo, d, hh, mm);
    const choice = plan === "light" ? chooseLight() : choosePremium();
    expect(choice).toEqual(
      plan === "light"
        ? { plan_code: "L", saving_total_count: "10", plan_exp_date: expected }
        : { plan_code: "P", saving_total_count: "50", plan_exp_date: expected },
    );
  });
});

describe("the discount figure", () => {
  it.each([
    [150, 200, "25"],
    [499, 999, "50"],
    ["499", "999", "50"],
    [149, 149, "0"],
    [1, 3, "66"],
    [100, 0, ""],
    [100, "", ""],
    [100, undefined, ""],
  ])("price %s of list price %s saves %s %%", (price, mrp, expected) => {
    expect(discountFigure(price, mrp)).toBe(expected);
  });
});
