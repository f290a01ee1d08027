/*
 * Runs the home, category, search and results screens against scripted server replies, and checks
 * what is drawn, what is sent and where the app goes next. The usual order is to sign in, script
 * the replies, open the screen, let it settle and then assert. Member and script must be in place
 * before opening, because the screens read the stored member and some send requests while they
 * open. Search and results are tied together by the `data` key in localStorage, which one writes
 * and the other reads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  button,
  byLabel,
  drainAlerts,
  fieldsOf,
  namesOf,
  openAlert,
  openScreenForTest,
  scriptServer,
  settle,
  signedIn,
  type,
} from "../../test-kit.ts";

/**
 * These paths serve twice: as keys of the scripted replies, and to pick a recorded request out of
 * `sent`.
 */
const HOME = "/appcode/fetch_home_special_categories_and_products.php";
const BANNER = "/appcode/additional_banner.php";
const FILTER = "/appcode/filter_users.php";
const SEARCH = "/appcode/fetch_users.php";
const WIDOWED = "/appcode/widowed_profiles.php";

/**
 * A complete, active profile, so a test names only what it changes through `extra`, which is
 * spread last and wins. The id is the length of the name, so "One" and "Two" both get 3; don't
 * rely on it to tell entries apart.
 */
const entry = (name: string, extra: Record<string, unknown> = {}) => ({
  id: name.length,
  name,
  age: 30,
  city: "Agra",
  address: "Agra, UP",
  profile_pic: "p.jpg",
  status: "A",
  ...extra,
});
/**
 * Names in document order, so a comparison with an array also checks the order of the cards.
 */
const cardNames = (root: ParentNode) => [...root.querySelectorAll(".user-card .card-name")].map((n) => n.textContent);
const noBanner = { json: { banner: "", product_id: "" } };

// Several tests read the hash to see where a click led, and one expects it still empty; a hash
// left by the test before would spoil both.
beforeEach(() => {
  location.hash = "";
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("home", () => {
  // The count and the cards differ on purpose: of three entries, "Gone" has status "B" and gets no
  // card, yet the total reads 3. "Two" shows that a missing age and picture don't keep an entry
  // off the list.
  it("shows a card per active entry and counts every entry of the reply", async () => {
    signedIn();
    const sent = scriptServer({
      [HOME]: { json: { status: 1, all_users: [entry("One"), entry("Gone", { status: "B" }), entry("Two", { profile_pic: "", age: null })] } },
      [BANNER]: noBanner,
    });
    const { root } = await openScreenForTest("index");
    await settle();
    expect(cardNames(root)).toEqual(["One", "Two"]);
    expect(byLabel(root, "Total profiles").textContent).toBe("3");
    // The path picks out the request, since the banner request is recorded in the same list.
    expect(fieldsOf(sent.find((r) => r.path === HOME))).toEqual({ phone: "9876543210", email: "asha@example.com" });
  });

  // Three ways to end without cards, with different texts: a status that is not the number 1 gives
  // the no-users text, while a good reply with nobody active and a failed request both leave the
  // list without text.
  it.each([
    ["the text status \"1\"", { json: { status: "1", all_users: [entry("One")] } }, "No Users available"],
    ["no active entry", { json: { status: 1, all_users: [entry("Gone", { status: "B" })] } }, ""],
    ["a failed request", { fail: true as const }, ""],
  ])("with %s the list shows its text", async (_l, reply, text) => {
    signedIn();
    scriptServer({ [HOME]: reply, [BANNER]: noBanner });
    const { root } = await openScreenForTest("index");
    await settle();
    expect(root.querySelector(".user-list")!.textContent).toBe(text);
  });

  // Opens the screen twice with the same storage: the first visit shows the pop-up and closes it,
  // the second must find the stored `close_pop`.
  it("opens the pop-up banner until the member closes it, then never again", async () => {
    signedIn();
    const sent = scriptServer({ [HOME]: { json: { status: 1, all_users: [] } }, [BANNER]: { json: { banner: "b.jpg", product_id: "4" } } });
    let { root } = await openScreenForTest("index");
    await settle();
    const popup = root.querySelector<HTMLDialogElement>("dialog.home-popup")!;
    expect(popup.open).toBe(true);
    expect(popup.querySelector("img")!.getAttribute("src")).toMatch(/\/img\/b\.jpg$/);
    button(popup, "Close").click();
    expect([popup.open, localStorage.getItem("close_pop")]).toEqual([false, "true"]);

    // The parentheses are needed, as a statement that begins with a brace would be read as a
    // block.
    ({ root } = await openScreenForTest("index"));
    await settle();
    // The second visit still asks for the banner and still builds the dialog; just the showing is
    // skipped. That is why the dialog can be looked up below and found closed.
    expect(sent.filter((r) => r.path === BANNER)).toHaveLength(2);
    expect(root.querySelector<HTMLDialogElement>("dialog.home-popup")!.open).toBe(false);
  });

  it("shows the built-in picture when the record has none, and reaches every other place", async () => {
    signedIn({ address: "Agra, UP" });
    scriptServer({ [HOME]: { json: { status: 1, all_users: [] } }, [BANNER]: noBanner });
    const { root } = await openScreenForTest("index");
    // No settling is needed first: header and tiles are drawn before any reply arrives.
    expect(root.querySelector(".avatar-header")!.getAttribute("src")).toBe("img/boy1.png");
    expect(root.querySelector(".location-label")!.textContent).toBe("Agra, UP");
    // `getAttribute` gives the href as written, "#/search", where the `href` property would give
    // the full address.
    const targets = [...root.querySelectorAll<HTMLAnchorElement>(".home-entry")].map((a) => a.getAttribute("href"));
    expect(targets).toEqual(
      ["divorce_profile", "widowed_profiles", "disability_profiles", "need_partner", "new_30+Profiles", "search", "profile", "chatgallay", "refer-earn"].map(
        (s) => `#/${s}`,
      ),
    );
    button(root, "My Account").click();
    expect(location.hash).toBe("#/profile");
  });
});

describe("home match filter", () => {
  // Opens home with a filter reply that mixes wanted markup with a script element and an `onerror`
  // attribute, and returns once the age slider can be driven.
  async function openFilter() {
    signedIn();
    const sent = scriptServer({
      [HOME]: { json: { status: 1, all_users: [] } },
      [BANNER]: noBanner,
      [FILTER]: { text: `<div class="match-results"><p class="match-name">Ravi</p><img src="x" onerror="window.hacked=1"><script>window.hacked=1</script></div>` },
    });
    const { root } = await openScreenForTest("index");
    // The slider is not there as soon as the screen opens, so this waits for the class that
    // noUiSlider puts on its element. Reading `noUiSlider` earlier would give undefined.
    await vi.waitFor(() => expect(root.querySelector(".noUi-target")).not.toBeNull());
    const slider = (root.querySelector(".age-slider") as HTMLElement & { noUiSlider: { get(u: boolean): number[]; set(v: unknown[]): void } }).noUiSlider;
    return { root, sent, slider };
  }

  // Field and slider may disagree: the field keeps what was typed, and the handle goes to the
  // nearest position it may take.
  it("starts at 18 and 100, and a typed age moves its handle within bounds while the field keeps the text", async () => {
    const { root, sent, slider } = await openFilter();
    const [min, max] = [byLabel(root, "Min Age"), byLabel(root, "Max Age")];
    // `get(true)` returns plain numbers instead of formatted text, hence 18 beside the field's
    // "18".
    expect([min.value, max.value, slider.get(true)]).toEqual(["18", "100", [18, 100]]);
    type(min, "10");
    expect([min.value, slider.get(true)[0]]).toEqual(["10", 18]);
    type(max, "40");
    type(min, "55");
    // With the upper handle at 40, a typed minimum of 55 stops at 40, giving [40, 40]; the handles
    // don't cross, though the field still says 55.
    expect([min.value, max.value, slider.get(true)]).toEqual(["55", "40", [40, 40]]);
    type(min, "25");
    type(max, "120");
    // 25 is below the upper handle and is taken as typed; 120 is held to the slider's end, 100.
    expect(slider.get(true)).toEqual([25, 100]);

    // Sets a value below the slider's range again, so the request shows which of the two is sent:
    // the field's "10" and "120", not the handles' 18 and 100.
    type(min, "10");
    (root.querySelector('input[name="gender"][value="female"]') as HTMLInputElement).click();
    button(root, "Find Matches").click();
    await settle();
    const req = sent.find((r) => r.path === FILTER);
    // Names are checked apart from values because comparing objects ignores the order of their
    // keys.
    expect(namesOf(req)).toEqual(["gender", "min_age", "max_age"]);
    expect(fieldsOf(req)).toEqual({ gender: "female", min_age: "10", max_age: "120" });
  });

  it("shows the server's fragment only once cleaned", async () => {
    const { root } = await openFilter();
    button(root, "Find Matches").click();
    await vi.waitFor(() => expect(root.querySelector(".match-area .match-name")?.textContent).toBe("Ravi"));
    const area = root.querySelector(".match-area")!;
    expect(area.querySelector("script")).toBeNull();
    // The image itself has to survive the cleaning; only its `onerror` attribute goes.
    expect(area.querySelector("img")!.hasAttribute("onerror")).toBe(false);
  });
});

describe("category lists", () => {
  it("sends the member's phone and e-mail and shows category cards under the heading", async () => {
    signedIn();
    // The second entry has an empty name and must get no card, while a city stored as "none" is
    // shown as it stands.
    const sent = scriptServer({ [WIDOWED]: { json: { status: 1, all_users: [entry("Meera", { city: "none" }), entry("", {})] } } });
    const { root } = await openScreenForTest("widowed_profiles");
    await settle();
    expect(root.querySelector("h1")!.textContent).toBe("Widowed Profiles");
    // Comparing the whole list proves that exactly one request went out, and that a first page
    // carries no `after` field.
    expect(sent.map((r) => [r.path, r.method, namesOf(r)])).toEqual([[WIDOWED, "POST", ["phone", "email"]]]);
    expect(cardNames(root)).toEqual(["Meera"]);
    expect(root.querySelector(".category-card")!.textContent).toContain("City: none");
    button(root, "Send Interest").click();
    expect(location.hash).toBe("#/Membership_plans");
  });

  // A reply that can be read but holds no usable list gives the no-users text; one that cannot be
  // parsed counts as a failed load and leaves the list without text.
  it.each([
    ["status 0", { json: { status: 0 } }, "No Users available"],
    ['status "1" as text', { json: { status: "1", all_users: [entry("Meera")] } }, "No Users available"],
    ["status 1 without a list", { json: { status: 1 } }, "No Users available"],
    ["a reply that is not JSON", { text: "<html>" }, ""],
  ])("with %s shows its text", async (_l, reply, text) => {
    signedIn();
    scriptServer({ "/appcode/fetch_Divorce_users.php": reply });
    const { root } = await openScreenForTest("divorce_profile");
    await settle();
    expect(root.querySelector(".user-list")!.textContent).toBe(text);
  });

  // There is no `signedIn()` here, which is the point: the guard must stop the screen before it
  // sends anything.
  it("sends a member who is not signed in to login with the guard's message", async () => {
    const sent = scriptServer({});
    await openScreenForTest("need_partner");
    expect(await drainAlerts()).toEqual(["Please log in to see the profiles."]);
    expect([location.hash, sent.length]).toEqual(["#/login", 0]);
  });
});

describe("search results", () => {
  // The results screen draws from the stored `data` alone, so no request may be recorded. A stored
  // message is shown word for word and an empty array gives the standard text; a missing or
  // unreadable value gives none.
  it.each([
    ["an object with a message", JSON.stringify({ message: "No users found matching the selected criteria." }), "No users found matching the selected criteria."],
    ["an empty array", "[]", "No Users available"],
    ["no stored value", null, ""],
    ["a text that is not JSON", "{oops", ""],
  ])("with %s shows its text", async (_l, stored, text) => {
    signedIn();
    // null means the key stays unset; `setItem` would store it as the text "null", which is valid
    // JSON and a different case.
    if (stored !== null) localStorage.setItem("data", stored);
    const sent = scriptServer({});
    const { root } = await openScreenForTest("advance_search_result");
    expect(root.querySelector(".user-list")!.textContent).toBe(text);
    expect(sent).toHaveLength(0);
  });

  it("shows the stored entries as result cards", async () => {
    signedIn();
    localStorage.setItem("data", JSON.stringify([entry("Ravi"), entry("Old", { status: "B" })]));
    const { root } = await openScreenForTest("advance_search_result");
    expect(cardNames(root)).toEqual(["Ravi"]);
    expect(root.querySelector(".result-card .card-actions")).toBeNull();
  });
});

describe("search", () => {
  // `slice(1)` skips the prompt at the top of a list. Ages 18 to 100 make 83 choices, 84 with the
  // prompt; heights rise by 0.1 from 4.0, so index 15 is 5.5 and index 20 is 6.0.
  it("fills its lists: 83 ages, 21 heights from 4.0 to 6.0, 20 cities", async () => {
    signedIn();
    const { root } = await openScreenForTest("search");
    const opts = (label: string) => [...byLabel<HTMLSelectElement>(root, label).options];
    expect(opts("Age From").slice(1).map((o) => o.value)).toEqual(Array.from({ length: 83 }, (_, i) => String(18 + i)));
    expect(opts("Age To")).toHaveLength(84);
    const heights = opts("Height To").slice(1);
    expect([heights.length, heights[0]!.value, heights[20]!.value, heights[15]!.text]).toEqual([21, "4.0", "6.0", "5.5 ft"]);
    expect([opts("Height From")[0]!.text, opts("Height To")[0]!.text]).toEqual(["From", "To"]);
    expect(opts("City").map((o) => o.value).slice(0, 3)).toEqual(["", "Mumbai", "Delhi"]);
    expect(opts("Job")[0]!.disabled).toBe(true);
    expect(opts("Religion").map((o) => o.text)).toEqual(["Any religion", "Hindu", "Muslim", "Christian", "Sikh", "Buddhist", "Jain", "Parsi", "Jewish", "Other"]);
  });

  // The language must be stored before the screen opens, as the labels are looked up while it is
  // drawn. Index 4 is the same religion in both languages, so the label changes but the value sent
  // does not.
  it("offers the religions in Hindi and sends the stored English word", async () => {
    localStorage.setItem("lang", "hi");
    signedIn();
    const sent = scriptServer({ [SEARCH]: { json: [entry("Ravi")] } });
    const { root } = await openScreenForTest("search");
    const religion = byLabel<HTMLSelectElement>(root, "धर्म");
    expect([religion.options[0]!.text, religion.options[4]!.text]).toEqual(["कोई भी धर्म", "सिख"]);
    religion.selectedIndex = 4;
    // Gender has to be chosen too, or the form would not be sent.
    byLabel<HTMLSelectElement>(root, "लिंग").value = "male";
    button(root, "जमा करें").click();
    await settle();
    expect(sent[0]!.fields).toContainEqual(["religion", "Sikh"]);
  });

  it("sends every query field in order, empty where nothing is chosen, stores the reply and opens the results", async () => {
    signedIn();
    const reply = [entry("Ravi")];
    const sent = scriptServer({ [SEARCH]: { json: reply } });
    const { root } = await openScreenForTest("search");
    byLabel<HTMLSelectElement>(root, "Gender").value = "male";
    byLabel<HTMLSelectElement>(root, "Job").value = "Private Job";
    byLabel<HTMLSelectElement>(root, "Religion").value = "Christian";
    button(root, "Submit").click();
    await settle();
    const req = sent[0]!;
    expect(req.method).toBe("GET");
    // The fields are compared as an ordered list of pairs, so a field that is moved, dropped or
    // added fails the test, and so does one left out because nothing was chosen.
    expect(req.fields).toEqual([
      ["email", "asha@example.com"],
      ["gender", "male"],
      ["Caste", ""],
      ["age_from", ""],
      ["age_to", ""],
      ["marital_status", ""],
      ["height_from", ""],
      ["height_to", ""],
      ["manglik", ""],
      ["job", "Private Job"],
      ["city", ""],
      ["religion", "Christian"],
    ]);
    // The reply is stored whole under the key the results screen reads, before that screen opens.
    expect(JSON.parse(localStorage.getItem("data")!)).toEqual(reply);
    expect(location.hash).toBe("#/advance_search_result");

    // Back from the results shows the criteria searched by.
    const again = (await openScreenForTest("search")).root;
    expect(["Gender", "Job", "Religion"].map((l) => byLabel<HTMLSelectElement>(again, l).value)).toEqual(["male", "Private Job", "Christian"]);
  });

  // A city alone is not enough: the member gets the message and no request is recorded.
  it("never reaches the server without a gender", async () => {
    signedIn();
    const sent = scriptServer({ [SEARCH]: { json: [] } });
    const { root } = await openScreenForTest("search");
    byLabel<HTMLSelectElement>(root, "City").value = "Agra";
    button(root, "Submit").click();
    await settle();
    expect([await drainAlerts(), sent.length]).toEqual([["Please choose the gender you are looking for."], 0]);
  });

  // An unreadable reply keeps the member on the form without a message, while an HTTP error or
  // lost connection raises one alert. In each case the earlier `data` must stay untouched, since
  // the results screen would draw from it.
  it.each([
    ["a reply that is not JSON", { text: "<html>" }, []],
    ["an HTTP error", { json: { msg: "x" }, status: 400 }, ["Error fetching data."]],
    ["a lost connection", { fail: true as const }, ["Error fetching data."]],
  ])("after %s stays on the form, keeping the last stored reply", async (_l, reply, alerts) => {
    signedIn();
    localStorage.setItem("data", "[]");
    scriptServer({ [SEARCH]: reply });
    const { root } = await openScreenForTest("search");
    byLabel<HTMLSelectElement>(root, "Gender").value = "female";
    button(root, "Submit").click();
    await settle();
    expect([await drainAlerts(), location.hash, localStorage.getItem("data")]).toEqual([alerts, "", "[]"]);
    // Nothing may still be open once the expected alerts have been drained.
    expect(openAlert()).toBeNull();
  });
});
