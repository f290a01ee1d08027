/*
 * Opens the details screen against scripted replies and checks its requests, its locked and
 * unlocked views, the contact buttons, the picture slider, the shortlist heart, contact requests
 * and reports; the two formatting functions are also tested directly. Most cases go through
 * openDetails, which signs in, stores the chosen profile's code, scripts the server, opens the
 * screen and waits for it to settle. The cases then press buttons and read three traces: the
 * requests in `sent`, the outside addresses in `opened`, and the location hash. The carousel and
 * reloadScreen mocks are shared by the whole module, so their calls are cleared before each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showLoader } from "../../app/loader.ts";
import { outside } from "../../app/platform.ts";
import { reloadScreen } from "../../app/navigate.ts";
import { currentScope } from "../../app/scope.ts";
import { utcDate } from "./active-plan.ts";
import { formatDate, labelOf } from "./details-format.ts";
import { FOODS } from "../../../api/vocabulary.ts";
import { button, byLabel, drainAlerts, fieldsOf, namesOf, openAlert, openScreenForTest, scriptServer, settle, signedIn, type, type ScriptedReply } from "../../test-kit.ts";

/**
 * Mock factories are lifted above the imports, so what they use must be created by vi.hoisted; a
 * plain constant would not exist yet.
 */
const embla = vi.hoisted(() => ({ create: vi.fn(), destroy: vi.fn() }));
vi.mock("embla-carousel", () => ({
  default: embla.create.mockImplementation(() => ({ destroy: embla.destroy })),
}));
// The router without its start-up; opening a screen only moves the address, as the tests read it there.
vi.mock("../../app/navigate.ts", async (importOriginal) => ({ ...(await importOriginal<object>()),
  openScreen: (name: string) => {
    location.hash = `#/${name}`;
  },
  reloadScreen: vi.fn(),
  goBack: () => undefined,
}));

/**
 * These paths serve twice: as keys of the scripted replies and to find a request again among those
 * sent.
 */
const VIEW = "/appcode/viewed_by.php";
const DETAILS = "/appcode/fetch_product_details.php";
const SHORTLIST = "/appcode/add_to_short_list.php";
const REVEAL = "/appcode/numbercount.php";

/**
 * The common record, changed by spreading over it. It has no religion, so the unlocked view starts
 * with the caste, and it carries a phone, so cases about the reveal must empty that field.
 */
const profile = {
  id: "42",
  name: "Kavya Sharma",
  gender: "female",
  phone: "9811111111",
  email: "kavya@x.in",
  address: "Agra, Uttar Pradesh",
  about_your_self: "Loves music",
  dob: "1996-03-07",
  caste: "Brahmin",
  job: "Private Job",
  marital_status: "single",
  disability: "none",
  blood_group: "B+",
  weight: "55",
  smoking: "Never",
  profile_created_by: "self",
  manglik: "no",
  height: "5.4",
  food: "vegetarian",
  drinking: "Rarely",
  father_gotraame: "Kashyap",
  image_paths: '["a.jpg","b.jpg"]',
};
const tomorrow = () => utcDate(new Date(Date.now() + 86_400_000));
/**
 * The end date lies ahead either way; a count of "0" alone makes the plan inactive.
 */
const planOf = (active: boolean) => ({ email: "asha@example.com", saving_total_count: active ? "10" : "0", plan_exp_date: tomorrow() });
/**
 * `over` is spread last and replaces whole keys, so `all_users` in it drops the common record.
 * Without a second argument the viewer has no plan and sees the locked view.
 */
const reply = (over: Record<string, unknown> = {}, viewerActive = false) => ({
  json: { status: 1, all_users: [profile], fech_user_data: planOf(viewerActive), short_list_data: 0, ...over },
});

let opened: string[];
beforeEach(() => {
  location.hash = "";
  opened = [];
  // Dialling and messaging links are collected instead of leaving the page.
  vi.spyOn(outside, "open").mockImplementation((url: string) => void opened.push(url));
  // mockClear forgets the calls but keeps the implementation, so the carousel still returns an
  // object with destroy.
  embla.create.mockClear();
  embla.destroy.mockClear();
  vi.mocked(reloadScreen).mockClear();
});
afterEach(() => {
  currentScope().end();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // The reload test installs a fake clock; left in place, it would stall the waits of later cases.
  vi.useRealTimers();
});

async function openDetails(details: ScriptedReply, extra: Record<string, ScriptedReply> = {}) {
  signedIn();
  sessionStorage.setItem("code", "42");
  // `extra` comes last, so a case can replace the plain reveal reply, which has a status but no
  // phone. `sent` keeps growing after the return, so later clicks show up in it.
  const sent = scriptServer({ [VIEW]: { json: { status: 1 } }, [DETAILS]: details, [REVEAL]: { json: { status: 1 } }, ...extra });
  const ctx = await openScreenForTest("product_details");
  await settle();
  return { sent, ctx, root: ctx.root, paths: () => sent.map((r) => r.path) };
}

/**
 * Gives label and value for each tile, with the word "locked" in place of the value when the tile
 * holds a lock.
 */
const tiles = (root: HTMLElement) =>
  [...root.querySelectorAll(".tile")].map((t) => [t.querySelector(".tile-label")!.textContent, t.querySelector(".locked") ? "locked" : t.querySelector(".tile-value")!.textContent]);
/**
 * Names each block by its h3, else its fact label, else its whole text. The contact row has
 * neither of the first two and so reads "CallWhatsApp".
 */
const headings = (root: HTMLElement) => [...root.querySelectorAll(".details-main > *")].map((el) => el.querySelector("h3")?.textContent ?? el.querySelector(".fact-label")?.textContent ?? el.textContent);

describe("opening the details", () => {
  it("sends the view record and the details request together, with the member's identity", async () => {
    signedIn();
    sessionStorage.setItem("code", "42");
    // The view record stays unanswered: a screen that waited for it would send no details request
    // and draw no name.
    const sent = scriptServer({ [VIEW]: { pending: true }, [DETAILS]: reply() });
    const { root } = await openScreenForTest("product_details");
    await settle();
    expect(sent.map((r) => [r.path, fieldsOf(r)])).toEqual([
      [VIEW, { person_is: "42", email: "asha@example.com", phone: "9876543210" }],
      [DETAILS, { code: "42", email: "asha@example.com", phone: "9876543210" }],
    ]);
    // The comparison above is between objects and ignores the order of fields; this one fixes it.
    expect(namesOf(sent[0])).toEqual(["person_is", "email", "phone"]);
    // Built from the details alone, though the view record has not answered.
    expect(root.querySelector(".details-name")!.textContent).toBe("Ms. Kavya Sharma");
    expect(root.querySelector("h1")!.textContent).toBe("Bio Data");
  });

  it("without a chosen profile shows only the header and asks nothing", async () => {
    signedIn();
    const sent = scriptServer({});
    const { root } = await openScreenForTest("product_details");
    await settle();
    expect(sent).toEqual([]);
    expect(root.querySelector(".details-body")!.childElementCount).toBe(0);
  });

  // The second row holds a complete record and fails on its status alone: the number 1 is
  // accepted, the text "1" is not.
  it.each([
    ["status 0", { json: { status: 0, msg: "This profile could not be found." } }],
    ['status "1" as text', { json: { ...reply().json, status: "1" } }],
    ["a reply that is not JSON", { text: "<html>" }],
    ["a lost connection", { fail: true } as const],
    ["status 1 without a record", { json: { status: 1, all_users: [] } }],
  ])("stays empty below the header on %s and takes the loader away", async (_l, details) => {
    signedIn();
    sessionStorage.setItem("code", "42");
    scriptServer({ [VIEW]: { json: { status: 1 } }, [DETAILS]: details });
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const ctx = await openScreenForTest("product_details");
    // Shown after opening and before the reply has settled, so the failing reply itself has to
    // take the loader down.
    showLoader();
    await settle();
    expect(ctx.root.querySelector(".details-body")!.childElementCount).toBe(0);
    expect(document.querySelector(".loader-overlay")).toBeNull();
  });

  it("shows the last record when several come", async () => {
    // Both records have the same id, so only the name tells which one was drawn.
    const { root } = await openDetails(reply({ all_users: [{ ...profile, name: "First" }, { ...profile, name: "Second" }] }));
    expect(root.querySelector(".details-name")!.textContent).toBe("Ms. Second");
  });
});

describe("locked and unlocked", () => {
  it("without an active plan locks the contact row, the live chat and most details", async () => {
    const { root, sent } = await openDetails(reply());
    expect(root.querySelectorAll(".contact-row .icon-lock")).toHaveLength(2);
    // The birth date comes before "About Me" here; the unlocked view swaps the two. The two
    // any-string entries are the tile groups, whose contents are compared below.
    expect(headings(root)).toEqual(["Ms. Kavya Sharma", "CallWhatsApp", "Live Chat", "Date of Birth:", "About Me:", "Other Information", expect.any(String), "All Information", expect.any(String)]);
    expect(root.querySelector(".details-facts .locked")).not.toBeNull();
    expect(root.querySelector(".details-facts")!.textContent).toContain("Agra, Uttar Pradesh");
    expect(root.querySelector(".about-text")!.textContent).toBe("Loves music");
    // Two of the fourteen tiles stay readable, marital status and whose profile it is. Religion
    // appears as locked although the record has none.
    expect(tiles(root)).toEqual([
      ["Religion", "locked"], ["Caste", "locked"], ["Work", "locked"], ["Marital Status", "Single"],
      ["Disability", "locked"], ["Blood Group", "locked"], ["Weight", "locked"], ["Smoking", "locked"],
      ["Whose profile", "Self"], ["Manglik", "locked"], ["Height", "locked"], ["Food", "locked"], ["Drinking", "locked"], ["Father's Gotra", "locked"],
    ]);
    for (const name of ["Call", "WhatsApp", "Live Chat"]) {
      // Cleared on each pass, so every button has to set the address itself and cannot pass on
      // what the one before it did.
      location.hash = "";
      button(root, name).click();
      expect(location.hash).toBe("#/Membership_plans");
    }
    await settle();
    expect(opened).toEqual([]);
    // A viewer without a plan must not set off the reveal request, even by pressing the buttons.
    expect(sent.some((r) => r.path === REVEAL)).toBe(false);
  });

  it("with an active plan shows everything, and Call asks for the reveal before it dials the number it carries", async () => {
    // An empty phone with phone_shared 1 is a number that exists but has to be asked for.
    const unrevealed = { ...profile, phone: "", email: "", phone_shared: 1 };
    const { root, sent } = await openDetails(reply({ all_users: [unrevealed] }, true), {
      [REVEAL]: { json: { status: 1, phone: "9811111111", email: "kavya@x.in" } },
    });
    expect(headings(root).slice(3, 5)).toEqual(["About Me:", "Date of Birth:"]);
    expect(root.querySelector(".dob-value")!.textContent).toBe("07/03/1996");
    expect(root.querySelectorAll(".locked")).toHaveLength(0);
    // Thirteen tiles instead of fourteen: unlocked, a missing religion leaves its tile out.
    expect(tiles(root)).toEqual([
      ["Caste", "Brahmin"], ["Work", "Private Job"], ["Marital Status", "Single"],
      ["Disability", "None"], ["Blood Group", "B+ (B Positive)"], ["Weight", "55 kg"], ["Smoking", "Never"],
      ["Whose profile", "Self"], ["Manglik", "No"], ["Height", "5 ft 4 in"], ["Food", "Vegetarian"], ["Drinking", "Rarely"], ["Father's Gotra", "Kashyap"],
    ]);
    // Opening the screen asks for no reveal; the request belongs to the first button that needs a
    // contact.
    expect(sent.some((r) => r.path === REVEAL)).toBe(false);

    button(root, "Call").click();
    await settle();
    expect(opened).toEqual(["tel:+919811111111"]);
    const reveals = sent.filter((r) => r.path === REVEAL);
    // Compared as a list of pairs, which fixes the fields, their order and the fact that one
    // request was sent.
    expect(reveals.map((r) => r.fields)).toEqual([[["useremail", "asha@example.com"], ["code", "42"], ["date", utcDate()]]]);

    // What the reveal carried serves the other buttons without asking again.
    button(root, "WhatsApp").click();
    await settle();
    button(root, "Live Chat").click();
    await settle();
    expect(opened).toEqual(["tel:+919811111111", "https://wa.me/9811111111?text=Hello%20I%20need%20assistance!"]);
    expect(sent.filter((r) => r.path === REVEAL)).toHaveLength(1);
    // Despite their names, both storage keys hold e-mail addresses: the viewer's own, and the one
    // the reveal carried for the other member.
    expect([localStorage.getItem("senderphone"), localStorage.getItem("reseverphone"), location.hash]).toEqual(["asha@example.com", "kavya@x.in", "#/chat-page"]);
  });

  // The columns after the label are the record's fields, the reveal reply, the addresses dialled,
  // the alerts and the number of reveals asked. The last one separates what the record already
  // settles (0) from what only the server can tell (1): a phone at hand is dialled directly, and
  // phone_shared 0 gives the message without a request.
  it.each([
    ["revealed before", { phone: "9811111111", email: "kavya@x.in", phone_shared: 1 }, { json: { status: 1 } }, ["tel:+919811111111"], [], 0],
    ["a phone the privacy hides", { phone: "", email: "", phone_shared: 0 }, { json: { status: 1 } }, [], ["This member does not share their phone number."], 0],
    ["a reveal that carries no phone", { phone: "", email: "", phone_shared: 1 }, { json: { status: 3, phone: "", email: "k@x.in" } }, [], ["This member does not share their phone number."], 1],
    ["no contacts left", { phone: "", email: "", phone_shared: 1 }, { json: { status: 0, msg: "No contacts left." } }, [], ["No contacts left."], 1],
    ["a lost connection", { phone: "", email: "", phone_shared: 1 }, { fail: true } as const, [], ["The contact could not be shown. Please try again."], 1],
  ])("Call with %s", async (_l, record, revealReply, dialled, alerts, asked) => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { root, sent } = await openDetails(reply({ all_users: [{ ...profile, ...record }] }, true), { [REVEAL]: revealReply });
    button(root, "Call").click();
    await settle();
    expect(await drainAlerts()).toEqual(alerts);
    expect(opened).toEqual(dialled);
    expect(sent.filter((r) => r.path === REVEAL)).toHaveLength(asked);
  });

  // The record has no e-mail either, so the chat has nobody to address until the reveal succeeds.
  it("opens no conversation when the reveal Live Chat needs is refused", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    const { root } = await openDetails(reply({ all_users: [{ ...profile, phone: "", email: "" }] }, true), {
      [REVEAL]: { json: { status: 0, msg: "No contacts left." } },
    });
    button(root, "Live Chat").click();
    await settle();
    expect(await drainAlerts()).toEqual(["No contacts left."]);
    expect(location.hash).toBe("");
  });

  it("counts absent plan values as no plan", async () => {
    // An undefined value disappears when the reply is written as JSON, so the screen sees no plan
    // data at all.
    const { root } = await openDetails(reply({ fech_user_data: undefined }));
    expect(root.querySelector(".details.is-locked")).not.toBeNull();
  });

  it("shows an empty birth date as nothing on the unlocked view", async () => {
    const { root } = await openDetails(reply({ all_users: [{ ...profile, dob: "" }] }, true));
    expect(root.querySelector(".dob-value")!.textContent).toBe("");
  });
});

describe("how the details read", () => {
  // Without a gender the name stands alone, with no title and no leading space.
  it.each([
    ["male", "Mr. Kavya Sharma"],
    ["female", "Ms. Kavya Sharma"],
    ["", "Kavya Sharma"],
  ])("a member of gender %j is titled %j", async (gender, title) => {
    const { root } = await openDetails(reply({ all_users: [{ ...profile, gender }] }));
    expect(root.querySelector(".details-name")!.textContent).toBe(title);
  });

  it.each([
    ["en", "Sikh", true, [["Religion", "Sikh"], ["Caste", "Brahmin"]]],
    ["hi", "Sikh", true, [["धर्म", "सिख"]]],
    ["en", "", true, [["Caste", "Brahmin"], ["Work", "Private Job"]]],
    ["en", undefined, true, [["Caste", "Brahmin"], ["Work", "Private Job"]]],
    // Locked, the tile hides whether there is a religion, as the caste's does.
    ["en", "", false, [["Religion", "locked"], ["Caste", "locked"]]],
    ["en", "Sikh", false, [["Religion", "locked"], ["Caste", "locked"]]],
  ] as const)("in %s, religion %j with a plan %s: the tiles begin %j", async (lang, religion, unlocked, first) => {
    // Written before the screen opens, so that it is drawn in this language from the start.
    localStorage.setItem("lang", lang);
    const { root } = await openDetails(reply({ all_users: [{ ...profile, religion }] }, unlocked));
    // Compares just as many leading tiles as the row lists; the rest are covered by the cases
    // above.
    expect(tiles(root).slice(0, first.length)).toEqual(first);
  });

  // The part after the point is inches, not a decimal fraction: "5.11" is 5 ft 11 in. A whole "6"
  // reads as feet, "170" as centimetres. Text that fits no pattern or list comes back unchanged,
  // and an empty weight gets no unit.
  it.each([
    ["height", "5.4", "5 ft 4 in"],
    ["height", "5.11", "5 ft 11 in"],
    ["height", "6", "6 ft"],
    ["height", "170", "170 cm"],
    ["height", "tall", "tall"],
    ["weight", "77", "77 kg"],
    ["weight", "", ""],
    ["food", "non_vegetarian", "Non-Vegetarian"],
    ["food", "something else", "something else"],
  ])("%s %j reads %j", (field, raw, shown) => {
    expect(labelOf(field, raw, { food: FOODS })).toBe(shown);
  });
});

describe("picture slider", () => {
  // An empty name inside the list is skipped. An empty list means no slides, whereas an empty text
  // or null falls back to the profile picture, and without one to the stock image.
  it.each([
    ["a list of names", '["a.jpg","","b.jpg"]', ["/img/a.jpg", "/img/b.jpg"]],
    ["an empty list", "[]", []],
    ["the empty text", "", ["/img/p.jpg"]],
    ["no value", null, ["/img/p.jpg"]],
    ["no gallery and no profile picture", null, ["img/boy1.png"], ""],
  ])("with %s shows those slides", async (_l, paths, slides, pic = "p.jpg") => {
    // The default picture applies where a row leaves out its last column; the final row passes an
    // empty text, which does not trigger the default.
    const { root, ctx } = await openDetails(reply({ all_users: [{ ...profile, image_paths: paths, profile_pic: pic }] }));
    const srcs = [...root.querySelectorAll(".slider-slide img")].map((i) => i.getAttribute("src")!);
    // Checked first, because the loop below walks the expected slides and would not notice extra
    // ones.
    expect(srcs).toHaveLength(slides.length);
    slides.forEach((s, i) => expect(srcs[i]!.endsWith(s)).toBe(true));
    if (slides.length) {
      // Swiped by hand, wrapping round, and never moving by itself: no autoplay plugin.
      expect(embla.create).toHaveBeenCalledOnce();
      // Drops the first argument and compares all the others, so a plugin list passed after the
      // options would fail here.
      expect(embla.create.mock.calls[0]!.slice(1)).toEqual([{ loop: true }]);
      // The carousel lives as long as the screen's scope, and ending that must destroy it.
      ctx.scope.end();
      expect(embla.destroy).toHaveBeenCalledOnce();
    } else {
      // With nothing to swipe, the carousel must not be started.
      expect(embla.create).not.toHaveBeenCalled();
    }
  });
});

describe("shortlist heart", () => {
  // The state may come as a number or as text. The text "0" is truthy in JavaScript, so a plain
  // truth test would light the heart wrongly.
  it.each([
    ["absent", undefined, false],
    ["null", null, false],
    ["0", 0, false],
    ['"0"', "0", false],
    ["the empty text", "", false],
    ["1", 1, true],
    ['"1"', "1", true],
  ])("with short_list_data %s", async (_l, value, on) => {
    // The shortlist request is refused, so the heart can be checked before and after the click
    // against the same state.
    const { root, sent } = await openDetails(reply({ short_list_data: value }), { [SHORTLIST]: { json: { status: 0, msg: "no" } } });
    const heart = button(root, "Shortlist");
    expect(heart.getAttribute("aria-pressed")).toBe(String(on));
    expect(heart.classList.contains("is-on")).toBe(on);
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    heart.click();
    await settle();
    const req = sent.find((r) => r.path === SHORTLIST)!;
    // The request carries the state wanted, the opposite of the one shown: a lit heart sends "0",
    // an unlit one "1".
    expect(req.fields).toEqual([["person_is", "42"], ["email", "asha@example.com"], ["phone", "9876543210"], ["short_list_data", on ? "0" : "1"]]);
    // A refusal is only logged; the heart stays.
    expect(openAlert()).toBeNull();
    expect(heart.getAttribute("aria-pressed")).toBe(String(on));
  });

  it.each([
    [0, "Added to Short List"],
    [1, "Removed from Short List"],
  ])("with state %s says %s and reloads 100 ms after the alert is dismissed", async (state, text) => {
    const { root } = await openDetails(reply({ short_list_data: state }), { [SHORTLIST]: { json: { status: 1 } } });
    button(root, "Shortlist").click();
    await settle();
    expect(openAlert()).toBe(text);
    // Installed after the last settle and before the dismissal, so the delay that starts on
    // closing the alert runs on the fake clock.
    vi.useFakeTimers();
    document.querySelector<HTMLButtonElement>("dialog[open] button")!.click();
    // Promises are not held by the fake clock. These turns let the code waiting for the alert
    // reach its timer; advancing the clock earlier would find no timer to fire.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // Nothing may happen at 99 ms; the next millisecond completes the 100 and reloads once.
    vi.advanceTimersByTime(99);
    expect(reloadScreen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reloadScreen).toHaveBeenCalledOnce();
  });
});

describe("formatDate", () => {
  // Single digits are padded and a time of day is dropped. 31 February gives an empty text, where
  // JavaScript's own Date would roll it over to 3 March. Missing or unreadable values are empty as
  // well.
  it.each([
    ["1996-03-07", "07/03/1996"],
    ["2001-12-25", "25/12/2001"],
    ["1990-1-5", "05/01/1990"],
    ["1996-03-07 10:30:00", "07/03/1996"],
    ["", ""],
    [null, ""],
    [undefined, ""],
    ["not a date", ""],
    ["2026-02-31", ""],
  ])("%j shows as %j", (value, shown) => {
    expect(formatDate(value)).toBe(shown);
  });
});

describe("contact by consent and reports", () => {
  const REQUEST = "/appcode/request_contact.php";
  const REPORT = "/appcode/report_member.php";

  // Just the first state can be pressed. A withdrawn consent reads the same as a declined one, so
  // the viewer cannot tell them apart.
  it.each([
    ["request", "Request contact", false],
    ["pending", "Request sent", true],
    ["declined", "Request declined", true],
    ["withdrawn", "Request declined", true],
  ])("a plan holder on a member who asks first, %s: no Call or Whatsapp but %s", async (consent, label, disabled) => {
    const { root } = await openDetails(reply({ all_users: [{ ...profile, phone: "", contact_consent: consent }] }, true));
    const row = root.querySelector(".contact-row")!;
    // Lists all buttons of the row, which also proves that Call and WhatsApp are absent.
    expect([...row.querySelectorAll("button")].map((b) => [b.textContent, b.disabled])).toEqual([[label, disabled]]);
  });

  it("sends the request, tells the answer and reloads; an accepted member shows Call and Whatsapp", async () => {
    const { root, sent } = await openDetails(reply({ all_users: [{ ...profile, phone: "", contact_consent: "request" }] }, true), {
      [REQUEST]: { json: { status: 1, msg: "Your request was sent." } },
    });
    button(root, "Request contact").click();
    await settle();
    expect(fieldsOf(sent.find((r) => r.path === REQUEST))).toEqual({ email: "asha@example.com", phone: "9876543210", person_is: "42" });
    expect(await drainAlerts()).toEqual(["Your request was sent."]);
    // The reload follows the closing of the alert, so it needs this second wait after the alerts
    // are drained.
    await settle();
    expect(reloadScreen).toHaveBeenCalled();

    // Ends the first screen before another is opened in the same case, as afterEach only runs
    // once, at the end.
    currentScope().end();
    const accepted = await openDetails(reply({ all_users: [{ ...profile, contact_consent: "accepted" }] }, true));
    expect([...accepted.root.querySelectorAll(".contact-row button")].map((b) => b.textContent)).toEqual(["Call", "WhatsApp"]);
  });

  // The plan is looked at before the consent: without one, even a member who asks first shows the
  // two locks and no request button.
  it("without a plan keeps the locked row, whatever the member asks", async () => {
    const { root } = await openDetails(reply({ all_users: [{ ...profile, phone: "", contact_consent: "request" }] }));
    expect(root.querySelectorAll(".contact-row .icon-lock")).toHaveLength(2);
    expect(root.querySelector(".contact-request")).toBeNull();
  });

  it("reports from the header: a reason is needed, the note and block go along, the answer is told", async () => {
    const { root, sent } = await openDetails(reply(), { [REPORT]: { json: { status: 1, msg: "Thank you. Your report was received." } } });
    button(root, "Report").click();
    // The sheet is a dialog found through the document, so later lookups go through `sheet` rather
    // than the screen's root.
    const sheet = document.querySelector<HTMLDialogElement>("dialog.report-sheet")!;
    expect(sheet.getAttribute("aria-labelledby")).toBe("report-title");
    // The first press comes before a reason is chosen: the message appears inside the sheet and
    // nothing is sent.
    button(sheet, "Send report").click();
    await settle();
    expect(sheet.querySelector(".report-error")!.textContent).toBe("Please choose a reason.");
    expect(sent.some((r) => r.path === REPORT)).toBe(false);

    byLabel(sheet, "Asked for money").click();
    type(byLabel<HTMLTextAreaElement>(sheet, "Note (optional)"), "Wanted a UPI transfer");
    byLabel(sheet, "Also block this member").click();
    button(sheet, "Send report").click();
    await settle();
    // The label "Asked for money" travels as the code "money", and the ticked box as "1". The
    // context names the place the report came from.
    expect(fieldsOf(sent.find((r) => r.path === REPORT))).toEqual({
      email: "asha@example.com",
      phone: "9876543210",
      person_is: "42",
      reason: "money",
      note: "Wanted a UPI transfer",
      context: "profile",
      block: "1",
    });
    // The sheet has to be gone once the report is accepted, leaving the server's answer as the one
    // alert; the reload comes after that is closed.
    expect(document.querySelector("dialog.report-sheet")).toBeNull();
    expect(await drainAlerts()).toEqual(["Thank you. Your report was received."]);
    await settle();
    expect(reloadScreen).toHaveBeenCalled();
  });
});
