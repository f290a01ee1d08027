/*
 * Sanvira's own texts about consent, terms, privacy and the legal age. The notice, terms and privacy notice
 * live in the catalogue, one text per language of the same version. Change NOTICE_VERSION whenever they
 * change in substance in either language: every member is then asked to agree again at their next sign-in.
 */
// Straight from the area's own module, not the whole catalogue: other areas' texts may name these.
import { en, hi } from "./words/areas/chat.ts";
import type { Lang } from "./words/index.ts";

type LegalKey = keyof typeof en;
const texts: Record<Lang, Record<LegalKey, string>> = { en, hi };
const word = (lang: Lang, key: LegalKey): string => texts[lang][key];

/** The version of the notice, terms and privacy notice a member agrees to. */
export const NOTICE_VERSION = "2026-12-24";

export interface TextSection {
  readonly heading: string;
  readonly paragraphs: readonly string[];
}

/** A section as catalogue keys, so each language reads the same version section by section. */
export interface SectionKeys {
  readonly heading: LegalKey;
  readonly paragraphs: readonly LegalKey[];
}

export const NOTICE_KEYS: readonly SectionKeys[] = [
  { heading: "notice.collect", paragraphs: ["notice.collect1"] },
  { heading: "notice.why", paragraphs: ["notice.why1"] },
  { heading: "notice.who", paragraphs: ["notice.who1", "notice.who2", "notice.who3"] },
  { heading: "notice.keep", paragraphs: ["notice.keep1"] },
  { heading: "notice.rights", paragraphs: ["notice.rights1"] },
];
export const TERMS_KEYS: readonly SectionKeys[] = [{ heading: "terms.heading", paragraphs: ["terms.1", "terms.2", "terms.3", "terms.4", "terms.5"] }];
/** The privacy notice is the short notice and one section more. */
export const PRIVACY_KEYS: readonly SectionKeys[] = [...NOTICE_KEYS, { heading: "notice.consent", paragraphs: ["notice.consent1"] }];

export const sectionsIn = (lang: Lang, sections: readonly SectionKeys[]): TextSection[] =>
  sections.map((s) => ({ heading: word(lang, s.heading), paragraphs: s.paragraphs.map((p) => word(lang, p)) }));

// The English texts by name, as the server and older callers read them.
/** The two ticks registration asks for; both are required. */
export const CONSENT_INTENT = word("en", "consent.intent");
export const CONSENT_TERMS = word("en", "consent.terms");

export const CONSENT_MISSING = word("en", "consent.missing");
export const CONSENT_OUTDATED = word("en", "consent.outdated");

/** The short notice read before registering and whenever its version changes. */
export const NOTICE: readonly TextSection[] = sectionsIn("en", NOTICE_KEYS);
export const TERMS: readonly TextSection[] = sectionsIn("en", TERMS_KEYS);
export const PRIVACY_NOTICE: readonly TextSection[] = sectionsIn("en", PRIVACY_KEYS);

export const NOT_VERIFIED_NOTE = word("en", "legal.notVerified");

/** What "Delete Profile" says before it asks. */
export const DELETION_NOTE =
  "Delete your profile? Your profile, pictures, biodata, messages, shortlist, views, opened contacts, plan and consents are deleted at once. We keep only your phone number in coded form, when the account was made and from which address, for one year, to answer complaints and prevent fraud; then it is erased too. This cannot be undone.";

export const LEGAL_AGE_MESSAGE = "The legal age of marriage is 21 for men and 18 for women. A younger profile cannot be registered.";
