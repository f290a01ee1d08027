import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { NOTICE_VERSION, PRIVACY_KEYS, sectionsIn, TERMS_KEYS } from "./legal-texts.ts";
import { LANGS, word, type Lang } from "./words/index.ts";

/** What a member agrees to in one language: the privacy notice (the short notice within it), the terms and the ticks. */
const agreedText = (lang: Lang) =>
  createHash("sha256")
    .update(JSON.stringify([sectionsIn(lang, PRIVACY_KEYS), sectionsIn(lang, TERMS_KEYS), word(lang, "consent.intent"), word(lang, "consent.terms")]))
    .digest("hex")
    .slice(0, 16);

/**
 * The words of each version, as stored consents name it. When this fails: a change in substance needs a new
 * NOTICE_VERSION (and its line here); a mended typo may keep the version and update its line.
 */
const VERSIONS: Record<string, Record<Lang, string>> = {
  "2026-12-24": { en: "9743ddcd433a313b", hi: "c6152c9dd20ea84e" },
};

describe("the notice members agree to", () => {
  it("changes its words only together with its version, in every language", () => {
    expect(Object.fromEntries(LANGS.map((lang) => [lang, agreedText(lang)]))).toEqual(VERSIONS[NOTICE_VERSION]);
  });

});
