/*
 * Checks the wording and late flags of promiseState against a fixed asking time and a supplied
 * present, so the results don't depend on the clock. Each table row gives a query, its age in
 * hours and the expected phrases, in the order asked, acknowledged, settled. The last test changes
 * the limits themselves.
 */
import { describe, expect, it } from "vitest";
import { promiseState } from "./support.ts";

const asked = "2026-12-20T10:00:00Z";
/**
 * Counts from the asking time, so at(72) is exactly three days later.
 */
const at = (hours: number) => new Date(Date.parse(asked) + hours * 3_600_000);
const reply = (hours: number) => [{ text: "ok", created_at: at(hours).toISOString(), staff_email: "s@x" }];

describe("a query against the grievance promise", () => {
  // The texts also pin how spans round. At 36 hours, 36 - 24 leaves 12 h overdue, and 15 - 1.5
  // leaves 13.5 days, printed as 14. An age of 36 hours stays in hours while 48 reads as 2 days.
  it.each<[string, { settled_at: string | null; replies: ReturnType<typeof reply> }, number, string[], boolean[]]>([
    ["fresh", { settled_at: null, replies: [] }, 3, ["Asked 3 h ago", "Acknowledge within 21 h", "Settle within 15 days"], [false, false, false]],
    ["unanswered for a day and a half", { settled_at: null, replies: [] }, 36, ["Asked 36 h ago", "Acknowledgement overdue by 12 h", "Settle within 14 days"], [false, true, false]],
    ["answered in time, still open", { settled_at: null, replies: reply(5) }, 48, ["Asked 2 days ago", "Acknowledged after 5 h", "Settle within 13 days"], [false, false, false]],
    ["answered late", { settled_at: null, replies: reply(30) }, 31, ["Asked 31 h ago", "Acknowledged after 30 h", "Settle within 14 days"], [false, true, false]],
    ["open past fifteen days", { settled_at: null, replies: reply(2) }, 17 * 24, ["Asked 17 days ago", "Acknowledged after 2 h", "Settlement overdue by 2 days"], [false, false, true]],
    ["settled in time", { settled_at: at(72).toISOString(), replies: reply(2) }, 20 * 24, ["Asked 20 days ago", "Acknowledged after 2 h", "Settled after 3 days"], [false, false, false]],
  ])("%s", (_label, item, now, texts, late) => {
    const state = promiseState({ created_at: asked, ...item }, at(now), { acknowledge_hours: 24, settle_days: 15 });
    expect(state.map((s) => s.text)).toEqual(texts);
    expect(state.map((s) => s.late)).toEqual(late);
  });

  it("follows the promise the service is set to give", () => {
    // With a limit of 8 hours, 10 - 8 gives 2 h overdue; the 24 of the table above would still
    // leave time, so a hard-coded limit fails here.
    const state = promiseState({ created_at: asked, settled_at: null, replies: [] }, at(10), { acknowledge_hours: 8, settle_days: 3 });
    expect(state.map((s) => s.text)).toEqual(["Asked 10 h ago", "Acknowledgement overdue by 2 h", "Settle within 3 days"]);
  });
});
