/*
 * Holds the hand-over keys against a list written out by hand, so adding, dropping or renaming a
 * key, or moving it to the other store, needs the same change here. The names are compared first,
 * then each key is set, read and removed against the browser's own storage.
 */
import { describe, expect, it } from "vitest";
import { keys } from "./keys.ts";

/** Every hand-over key and the store it lives in. */
const CATALOGUE: ReadonlyArray<[name: string, store: "persistent" | "run-scoped"]> = [
  ["userDetails", "persistent"],
  ["login", "persistent"],
  ["loginStatus", "persistent"],
  ["username", "persistent"],
  ["checkphone", "persistent"],
  ["close_pop", "persistent"],
  ["city", "persistent"],
  ["location", "persistent"],
  ["data", "persistent"],
  ["searchCriteria", "run-scoped"],
  ["code", "run-scoped"],
  ["senderphone", "persistent"],
  ["reseverphone", "persistent"],
  ["chatPartner", "run-scoped"],
  ["bk", "persistent"],
  ["oneTime", "run-scoped"],
  ["msgCount", "run-scoped"],
  ["msgCount2", "run-scoped"],
  ["chatDate", "run-scoped"],
  ["studentMsg", "run-scoped"],
  ["zoom_photolink", "persistent"],
  ["ref_amount", "persistent"],
  ["ref_code", "persistent"],
  ["lang", "persistent"],
];

describe("the hand-over keys", () => {
  it("are exactly the catalogued ones", () => {
    // Both sides are sorted, so the order of declaration does not matter.
    expect(Object.keys(keys).sort()).toEqual(CATALOGUE.map(([n]) => n).sort());
  });

  it.each(CATALOGUE)("%s lives in the %s store under its own name", (name, store) => {
    const key = keys[name as keyof typeof keys];
    key.set("v");
    // The store expected to hold the key comes first, the one that must stay untouched second.
    const [mine, other] = store === "persistent" ? [localStorage, sessionStorage] : [sessionStorage, localStorage];
    expect(mine.getItem(name)).toBe("v");
    expect(other.getItem(name)).toBeNull();
    expect(key.get()).toBe("v");
    key.remove();
    expect(mine.getItem(name)).toBeNull();
  });
});
