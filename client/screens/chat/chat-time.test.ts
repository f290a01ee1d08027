/*
 * Checks how a message day and time read in Hindi, with text that does not parse handed back
 * untouched, and that English returns both exactly as written.
 */
import { describe, expect, it } from "vitest";
import { dayLabel, timeLabel } from "./chat-time.ts";

const newYear = new Date(2027, 0, 1, 9, 0);

describe("message days and times in Hindi", () => {
  it.each([
    ["January, 1 2027", "आज"],
    // Yesterday across a year's end.
    ["December, 31 2026", "कल"],
    ["December, 30 2026", "30 दिसंबर 2026"],
    ["Smarch, 1 2026", "Smarch, 1 2026"],
    ["", ""],
  ])("day %j reads %j", (wire, shown) => {
    localStorage.setItem("lang", "hi");
    expect(dayLabel(wire, newYear)).toBe(shown);
  });

  // The hour is turned to 24-hour form first: 12 % 12 gives 0 for AM and 0 + 12 for PM, while
  // "16:05" lacks AM or PM and comes back unchanged.
  it.each([
    ["12:05 AM", "रात 12:05"],
    ["12:05 PM", "दोपहर 12:05"],
    ["9:30 AM", "सुबह 9:30"],
    ["4:05 PM", "शाम 4:05"],
    ["16:05", "16:05"],
  ])("time %j reads %j", (wire, shown) => {
    localStorage.setItem("lang", "hi");
    expect(timeLabel(wire)).toBe(shown);
  });

  it("leaves both as the server wrote them in English", () => {
    expect([dayLabel("January, 1 2027", newYear), timeLabel("12:05 AM")]).toEqual(["January, 1 2027", "12:05 AM"]);
  });
});
