import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { NOT_VERIFIED_NOTE, NOTICE_VERSION } from "../../../api/legal-texts.ts";
import { openScreenForTest, scriptServer, settle, signedIn } from "../../test-kit.ts";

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
const item = (root: HTMLElement, title: string) => details(root, title)?.querySelector(".faq-answer")?.textContent ?? null;
/** Opens an item as a tap on its summary does. */
const openItem = async (root: HTMLElement, title: string) => {
  const d = details(root, title)!;
  d.open = true;
  d.dispatchEvent(new Event("toggle"));
  await settle();
};

describe("help about the member's data", () => {
  it("names the grievance officer and the promise from the server, with the terms, the privacy notice and the badge note", async () => {
    const sent = scriptServer({ "/appcode/grievance_officer.php": OFFICER });
    const { root } = await openScreenForTest("faq");
    await settle();
    expect(sent).toHaveLength(0);
    await openItem(root, "Grievance Officer");
    await openItem(root, "Grievance Officer");
    expect(sent.map((r) => [r.path, r.method])).toEqual([["/appcode/grievance_officer.php", "GET"]]);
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
    scriptServer({
      "/appcode/grievance_officer.php": { fail: true },
      "/appcode/my_consents.php": { json: { status: 1, notice_version: NOTICE_VERSION, consent_due: 0, consents: [{ version: "2026-12-24", created_at: "2026-12-24T05:00:00.000Z" }] } },
    });
    const { root } = await openScreenForTest("faq");
    await openItem(root, "What You Agreed To");
    await openItem(root, "Grievance Officer");
    expect(item(root, "What You Agreed To")).toBe("Notice version 2026-12-24, agreed on 24/12/2026.");
    expect(item(root, "Grievance Officer")).toMatch(/Send Your Query/);
  });
});
