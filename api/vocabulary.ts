/** The choice lists of the profile record: stored value and the text a member sees. */
export interface Choice {
  readonly value: string;
  readonly text: string;
}

const same = (...texts: string[]): Choice[] => texts.map((t) => ({ value: t, text: t }));

export const INTERESTS = same(
  "Watching Movies",
  "Gardening",
  "Singing",
  "Decorating Homes",
  "Cooking",
  "Listening Music",
);

export const MARRIAGE_FORMS = same(
  "Aadi Dharma Atmayoga",
  "Buddhism Marriage",
  "Hindu Religion Marriage",
  "Charity Dowry-Free Marriage",
);

/** The religions a profile may name, the usual list in India; stored as these English words, shown in the reader's language. */
export const RELIGIONS = same("Hindu", "Muslim", "Christian", "Sikh", "Buddhist", "Jain", "Parsi", "Jewish", "Other");

/** A religion as stored: one of the list, or the empty text for none. */
export const isReligion = (text: string): boolean => text === "" || RELIGIONS.some((r) => r.value === text);

export const JOBS = same("Private Job", "Government Job", "Self employed", "Not Applicable");

export const HABITS = same("Never", "Often", "Quit", "Rarely", "Socially", "Very Often");

export const MANGLIK: Choice[] = [
  { value: "no", text: "No" },
  { value: "yes", text: "Yes" },
];

export const GENDERS: Choice[] = [
  { value: "male", text: "Male" },
  { value: "female", text: "Female" },
];

export const MARITAL_STATUSES: Choice[] = [
  { value: "single", text: "Single/अविवाहित" },
  { value: "married", text: "Married/विवाहित" },
  { value: "divorced", text: "Divorced/तलाकशुदा" },
  { value: "widowed", text: "Widowed/विधवा" },
];

export const BLOOD_GROUPS: Choice[] = [
  { value: "A+", text: "A+ (A Positive)" },
  { value: "A-", text: "A- (A Negative)" },
  { value: "B+", text: "B+ (B Positive)" },
  { value: "B-", text: "B- (B Negative)" },
  { value: "O+", text: "O+ (O Positive)" },
  { value: "O-", text: "O- (O Negative)" },
  { value: "AB+", text: "AB+ (AB Positive)" },
  { value: "AB-", text: "AB- (AB Negative)" },
];

export const DISABILITIES: Choice[] = [
  { value: "none", text: "None/कोई नहीं" },
  { value: "visual", text: "Visual Impairment/दृष्टिहीनता" },
  { value: "hearing", text: "Hearing Impairment/सुनाई में समस्या" },
  { value: "mobility", text: "Mobility Impairment/गतिशीलता समस्या" },
  { value: "speech", text: "Speech Impairment/बोलने में समस्या" },
  { value: "cognitive", text: "Cognitive Impairment/संज्ञानात्मक विकलांगता" },
  { value: "mental", text: "Mental Health/मानसिक स्वास्थ्य विकार" },
  { value: "other", text: "Other/अन्य" },
];

export const FOODS: Choice[] = [
  { value: "vegetarian", text: "Vegetarian/शाकाहारी" },
  { value: "non_vegetarian", text: "Non-Vegetarian/मांसाहारी" },
  { value: "vegan", text: "Vegan/शाकाहारी (दूध, अंडे नहीं)" },
];

export const CREATORS: Choice[] = ["Self", "Parent", "Friend", "Relative", "Teacher", "Other"].map((t) => ({
  value: creatorValue(t),
  text: t,
}));

/** A creator value is its text in lower case, each run of white space one "_". */
export function creatorValue(text: string): string {
  return text.toLowerCase().replace(/\s+/g, "_");
}

/** States and their cities, in list order. "Chandigarh" belongs to two states. */
export const STATES: ReadonlyArray<{ state: string; cities: readonly string[] }> = [
  { state: "Uttar Pradesh", cities: ["Lucknow", "Kanpur", "Agra", "Varanasi", "Meerut", "Ghaziabad"] },
  { state: "Haryana", cities: ["Chandigarh", "Gurugram", "Faridabad", "Karnal", "Ambala", "Hisar"] },
  { state: "Punjab", cities: ["Amritsar", "Chandigarh", "Ludhiana", "Jalandhar", "Patiala", "Bathinda"] },
];

export const AGES: number[] = Array.from({ length: 83 }, (_, i) => 18 + i);

/** The prompt entry each choice list of the editing form begins with; the member cannot choose it. */
export const PROMPTS = {
  merriage: "Select Marriage/विवाह",
  job: "Select Job/नौकरी",
  smoking: "Smoking",
  drinking: "Drinking",
  manglik: "Manglik/मांगलिक",
  marital_status: "Select Marital Status/वैवाहिक स्थिति",
  blood_group: "Select Blood Group",
  disability: "Select Disability/विकलांगता",
  food: "Select Food/आहार",
  profile_created_by: "Select Profile Creator",
  state: "State/राज्य",
  city: "Select City/शहर",
} as const;

/** What a list on its prompt sends: the empty text, except the food list. */
export const PROMPT_VALUES: Readonly<Partial<Record<keyof typeof PROMPTS, string>>> = { food: "none" };

/** The cities of a state in list order; none for a text that is not one of the states. */
export function citiesOf(state: string): readonly string[] {
  return STATES.find((s) => s.state === state)?.cities ?? [];
}
