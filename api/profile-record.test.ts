/*
 * Checks the profile rules in both directions and the key lists that must agree with them. Stored
 * texts are turned into choices, choices are turned back into the texts a form sends, and dates
 * and plan state are formatted from record values. The last block compares the field table with
 * the keys of update, registration and the server's column map, so a key renamed in one of them
 * fails here. The cases share no mutable state and can run in any order.
 */
import { CONSENT_FIELDS } from "./consent.ts";
import { describe, expect, it } from "vitest";
import {
  ageChoice,
  choiceFor,
  chosenInterests,
  chosenMarriageForms,
  dayMonthYear,
  dobChoice,
  fieldOfForm,
  interestsText,
  manglikChoice,
  marriageText,
  placeChoice,
  planState,
  PROFILE_FIELDS,
  UPDATE_FORM_KEYS,
} from "./profile-record.ts";
import { registerFields } from "./account.ts";
import { FORM_TO_COLUMN } from "../server/profile-form.ts";

describe("stored texts back to choices", () => {
  // Each row holds a function, not a result, so the call runs inside its own test and a throw
  // fails that row alone. The expected "" and null differ: "" leaves the prompt showing, null
  // selects nothing. "Cousin Sister" becomes null because no creator matches it, while "Daily"
  // becomes "" because habitChoice replaces null with the prompt.
  it.each([
    ["interests from a JSON array, others ignored", () => chosenInterests('["Singing","Chess","Watching Movies"]'), ["Watching Movies", "Singing"]],
    ["interests from an empty text", () => chosenInterests(""), []],
    ["interests from a text that is not an array", () => chosenInterests('{"Singing":1}'), []],
    ["interests from text that is not JSON", () => chosenInterests("Singing"), []],
    ["marriage forms found in any order", () => chosenMarriageForms("Hindu Religion Marriage,Aadi Dharma Atmayoga"), ["Aadi Dharma Atmayoga", "Hindu Religion Marriage"]],
    ["marriage forms by substring, not split", () => chosenMarriageForms("xBuddhism Marriagey"), ["Buddhism Marriage"]],
    ["marriage forms from nothing", () => chosenMarriageForms(""), []],
    ["creator \"Self\"", () => choiceFor(fieldOfForm("Profile_Created_By"), "Self"), "self"],
    ["creator \"Relative\"", () => choiceFor(fieldOfForm("Profile_Created_By"), "Relative"), "relative"],
    ["creator empty: the prompt", () => choiceFor(fieldOfForm("Profile_Created_By"), ""), ""],
    ["creator unknown: no choice", () => choiceFor(fieldOfForm("Profile_Created_By"), "Cousin Sister"), null],
    ["age 31", () => ageChoice("31"), 31],
    ["age empty", () => ageChoice(""), 18],
    ["age 17", () => ageChoice("17"), 18],
    ["age 101", () => ageChoice("101"), 18],
    ["age 30.5", () => ageChoice("30.5"), 18],
    ["manglik yes", () => manglikChoice("yes"), "yes"],
    ["manglik empty", () => manglikChoice(""), "no"],
    ["manglik Yes in capitals", () => manglikChoice("Yes"), "no"],
    ["smoking unknown keeps the prompt", () => choiceFor(fieldOfForm("Smoking"), "Daily"), ""],
    ["drinking known", () => choiceFor(fieldOfForm("Drinking"), "Very Often"), "Very Often"],
    ["job unknown: no choice", () => choiceFor(fieldOfForm("Job"), "developer"), null],
    ["job empty: the prompt", () => choiceFor(fieldOfForm("Job"), ""), ""],
    ["food by value", () => choiceFor(fieldOfForm("Food"), "non_vegetarian"), "non_vegetarian"],
    ["food by its text: no choice", () => choiceFor(fieldOfForm("Food"), "Vegan/शाकाहारी (दूध, अंडे नहीं)"), null],
    ["state and city of it", () => placeChoice("Haryana", "Karnal"), { state: "Haryana", city: "Karnal", cities: ["Chandigarh", "Gurugram", "Faridabad", "Karnal", "Ambala", "Hisar"] }],
    ["a city of another state", () => placeChoice("Punjab", "Karnal").city, ""],
    ["Chandigarh within Punjab", () => placeChoice("Punjab", "Chandigarh").city, "Chandigarh"],
    ["no state: no cities", () => placeChoice("", "Lucknow"), { state: "", city: "", cities: [] }],
    ["a state not on the list", () => placeChoice("Goa", "Panaji"), { state: "", city: "", cities: [] }],
    ["date of birth exact", () => dobChoice("1996-03-25"), "1996-03-25"],
    ["date of birth in another form", () => dobChoice("25/03/1996"), ""],
  ])("%s", (_label, run, expected) => {
    expect(run()).toEqual(expected);
  });
});

describe("choices to sent texts", () => {
  it("joins marriage forms and interests in list order whatever the order chosen", () => {
    // The result follows MARRIAGE_FORMS because marriageText filters that list, not its argument;
    // the form passed first here comes out second.
    expect(marriageText(["Charity Dowry-Free Marriage", "Aadi Dharma Atmayoga"])).toBe("Aadi Dharma Atmayoga,Charity Dowry-Free Marriage");
    expect(marriageText([])).toBe("");
    expect(interestsText(["Cooking", "Gardening"])).toBe('["Gardening","Cooking"]');
    // No interests is sent as an empty JSON array, not as an empty text; chosenInterests reads
    // both as no ticks.
    expect(interestsText([])).toBe("[]");
  });
});

describe("dates and the plan", () => {
  // A fixed clock handed to planState, so the rows do not depend on the day they run. At 10:00 UTC
  // the midnight that opens 2026-12-22 has passed, so that expiry has ended; 2026-12-23 begins 14
  // hours later and is still active.
  const now = new Date("2026-12-22T10:00:00Z");
  // "1996-02-30" has the right shape, but Date.UTC rolls it over to 1 March, and the month no
  // longer matches, hence null. "1996-3-5" already fails the two-digit pattern.
  it.each([
    ["1996-03-25", "25-03-1996"],
    ["1996-03-05", "05-03-1996"],
    ["1996-02-30", null],
    ["1996-3-5", null],
    ["", null],
  ])("shows %j as %j", (text, shown) => {
    expect(dayMonthYear(text, "-")).toBe(shown);
  });

  it.each([
    ["5", "2026-12-23", { active: true, expiryText: "23-12-2026" }],
    ["5", "2026-12-22", { active: false, expiryText: "00-00-000" }],
    ["0", "2027-06-01", { active: false, expiryText: "00-00-000" }],
    ["", "2027-06-01", { active: false, expiryText: "00-00-000" }],
    ["5", "", { active: false, expiryText: "00-00-000" }],
    ["5", "someday", { active: true, expiryText: "00-00-000" }],
  ])("balance %j with expiry %j", (balance, expiry, state) => {
    expect(planState(balance, expiry, now)).toEqual(state);
  });
});

describe("the record's keys", () => {
  it("names every form key the update sends once, and the server maps the same keys to columns", () => {
    const formKeys = PROFILE_FIELDS.flatMap((f) => (f.form ? [f.form] : []));
    // Sorting copies ignores order, which differs between the two lists, but keeps duplicates, so
    // a key listed twice in one of them fails.
    expect([...formKeys].sort()).toEqual([...UPDATE_FORM_KEYS].sort());
    // Registration sends the same keys, plus its OTP, password and consent.
    const own: readonly string[] = ["otp", "Password", ...CONSENT_FIELDS];
    expect([...registerFields].filter((k) => !own.includes(k)).sort()).toEqual([...UPDATE_FORM_KEYS].sort());
    for (const [form, column] of Object.entries(FORM_TO_COLUMN)) {
      // A form key without a field gives undefined here, which fails the comparison instead of
      // throwing.
      expect(PROFILE_FIELDS.find((f) => f.form === form)?.record).toBe(column);
    }
  });
});
