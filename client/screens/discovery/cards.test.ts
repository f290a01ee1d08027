/*
 * Checks the profile cards from the single card up to the paged list: which entries get a card in
 * each variant, what the card shows, where its taps lead, and how lists drop entries and add
 * further pages. Taps are observed through their effects, the id kept in session storage under
 * "code" and the location hash. Page loads are asynchronous, so those tests wait for the cards or
 * the button to change.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { button } from "../../test-kit.ts";
import {
  createUserCard,
  displayPagedUsers,
  displayUsers,
  type CardVariant,
  type ProfileEntry,
} from "./cards.ts";

const VARIANTS: CardVariant[] = ["home", "category", "result", "shortlist", "viewer"];
/**
 * Passes both card rules and is active, so each case below spreads it and changes only the fields
 * it is about.
 */
const base = { id: "7", name: "Asha", age: "28", city: "Agra", address: "Agra, UP", profile_pic: "p.jpg", status: "A" };

// Opening a screen sets the hash, which would otherwise carry over into the next test's
// assertions.
beforeEach(() => {
  location.hash = "";
});

// Home differs from the other variants in two ways: an entry without a picture passes at once,
// even with no name or with age 0, and a missing or null age is accepted. The number 0 fails where
// the text "0" passes, because the rules compare with `!== 0` and do not convert.
describe("card rules", () => {
  // Which variants build a card for each entry.
  const cases: Array<[string, ProfileEntry, CardVariant[]]> = [
    ["a complete entry", base, VARIANTS],
    ["an empty name", { ...base, name: "" }, []],
    ["no name", { ...base, name: undefined }, []],
    ["the age 0 as a number", { ...base, age: 0 }, []],
    ['the age "0" as text', { ...base, age: "0" }, VARIANTS],
    ["a null age", { ...base, age: null }, ["home"]],
    ["no age", { ...base, age: undefined }, ["home"]],
    ["no picture, no name", { ...base, profile_pic: "", name: "" }, ["home"]],
    ["no picture, age 0", { ...base, profile_pic: "", age: 0 }, ["home"]],
    ["no picture, complete", { ...base, profile_pic: "" }, VARIANTS],
  ];
  it.each(cases)("%s", (_label, entry, built) => {
    // Tries every variant, so one absent from `built` must give null. The variant is part of the
    // compared pair to name the culprit when a case fails.
    for (const v of VARIANTS) expect([v, createUserCard(entry, v) !== null]).toEqual([v, built.includes(v)]);
  });

  it("shows the city line only when there is a city, and never on the viewer card", () => {
    const lineOf = (entry: ProfileEntry, v: CardVariant) =>
      [...createUserCard(entry, v)!.querySelectorAll(".card-line")].map((l) => l.textContent).find((t) => t?.startsWith("City"));
    for (const v of ["category", "result", "shortlist"] as const) {
      expect(lineOf({ ...base, city: "none" }, v)).toBe("City: none");
      expect(lineOf({ ...base, city: "" }, v)).toBeUndefined();
      expect(lineOf({ ...base, city: undefined }, v)).toBeUndefined();
    }
    // The entry does have a city here; the viewer card is built without the line whatever the
    // entry holds.
    expect(lineOf(base, "viewer")).toBeUndefined();
  });

  it("loads pictures lazily, falls back to the built-in picture on home only, and shows texts as text", () => {
    // A null age is allowed on home and leaves the label with nothing after it, hence the "Age: "
    // check below.
    const home = createUserCard({ ...base, profile_pic: "", name: "<b>x</b>", age: null }, "home")!;
    const img = home.querySelector("img")!;
    expect(img.getAttribute("src")).toBe("img/error.jpg");
    expect(home.querySelector(".card-name")!.textContent).toBe("<b>x</b>");
    expect(home.querySelector("b")).toBeNull();
    expect(home.textContent).toContain("Age: ");
    const withPic = createUserCard(base, "category")!.querySelector("img")!;
    expect([withPic.getAttribute("loading"), withPic.getAttribute("decoding")]).toEqual(["lazy", "async"]);
    expect(withPic.getAttribute("src")).toMatch(/\/img\/p\.jpg$/);
    for (const v of ["category", "result", "shortlist", "viewer"] as const) {
      // The small cards put an empty `span` where the picture would be, so there is no `img` at
      // all.
      expect(createUserCard({ ...base, profile_pic: "" }, v)!.querySelector("img")).toBeNull();
    }
  });
});

describe("taps", () => {
  it("a home card opens the profile from anywhere on it, its two buttons included", () => {
    for (const name of ["WhatsApp", "VIEW PROFILE"]) {
      // Cleared for each button, so the second cannot pass on what the first one left behind.
      sessionStorage.clear();
      location.hash = "";
      const card = createUserCard(base, "home")!;
      document.body.append(card);
      // The buttons have no listener of their own; the click bubbles up to the one on the card.
      button(card, name).click();
      expect([sessionStorage.getItem("code"), location.hash]).toEqual(["7", "#/product_details"]);
    }
  });

  it("the category actions open the plans and never the details", () => {
    const card = createUserCard(base, "category")!;
    document.body.append(card);
    button(card, "Send Interest").click();
    expect(location.hash).toBe("#/Membership_plans");
    button(card, "Add To Short List").click();
    // The actions sit beside the main part, not inside it, so their clicks never reach the
    // listener that stores the id.
    expect(sessionStorage.getItem("code")).toBeNull();
    card.querySelector<HTMLElement>(".card-main")!.click();
    expect([sessionStorage.getItem("code"), location.hash]).toEqual(["7", "#/product_details"]);
  });

  it("the shortlist bin calls its hook with the entry and opens nothing", () => {
    const onRemove = vi.fn();
    const card = createUserCard(base, "shortlist", { onRemove })!;
    document.body.append(card);
    button(card, "Remove From Shortlist").click();
    expect(onRemove).toHaveBeenCalledWith(base);
    expect(location.hash).toBe("");
    expect(card.querySelector(".card-remove")!.textContent).toBe("Remove From Shortlist");
  });
});

describe("displayUsers", () => {
  it("keeps only active entries that pass the rule, in order, duplicates included", () => {
    const area = document.createElement("div");
    const n = displayUsers(
      area,
      [{ ...base, name: "One" }, { ...base, status: "B" }, { ...base, status: 1 }, { ...base, name: "" }, { ...base, name: "Two" }, { ...base, name: "One" }],
      "result",
    );
    // Of six entries, "B" and the number 1 are not exactly "A" and the empty name fails the card
    // rule, which leaves three.
    expect(n).toBe(3);
    expect([...area.querySelectorAll(".card-name")].map((e) => e.textContent)).toEqual(["One", "Two", "One"]);
  });

  it('shows "No Users available" without a card, or nothing when asked', () => {
    const area = document.createElement("div");
    displayUsers(area, [{ ...base, status: "B" }], "category");
    expect(area.textContent).toBe("No Users available");
    // Entries that are not an array count as an empty list, and a null `emptyText` also clears the
    // text left by the call above.
    displayUsers(area, undefined, "home", { emptyText: null });
    expect(area.childElementCount).toBe(0);
  });
});

describe("displayPagedUsers", () => {
  // Numbers ids and names from `from`, so `entries(3, 2)` gives M3 and M4 and the names show which
  // pages arrived, in what order.
  const entries = (from: number, n: number) =>
    Array.from({ length: n }, (_, i) => ({ ...base, id: String(from + i), name: `M${from + i}` }));
  const names = (area: HTMLElement) => [...area.querySelectorAll(".card-name")].map((n) => n.textContent);

  it("adds each further page below the first when asked, and ends with the last page", async () => {
    const area = document.createElement("section");
    document.body.replaceChildren(area);
    const asked: string[] = [];
    const pages: Record<string, { entries: unknown; next?: string }> = {
      a: { entries: entries(3, 2), next: "b" },
      b: { entries: entries(5, 1) },
    };
    displayPagedUsers(
      area,
      { entries: entries(1, 2), next: "a" },
      "category",
      async (after) => (asked.push(after), pages[after]!),
    );
    expect(names(area)).toEqual(["M1", "M2"]);
    button(area, "More profiles").click();
    await vi.waitFor(() => expect(names(area)).toEqual(["M1", "M2", "M3", "M4"]));
    // Pressing again straight away works because the cards are added and the button enabled in the
    // same step, with no await between them.
    button(area, "More profiles").click();
    await vi.waitFor(() => expect(names(area)).toEqual(["M1", "M2", "M3", "M4", "M5"]));
    expect(asked).toEqual(["a", "b"]);
    // Page "b" names no next page, so the button is removed once its card is in.
    expect(area.querySelector(".list-more")).toBeNull();
  });

  it("keeps the button after a failed page, to try again, and replaces the empty text with later cards", async () => {
    const area = document.createElement("section");
    document.body.replaceChildren(area);
    let fail = true;
    displayPagedUsers(area, { entries: [], next: "a" }, "category", async () =>
      fail ? null : { entries: entries(1, 1) },
    );
    expect(area.querySelector(".empty-text")?.textContent).toBe("No Users available");
    button(area, "More profiles").click();
    // The press disables the button before the page is asked for, so finding it enabled means the
    // failed try has ended.
    await vi.waitFor(() => expect((button(area, "More profiles") as HTMLButtonElement).disabled).toBe(false));
    expect(names(area)).toEqual([]);
    fail = false;
    // A null page returns before `next` is changed, so this press asks for "a" again.
    button(area, "More profiles").click();
    await vi.waitFor(() => expect(names(area)).toEqual(["M1"]));
    expect(area.querySelector(".empty-text")).toBeNull();
  });

  it("shows no button when the first page is the only one", () => {
    const area = document.createElement("section");
    displayPagedUsers(area, { entries: entries(1, 1) }, "category", async () => null);
    expect(area.querySelector(".list-more")).toBeNull();
  });
});

describe("home pictures", () => {
  // The first card is counted among those built, not among the entries received, so skipped
  // entries ahead of it do not use up the eager load.
  it("loads the first card's picture at once and the others lazily", () => {
    const area = document.createElement("section");
    displayUsers(area, [base, { ...base, id: "8" }, { ...base, id: "9" }], "home");
    const pics = [...area.querySelectorAll("img")].map((i) => [i.getAttribute("loading"), i.getAttribute("fetchpriority")]);
    expect(pics).toEqual([
      ["eager", "high"],
      ["lazy", null],
      ["lazy", null],
    ]);
  });
});
