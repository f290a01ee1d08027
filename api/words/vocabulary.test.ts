/*
 * Checks that list texts, prompts and place names read in the language asked for. Exported arrays
 * of value-and-text objects are picked up by their shape, so a new list is tested without being
 * named here. Prompts and places are shaped differently and have their own tests.
 */
import { describe, expect, it } from "vitest";
import * as lists from "../vocabulary.ts";
import { choiceText } from "./vocabulary.ts";

const choiceLists = Object.entries(lists).filter(
  (e): e is [string, lists.Choice[]] => Array.isArray(e[1]) && e[1].every((c) => typeof c === "object" && c !== null && "value" in c && "text" in c),
);

describe("the profile's lists in each language", () => {
  it.each(choiceLists)("%s reads whole in Hindi and whole in English", (_name, choices) => {
    for (const c of choices) {
      expect(choiceText("hi", c.text), c.text).toMatch(/[\u0900-\u097F]/);
      expect(choiceText("en", c.text), c.text).not.toMatch(/[\u0900-\u097F]/);
    }
  });

  it.each(Object.entries(lists.PROMPTS))("the prompt %s has a Hindi text", (_key, prompt) => {
    expect(choiceText("hi", prompt)).toMatch(/[\u0900-\u097F]/);
  });
});

describe("the profile's places", () => {
  it("every state and city reads in Hindi, and stays itself in English", () => {
    for (const { state, cities } of lists.STATES)
      for (const place of [state, ...cities]) {
        // The anchors make the whole name Devanagari or spaces, so a half-translated place fails
        // too.
        expect(choiceText("hi", place), place).toMatch(/^[\u0900-\u097F\s]+$/);
        expect(choiceText("en", place)).toBe(place);
      }
  });
});
