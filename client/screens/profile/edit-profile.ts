/*
 * Builds the member's profile editor: one control per profile field, spread over tabs, filled from
 * the stored record and sent back whole. The readers table maps every form key to a function
 * returning its current value, so sending never depends on which tab is visible. Opening lays out
 * the controls first and then starts the load, whose reply overwrites what they hold; a failed
 * load blocks sending. A successful update replaces the local record, and a phone number still
 * pending goes through a code dialog before the profile screen opens.
 */
import { number, t, type WordKey } from "../../app/lang.ts";
import { confirmPhone, getUserDataForUpdate, updateProfile } from "../../../api/profile.ts";
import {
  ageChoice,
  chosenInterests,
  chosenMarriageForms,
  creatorChoice,
  dobChoice,
  fieldOfForm,
  genderChoice,
  habitChoice,
  interestsText,
  listChoice,
  manglikChoice,
  marriageText,
  placeChoice,
  TABS,
  textOf,
  UPDATE_FORM_KEYS,
  type FormKey,
  type Tab,
  type UserProfile,
} from "../../../api/profile-record.ts";
import { citiesOf, GENDERS, isReligion, PROMPT_VALUES, PROMPTS, RELIGIONS } from "../../../api/vocabulary.ts";
import type { RequestOf } from "../../../api/contract.ts";
import { h } from "../../app/dom.ts";
import { field, radioGroup, radioValue, select, textInput } from "../../app/form.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { removeLoader, showLoader } from "../../app/loader.ts";
import { screenHeader } from "../../app/nav.ts";
import { alert, codeDialog } from "../../app/platform.ts";
import { openScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { getUserDetails, guard, replaceRecord } from "../../app/signin.ts";
import { pictureArea, picturePlaceholder } from "./picture-changer.ts";
import { chooseInList, chooseMany, fillCities, listSelect, multiSelect, readList, readMany, tick, tickBoxes, tickedIn } from "./profile-fields.ts";
import "./edit-profile.css";
import { isOnline } from "../../app/connection.ts";

/** Each field's label in the catalogue; the English ones are the record's labels in English. */
export const LABELS: Record<FormKey, WordKey> = {
  name_profile: "edit.label.name",
  selectedGender: "edit.label.gender",
  selectedLookingFor: "edit.label.lookingFor",
  About_Your_Self: "edit.label.about",
  checkboxes: "edit.label.interests",
  age_select: "edit.label.age",
  Height: "edit.label.height",
  Caste: "edit.label.caste",
  Religion: "religion.label",
  Father_Gotraame: "edit.label.fatherGotra",
  Mother_Gotraame: "edit.label.motherGotra",
  manglikSelect: "edit.label.manglik",
  Job: "edit.label.job",
  state: "edit.label.state",
  City: "edit.label.city",
  Village: "edit.label.village",
  Merriage: "edit.label.marriage",
  Marital_Status: "edit.label.marital",
  Weight: "edit.label.weight",
  Blood_Group: "edit.label.bloodGroup",
  Disability: "edit.label.disability",
  Food: "edit.label.food",
  Time_of_Birth: "edit.label.dob",
  Profile_Created_By: "edit.label.creator",
  Smoking: "edit.label.smoking",
  Drinking: "edit.label.drinking",
  username: "edit.label.username",
  phone: "edit.label.phone",
  email: "edit.label.email",
};
/**
 * Being a Record over Tab, this table stops compiling if a tab is added to the type without a
 * caption here.
 */
const TAB_NAMES: Record<Tab, WordKey> = {
  Photos: "edit.tabPhotos",
  Basics: "edit.tabBasics",
  Description: "edit.tabDescription",
  Details: "edit.tabDetails",
  Finish: "edit.tabFinish",
};

const label = (form: FormKey): string => t(LABELS[form]);
// Read when shown, so an offline note follows the language of the screen.
const notLoadedOffline = () => t("edit.offlineNotLoaded");

/** How much "About Me" takes. */
const ABOUT_LIMIT = 630;

/** The editing form: the whole profile over five tabs, sent in one request. */
export function open({ root, scope }: ScreenContext): void {
  // When the guard returns false nothing below runs: no control is built and no request goes out.
  if (!guard("edit-profile", () => openScreen("login"))) return;
  const me = getUserDetails();

  // ---- the fields ----
  const text = (name: FormKey, attrs: Record<string, string | boolean> = {}) => textInput({ name, ...attrs });
  const name = text("name_profile", { placeholder: t("edit.namePlaceholder"), autocomplete: "name" });
  const gender = radioGroup(label("selectedGender"), "selectedGender", GENDERS);
  const lookingFor = radioGroup(label("selectedLookingFor"), "selectedLookingFor", GENDERS);
  gender.classList.add("chips");
  lookingFor.classList.add("chips");
  // maxlength restrains typing only, not a value assigned by script, so a longer stored text
  // survives loading. On input the counter is clamped at zero: 600 characters leave 30, and 700
  // leave 0 rather than -70.
  const about = h("textarea", { class: "input", name: "About_Your_Self", placeholder: t("edit.aboutPlaceholder"), rows: 4, maxlength: ABOUT_LIMIT });
  const aboutLeft = h("p", { class: "field-note", "aria-live": "polite" });
  // The counter counts what is typed, and what a loaded profile already holds.
  const countAbout = () => (aboutLeft.textContent = t("edit.charsLeft", { count: number(Math.max(0, ABOUT_LIMIT - about.value.length)) }));
  about.addEventListener("input", countAbout);
  countAbout();
  // A field that lists no choices gives an empty group instead of an error.
  const interests = tickBoxes(label("checkboxes"), "checkboxes", fieldOfForm("checkboxes").choices ?? []);
  const age = listSelect(fieldOfForm("age_select"));
  // The starting age before a record arrives; the reader falls back to the same 18 when the select
  // is blank.
  age.value = "18";
  const height = text("Height");
  const caste = text("Caste");
  // Its first entry stays choosable: choosing it takes the religion off the profile.
  const religion = select([{ value: "", text: t("religion.prompt") }, ...RELIGIONS], { name: "Religion" });
  const fatherGotra = text("Father_Gotraame");
  const motherGotra = text("Mother_Gotraame");
  const manglik = listSelect(fieldOfForm("manglikSelect"));
  chooseInList(manglik, "no");
  const job = listSelect(fieldOfForm("Job"));
  const state = listSelect(fieldOfForm("state"));
  // The city list depends on the state, so it starts with its prompt alone. The state's change
  // handler and fill both refill it later.
  const city = h("select", { class: "input", name: "City" });
  fillCities(city, PROMPTS.city, []);
  const village = text("Village");
  const merriage = multiSelect(fieldOfForm("Merriage"));
  const marital = listSelect(fieldOfForm("Marital_Status"));
  const weight = text("Weight");
  const blood = listSelect(fieldOfForm("Blood_Group"));
  const disability = listSelect(fieldOfForm("Disability"));
  const food = listSelect(fieldOfForm("Food"), PROMPT_VALUES.food);
  const dob = h("input", { type: "date", class: "input", name: "Time_of_Birth" });
  const creator = listSelect(fieldOfForm("Profile_Created_By"));
  const smoking = listSelect(fieldOfForm("Smoking"));
  const drinking = listSelect(fieldOfForm("Drinking"));
  // Read-only, like the e-mail below: the member can't edit it, yet fill can set it and the update
  // still sends it.
  const username = text("username", { readonly: true });
  const phone = h("input", { type: "tel", class: "input", name: "phone", inputmode: "numeric", autocomplete: "tel" });
  const email = text("email", { readonly: true, type: "email" });

  // Every form key and how its value is read, in the order the update sends them.
  const readers: Record<FormKey, () => string> = {
    name_profile: () => name.value,
    // A select given a value it has no option for reads as an empty string, so the fallback keeps
    // a blank age from being sent.
    age_select: () => age.value || "18",
    Height: () => height.value,
    Caste: () => caste.value,
    Father_Gotraame: () => fatherGotra.value,
    Mother_Gotraame: () => motherGotra.value,
    // All ticked boxes travel as one text; fill turns the stored text back into ticks through
    // chosenInterests.
    checkboxes: () => interestsText(tickedIn(interests)),
    About_Your_Self: () => about.value,
    phone: () => phone.value,
    email: () => email.value,
    username: () => username.value,
    Job: () => readList(job),
    Village: () => village.value,
    state: () => readList(state),
    City: () => readList(city),
    Marital_Status: () => readList(marital),
    Merriage: () => marriageText(readMany(merriage)),
    Weight: () => weight.value,
    Blood_Group: () => readList(blood),
    Disability: () => readList(disability),
    Food: () => readList(food),
    Time_of_Birth: () => dob.value,
    Profile_Created_By: () => readList(creator),
    Smoking: () => readList(smoking),
    Drinking: () => readList(drinking),
    // No choice goes out as "no", the value the control also starts with.
    manglikSelect: () => readList(manglik) || "no",
    selectedLookingFor: () => radioValue(lookingFor, "selectedLookingFor"),
    selectedGender: () => radioValue(gender, "selectedGender"),
    Religion: () => religion.value,
  };

  // The stored place, so switching back to the stored state chooses the stored city again.
  let storedState = "";
  let storedCity = "";
  // Rebuilds the city list for the newly chosen state. If the record holds state A with city B,
  // picking state C passes no city to preselect, and returning to A passes B again. Until fill has
  // run both stored values are empty, so there is nothing to restore.
  state.addEventListener("change", () => {
    const chosen = readList(state);
    fillCities(city, PROMPTS.city, citiesOf(chosen), chosen === storedState ? storedCity : "");
  });

  // ---- the tabs ----
  const picture = pictureArea(scope, picturePlaceholder());
  // This picture comes from the signed-in details already held, not from the record that load
  // fetches, so it shows without waiting and fill leaves it alone.
  if (me.profile_pic) picture.showStored(me.profile_pic);
  const note = h("p", { class: "fill-note", text: t("edit.fillNote") });
  const otherImages = h("button", { type: "button", class: "btn btn-block other-images", text: t("edit.otherImages") });
  otherImages.addEventListener("click", () => openScreen("a"));
  const submit = h("button", { type: "button", class: "btn btn-primary", text: t("edit.submit") });
  submit.addEventListener("click", () => void send());

  // The nodes of all tabs are created up front and stay in the document; show only toggles the
  // hidden flag, so text typed on one tab survives a visit to another. The two radio groups stand
  // without a field wrapper because they received their captions when built.
  const contents: Record<Tab, Node[]> = {
    Photos: [picture.element, otherImages, note],
    Basics: [field(label("name_profile"), name), gender, lookingFor],
    Description: [
      field(label("About_Your_Self"), about, { hint: aboutLeft }),
      interests,
    ],
    Details: [
      h("h3", { class: "section-caption", text: t("edit.aboutMe") }),
      field(label("age_select"), age),
      field(label("Height"), height),
      field(label("Caste"), caste),
      field(label("Religion"), religion),
      field(label("Father_Gotraame"), fatherGotra),
      field(label("Mother_Gotraame"), motherGotra),
      field(label("manglikSelect"), manglik),
      field(label("Job"), job),
      field(label("state"), state),
      field(label("City"), city),
      field(label("Village"), village),
      field(label("Merriage"), merriage),
      field(label("Marital_Status"), marital),
      field(label("Weight"), weight),
      field(label("Blood_Group"), blood),
      field(label("Disability"), disability),
      field(label("Food"), food),
      field(label("Time_of_Birth"), dob),
      field(label("Profile_Created_By"), creator),
      h("h3", { class: "section-caption", text: t("edit.habits") }),
      field(label("Smoking"), smoking),
      field(label("Drinking"), drinking),
    ],
    Finish: [field(label("username"), username), field(label("phone"), phone), field(label("email"), email)],
  };

  // Both maps are filled by the TABS loop below, and show asserts that each tab has an entry. It
  // also measures tabRow, so it must not be called before the row and the loop are done.
  const tabButtons = new Map<Tab, HTMLButtonElement>();
  const panels = new Map<Tab, HTMLElement>();
  const show = (tab: Tab) => {
    // Replacing the state adds no history entry, so Back leaves the editor instead of stepping
    // through its tabs. The spread keeps whatever else the entry's state holds, and a null state
    // spreads to nothing.
    history.replaceState({ ...(history.state as object | null), editTab: tab }, "");
    // Here t is a tab and hides the text lookup of the same name. One panel is left visible, and
    // only its button stays in the Tab-key order.
    for (const t of TABS) {
      const on = t === tab;
      tabButtons.get(t)!.setAttribute("aria-selected", String(on));
      tabButtons.get(t)!.tabIndex = on ? 0 : -1;
      panels.get(t)!.hidden = !on;
    }
    // A tab shown from the foot of a long one starts at its top.
    if (tabRow.getBoundingClientRect().top < 0) window.scrollTo(0, 0);
    // The row scrolls sideways on a phone: the chosen tab is brought into it, never left past the edge.
    const [row, chosen] = [tabRow.getBoundingClientRect(), tabButtons.get(tab)!.getBoundingClientRect()];
    // Places the chosen button 16 pixels inside the row's left edge, as far as the row can scroll.
    // With the row at 0 to 360 and the button at 400 to 480, scrollLeft grows by 384 and the
    // button lands at 16. A button cut off on the left at -50 gives -66 and lands at 16 too.
    if (chosen.left < row.left || chosen.right > row.right) tabRow.scrollLeft += chosen.left - row.left - 16;
  };
  // Moves to a fixed tab and nothing more: no field is checked or saved on the way.
  const step = (label: string, to: Tab) => {
    const b = h("button", { type: "button", class: "btn", text: label });
    b.addEventListener("click", () => show(to));
    return b;
  };
  const tabRow = h("div", { class: "tab-row", role: "tablist", "aria-label": t("edit.sections") });
  TABS.forEach((tab, i) => {
    // The index ties button and panel together in both directions: edit-tab-0 controls
    // edit-panel-0, which is labelled by edit-tab-0.
    const b = h("button", { type: "button", class: "tab-name", role: "tab", id: `edit-tab-${i}`, "aria-controls": `edit-panel-${i}`, text: t(TAB_NAMES[tab]) });
    b.addEventListener("click", () => show(tab));
    tabButtons.set(tab, b);
    tabRow.appendChild(b);
    // Past either end of TABS the lookup gives undefined, so the first tab gets no back button and
    // the last gets submit in place of next.
    const prev = TABS[i - 1];
    const next = TABS[i + 1];
    const foot = h(
      "div",
      { class: "btn-row tab-foot" },
      prev ? step(t(tab === "Finish" ? "edit.backFinish" : "edit.back"), prev) : null,
      next ? step(t("edit.next"), next) : submit,
    );
    // The submit button already carries this class; a next button made by step does not.
    if (next) foot.lastElementChild?.classList.add("btn-primary");
    panels.set(
      tab,
      h("section", { class: "tab-panel", role: "tabpanel", id: `edit-panel-${i}`, "aria-labelledby": b.id }, h("h2", { class: "tab-heading", text: t(TAB_NAMES[tab]) }), ...contents[tab], foot),
    );
  });

  root.append(
    screenHeader({ title: t("edit.title"), back: true }),
    h("div", { class: "edit-profile" }, h("h2", { class: "update-heading", text: t("edit.heading") }), tabRow, ...panels.values()),
  );
  // The name that show left in this history entry reopens the same tab on return. It is matched
  // against TABS, so an absent or unknown name falls back to Photos.
  const kept = (history.state as { editTab?: string } | null)?.editTab;
  show(TABS.find((t) => t === kept) ?? "Photos");

  // ---- filling and sending ----
  function fill(rec: UserProfile): void {
    // Within fill, t reads a key of the record as text and hides the language lookup.
    const t = (k: Parameters<typeof textOf>[1]) => textOf(rec, k);
    username.value = t("username");
    phone.value = t("phone");
    email.value = t("email");
    village.value = t("village");
    weight.value = t("weight");
    height.value = t("height");
    caste.value = t("caste");
    // An unknown religion would leave the select blank, so it becomes the empty prompt entry.
    // Unless the member picks another, the next update then sends an empty religion.
    religion.value = isReligion(t("religion")) ? t("religion") : "";
    fatherGotra.value = t("father_gotraame");
    motherGotra.value = t("mother_gotraame");
    about.value = t("about_your_self");
    name.value = t("name");
    // A date input takes only yyyy-mm-dd and turns anything else into an empty value, so the
    // stored text passes through dobChoice first.
    dob.value = dobChoice(t("dob"));
    for (const [group, key, chosen] of [
      [gender, "selectedGender", genderChoice(t("gender"))],
      [lookingFor, "selectedLookingFor", genderChoice(t("looking_for"))],
    ] as const) {
      // Every radio is set, not just the matching one, so a stored value that fits none leaves the
      // whole group unchecked.
      for (const r of group.querySelectorAll<HTMLInputElement>(`input[name="${key}"]`)) r.checked = r.value === chosen;
    }
    tick(interests, chosenInterests(t("checkboxes")));
    chooseMany(merriage, chosenMarriageForms(t("merriage")));
    chooseInList(creator, creatorChoice(t("profile_created_by")));
    age.value = String(ageChoice(t("age")));
    chooseInList(manglik, manglikChoice(t("manglik")));
    // Each row pairs a control with its form key, which finds the offered choices, and its record
    // key, which finds the stored text. The two keys differ in spelling and can't be swapped.
    for (const [sel, form, key] of [
      [job, "Job", "job"],
      [marital, "Marital_Status", "marital_status"],
      [blood, "Blood_Group", "blood_group"],
      [disability, "Disability", "disability"],
      [food, "Food", "food"],
    ] as const) {
      chooseInList(sel, listChoice(fieldOfForm(form).choices ?? [], t(key)));
    }
    chooseInList(smoking, habitChoice(t("smoking")));
    chooseInList(drinking, habitChoice(t("drinking")));
    const place = placeChoice(t("state"), t("city"));
    // Kept as placeChoice settled them, not as the raw record text, so the change handler compares
    // like with like when it reads the state list.
    storedState = place.state;
    storedCity = place.city;
    chooseInList(state, place.state);
    // A script's own assignment to a select raises no change event, so the cities are filled in
    // here as well as in the handler.
    fillCities(city, PROMPTS.city, place.cities, place.city);
  }

  // Until the record has arrived the form is not the member's, so it is never judged incomplete.
  let loadFailed = false;
  // Fetches the record and fills the form. Nothing resets loadFailed or tries again, so after a
  // failed request send refuses until the screen is opened anew.
  async function load(): Promise<void> {
    let reply;
    try {
      reply = await postFetchRequest(getUserDataForUpdate, { email: me.email ?? "", phone: me.phone ?? "" });
    } catch (err) {
      logFailure("edit-profile: record", err);
      loadFailed = true;
      // A failure while online is only logged at this point; the member hears of it on pressing
      // submit.
      if (!isOnline()) void alert(notLoadedOffline());
      return;
    }
    // Each record overwrites the one before, so the last wins, and an empty list leaves the
    // starting values. A reply of the wrong shape does not set loadFailed; sending then stops at
    // the required fields, since e-mail and username are still empty.
    if (reply.status === 1 && Array.isArray(reply.all_users)) for (const rec of reply.all_users) fill(rec);
    else void alert(t("edit.wrong"));
  }

  async function send(): Promise<void> {
    if (loadFailed) {
      // The connection is asked about again at the press, so the wording fits the present moment,
      // not the time of the failed load.
      void alert(isOnline() ? t("edit.unexpected") : notLoadedOffline());
      return;
    }
    showLoader();
    note.classList.remove("missing");
    // Values are read at this moment from all tabs, hidden ones included. UPDATE_FORM_KEYS decides
    // which keys go out and in what order; readers only supplies the values.
    const record = Object.fromEntries(UPDATE_FORM_KEYS.map((k) => [k, readers[k]()])) as Record<FormKey, string>;
    // The member can clear only the phone. An empty e-mail or username means the record lacked it
    // or never filled the form.
    if (!record.email || !record.username || !record.phone) {
      note.classList.add("missing");
      void alert(t("edit.required"));
      removeLoader();
      return;
    }
    // Starting the request and awaiting it are split so the loader can go in between. Nothing else
    // is awaited before the try block, so a rejection is still caught there.
    const sent = postFetchRequest(updateProfile, record as RequestOf<typeof updateProfile>);
    // The reply is awaited without the loader; the form stays usable.
    removeLoader();
    let reply;
    try {
      reply = await sent;
    } catch (err) {
      logFailure("edit-profile: update", err);
      if (!isOnline()) void alert(t("edit.offlineKept"));
      return;
    }
    if (reply.status === 1 || reply.status === "1") {
      // Stored before the code dialog, so the saved changes stand even if the member puts the
      // phone confirmation off.
      replaceRecord(reply.userDetails);
      // The dialog is awaited, so the profile screen waits until the phone is confirmed or
      // postponed. The plain notice is not awaited and appears as that screen opens.
      if (typeof reply.phone_pending === "string" && reply.phone_pending !== "") await confirmNewPhone(reply.msg ?? "");
      else void alert(t("edit.updated"));
      openScreen("profile");
    } else if (reply.status === 2) {
      void alert(t("edit.duplicate"));
    } else if (reply.status === 0) {
      // The server names what it refused (the legal age, a phone number); older replies carry no msg.
      void alert(reply.msg || t("edit.missing"));
    } else {
      void alert(t("edit.unexpected"));
    }
  }

  // Comes last because load writes loadFailed, whose declaration must have run, and fill needs the
  // finished controls.
  void load();
}

/** The new phone signs in only once the code sent to it is typed here; until then the old one does. */
async function confirmNewPhone(said: string): Promise<void> {
  // Asks again until the code is accepted or the dialog is put off. A failed round changes only
  // the text shown in the next one, and no limit on rounds is kept here.
  for (;;) {
    const code = await codeDialog(said, t("edit.codeLabel"), t("edit.confirm"), t("edit.later"));
    if (code === null) return void (await alert(t("edit.phoneStays")));
    try {
      const reply = await postFetchRequest(confirmPhone, { otp: code, email: getUserDetails().email ?? "" });
      if (reply.status === 1) {
        // Takes over the confirmed details, so the local record matches what the server now holds.
        replaceRecord(reply.userDetails);
        return void (await alert(t("edit.phoneChanged")));
      }
      said = typeof reply.msg === "string" && reply.msg !== "" ? reply.msg : t("edit.codeWrong");
    } catch (err) {
      // A request that failed says nothing about the code itself, so the member is told it went
      // unchecked and may type the same one again.
      logFailure("edit-profile: confirm phone", err);
      said = t("edit.codeUnchecked");
    }
  }
}
