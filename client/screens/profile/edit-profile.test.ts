/*
 * Drives the profile editing form from the record request to the saved result, with a scripted
 * server standing behind it. openWith signs a member in, answers the record request with the given
 * data and opens the screen; tests then change fields, submit, and compare the form parts sent,
 * the alerts, the stored userDetails and the address hash. The request order matters throughout:
 * the record request comes first in the sent list and the update second. Later groups repeat the
 * round trip in English and Hindi to show that the language changes what is displayed but not what
 * is stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fieldOfForm, UPDATE_FORM_KEYS } from "../../../api/profile-record.ts";
import { word, type Lang } from "../../../api/words/index.ts";
import { choiceText } from "../../../api/words/vocabulary.ts";
import { LABELS } from "./edit-profile.ts";
import { unexpectedError } from "../../app/http.ts";
import { button, byLabel, drainAlerts, fieldsOf, namesOf, openScreenForTest, recordingTexts, scriptServer, settle, signedIn, textsOutside, type, type ScriptedReply } from "../../test-kit.ts";

const RECORD = "/appcode/get_user_data_for_update.php";
const UPDATE = "/appcode/update_profile.php";
const me = { username: "asha", email: "asha@example.com", phone: "9876543210" };
/**
 * Has the identity fields and a gender but nothing else, so the remaining fields show what the
 * form falls back to.
 */
const justRegistered = { ...me, gender: "female" };
/**
 * Not every value here matches what the form can show: the job selects nothing, "Daily" falls back
 * to the Smoking prompt, and the date is not in the form a date input takes. The tests below rely
 * on these mismatches.
 */
const full = {
  ...me,
  name: "Asha Verma",
  gender: "female",
  looking_for: "male",
  about_your_self: "About me",
  checkboxes: '["Singing","Cooking"]',
  age: "29",
  height: "5.4",
  caste: "Agarwal",
  religion: "Jain",
  father_gotraame: "Garg",
  mother_gotraame: "Mittal",
  manglik: "yes",
  job: "developer",
  state: "Haryana",
  city: "Karnal",
  village: "Rampur",
  merriage: "Hindu Religion Marriage,Aadi Dharma Atmayoga",
  marital_status: "single",
  weight: "55",
  blood_group: "O+",
  disability: "none",
  food: "vegan",
  dob: "25-03-1996",
  profile_created_by: "Self",
  smoking: "Daily",
  drinking: "Socially",
};
/**
 * The userDetails of a successful update. Its phone differs from the one signed in with, so a test
 * can tell the new record from the old.
 */
const nine = { username: "asha", name: "Asha V", email: me.email, phone: "9111122223", status: "A", city: "Karnal", state: "Haryana", age: "29", profile_pic: "p.jpg" };

// Successful saves move to #/profile. Clearing the hash first lets a test read an empty hash as
// proof that no navigation took place.
beforeEach(() => {
  location.hash = "";
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Accepts one record or a list of them. Without an update reply none is scripted for that path,
 * and replies in `more` are spread last, so they win over the earlier ones. The sign-in record
 * carries an address, a plan and a biodata file besides the identity fields, which a successful
 * update is expected to drop.
 */
async function openWith(record: object | object[], update?: ScriptedReply, more: Parameters<typeof scriptServer>[0] = {}) {
  signedIn({ ...me, address: "Agra", plan_code: "P1", biodata: "b.pdf" });
  const sent = scriptServer({
    [RECORD]: { json: { status: 1, all_users: Array.isArray(record) ? record : [record] } },
    ...(update ? { [UPDATE]: update } : {}),
    ...more,
  });
  const { root } = await openScreenForTest("edit-profile");
  await settle();
  return { root, sent };
}
const sel = (root: HTMLElement, label: string) => byLabel<HTMLSelectElement>(root, label);
/**
 * Null means that no option is selected at all, which differs from the prompt being selected as
 * the first option.
 */
const shown = (s: HTMLSelectElement) => (s.selectedIndex < 0 ? null : s.options[s.selectedIndex]!.text);
const checked = (root: HTMLElement, name: string) =>
  Array.from(root.querySelectorAll<HTMLInputElement>(`input[name="${name}"]:checked`)).map((i) => i.value);

describe("edit-profile", () => {
  it("opens a just-registered member's form on its defaults and sends the 29 parts in order", async () => {
    const { root, sent } = await openWith(justRegistered, { json: { status: 1, userDetails: nine } });
    expect(fieldsOf(sent[0])).toEqual({ email: me.email, phone: me.phone });
    expect(checked(root, "selectedGender")).toEqual(["female"]);
    expect(checked(root, "selectedLookingFor")).toEqual([]);
    expect(sel(root, "Age").value).toBe("18");
    expect(shown(sel(root, "Manglik"))).toBe("No");
    // The label is passed to expect as its message, so a failure names the field it concerns.
    for (const [label, prompt] of [
      ["Job", "Select Job"],
      ["Food", "Select Food"],
      ["Smoking", "Smoking"],
      ["Profile Created By", "Select Profile Creator"],
      ["State", "State"],
      ["Religion", "Select Religion"],
    ]) {
      expect(shown(sel(root, label!)), label).toBe(prompt);
    }
    // No state is chosen yet, so the city list holds nothing but its prompt.
    expect(Array.from(sel(root, "City").options).map((o) => o.text)).toEqual(["Select City"]);

    button(root, "Submit").click();
    await settle();
    const update = sent[1]!;
    expect(update.body).toBeInstanceOf(FormData);
    // Compares names and order together, so a missing, extra or moved part fails.
    expect(namesOf(update)).toEqual([...UPDATE_FORM_KEYS]);
    // Starting from "" for each key means that a part not named in the next line must be sent
    // empty. Food is sent as "none" although the list still shows its prompt, and no ticked habits
    // become "[]".
    const expected = Object.fromEntries(UPDATE_FORM_KEYS.map((k) => [k, ""]));
    Object.assign(expected, { ...me, age_select: "18", checkboxes: "[]", Food: "none", manglikSelect: "no", selectedGender: "female" });
    expect(fieldsOf(update)).toEqual(expected);
  });

  it("fills a whole record by the record's rules", async () => {
    const { root, sent } = await openWith(full, { json: { status: 1, userDetails: nine } });
    expect(byLabel(root, "Your name").value).toBe("Asha Verma");
    expect(checked(root, "checkboxes")).toEqual(["Singing", "Cooking"]);
    // The record names the Hindu marriage first, but selectedOptions follows the order of the
    // list. The joined value sent on submit has that same order.
    expect(Array.from(sel(root, "Marriage").selectedOptions).map((o) => o.value)).toEqual(["Aadi Dharma Atmayoga", "Hindu Religion Marriage"]);
    expect(shown(sel(root, "Profile Created By"))).toBe("Self");
    // An unlisted job leaves the select with nothing chosen, while the unlisted smoking value
    // below goes back to the prompt. Both are sent as "".
    expect(shown(sel(root, "Job"))).toBeNull();
    expect(shown(sel(root, "Smoking"))).toBe("Smoking");
    expect(shown(sel(root, "Food"))).toBe("Vegan");
    expect(shown(sel(root, "Religion"))).toBe("Jain");
    // A date input accepts just year-month-day, so "25-03-1996" is turned into an empty value.
    expect(byLabel(root, "Date of Birth").value).toBe("");
    expect(byLabel(root, "Username").readOnly).toBe(true);
    expect(byLabel(root, "Email").readOnly).toBe(true);

    const state = sel(root, "State");
    const city = sel(root, "City");
    expect([state.value, city.value, city.options.length]).toEqual(["Haryana", "Karnal", 7]);
    state.value = "Punjab";
    // Setting a select's value from script fires no event, so the change has to be dispatched for
    // the city list to be refilled.
    state.dispatchEvent(new Event("change"));
    expect([shown(city), city.options[1]!.text]).toEqual(["Select City", "Amritsar"]);
    state.value = "Haryana";
    state.dispatchEvent(new Event("change"));
    // Going to Punjab and back restores the record's city without the member choosing it again.
    expect(city.value).toBe("Karnal");

    button(root, "Submit").click();
    await settle();
    expect(fieldsOf(sent[1])).toMatchObject({ Job: "", Time_of_Birth: "", Smoking: "", Merriage: "Aadi Dharma Atmayoga,Hindu Religion Marriage", Profile_Created_By: "self", City: "Karnal", manglikSelect: "yes", Religion: "Jain" });
  });

  it.each([
    ["a religion of the list", "Sikh"],
    // The first entry takes the religion off the profile.
    ["the prompt", ""],
  ])("sends %s as chosen", async (_name, chosen) => {
    // The record starts with Jain, so both rows prove a real change: Sikh replaces it, and the
    // prompt's "" is sent instead of the old value being kept.
    const { root, sent } = await openWith(full, { json: { status: 1, userDetails: nine } });
    sel(root, "Religion").value = chosen;
    button(root, "Submit").click();
    await settle();
    expect(fieldsOf(sent[1]).Religion).toBe(chosen);
  });

  it("fills from the last record of the reply", async () => {
    const { root } = await openWith([{ ...full, name: "First" }, { ...full, name: "Second" }]);
    expect(byLabel(root, "Your name").value).toBe("Second");
  });

  it("shows something wrong on another status and then refuses to send without the identity fields", async () => {
    signedIn(me);
    // The status is the text "1", not the number, so the record is refused although the list is
    // filled. The form then has no identity fields, and Submit stops before sending: the single
    // request counted at the end is the one for the record.
    const sent = scriptServer({ [RECORD]: { json: { status: "1", all_users: [full] } } });
    const { root } = await openScreenForTest("edit-profile");
    await settle();
    expect(await drainAlerts()).toEqual(["Something went wrong."]);
    button(root, "Submit").click();
    await settle();
    expect(await drainAlerts()).toEqual(["Please fill all required fields."]);
    expect(sent).toHaveLength(1);
  });

  it("refuses an empty phone: the note turns red and nothing is sent", async () => {
    const { root, sent } = await openWith(full);
    // The phone is emptied after the record has filled it, so the refusal comes from the member's
    // edit and not from the data.
    type(byLabel(root, "Phone No."), "");
    button(root, "Submit").click();
    await settle();
    expect(await drainAlerts()).toEqual(["Please fill all required fields."]);
    expect(root.querySelector(".fill-note")!.classList.contains("missing")).toBe(true);
    expect(sent).toHaveLength(1);
    expect(document.querySelector(".loader-overlay")).toBeNull();
  });

  it("on 1 keeps exactly the nine fields, the username key, and opens profile", async () => {
    const { root } = await openWith(full, { json: { status: 1, userDetails: { ...nine, extra: "dropped" } } });
    button(root, "Submit").click();
    await settle();
    expect(await drainAlerts()).toEqual(["Your profile has been updated."]);
    // Equality rules out the extra field of the reply, and also the address, plan and biodata of
    // the sign-in record.
    expect(JSON.parse(localStorage.getItem("userDetails")!)).toEqual(nine);
    expect(localStorage.getItem("username")).toBe("asha");
    expect(location.hash).toBe("#/profile");
  });

  describe("a new phone", () => {
    const CONFIRM = "/appcode/confirm_phone.php";
    // Success with phone_pending set: the returned record still has the old phone, 9000000001,
    // while the code went to 9111122223.
    const pending = { json: { status: 1, userDetails: { ...nine, phone: "9000000001" }, phone_pending: "9111122223", msg: "We sent a code to 9111122223." } };
    // Looked up on each call, because the dialog opens and closes during a test; it gives null
    // when none is open.
    const codeBox = () => document.querySelector<HTMLDialogElement>("dialog[role=dialog][open]");
    // The parameter hides the imported button helper, so the dialog's buttons are searched here by
    // their exact text. A code box must be open, otherwise the call throws.
    const answer = async (button: "Confirm" | "Later", code = "") => {
      type(codeBox()!.querySelector("input")!, code);
      [...codeBox()!.querySelectorAll("button")].find((b) => b.textContent === button)!.click();
      await settle();
    };

    it("asks for the code sent to it, asks again after a wrong one, and keeps the new phone once confirmed", async () => {
      // The reply is worked out from each request, so one script serves both the wrong and the
      // right code. The long type picks the request parameter out of the function form of a
      // scripted reply.
      const confirm = (req: Parameters<Extract<Parameters<typeof scriptServer>[0][string], (...a: never[]) => unknown>>[0]) => ({
        json: fieldsOf(req).otp === "123456" ? { status: 1, userDetails: nine } : { status: 0, msg: "The OTP is not correct." },
      });
      const { root, sent } = await openWith(full, pending, { [CONFIRM]: confirm });
      button(root, "Submit").click();
      await settle();
      expect(codeBox()!.textContent).toContain("We sent a code to 9111122223.");
      // Saving the rest of the profile does not wait for the code: the record is stored already,
      // with the old phone.
      expect(JSON.parse(localStorage.getItem("userDetails")!).phone).toBe("9000000001");
      await answer("Confirm", "000000");
      // A wrong code keeps the dialog open with the server's message in it, which is what allows
      // the second answer.
      expect(codeBox()!.textContent).toContain("The OTP is not correct.");
      await answer("Confirm", "123456");
      expect(await drainAlerts()).toEqual(["Your new phone number is now your sign-in phone."]);
      expect(JSON.parse(localStorage.getItem("userDetails")!).phone).toBe("9111122223");
      // One request for each Confirm, both carrying the email next to the code.
      expect(sent.filter((r) => r.path === CONFIRM).map((r) => fieldsOf(r))).toEqual([
        { otp: "000000", email: me.email },
        { otp: "123456", email: me.email },
      ]);
      expect(location.hash).toBe("#/profile");
    });

    it("keeps the old phone when the member answers later", async () => {
      const { root, sent } = await openWith(full, pending);
      button(root, "Submit").click();
      await settle();
      await answer("Later");
      expect(await drainAlerts()).toEqual(["Your sign-in phone stays the old one until you confirm the new one."]);
      // Answering later sends nothing to the confirmation address, so the old phone stays in the
      // stored record.
      expect(sent.some((r) => r.path === CONFIRM)).toBe(false);
      expect(JSON.parse(localStorage.getItem("userDetails")!).phone).toBe("9000000001");
    });
  });

  // Number 2 means a duplicate, but "2" as text gets the general message, because statuses are
  // compared with their type. A failed request has its own text, which promises that the changes
  // are kept.
  it.each([
    [{ json: { status: 2 } }, ["Sorry, there is already a member with these details."]],
    [{ json: { status: "2" } }, [unexpectedError]],
    [{ json: { status: 0 } }, ["Please fill all fields and try again."]],
    [{ json: { status: 7 } }, [unexpectedError]],
    [{ fail: true } as const, ["You are offline. Your changes are kept here; submit them again once you are back online."]],
  ])("on %j shows %j and keeps the form and the record", async (reply, alerts) => {
    const { root } = await openWith(full, reply);
    // Taken after opening and before submitting, so it is compared with the same record that a
    // wrong write would replace.
    const before = localStorage.getItem("userDetails");
    // "Typed" differs from the record's Rampur, so finding it afterwards shows that the form was
    // not filled again.
    type(byLabel(root, "Village"), "Typed");
    button(root, "Submit").click();
    await settle();
    expect(await drainAlerts()).toEqual(alerts);
    expect(byLabel(root, "Village").value).toBe("Typed");
    expect(localStorage.getItem("userDetails")).toBe(before);
    expect(location.hash).toBe("");
  });

  it("offline before the record arrived, says so and never calls the empty form incomplete", async () => {
    signedIn(me);
    // No reply is scripted, so the record request fails and the form stays empty. Submit then
    // repeats the offline message instead of asking for the required fields, and no update is
    // sent.
    const sent = scriptServer({});
    const { root } = await openScreenForTest("edit-profile");
    await settle();
    const offline = "You are offline. Your profile opens for editing once you are back online.";
    expect(await drainAlerts()).toEqual([offline]);
    button(root, "Submit").click();
    await settle();
    expect(await drainAlerts()).toEqual([offline]);
    expect(sent.filter((r) => r.path === UPDATE)).toHaveLength(0);
  });

  it("moves between the five tabs", async () => {
    const { root } = await openWith(full);
    const visible = () => Array.from(root.querySelectorAll<HTMLElement>("[role=tabpanel]")).filter((p) => !p.hidden).map((p) => p.querySelector("h2")!.textContent);
    expect(visible()).toEqual(["Photos"]);
    // Searches inside the visible panel alone, since several panels have buttons of the same name
    // and a hidden one could be found first.
    const inPanel = (name: string) => button(Array.from(root.querySelectorAll<HTMLElement>("[role=tabpanel]")).find((p) => !p.hidden)!, name);
    inPanel("Next").click();
    inPanel("Next").click();
    // The tabs run Photos, Basics, Description, Details, Finish, so two steps forward from Photos
    // land here. The tab list can jump straight to the last one, and going back from there leads
    // to Details.
    expect(visible()).toEqual(["Description"]);
    inPanel("Back").click();
    expect(visible()).toEqual(["Basics"]);
    button(root.querySelector("[role=tablist]")!, "Finish").click();
    expect(visible()).toEqual(["Finish"]);
    expect(root.querySelector("[role=tab][aria-selected=true]")!.textContent).toBe("Finish");
    inPanel("back").click();
    expect(visible()).toEqual(["Details"]);
  });

  it("opens again on the tab it was left on, as after Back or a reload", async () => {
    const first = await openWith(full);
    button(first.root.querySelector("[role=tablist]")!, "Details").click();
    // Opened a second time without touching the tabs; the selected one can therefore come only
    // from the first visit.
    const { root } = await openWith(full);
    expect(root.querySelector("[role=tab][aria-selected=true]")!.textContent).toBe("Details");
  });
});

describe("edit-profile in each language", () => {
  it.each([
    { lang: "en", marital: ["Marital Status", "Single", "Widowed"], smoking: ["Smoking", "Never"], food: ["Food", "Vegan"], habits: ["Singing", "Cooking"], religion: ["Religion", "Jain", "Select Religion", "Sikh"] },
    { lang: "hi", marital: ["वैवाहिक स्थिति", "अविवाहित", "विधवा"], smoking: ["धूम्रपान", "कभी नहीं"], food: ["आहार", "शाकाहारी (दूध, अंडे नहीं)"], habits: ["गाना", "खाना बनाना"], religion: ["धर्म", "जैन", "धर्म चुनें", "सिख"] },
  ])("in $lang shows the lists in that language alone and sends the same stored values", async ({ lang, marital, smoking, food, habits, religion }) => {
    localStorage.setItem("lang", lang);
    const { root, sent } = await openWith(full, { json: { status: 1, userDetails: nine } });
    // Finds entries that show both languages at once, a Latin letter and a Devanagari one on
    // either side of a slash, and expects none.
    const bothHalves = Array.from(root.querySelectorAll("option, label, legend"))
      .map((e) => e.textContent ?? "")
      .filter((text) => /[A-Za-z]\s*\/\s*[\u0900-\u097F]/.test(text));
    expect(bothHalves).toEqual([]);
    const maritalSel = sel(root, marital[0]!);
    expect(shown(maritalSel)).toBe(marital[1]);
    // Chosen by the visible text, as a member would. No change event follows, so the value must be
    // read from the select on submit.
    maritalSel.selectedIndex = Array.from(maritalSel.options).findIndex((o) => o.text === marital[2]);
    const smokingSel = sel(root, smoking[0]!);
    smokingSel.selectedIndex = Array.from(smokingSel.options).findIndex((o) => o.text === smoking[1]);
    expect(shown(sel(root, food[0]!))).toBe(food[1]);
    const religionSel = sel(root, religion[0]!);
    expect([shown(religionSel), religionSel.options[0]!.text]).toEqual([religion[1], religion[2]]);
    religionSel.selectedIndex = Array.from(religionSel.options).findIndex((o) => o.text === religion[3]);
    expect(Array.from(root.querySelectorAll('input[name="checkboxes"]:checked + span')).map((s) => s.textContent)).toEqual(habits);
    button(root, word(lang as Lang, "edit.submit")).click();
    await settle();
    // The same expectation serves both rows: "विधवा" and "Widowed" are both sent as "widowed", and
    // habits keep their English names.
    expect(fieldsOf(sent[1]!)).toMatchObject({ Marital_Status: "widowed", Smoking: "Never", Food: "vegan", Religion: "Sikh", checkboxes: '["Singing","Cooking"]', manglikSelect: "yes" });
  });
});

describe("edit-profile's own texts in each language", () => {
  it("labels each field in English as the profile record names it", () => {
    // Ties two sources of labels together: changing the English wording in the catalogue or in the
    // profile record without the other fails here, with the form key as the message.
    for (const form of UPDATE_FORM_KEYS) expect(word("en", LABELS[form]), form).toBe(choiceText("en", fieldOfForm(form).label));
  });

  it.each([
    { lang: "en", tab: "Details", name: "Your name", submit: "Submit" },
    { lang: "hi", tab: "विवरण", name: "आपका नाम", submit: "जमा करें" },
  ])("in $lang shows every tab, label and hint from the catalogue, and its alerts", async ({ lang, tab, name, submit }) => {
    localStorage.setItem("lang", lang);
    // Has to begin before the screen opens, or the texts looked up while it is built would be
    // missing from the set.
    const texts = recordingTexts();
    const { root } = await openWith(full, { json: { status: 2 } });
    expect(byLabel(root, name).value).toBe("Asha Verma");
    button(root.querySelector("[role=tablist]")!, tab).click();
    // The lists' entries are the vocabularies' own, checked with them.
    const entries = Array.from(root.querySelectorAll("option, .radio span, .tick span")).map((o) => o.textContent ?? "");
    // List entries and the record's own values are passed as allowed, since they are data and not
    // texts of this screen.
    expect(textsOutside(root, texts, [...entries, ...Object.values(full)])).toEqual([]);
    button(root, submit).click();
    await settle();
    const [said] = await drainAlerts();
    // First proves that the alert came through the catalogue, then that it is the duplicate
    // message in the member's language.
    expect(texts.has(said!)).toBe(true);
    expect(said).toBe(word(lang as Lang, "edit.duplicate"));
    recordingTexts(false);
  });
});
