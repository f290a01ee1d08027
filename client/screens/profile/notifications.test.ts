/*
 * Runs the notifications screen against scripted replies in English and Hindi, first with one
 * entry and then with an empty list. Each case sets the language and signs a member in before it
 * opens the screen, then compares the heading, the date and the empty text, and looks for texts
 * that come from neither the catalogue nor the entry.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { openScreenForTest, recordingTexts, scriptServer, settle, signedIn, textsOutside } from "../../test-kit.ts";

const LIST = "/appcode/notifications.php";
afterEach(() => vi.unstubAllGlobals());

describe("notifications in each language", () => {
  // Only the month of this time is compared, and it falls in December in every time zone, so the
  // device's zone cannot change the result.
  const entry = { id: 1, kind: "message", title: "Ravi", body: "Namaste", screen: "chat-page", created_at: "2026-12-24T06:30:00.000Z" };

  it.each([
    { lang: "en", title: "Notifications", empty: "No notifications yet.", month: "Dec" },
    { lang: "hi", title: "सूचनाएँ", empty: "अभी कोई सूचना नहीं है।", month: "दिस॰" },
  ])("in $lang shows only catalogue texts, the server's entries and their time in the Indian form", async ({ lang, title, empty, month }) => {
    localStorage.setItem("lang", lang);
    signedIn();
    const texts = recordingTexts();
    scriptServer({ [LIST]: { json: { status: 1, data: [entry] } } });
    const { root } = await openScreenForTest("notifications");
    await settle();
    expect(root.querySelector("h1")?.textContent).toBe(title);
    const when = root.querySelector(".notification-date")!.textContent!;
    expect(when).toContain(month);
    // The formatted date is allowed by its own value because it is built from the entry's time and
    // is not a catalogue text.
    expect(textsOutside(root, texts, ["Ravi", "Namaste", when])).toEqual([]);

    // The first screen leaves the document before the second opens, so the two do not stand side
    // by side.
    root.remove();
    scriptServer({ [LIST]: { json: { status: 1, data: [] } } });
    const again = await openScreenForTest("notifications");
    await settle();
    expect(again.root.querySelector(".notification-list")?.textContent).toBe(empty);
    expect(textsOutside(again.root, texts)).toEqual([]);
    recordingTexts(false);
  });
});
