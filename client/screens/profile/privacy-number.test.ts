/*
 * Drives the phone-number privacy screen through its visible controls and checks both what it
 * shows and what it sends. `openPrivacy` signs in, scripts the load and, if given, the save, and
 * returns the screen with the recorded requests: the load is at index 0, a save at index 1. The
 * helpers below turn the five radio buttons into short texts, so one comparison covers choice,
 * order and disabled state together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { button, byLabel, drainAlerts, fieldsOf, namesOf, openScreenForTest, recordingTexts, scriptServer, settle, signedIn, textsOutside, type ScriptedReply } from "../../test-kit.ts";

const FETCH = "/appcode/fetch_privacy_settings.php";
const SAVE = "/appcode/submit_privacy_settings.php";

// Starting from an empty hash lets a test tell a screen that stayed from one that moved to
// another.
beforeEach(() => {
  location.hash = "";
});
afterEach(() => vi.unstubAllGlobals());

/**
 * Without `save` the save path has no scripted reply, which suits tests that only load.
 */
async function openPrivacy(fetched: ScriptedReply, save?: ScriptedReply) {
  signedIn();
  const sent = scriptServer({ [FETCH]: fetched, ...(save ? { [SAVE]: save } : {}) });
  const { root } = await openScreenForTest("privacy_number");
  await settle();
  return { root, sent };
}
/**
 * `share_phone` is `unknown` because the tests pass it both as a number and as text.
 */
const settings = (share_phone: unknown, share_type = "community", location_type = "nearby"): ScriptedReply => ({
  json: { status: "success", data: { share_phone, share_type, location_type } },
});
const options = (root: HTMLElement) => Array.from(root.querySelectorAll<HTMLInputElement>("input[type=radio]"));
/**
 * Gives one text per radio in document order, the three share choices before the two by place: a
 * chosen, enabled "community" reads "community:on", and an unchosen, disabled one
 * "community:off:disabled".
 */
const state = (root: HTMLElement) => options(root).map((r) => `${r.value}:${r.checked ? "on" : "off"}${r.disabled ? ":disabled" : ""}`);
const toggle = (root: HTMLElement) => {
  const s = byLabel(root, "Share my phone number");
  s.click();
};
const errorLine = (root: HTMLElement) => root.querySelector<HTMLElement>(".privacy-error")!;

describe("phone-number privacy", () => {
  it.each([[1], ["1"]])("with share_phone %j shows the switch on and the stored choices", async (share) => {
    const { root, sent } = await openPrivacy(settings(share));
    expect(fieldsOf(sent[0])).toEqual({ email: "asha@example.com" });
    expect(byLabel(root, "Share my phone number").checked).toBe(true);
    expect(state(root)).toEqual(["all:off", "community:on", "accepted:off", "withLocation:off", "nearby:on"]);
  });

  // The scripted reply still carries "community" and "nearby", so this proves that stored choices
  // are dropped when sharing is off.
  it("with share_phone 0 clears and disables both groups, and saves only the switch and e-mail", async () => {
    const { root, sent } = await openPrivacy(settings(0), { json: { status: "success" } });
    expect(byLabel(root, "Share my phone number").checked).toBe(false);
    expect(state(root)).toEqual(["all:off:disabled", "community:off:disabled", "accepted:off:disabled", "withLocation:off:disabled", "nearby:off:disabled"]);
    button(root, "Save").click();
    await settle();
    // Names are compared as an ordered list, because the comparison of field objects below ignores
    // order.
    expect(namesOf(sent[1])).toEqual(["sharePhone", "email"]);
    expect(fieldsOf(sent[1])).toEqual({ sharePhone: "0", email: "asha@example.com" });
    expect(await drainAlerts()).toEqual(["Privacy settings saved successfully."]);
    expect(location.hash).toBe("#/profile");
  });

  it("turning the switch off and on leaves both groups enabled and empty", async () => {
    const { root } = await openPrivacy(settings(1));
    toggle(root);
    expect(state(root)).toEqual(["all:off:disabled", "community:off:disabled", "accepted:off:disabled", "withLocation:off:disabled", "nearby:off:disabled"]);
    // Turning the switch back on enables the radios but does not bring back the stored "community"
    // and "nearby".
    toggle(root);
    expect(state(root)).toEqual(["all:off", "community:off", "accepted:off", "withLocation:off", "nearby:off"]);
  });

  it("sends nothing while a group has no choice, then sends four fields in order", async () => {
    const { root, sent } = await openPrivacy(settings(0), { json: { status: "success" } });
    toggle(root);
    // Index 0 is "all" in the first group; the second group is still empty, so the save has to
    // stop.
    options(root)[0]!.click();
    button(root, "Save").click();
    await settle();
    // The single request is the load, so the incomplete save never reached the server.
    expect(sent).toHaveLength(1);
    expect(errorLine(root).hidden).toBe(false);
    expect(errorLine(root).textContent).toBeTruthy();
    // Index 4 is "nearby", the last radio, which completes the second group.
    options(root)[4]!.click();
    button(root, "Save").click();
    await settle();
    expect(namesOf(sent[1])).toEqual(["shareType", "locationType", "sharePhone", "email"]);
    expect(fieldsOf(sent[1])).toEqual({ shareType: "all", locationType: "nearby", sharePhone: "1", email: "asha@example.com" });
    // The message from the first attempt must be gone after a save that succeeds.
    expect(errorLine(root).hidden).toBe(true);
  });

  // Both cases load with sharing on and a choice in each group, so the save passes the screen's
  // own check and the scripted reply decides the outcome.
  it.each([
    ["a refusal", { json: { status: "error", message: "Not now." } }, "Not now."],
    ["a failure", { fail: true } as const, "Error saving privacy settings."],
  ])("keeps the screen on %s of the save and tells why", async (_l, reply, text) => {
    const { root } = await openPrivacy(settings(1), reply);
    button(root, "Save").click();
    await settle();
    expect(errorLine(root).textContent).toBe(text);
    expect(errorLine(root).hidden).toBe(false);
    expect(state(root)).toEqual(["all:off", "community:on", "accepted:off", "withLocation:off", "nearby:on"]);
    // An empty hash shows that the screen did not move to `profile`, as it does after a successful
    // save.
    expect(location.hash).toBe("");
  });

  it.each([
    ["a refusal", { json: { status: "error", message: "No settings." } }, "No settings."],
    ["a failure", { fail: true } as const, "Error fetching privacy settings."],
  ])("shows %s of the load in the error line and stays usable with the switch off", async (_l, reply, text) => {
    const { root } = await openPrivacy(reply);
    expect(errorLine(root).textContent).toBe(text);
    // The switch is off from the start, and a load that brings no settings leaves it so.
    expect(byLabel(root, "Share my phone number").checked).toBe(false);
  });

  it("carries a back button and the help button", async () => {
    const { root } = await openPrivacy(settings(1));
    button(root, "Support & Help").click();
    expect(location.hash).toBe("#/faq");
    expect(button(root, "Back")).toBeTruthy();
  });
});

describe("phone-number privacy in each language", () => {
  it.each([
    ["en", "Share my phone number", "Only with people near me"],
    ["hi", "मेरा फ़ोन नंबर साझा करें", "केवल आस-पास के लोगों के साथ"],
  ])("in %s shows only catalogue texts", async (lang, switchLabel, nearby) => {
    // The language is stored before the screen opens, since its labels are looked up while it is
    // drawn.
    localStorage.setItem("lang", lang);
    const texts = recordingTexts();
    const { root } = await openPrivacy(settings(1));
    expect(byLabel(root, switchLabel).checked).toBe(true);
    // Finding the radio by its translated label and seeing it checked ties the label to the value
    // "nearby" in both languages.
    expect(byLabel(root, nearby).checked).toBe(true);
    expect(textsOutside(root, texts)).toEqual([]);
    recordingTexts(false);
  });
});
