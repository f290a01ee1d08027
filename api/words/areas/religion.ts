/** Texts of the religion field (profile, search, details); the Hindi half must carry the same keys and marks. */
export const en = {
  "religion.label": "Religion",
  "religion.prompt": "Select Religion",
  "religion.any": "Any religion",
  "religion.unknown": "Please choose a religion from the list.",
} as const;

export const hi: Record<keyof typeof en, string> = {
  "religion.label": "धर्म",
  "religion.prompt": "धर्म चुनें",
  "religion.any": "कोई भी धर्म",
  "religion.unknown": "कृपया सूची में से धर्म चुनें।",
};
