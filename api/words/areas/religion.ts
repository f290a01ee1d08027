/** Texts of the religion field (profile, search, details); the Hindi half must carry the same keys and marks. */
export const en = {} as const;

export const hi: Record<keyof typeof en, string> = {};
