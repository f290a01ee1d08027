/*
 * Guards the text catalogues and the functions that read them. The catalogue tests compare the
 * languages key by key, so a missing, empty or untranslated text fails with its key in the
 * message. The formatting tests pin exact output strings, and the last test looks at the separate
 * areas before merging can hide a clash.
 */
import { describe, expect, it } from "vitest";
import { shared } from "./en.ts";
import { catalogues, formatDay, formatRupees, LANGS, word } from "./index.ts";

/**
 * Sorted, because a translation may put its marks in another order; repeats are kept, so a mark
 * used twice must be used twice in the other language.
 */
const marks = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

describe("the catalogues", () => {
  const [first, ...rest] = LANGS;
  // Each pair runs both ways, here en to hi and hi to en, so an extra key on either side is
  // caught.
  it.each(rest.flatMap((lang) => [[first, lang] as const, [lang, first] as const]))("every key of %s is in %s, filled, with the same marks", (from, to) => {
    for (const [key, text] of Object.entries(catalogues[from])) {
      const other = (catalogues[to] as Record<string, string>)[key];
      expect(other, `${to} lacks ${key}`).toBeTypeOf("string");
      expect(other!.trim(), `${to} leaves ${key} empty`).not.toBe("");
      expect(marks(other!), `${to} ${key}`).toEqual(marks(text));
    }
  });

  it("writes Hindi texts in Devanagari, not left in English", () => {
    // Names that stay the same in both (the language's own name, a brand written in Latin) are the only exceptions.
    const same = Object.entries(catalogues.hi).filter(([key, text]) => text === (catalogues.en as Record<string, string>)[key]);
    expect(same.map(([key]) => key)).toEqual(["lang.en", "lang.hi"]);
    // lang.hi is the same in both catalogues but already Devanagari, so only lang.en is exempt.
    for (const [key, text] of Object.entries(catalogues.hi)) if (key !== "lang.en") expect(text, key).toMatch(/[\u0900-\u097F]/);
  });
});

describe("filling and formatting", () => {
  it("fills marks and leaves an unfilled one visible", () => {
    expect(word("en", "register.done", { name: "Meera" })).toBe("Thank you Meera, you've been registered successfully.");
    expect(word("hi", "register.done")).toContain("{name}");
  });

  it.each([
    ["en", 150000, "₹1,50,000"],
    ["hi", 150000, "₹1,50,000"],
    ["en", 99.5, "₹99.50"],
  ] as const)("rupees in %s: %s", (lang, n, text) => {
    expect(formatRupees(lang, n)).toBe(text);
  });

  it.each([
    ["en", "2027-01-31", "31 January 2027"],
    ["hi", "2027-01-31", "31 जनवरी 2027"],
    ["en", "not a day", "not a day"],
  ] as const)("a day in %s: %s", (lang, day, text) => {
    expect(formatDay(lang, day)).toBe(text);
  });
});

describe("the areas", () => {
  it("never define a key twice, so none is silently overwritten", async () => {
    const areas = await Promise.all(["account", "chat", "discovery", "religion", "server"].map((name) => import(`./areas/${name}.ts`)));
    const keys = [...Object.keys(shared), ...areas.flatMap((area) => Object.keys(area.en))];
    // indexOf finds the first occurrence, so a later repeat differs from its own index: a, b, a
    // leaves the second a.
    expect(keys.filter((key, i) => keys.indexOf(key) !== i)).toEqual([]);
  });
});
