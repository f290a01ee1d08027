import { RECORD_KEYS, type RecordKey } from "../api/profile-record.ts";
import type { Member, MemberTable } from "./store/tables/member.ts";

/** Form key of the registration and editing forms → the member column it fills. */
export const FORM_TO_COLUMN = {
  name_profile: "name",
  selectedGender: "gender",
  selectedLookingFor: "looking_for",
  About_Your_Self: "about_your_self",
  checkboxes: "checkboxes",
  Height: "height",
  Caste: "caste",
  Religion: "religion",
  Father_Gotraame: "father_gotraame",
  Mother_Gotraame: "mother_gotraame",
  manglikSelect: "manglik",
  Job: "job",
  state: "state",
  City: "city",
  Village: "village",
  Merriage: "merriage",
  Marital_Status: "marital_status",
  Weight: "weight",
  Blood_Group: "blood_group",
  Disability: "disability",
  Food: "food",
  Time_of_Birth: "dob",
  Profile_Created_By: "profile_created_by",
  Smoking: "smoking",
  Drinking: "drinking",
} as const satisfies Record<string, keyof MemberTable>;

type TextColumn = (typeof FORM_TO_COLUMN)[keyof typeof FORM_TO_COLUMN];
export type ProfileValues = Partial<Record<TextColumn, string>> & { age?: number | null };

/** Turns the sent form fields into member columns; fields not sent are left out, so they keep their value. */
export function profileValuesFromForm(form: Record<string, unknown>): ProfileValues {
  const out: ProfileValues = {};
  for (const [key, column] of Object.entries(FORM_TO_COLUMN)) {
    const v = form[key];
    if (typeof v === "string") out[column] = v.trim();
  }
  if (out.checkboxes !== undefined) out.checkboxes = normaliseInterests(out.checkboxes);
  if (typeof form.age_select === "string") {
    const age = Number(form.age_select);
    out.age = Number.isInteger(age) && age >= 18 && age <= 100 ? age : null;
  }
  return out;
}

/** Keeps the interests as a JSON array of texts; anything else becomes the empty list. */
function normaliseInterests(text: string): string {
  try {
    const v: unknown = JSON.parse(text);
    if (Array.isArray(v)) return JSON.stringify(v.filter((x): x is string => typeof x === "string").slice(0, 20));
  } catch {
    // not JSON: no interests
  }
  return "[]";
}

/** A member's whole profile record as replies carry it: every value as text, the gallery as JSON text. */
export function profileRecord(m: Member, gallery: readonly string[] = []): Record<RecordKey, string | number> {
  const texts = Object.fromEntries(
    RECORD_KEYS.map((k) => {
      const v = (m as unknown as Record<string, unknown>)[k];
      return [k, v === null || v === undefined ? "" : String(v)];
    }),
  ) as Record<RecordKey, string | number>;
  texts.id = m.id;
  texts.image_paths = gallery.length > 0 ? JSON.stringify(gallery) : "";
  return texts;
}

/** The nine fields of the sign-in record that a profile update hands back. */
export function updatedDetails(m: Member) {
  return {
    username: m.username,
    name: m.name,
    email: m.email,
    phone: m.phone,
    status: m.status,
    city: m.city,
    state: m.state,
    age: m.age === null ? "" : String(m.age),
    profile_pic: m.profile_pic,
  };
}
