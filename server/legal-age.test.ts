/*
 * Pins the age rule and its date helpers with fixed inputs and a fixed clock, so no result depends
 * on the day the tests run. The clock's instant falls on different dates in UTC and in India,
 * which makes the birthday cases fail if the UTC date is used.
 */
import { describe, expect, it } from "vitest";
import { belowLegalAge, birthDate, bornBy } from "./legal-age.ts";

// 10:00 in India on 1 March 2026; 18:30 UTC on 28 February is already 1 March there.
const now = new Date("2026-02-28T18:30:00Z");

describe("the legal age rule", () => {
  it.each<[string, string, number | null, string, boolean]>([
    ["man of 20", "male", 20, "", true],
    ["man of 21", "male", 21, "", false],
    ["woman of 17", "female", 17, "", true],
    ["woman of 18", "female", 18, "", false],
    ["man whose 21st birthday is today in India", "male", null, "2005-03-01", false],
    ["man whose 21st birthday is tomorrow", "male", null, "2005-03-02", true],
    ["woman born on a leap day, 18 by 1 March", "female", null, "2008-02-29", false],
    ["woman born as DD-MM-YYYY a day too late", "female", null, "02-03-2008", true],
    ["man of 30 whose date of birth says 19", "male", 30, "2007-01-01", true],
    ["time of birth, not a date", "male", null, "10:30 AM", false],
    ["an impossible date", "male", null, "2010-02-30", false],
    ["no gender", "", 16, "", false],
  ])("%s", (_l, gender, age, dob, below) => {
    // Either source is enough for a refusal: the man of 30 born 2007-01-01 is below, as that date
    // is later than 2005-03-01, the bound for 21 years.
    expect(belowLegalAge(gender, age, dob, now)).toBe(below);
  });

  it("reads dates in either order and refuses impossible ones", () => {
    expect([birthDate("2001-7-4"), birthDate("04/07/2001"), birthDate("31-04-2001"), birthDate("2001")]).toEqual(["2001-07-04", "2001-07-04", null, null]);
    // 2028 less 21 is 2007, whose February has 28 days, so day 29 becomes 28.
    expect(bornBy("2028-02-29", 21)).toBe("2007-02-28");
  });
});
