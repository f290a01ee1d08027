/*
 * Sanvira's own texts about consent, terms, privacy and the legal age, in one versioned module so they can
 * move into the language catalogue whole. Change NOTICE_VERSION whenever the notice, the terms or the
 * privacy notice change in substance: every member is then asked to agree again at their next sign-in.
 */

/** The version of the notice, terms and privacy notice a member agrees to. */
export const NOTICE_VERSION = "2026-12-24";

export interface TextSection {
  readonly heading: string;
  readonly paragraphs: readonly string[];
}

/** The two ticks registration asks for; both are required. */
export const CONSENT_INTENT = "I am registering to find a marriage partner, for myself or for a family member who agrees";
export const CONSENT_TERMS = "I agree to the terms and the privacy notice";

export const CONSENT_MISSING = "Please tick both boxes: that you are registering to find a marriage partner, and that you agree to the terms and the privacy notice.";
export const CONSENT_OUTDATED = "Our notice has changed. Please read it again and agree to register.";

/** The short notice read before registering and whenever its version changes. */
export const NOTICE: readonly TextSection[] = [
  {
    heading: "What we collect",
    paragraphs: [
      "Your phone number, e-mail address, username and gender; and what you choose to add to your profile: name, age and date of birth, religion, caste and gotra, marital status, work, income, height, weight, blood group, disability, food and habits, place, pictures and a biodata file. Also your messages, shortlist, the profiles you view and open, your plans, and the address your device used when you registered.",
    ],
  },
  {
    heading: "Why",
    paragraphs: [
      "Only to help you find a marriage partner: to show your profile to members who may suit you, to let you contact them, to keep the service safe from fraud and misuse, and to answer your complaints. We do not sell your data and show no advertising based on it.",
    ],
  },
  {
    heading: "Who sees what",
    paragraphs: [
      "Every signed-in member can see your name, age, place, pictures and the main parts of your profile.",
      "Members with an active plan also see your full details, and they see your phone number and e-mail address only when they open your contact, and only as far as your Phone Number Privacy settings allow.",
      "Only you and the member you write to see your messages. Our staff look at your data only to answer a complaint or stop misuse.",
    ],
  },
  {
    heading: "How long we keep it",
    paragraphs: [
      "As long as your account exists. When you delete your profile, everything is removed at once, except a small record (your phone number in coded form, when the account was made and from which address) that we keep for one year to answer complaints and prevent fraud; then it is erased as well.",
    ],
  },
  {
    heading: "Your rights and how to withdraw",
    paragraphs: [
      "On My Account you can download all your data, correct your profile with \"Update Profile\", and withdraw your consent at any time by deleting your profile (menu, \"Delete Profile\"). Help names our grievance officer, who answers complaints about your data.",
    ],
  },
];

export const TERMS: readonly TextSection[] = [
  {
    heading: "Terms of use",
    paragraphs: [
      "Sanvira is for people looking for a marriage partner, for themselves or for a family member who agrees to it. It is not for dating, friendship or business.",
      "You must be of the legal age of marriage: 21 for men and 18 for women. Profiles below it are refused and never shown.",
      "Tell the truth about yourself. Do not use another person's pictures or number, do not ask members for money, and do not harass anyone. We may suspend or remove a profile that breaks these terms.",
      "A plan gives you contacts and full details for its time; what it costs and gives is shown before you pay.",
      "Profiles are not verified by Sanvira unless they carry a badge. Check every match yourself, with your family, before you decide.",
    ],
  },
];

export const PRIVACY_NOTICE: readonly TextSection[] = [
  ...NOTICE,
  {
    heading: "Your consent",
    paragraphs: [
      "We record when you agreed to this notice, which version you agreed to and from which address. When the notice changes, we ask you again when you next sign in.",
    ],
  },
];

export const NOT_VERIFIED_NOTE =
  "Profiles are not verified by Sanvira unless they carry a badge. Check the person, the family and every detail yourself before you decide.";

/** What "Delete Profile" says before it asks. */
export const DELETION_NOTE =
  "Delete your profile? Your profile, pictures, biodata, messages, shortlist, views, opened contacts, plan and consents are deleted at once. We keep only your phone number in coded form, when the account was made and from which address, for one year, to answer complaints and prevent fraud; then it is erased too. This cannot be undone.";

export const LEGAL_AGE_MESSAGE = "The legal age of marriage is 21 for men and 18 for women. A younger profile cannot be registered.";

/** How Help names the grievance officer; the values are the service's settings. */
export interface GrievanceOfficer {
  name: string;
  email: string;
  acknowledge_hours: number;
  resolve_days: number;
}

export const grievancePromise = (g: GrievanceOfficer): string =>
  `We acknowledge every complaint within ${g.acknowledge_hours} hours and settle it within ${g.resolve_days} days.`;
