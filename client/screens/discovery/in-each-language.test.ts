/*
 * Opens the discovery screens in English and in Hindi against scripted server replies and checks
 * that what a person reads comes from the recorded catalogue texts or the members' own data. The
 * language is set before a screen is opened, because the set that inLanguage hands back is what
 * the screen's texts are later compared with. The second group does the same for what surrounds a
 * screen: banner, loader, overlay and dialogs. The cases share one document, one address and one
 * current scope, so afterEach ends the scope and empties the body between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applyLang, type Lang } from "../../app/lang.ts";
import { currentScope } from "../../app/scope.ts";
import { noteConnection } from "../../app/connection.ts";
import { barFor, unloaded } from "../../app/router.ts";
import { showLoader, removeLoader } from "../../app/loader.ts";
import { blockScreen } from "../../app/platform.ts";
import { logout_link } from "../../app/account-actions.ts";
import { utcDate } from "./active-plan.ts";
import { openScreenForTest, recordingTexts, scriptServer, settle, signedIn, textsOutside, type ScriptedReply } from "../../test-kit.ts";

// Vitest lifts this call above the imports, so the screens receive the stub although it stands
// below them.
vi.mock("embla-carousel", () => ({ default: () => ({ destroy: () => undefined }) }));
// The real module's other exports stay. A screen that moves on changes the address alone, so no
// second screen is drawn over the one under test.
vi.mock("../../app/navigate.ts", async (importOriginal) => ({ ...(await importOriginal<object>()),
  openScreen: (name: string) => {
    location.hash = `#/${name}`;
  },
  reloadScreen: () => undefined,
}));

// What members typed or the server holds as typed: the only texts a screen may show from outside the catalogue.
const DATA = ["Kavya Sharma", "Meera", "29", "Agra, UP", "Asha", "Brahmin", "Kashyap", "Loves music", "07/03/1996", "Sikh", "9811111111"];
const card = (id: string, name: string) => ({ id, name, age: "29", city: "Agra, UP", address: "Agra, UP", profile_pic: "", status: "A" });
/**
 * 86,400,000 ms is one day. Computed at the call, the plan's end date lies ahead whenever the
 * tests run.
 */
const tomorrow = () => utcDate(new Date(Date.now() + 86_400_000));
/**
 * Stored values such as "Private Job", "single" and "Rarely" are missing from DATA, so a Hindi
 * screen that prints them raw fails.
 */
const profile = {
  id: "42", name: "Kavya Sharma", gender: "female", phone: "", email: "", phone_shared: 1, address: "Agra, UP",
  about_your_self: "Loves music", dob: "1996-03-07", caste: "Brahmin", job: "Private Job", marital_status: "single",
  disability: "none", blood_group: "B+", weight: "55", smoking: "Never", profile_created_by: "self", manglik: "no",
  height: "5.4", food: "vegetarian", drinking: "Rarely", father_gotraame: "Kashyap", religion: "Sikh", image_paths: '["a.jpg"]',
};
/**
 * Both variants carry the same future end date; the count of "9" or "0" is the sole difference
 * between a plan that is active and one that is not.
 */
const details = (active: boolean): ScriptedReply => ({
  json: { status: 1, all_users: [profile], fech_user_data: { email: "asha@example.com", saving_total_count: active ? "9" : "0", plan_exp_date: tomorrow() }, short_list_data: 1 },
});
const list = { json: { status: 1, all_users: [card("1", "Meera"), card("2", "Kavya Sharma")] } };

/** Each screen with the replies it is drawn from; every part of it shows once opened. */
const SCREENS: ReadonlyArray<[screen: string, script: Record<string, ScriptedReply>, before?: () => void]> = [
  ["index", { "/appcode/fetch_home_special_categories_and_products.php": list, "/appcode/additional_banner.php": { json: { banner: "b.jpg" } } }],
  ["widowed_profiles", { "/appcode/widowed_profiles.php": list }],
  ["divorce_profile", { "/appcode/fetch_Divorce_users.php": { json: { status: 0 } } }],
  ["search", {}],
  ["advance_search_result", {}, () => localStorage.setItem("data", JSON.stringify([card("3", "Meera")]))],
  ["product_details", { "/appcode/viewed_by.php": { json: { status: 1 } }, "/appcode/fetch_product_details.php": details(true) }, () => sessionStorage.setItem("code", "42")],
  ["product_details", { "/appcode/viewed_by.php": { json: { status: 1 } }, "/appcode/fetch_product_details.php": details(false) }, () => sessionStorage.setItem("code", "42")],
  ["wishlist", { "/appcode/fetch_short_list.php": list }],
  ["viewed_by", { "/appcode/fetch_viewed_by.php": { json: { status: 2 } } }],
  ["viewed_by", { "/appcode/fetch_viewed_by.php": list }],
];
/**
 * Two languages times the ten rows above make twenty cases.
 */
const LANGS: Lang[] = ["en", "hi"];

/** Every text a person reads in `root`, attributes included. */
function visibleTexts(root: Element): string[] {
  // An array, so repeated texts stay, and a sentence split over several elements gives one entry
  // for each text node.
  const out: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent?.trim()) out.push(n.textContent.trim());
  // The selector finds descendants with at least one of the attributes, and the inner loop then
  // reads all four, so one element may add several entries. The attributes of `root` itself are
  // not read.
  for (const el of root.querySelectorAll("[aria-label], [placeholder], img[alt], [title]"))
    for (const attr of ["aria-label", "placeholder", "alt", "title"]) if (el.getAttribute(attr)?.trim()) out.push(el.getAttribute(attr)!.trim());
  return out;
}
/** Latin words left in a Hindi screen, apart from the members' own data (blood groups' letters may stay). */
const englishIn = (root: Element) =>
  visibleTexts(root).filter((text) => /[A-Za-z]{3,}/.test(DATA.reduce((left, data) => left.replaceAll(data, ""), text)));

/**
 * applyLang takes no argument, so the choice must be in storage before it runs. The returned set
 * is taken before the screen opens and read afterwards, so it has to be the one that fills while
 * the screen draws.
 */
function inLanguage(lang: Lang): Set<string> {
  localStorage.setItem("lang", lang);
  applyLang();
  return recordingTexts();
}

beforeEach(() => {
  location.hash = "";
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
// The scope ends first, so a screen's clean-up still finds its elements and stubs in place.
afterEach(() => {
  currentScope().end();
  recordingTexts(false);
  // The frame test reports a lost connection; without this line that state would reach the cases
  // after it.
  noteConnection(true);
  document.body.replaceChildren();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe("the discovery screens in each language", () => {
  // The index tells apart rows with the same screen name: cases 5 and 6 are both product_details,
  // with and without a plan.
  it.each(LANGS.flatMap((lang) => SCREENS.map(([screen, script, before], i) => [lang, screen, i, script, before] as const)))(
    "in %s, %s (case %i) shows only catalogue texts and the members' data",
    async (lang, screen, _i, script, before) => {
      const texts = inLanguage(lang);
      signedIn({ name: "Asha", address: "Agra, UP" });
      // Runs before the screen opens, since the stored profile code or search result has to be
      // there when it draws.
      before?.();
      scriptServer(script);
      const { root } = await openScreenForTest(screen);
      await settle(20);
      const bar = barFor(screen);
      // The bar is not part of the opened root, so it is added here to have its texts checked too.
      if (bar) root.append(bar);
      // A blank screen has no texts and would pass the checks below without proving anything.
      expect(root.querySelectorAll("*").length).toBeGreaterThan(5);
      // Every alert and dialog the screen opened reads from the catalogue too.
      for (const shown of [root, ...document.querySelectorAll("dialog")]) expect(textsOutside(shown, texts, DATA)).toEqual([]);
      // The check above accepts whatever the catalogue holds, even an entry left in English; this
      // one catches such an entry.
      if (lang === "hi") expect(englishIn(document.body)).toEqual([]);
      expect([document.documentElement.lang, document.title]).toEqual([lang, lang === "hi" ? "संविरा" : "Sanvira"]);
    },
  );

  // The stored "5.4", "55" and "single" must come out as units and words of the language, while
  // the member's name keeps its Latin letters in Hindi.
  it.each([
    ["en", ["Ms. Kavya Sharma", "5 ft 4 in", "55 kg", "Single", "Never", "Private Job"]],
    ["hi", ["सुश्री Kavya Sharma", "5 फ़ुट 4 इंच", "55 किलो", "अविवाहित", "कभी नहीं", "प्राइवेट नौकरी"]],
  ] as const)("in %s, the details' title, units and list values read in the language", async (lang, expected) => {
    inLanguage(lang);
    signedIn();
    sessionStorage.setItem("code", "42");
    scriptServer({ "/appcode/viewed_by.php": { json: { status: 1 } }, "/appcode/fetch_product_details.php": details(true) });
    const { root } = await openScreenForTest("product_details");
    await settle();
    const shown = visibleTexts(root);
    // The list holds whole trimmed texts, so each expected value must fill a text node or
    // attribute by itself.
    for (const text of expected) expect(shown).toContain(text);
  });

  it.each([
    ["en", "Mumbai", "Private Job", "Single"],
    ["hi", "मुंबई", "प्राइवेट नौकरी", "अविवाहित"],
  ] as const)("in %s, search shows its lists in the language and sends the stored values", async (lang, city, job, marital) => {
    inLanguage(lang);
    signedIn();
    const sent = scriptServer({ "/appcode/fetch_users.php": { json: [] } });
    const { root } = await openScreenForTest("search");
    // Chooses by the label a person sees but sets the option's value: in Hindi "मुंबई" selects the
    // option that stores "Mumbai". A missing label throws.
    const pick = (name: string, text: string) => {
      const select = root.querySelector<HTMLSelectElement>(`select[name=${name}]`)!;
      select.value = [...select.options].find((o) => o.text === text)!.value;
    };
    pick("city", city);
    pick("job", job);
    pick("marital_status", marital);
    root.querySelector<HTMLSelectElement>("select[name=gender]")!.value = "female";
    // requestSubmit fires the submit event as a button press does; submit() would bypass the
    // form's handler.
    root.querySelector("form")!.requestSubmit();
    await settle();
    // Taking the first request also demands that opening the search screen sent nothing before it.
    const fields = Object.fromEntries(sent[0]!.fields);
    expect([fields.city, fields.job, fields.marital_status]).toEqual(["Mumbai", "Private Job", "single"]);
  });
});

describe("the frame in each language", () => {
  it.each(LANGS)("in %s: offline banner, placeholders, loader, upload overlay, a screen that could not load, the sign-out question", async (lang) => {
    const texts = inLanguage(lang);
    signedIn();
    noteConnection(false);
    // The reply stays open, so the list cannot take the place of its placeholders while they are
    // checked.
    scriptServer({ "/appcode/fetch_short_list.php": { pending: true } });
    const { root } = await openScreenForTest("wishlist");
    await new Promise((r) => setTimeout(r, 300));
    expect(root.querySelector(".skeleton")).not.toBeNull();
    showLoader();
    const overlay = blockScreen();
    document.body.append(unloaded("search", () => undefined));
    // Not awaited, because the question must still stand open when the texts are read.
    void logout_link();
    await settle();
    expect(document.querySelector(".offline-banner")).not.toBeNull();
    expect(document.querySelector("dialog[open]")).not.toBeNull();
    // No member data is passed here, so a text from outside the catalogue fails whatever it is.
    expect(textsOutside(document.body, texts)).toEqual([]);
    if (lang === "hi") expect(englishIn(document.body)).toEqual([]);
    overlay.end();
    removeLoader();
  });

  it.each([
    ["en", "Please log in to see the profiles."],
    ["hi", "प्रोफ़ाइल देखने के लिए कृपया लॉग इन करें।"],
  ] as const)("in %s, the sign-in guard speaks the language", async (lang, said) => {
    // signedIn is left out, which is what brings up the guard.
    inLanguage(lang);
    scriptServer({});
    await openScreenForTest("wishlist");
    await settle();
    expect(document.querySelector("dialog[open] .alert-text")?.textContent).toBe(said);
  });
});
