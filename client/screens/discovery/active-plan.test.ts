/*
 * Checks the active-plan rule over balances and expiry dates at two instants that share the UTC
 * date 2026-03-10 but fall on different days in the zone set here. A rule that read the local date
 * would fail at the second instant.
 */
import { afterAll, afterEach, describe, expect, it, vi } from "vitest";
import { hasActivePlan } from "./active-plan.ts";

// A zone east of UTC, so local midnight comes before UTC midnight.
const zone = process.env.TZ;
process.env.TZ = "Asia/Kolkata";
afterAll(() => {
  process.env.TZ = zone;
});
afterEach(() => vi.useRealTimers());

// 18:45 UTC on 10 March is 00:15 on 11 March in Kolkata: the UTC date is still the 10th.
const moments = [
  ["midday UTC", "2026-03-10T12:00:00Z"],
  ["just after midnight in Kolkata", "2026-03-10T18:45:00Z"],
] as const;

describe("the active-plan rule", () => {
  // Guards the cases below: if the zone setting had no effect, local and UTC dates would agree and
  // the midnight cases would prove nothing.
  it("runs in a zone east of UTC", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(moments[1][1]));
    expect(new Date().getDate()).toBe(11);
  });

  describe.each(moments)("at %s", (_label, instant) => {
    it.each([
      ["", "2026-03-09", false],
      ["", "2026-03-10", false],
      ["", "2026-03-11", false],
      ["0", "2026-03-09", false],
      ["0", "2026-03-10", false],
      ["0", "2026-03-11", false],
      ["0", "2027-03-11", false],
      ["10", "2026-03-09", false],
      ["10", "2026-03-10", false],
      ["10", "2026-03-11", true],
      ["10", "", false],
    ])("balance %j with expiry %j: %s", (balance, expiry, active) => {
      // The rule is called without `now`, so its default `new Date()` must read the faked clock.
      // For "2026-03-11" the comparison is then with "2026-03-10" at both instants, which makes it
      // active.
      vi.useFakeTimers();
      vi.setSystemTime(new Date(instant));
      expect(hasActivePlan({ saving_total_count: balance, plan_exp_date: expiry })).toBe(active);
    });
  });

  it.each([
    ["no record", undefined],
    ["no balance", { plan_exp_date: "2099-01-01" }],
    ["no expiry", { saving_total_count: "10" }],
    ["a null balance", { saving_total_count: null, plan_exp_date: "2099-01-01" }],
  ])("counts %s as no active plan", (_l, record) => {
    expect(hasActivePlan(record)).toBe(false);
  });
});
