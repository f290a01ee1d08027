/*
 * Checks the legal part of the help screen: when each item asks the server, what it then shows,
 * and that its words follow the chosen language. Items are found by their visible title and opened
 * through `openItem`, which imitates a tap and waits for the load. The last group opens everything
 * at once in English and Hindi and looks for text that comes from neither the catalogue nor the
 * server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOT_VERIFIED_NOTE, NOTICE_VERSION } from "../../../api/legal-texts.ts";
import { openScreenForTest, recordingTexts, scriptServer, settle, signedIn, textsOutside } from "../../test-kit.ts";
import { word } from "../../../api/words/index.ts";

const OFFICER = { json: { name: "Priya Nair", email: "care@example.in", acknowledge_hours: 24, resolve_days: 15 } };

beforeEach(() => {
  location.hash = "";
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const section = (root: HTMLElement) => root.querySelector<HTMLElement>("[aria-labelledby=legal-heading]")!;
const details = (root: HTMLElement, title: string) => [...section(root).querySelectorAll("details")].find((d) => d.querySelector("summary")?.textContent === title);
/**
 * Null means there is no item with that title, which is how the tests tell an absent item from one
 * that is still empty.
 */
const item = (root: HTMLElement, title: string) => details(root, title)?.querySelector(".faq-answer")?.textContent ?? null;
/** Opens an item as a tap on its summary does. */
const openItem = async (root: HTMLElement, title: string) => {
  const d = details(root, title)!;
  d.open = true;
  // Loading hangs on this event and not on the `open` property alone, so it is sent by hand before
  // settling.
  d.dispatchEvent(new Event("toggle"));
  await settle();
};

describe("help about the member's data", () => {
  it("names the grievance officer and the promise from the server, with the terms, the privacy notice and the badge note", async () => {
    const sent = scriptServer({ "/appcode/grievance_officer.php": OFFICER });
    const { root } = await openScreenForTest("faq");
    await settle();
    // Opening the screen as a visitor sends nothing; the officer is fetched only when the item is
    // opened.
    expect(sent).toHaveLength(0);
    await openItem(root, "Grievance Officer");
    // Opened a second time on purpose: the next check still finds a single request.
    await openItem(root, "Grievance Officer");
    expect(sent.map((r) => [r.path, r.method])).toEqual([["/appcode/grievance_officer.php", "GET"]]);
    // No space before "We", because the officer and the promise are two paragraphs and
    // `textContent` joins them directly.
    expect(item(root, "Grievance Officer")).toBe("Priya Nair, care@example.inWe acknowledge every complaint within 24 hours and settle it within 15 days.");
    expect(section(root).querySelector("a[href='mailto:care@example.in']")).toBeTruthy();
    expect(item(root, "Terms of Use")).toMatch(/21 for men and 18 for women/);
    expect(item(root, "Privacy Notice")).toMatch(/What we collect.*Who sees what.*How long we keep it.*Your consent/);
    expect(section(root).textContent).toContain(NOT_VERIFIED_NOTE);
    // A visitor has agreed to nothing yet.
    expect(item(root, "What You Agreed To")).toBeNull();
  });

  it("tells a member what they agreed to, and when", async () => {
    signedIn();
    // The officer request fails here, so that item must point the member to the query form, while
    // the consents still load.
    scriptServer({
      "/appcode/grievance_officer.php": { fail: true },
      "/appcode/my_consents.php": { json: { status: 1, notice_version: NOTICE_VERSION, consent_due: 0, consents: [{ version: "2026-12-24", created_at: "2026-12-24T05:00:00.000Z" }] } },
    });
    const { root } = await openScreenForTest("faq");
    await openItem(root, "What You Agreed To");
    await openItem(root, "Grievance Officer");
    // The date comes from the first ten characters of the stored time, "2026-12-24".
    expect(item(root, "What You Agreed To")).toBe("Notice version 2026-12-24, agreed on 24 December 2026.");
    expect(item(root, "Grievance Officer")).toMatch(/Send Your Query/);
  });
});

describe("help in each language", () => {
  const query = (id: number, text: string, settled: boolean, replies: string[]) => ({
    id,
    query: text,
    created_at: "2026-12-20T10:00:00Z",
    settled,
    replies: replies.map((reply) => ({ reply, created_at: "2026-12-20T12:00:00Z" })),
  });
  it.each([
    ["en", "Grievance Officer", "We acknowledge every complaint within 24 hours", "Notice version 2026-12-24, agreed on 24 December 2026."],
    ["hi", "शिकायत अधिकारी", "हम हर शिकायत की पावती 24 घंटे के भीतर", "सूचना का संस्करण 2026-12-24, जिस पर आपने 24 दिसंबर 2026 को सहमति दी।"],
  ] as const)("in %s shows the questions, the member's queries, the terms and the notice only from the catalogue", async (lang, officerTitle, promise, agreed) => {
    // The language and the recording are set before the screen opens, since its texts are looked
    // up while it is built.
    localStorage.setItem("lang", lang);
    const texts = recordingTexts();
    signedIn();
    // The three queries cover the three states: the first is settled, the second has a reply but
    // is open, the third has neither, so each state's words are checked.
    scriptServer({
      "/appcode/grievance_officer.php": OFFICER,
      "/appcode/my_consents.php": { json: { status: 1, notice_version: NOTICE_VERSION, consent_due: 0, consents: [{ version: "2026-12-24", created_at: "2026-12-24T05:00:00.000Z" }] } },
      "/appcode/my_queries.php": {
        json: {
          status: 1,
          queries: [query(1, "Where is my plan?", true, ["It is active now."]), query(2, "Why blurred?", false, ["By choice."]), query(3, "OTP?", false, [])],
          notices: [{ text: "Be kind.", created_at: "2026-12-24T10:00:00Z" }],
        },
      },
    });
    const { root } = await openScreenForTest("faq");
    await settle();
    // Opens every item, so the loaded parts are on the screen too when the texts are compared.
    for (const d of root.querySelectorAll("details")) {
      d.open = true;
      d.dispatchEvent(new Event("toggle"));
    }
    await settle();
    expect(item(root, officerTitle)).toContain(promise);
    expect(details(root, word(lang, "legal.agreed"))!.textContent).toContain(agreed);
    expect(root.textContent).not.toMatch(/\{\w+\}/);
    // Words that come from the server and are rightly not in the catalogue. The name has its comma
    // because the screen writes both as one piece of text.
    const data = ["Where is my plan?", "It is active now.", "Why blurred?", "By choice.", "OTP?", "Be kind.", "Priya Nair,", "care@example.in"];
    expect(textsOutside(root, texts, data)).toEqual([]);
    recordingTexts(false);
  });
});
