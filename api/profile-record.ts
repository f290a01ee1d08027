import { Type } from "@sinclair/typebox";
import { OptText } from "./contract.ts";
import {
  AGES,
  BLOOD_GROUPS,
  CREATORS,
  creatorValue,
  DISABILITIES,
  FOODS,
  GENDERS,
  HABITS,
  INTERESTS,
  JOBS,
  MANGLIK,
  MARITAL_STATUSES,
  MARRIAGE_FORMS,
  PROMPTS,
  RELIGIONS,
  STATES,
  citiesOf,
  type Choice,
} from "./vocabulary.ts";

/*
 * A member's whole marriage profile as the server exchanges it: its record keys (as read from replies),
 * the form keys under which the editing and registration forms send the same data, the labels, the
 * vocabularies, and the rules that turn stored texts back into choices. Editing, search and details
 * all read profiles through this one module.
 */

/** Every key of a profile record as replies carry it. */
export const RECORD_KEYS = [
  "id",
  "username",
  "email",
  "phone",
  "status",
  "name",
  "gender",
  "looking_for",
  "about_your_self",
  "checkboxes",
  "age",
  "height",
  "caste",
  "religion",
  "father_gotraame",
  "mother_gotraame",
  "manglik",
  "job",
  "state",
  "city",
  "village",
  "merriage",
  "marital_status",
  "weight",
  "blood_group",
  "disability",
  "food",
  "dob",
  "profile_created_by",
  "smoking",
  "drinking",
  "profile_pic",
  "saving_total_count",
  "plan_exp_date",
  "biodata",
  "image_paths",
  "address",
] as const;

export type RecordKey = (typeof RECORD_KEYS)[number];

/** A profile record; every value is read as text, and any of them may be missing. */
export type UserProfile = Partial<Record<RecordKey, string | number | null>>;

/** Replies carry profile records as plain objects; screens read them defensively with textOf. */
export const UserProfileSchema = () => Type.Unsafe<UserProfile>(Type.Record(Type.String(), Type.Unknown()));

/** A record value as text: missing and null are the empty text. */
export function textOf(record: UserProfile | Record<string, unknown> | undefined, key: string): string {
  const v = (record as Record<string, unknown> | undefined)?.[key];
  return v === undefined || v === null ? "" : typeof v === "object" ? JSON.stringify(v) : String(v);
}

/** "none" in `name` and `city` means nothing, like the empty text. */
export const isNothing = (text: string): boolean => text === "" || text === "none";

/** The form keys update_profile takes, in the order the editing form sends them (29 parts; the religion came last). */
export const UPDATE_FORM_KEYS = [
  "name_profile",
  "age_select",
  "Height",
  "Caste",
  "Father_Gotraame",
  "Mother_Gotraame",
  "checkboxes",
  "About_Your_Self",
  "phone",
  "email",
  "username",
  "Job",
  "Village",
  "state",
  "City",
  "Marital_Status",
  "Merriage",
  "Weight",
  "Blood_Group",
  "Disability",
  "Food",
  "Time_of_Birth",
  "Profile_Created_By",
  "Smoking",
  "Drinking",
  "manglikSelect",
  "selectedLookingFor",
  "selectedGender",
  "Religion",
] as const;

export type FormKey = (typeof UPDATE_FORM_KEYS)[number];

/** The longest text each form key takes, shared by registration and update. */
export const FORM_KEY_LIMITS: Readonly<Record<FormKey | "Password", number>> = {
  name_profile: 100,
  age_select: 3,
  Height: 20,
  Caste: 100,
  Father_Gotraame: 100,
  Mother_Gotraame: 100,
  checkboxes: 1000,
  About_Your_Self: 4000,
  Password: 100,
  phone: 20,
  email: 254,
  username: 50,
  Job: 50,
  Village: 100,
  state: 50,
  City: 50,
  Marital_Status: 20,
  Merriage: 500,
  Weight: 20,
  Blood_Group: 5,
  Disability: 20,
  Food: 20,
  Time_of_Birth: 20,
  Profile_Created_By: 20,
  Smoking: 20,
  Drinking: 20,
  manglikSelect: 5,
  selectedLookingFor: 10,
  selectedGender: 10,
  Religion: 20,
};

/** Optional text fields for the given form keys, in the order given. */
export function formFields<K extends keyof typeof FORM_KEY_LIMITS>(keys: readonly K[]) {
  return Object.fromEntries(keys.map((k) => [k, OptText(FORM_KEY_LIMITS[k])])) as Record<K, ReturnType<typeof OptText>>;
}

export const TABS = ["Photos", "Basics", "Description", "Details", "Finish"] as const;
export type Tab = (typeof TABS)[number];

export type FieldKind =
  | "picture"
  | "text"
  | "multiline"
  | "gender"
  | "interests"
  | "age"
  | "single"
  | "habit"
  | "manglik"
  | "multi"
  | "state"
  | "city"
  | "date"
  | "phone"
  | "readonly";

export interface ProfileField {
  record: RecordKey;
  /** null: no form sends it (the picture has an upload of its own). */
  form: FormKey | null;
  label: string;
  tab: Tab;
  kind: FieldKind;
  choices?: readonly Choice[];
  /** The list's first entry, which the member cannot choose. */
  prompt?: string;
  hint?: string;
}

const ages: Choice[] = AGES.map((n) => ({ value: String(n), text: String(n) }));
const states: Choice[] = STATES.map((s) => ({ value: s.state, text: s.state }));

/** Every field of the profile, in the order of the editing form's tabs. */
export const PROFILE_FIELDS: readonly ProfileField[] = [
  { record: "profile_pic", form: null, label: "Photos", tab: "Photos", kind: "picture" },
  { record: "name", form: "name_profile", label: "Your name", tab: "Basics", kind: "text", hint: "John Doe" },
  { record: "gender", form: "selectedGender", label: "I'M A", tab: "Basics", kind: "gender", choices: GENDERS },
  { record: "looking_for", form: "selectedLookingFor", label: "Looking For A", tab: "Basics", kind: "gender", choices: GENDERS },
  { record: "about_your_self", form: "About_Your_Self", label: "About Me", tab: "Description", kind: "multiline", hint: "About yourself" },
  { record: "checkboxes", form: "checkboxes", label: "My Interests", tab: "Description", kind: "interests", choices: INTERESTS },
  { record: "age", form: "age_select", label: "Age", tab: "Details", kind: "age", choices: ages },
  { record: "height", form: "Height", label: "Height", tab: "Details", kind: "text" },
  { record: "caste", form: "Caste", label: "Caste/जाति", tab: "Details", kind: "text" },
  // Its label and prompt come from the catalogue where it is shown.
  { record: "religion", form: "Religion", label: "Religion", tab: "Details", kind: "single", choices: RELIGIONS },
  { record: "father_gotraame", form: "Father_Gotraame", label: "Father Gotra/पिता का गोत्र", tab: "Details", kind: "text" },
  { record: "mother_gotraame", form: "Mother_Gotraame", label: "Mother Gotra/माता का गोत्र", tab: "Details", kind: "text" },
  { record: "manglik", form: "manglikSelect", label: "Manglik/मांगलिक", tab: "Details", kind: "manglik", choices: MANGLIK, prompt: PROMPTS.manglik },
  { record: "job", form: "Job", label: "Job/नौकरी", tab: "Details", kind: "single", choices: JOBS, prompt: PROMPTS.job },
  { record: "state", form: "state", label: "State/राज्य", tab: "Details", kind: "state", choices: states, prompt: PROMPTS.state },
  { record: "city", form: "City", label: "City/शहर", tab: "Details", kind: "city", prompt: PROMPTS.city },
  { record: "village", form: "Village", label: "Village/गांव", tab: "Details", kind: "text" },
  { record: "merriage", form: "Merriage", label: "Marriage/विवाह", tab: "Details", kind: "multi", choices: MARRIAGE_FORMS, prompt: PROMPTS.merriage },
  {
    record: "marital_status",
    form: "Marital_Status",
    label: "Marital Status/वैवाहिक स्थिति",
    tab: "Details",
    kind: "single",
    choices: MARITAL_STATUSES,
    prompt: PROMPTS.marital_status,
  },
  { record: "weight", form: "Weight", label: "Weight/वजन", tab: "Details", kind: "text" },
  { record: "blood_group", form: "Blood_Group", label: "Blood Group", tab: "Details", kind: "single", choices: BLOOD_GROUPS, prompt: PROMPTS.blood_group },
  { record: "disability", form: "Disability", label: "Disability/विकलांगता", tab: "Details", kind: "single", choices: DISABILITIES, prompt: PROMPTS.disability },
  { record: "food", form: "Food", label: "Food/आहार", tab: "Details", kind: "single", choices: FOODS, prompt: PROMPTS.food },
  { record: "dob", form: "Time_of_Birth", label: "Date of Birth/जन्म तिथि", tab: "Details", kind: "date" },
  {
    record: "profile_created_by",
    form: "Profile_Created_By",
    label: "Profile Created By",
    tab: "Details",
    kind: "single",
    choices: CREATORS,
    prompt: PROMPTS.profile_created_by,
  },
  { record: "smoking", form: "Smoking", label: "Smoking", tab: "Details", kind: "habit", choices: HABITS, prompt: PROMPTS.smoking },
  { record: "drinking", form: "Drinking", label: "Drinking", tab: "Details", kind: "habit", choices: HABITS, prompt: PROMPTS.drinking },
  { record: "username", form: "username", label: "Username", tab: "Finish", kind: "readonly" },
  { record: "phone", form: "phone", label: "Phone No.", tab: "Finish", kind: "phone" },
  { record: "email", form: "email", label: "Email", tab: "Finish", kind: "readonly" },
];

export const fieldOfForm = (form: FormKey): ProfileField => PROFILE_FIELDS.find((f) => f.form === form)!;

// ---- from stored texts back to choices ----

/** What a single-choice list shows: a list value, the prompt (""), or no choice at all (null). */
export type ListChoice = string | null;

/** Interests: the elements of a JSON array that are interest values; anything else ticks nothing. */
export function chosenInterests(stored: string): string[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return INTERESTS.filter((i) => parsed.includes(i.value)).map((i) => i.value);
}

/** Marriage forms: an entry is chosen wherever its value occurs in the stored text, in any order. */
export const chosenMarriageForms = (stored: string): string[] =>
  MARRIAGE_FORMS.filter((m) => stored.includes(m.value)).map((m) => m.value);

/** A plain single-choice list: empty keeps the prompt, a list value is chosen, any other text chooses nothing. */
export function listChoice(choices: readonly Choice[], stored: string): ListChoice {
  if (stored === "") return "";
  return choices.some((c) => c.value === stored) ? stored : null;
}

/** Creator: compared in lower case with runs of white space as "_", so "Self" chooses "self". */
export const creatorChoice = (stored: string): ListChoice => listChoice(CREATORS, stored === "" ? "" : creatorValue(stored));

/** Smoking and drinking keep their prompt for any text that is not a habit. */
export const habitChoice = (stored: string): string => listChoice(HABITS, stored) ?? "";

/** Manglik falls back to "no". */
export const manglikChoice = (stored: string): string => (stored === "yes" ? "yes" : "no");

/** Age: the stored whole number when it is on the list, else 18. */
export function ageChoice(stored: string): number {
  const n = Number(stored.trim());
  return stored.trim() !== "" && Number.isInteger(n) && AGES.includes(n) ? n : 18;
}

export const genderChoice = (stored: string): string => (stored === "male" || stored === "female" ? stored : "");

/** The date of birth only in its exact form YYYY-MM-DD. */
export const dobChoice = (stored: string): string => (/^\d{4}-\d{2}-\d{2}$/.test(stored) ? stored : "");

/** State and city: the city only counts within its stored state ("Chandigarh" is in two). */
export function placeChoice(state: string, city: string): { state: string; city: string; cities: readonly string[] } {
  const cities = citiesOf(state);
  if (cities.length === 0) return { state: "", city: "", cities };
  return { state, city: cities.includes(city) ? city : "", cities };
}

/** The choice a field's stored text makes, by the field's rules. */
export function choiceFor(field: ProfileField, stored: string): ListChoice {
  switch (field.kind) {
    case "habit":
      return habitChoice(stored);
    case "manglik":
      return manglikChoice(stored);
    case "single":
      return field.record === "profile_created_by" ? creatorChoice(stored) : listChoice(field.choices ?? [], stored);
    default:
      return stored;
  }
}

// ---- from choices to the texts a form sends ----

/** Marriage forms joined by a comma, in list order; the empty text for none. */
export const marriageText = (chosen: readonly string[]): string =>
  MARRIAGE_FORMS.filter((m) => chosen.includes(m.value))
    .map((m) => m.value)
    .join(",");

/** Interests as a JSON array of texts, in list order; "[]" for none. */
export const interestsText = (ticked: readonly string[]): string =>
  JSON.stringify(INTERESTS.filter((i) => ticked.includes(i.value)).map((i) => i.value));

// ---- showing dates and the plan ----

/** The parts of a real calendar date "YYYY-MM-DD", or null. */
function calendarDate(text: string): { y: string; m: string; d: string; utc: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const [, y, mo, d] = m as unknown as [string, string, string, string];
  const utc = Date.UTC(Number(y), Number(mo) - 1, Number(d));
  const back = new Date(utc);
  if (back.getUTCMonth() !== Number(mo) - 1 || back.getUTCDate() !== Number(d)) return null;
  return { y, m: mo, d, utc };
}

/** A server date shown as day, month and year with the separator ("25-03-1996"); null when not a date. */
export function dayMonthYear(text: string, sep: "-" | "/"): string | null {
  const c = calendarDate(text);
  return c ? [c.d, c.m, c.y].join(sep) : null;
}

export const NO_EXPIRY = "00-00-000";

/**
 * The plan's state as the own profile shows it: inactive with no balance, no expiry date, or an expiry
 * whose day has begun (UTC), so a plan has ended on its expiry day. An expiry that is not a date counts
 * as active but shows no date.
 */
export function planState(balance: string, expiry: string, now: Date = new Date()): { active: boolean; expiryText: string } {
  const c = calendarDate(expiry);
  const ended = balance === "" || balance === "0" || expiry === "" || (c !== null && c.utc <= now.getTime());
  if (ended) return { active: false, expiryText: NO_EXPIRY };
  return { active: true, expiryText: dayMonthYear(expiry, "-") ?? NO_EXPIRY };
}
