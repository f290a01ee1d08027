import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reloadScreen } from "../../app/navigate.ts";
import { currentScope } from "../../app/scope.ts";
import { button, byLabel, drainAlerts, fieldsOf, openScreenForTest, recordingTexts, scriptServer, settle, signedIn, textsOutside } from "../../test-kit.ts";
import { word } from "../../../api/words/index.ts";
import { openReportSheet } from "./report-sheet.ts";

// The rest of the module stays real. Here openScreen only writes the hash, so a test can read the
// target without the next screen being built.
vi.mock("../../app/navigate.ts", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  openScreen: (name: string) => {
    location.hash = `#/${name}`;
  },
  reloadScreen: vi.fn(),
  goBack: () => undefined,
}));

/**
 * These paths serve twice: as keys for the scripted replies, and to find a request among those
 * sent.
 */
const LIST = "/appcode/contact_requests.php";
const ANSWER = "/appcode/answer_contact_request.php";
const FETCH = "/appcode/fetch_safety_settings.php";
const SAVE = "/appcode/submit_photo_privacy.php";

/**
 * The extra fields are spread last, so they can add a request_status or override a default.
 */
const person = (id: number, name: string, extra: Record<string, unknown> = {}) => ({ id, name, age: 29, city: "Agra", profile_pic: `blurred-p${id}.jpg`, ...extra });

beforeEach(() => {
  location.hash = "";
  // The mock is made once for the whole module, so its calls would otherwise carry over from one
  // test to the next.
  vi.mocked(reloadScreen).mockClear();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  // Ending the scope also closes a report sheet that a test left open, because the sheet registers
  // its close function there.
  currentScope().end();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("requests", () => {
  it("lists requests with what may be done in each state, and who has seen the number", async () => {
    signedIn();
    const sent = scriptServer({
      [LIST]: {
        json: {
          status: 1,
          requests: [person(7, "Ravi", { request_status: "pending" }), person(8, "Mohan", { request_status: "accepted" }), person(9, "Ajay", { request_status: "withdrawn" })],
          seen_by: [person(8, "Mohan")],
        },
      },
      [ANSWER]: { json: { status: 1, msg: "Request accepted." } },
    });
    const { root } = await openScreenForTest("contact_requests");
    await settle();
    expect(root.querySelector("h1")!.textContent).toBe("Requests");
    // Both lists share a class, so this relies on their order in the page: requests first, viewers
    // second.
    const [requests, seen] = [...root.querySelectorAll<HTMLElement>(".request-list")];
    const cards = [...requests!.querySelectorAll(".request-card")].map((c) => [
      c.querySelector(".card-name")!.textContent,
      [...c.querySelectorAll(".request-actions button")].map((b) => b.textContent).join(","),
    ]);
    // The empty string for Ajay shows that a withdrawn request offers no move at all.
    expect(cards).toEqual([
      ["Ravi", "Accept,Decline"],
      ["Mohan", "Withdraw"],
      ["Ajay", ""],
    ]);
    expect(requests!.querySelector("img")!.getAttribute("src")).toMatch(/\/img\/blurred-p7\.jpg$/);
    expect([...seen!.querySelectorAll(".card-name")].map((n) => n.textContent)).toEqual(["Mohan"]);

    button(requests!, "Accept").click();
    await settle();
    // The id is the number 7 in the list but the text "7" in the request, as the screen turns it
    // into a string before sending.
    expect(fieldsOf(sent.find((r) => r.path === ANSWER))).toEqual({ email: "asha@example.com", phone: "9876543210", person_is: "7", answer: "accept" });
    // The screen waits for its alert before it reloads, so the alert has to be drained first and
    // the reload checked after another settle.
    expect(await drainAlerts()).toEqual(["Request accepted."]);
    await settle();
    expect(reloadScreen).toHaveBeenCalled();
  });

  it("says so when there is nothing to show", async () => {
    signedIn();
    scriptServer({ [LIST]: { json: { status: 1, requests: [], seen_by: [] } } });
    const { root } = await openScreenForTest("contact_requests");
    await settle();
    // Each list must have its own line, requests first.
    expect([...root.querySelectorAll(".request-empty")].map((p) => p.textContent)).toEqual(["No contact requests yet.", "Nobody has seen your number yet."]);
  });
});

describe("photo privacy", () => {
  it("shows the stored choice and saves another, then returns to My Account", async () => {
    signedIn();
    const sent = scriptServer({ [FETCH]: { json: { status: 1, photo_privacy: "plan", hidden: 0 } }, [SAVE]: { json: { status: 1, msg: "Photo privacy saved." } } });
    const { root } = await openScreenForTest("photo_privacy");
    await settle();
    // A function, so that it reads the radios afresh at each call.
    const checked = () => [...root.querySelectorAll<HTMLInputElement>("input[type=radio]")].filter((r) => r.checked).map((r) => r.value);
    expect(checked()).toEqual(["plan"]);
    // The stored choice is "plan", so finding "accepted" in the request proves that the new choice
    // was sent and not the loaded one.
    root.querySelector<HTMLInputElement>("input[value=accepted]")!.click();
    button(root, "Save").click();
    await settle();
    expect(fieldsOf(sent.find((r) => r.path === SAVE))).toEqual({ email: "asha@example.com", photo_privacy: "accepted" });
    // Checked before the alerts are drained, since the screen moves on without waiting for its
    // message.
    expect(location.hash).toBe("#/profile");
    expect(await drainAlerts()).toEqual(["Photo privacy saved."]);
  });
});

describe("the safety screens in each language", () => {
  // One request in each of the four states, so every state text and every button label passes
  // through the language check.
  const requestList = {
    json: {
      status: 1,
      requests: ["pending", "accepted", "declined", "withdrawn"].map((state, i) => person(i + 1, `Member ${i + 1}`, { request_status: state })),
      seen_by: [person(8, "Mohan")],
    },
  };
  // Names come from the server and not from the catalogue, so they are excused from the check by
  // name.
  const people = ["Member 1", "Member 2", "Member 3", "Member 4", "Mohan"];
  it.each([
    ["en", "Age: 29 · Agra", "Accept", "Only members I accept", "Fake profile", "Please choose a reason."],
    ["hi", "उम्र: 29 · Agra", "स्वीकार करें", "केवल उन सदस्यों को जिन्हें मैं स्वीकार करूँ", "नकली प्रोफ़ाइल", "कृपया कोई कारण चुनें।"],
  ] as const)("in %s show only catalogue texts and the members' own", async (lang, ageLine, accept, onlyAccepted, fake, needReason) => {
    // Set before any screen is opened, because the screens fetch their words while they are being
    // built.
    localStorage.setItem("lang", lang);
    const texts = recordingTexts();
    signedIn();
    // The save is made to fail on purpose, so that the error line of the photo screen is covered
    // in both languages too.
    scriptServer({ [LIST]: requestList, [FETCH]: { json: { status: 1, photo_privacy: "accepted", hidden: 0 } }, [SAVE]: { fail: true } });

    const { root: advice } = await openScreenForTest("safety");
    // Three sections of advice with four points each.
    expect(advice.querySelectorAll("li")).toHaveLength(12);
    // A name left in braces would mean that a placeholder in the advice was never filled.
    expect(advice.textContent).not.toMatch(/\{\w+\}/);
    expect(textsOutside(advice, texts)).toEqual([]);

    const { root: requests } = await openScreenForTest("contact_requests");
    await settle();
    expect(requests.querySelector(".card-line")!.textContent).toBe(ageLine);
    expect(button(requests, accept)).toBeTruthy();
    // The age line joins the catalogue's text and the member's city, checked whole above.
    expect(textsOutside(requests, texts, [...people, ageLine])).toEqual([]);

    const { root: photos } = await openScreenForTest("photo_privacy");
    await settle();
    // Finding the radio by its translated label also shows that the label belongs to the right
    // value.
    expect(byLabel(photos, onlyAccepted).checked).toBe(true);
    button(photos, word(lang, "privacy.save")).click();
    await settle();
    expect(textsOutside(photos, texts)).toEqual([]);
    expect(photos.querySelector(".privacy-error")!.textContent).toBe(word(lang, "photoPrivacy.saveError"));

    // Not awaited, because the promise settles only when the sheet closes. The sheet itself is in
    // the page as soon as the call returns.
    void openReportSheet({ person_is: "7", context: "profile" });
    const sheet = document.querySelector<HTMLElement>("dialog.report-sheet")!;
    expect(byLabel(sheet, fake)).toBeTruthy();
    // requestSubmit fires the submit event, which form.submit() would not. No reason is ticked, so
    // the sheet must answer with its own message.
    sheet.querySelector("form")!.requestSubmit();
    await settle();
    expect(sheet.querySelector(".report-error")!.textContent).toBe(needReason);
    expect(textsOutside(sheet, texts)).toEqual([]);
    recordingTexts(false);
  });
});
