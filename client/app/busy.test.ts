/*
 * Opens real screens against a scripted server that leaves the reply under test pending, then taps
 * the sending control repeatedly and counts the requests that went out. The busy guard comes into
 * play through the document's click and submit listeners, so these tests cover the screens and the
 * guard together. Two further tests call `busyWhile` directly and submit a form without any tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { generateOtp, register, sendOtpForRegister } from "../../api/account.ts";
import { CONSENT_INTENT, CONSENT_TERMS } from "../../api/legal-texts.ts";
import { userSendMessage } from "../../api/chat.ts";
import { supportQuery } from "../../api/help.ts";
import { getUserDataForUpdate, multplePicUpload, submitPrivacySettings, updateProfile, fetchPrivacySettings } from "../../api/profile.ts";
import type { Endpoint } from "../../api/contract.ts";
import { button, byLabel, openScreenForTest, scriptServer, settle, signedIn, type, type ScriptedReply } from "../test-kit.ts";
import { busyWhile } from "./busy.ts";
import { h } from "./dom.ts";

// Laid anew for each test, because `restoreAllMocks` below takes the spy off again.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * `files(2)` gives p0.jpg and p1.jpg, each with different content.
 */
const files = (n: number) => Array.from({ length: n }, (_, i) => new File([`p${i}`], `p${i}.jpg`, { type: "image/jpeg" }));

function setFiles(input: HTMLInputElement, chosen: File[]): void {
  // The built-in `files` setter takes only a FileList, so an own property shadows it;
  // `configurable` lets a later call replace the list.
  Object.defineProperty(input, "files", { get: () => chosen, configurable: true });
  // Defining the property fires no event, so the change a real choice would cause is sent by hand.
  input.dispatchEvent(new Event("change"));
}

interface Case {
  screen: string;
  /**
   * The request that is counted; its reply is held back for the whole test.
   */
  endpoint: Endpoint;
  control: string;
  /** Other replies the screen needs on its way there. */
  replies?: Record<string, ScriptedReply>;
  /**
   * Runs once the screen has settled and is awaited before the first tap.
   */
  prepare?: (root: HTMLElement) => void | Promise<void>;
}

const me = { email: "asha@example.com", phone: "9876543210" };

/** Every control that sends, by the screen it is on: tapped twice quickly, it sends once. */
const CASES: Array<[string, Case]> = [
  [
    "a chat message",
    {
      screen: "chat-page",
      endpoint: userSendMessage,
      control: "Send",
      replies: { "/appcode/blockshowhide.php": { json: { block: "N" } }, "/appcode/blocksendmsg.php": { json: { block: "N" } } },
      prepare: (root) => type(byLabel(root, "Enter Message"), "Namaste"),
    },
  ],
  [
    "the registration OTP",
    {
      screen: "register",
      endpoint: sendOtpForRegister,
      control: "Send OTP",
      prepare: (root) => {
        type(byLabel(root, "Create a username for your account"), "asha_v");
        type(byLabel(root, "Phone No."), "9876543210");
        type(byLabel(root, "Which email can we contact you on?"), "asha@example.com");
      },
    },
  ],
  [
    "the registration",
    {
      screen: "register",
      endpoint: register,
      control: "Submit",
      prepare: (root) => {
        type(byLabel(root, "Create a username for your account"), "asha_v");
        type(byLabel(root, "Phone No."), "9876543210");
        type(byLabel(root, "Which email can we contact you on?"), "asha@example.com");
        // Both consent boxes are looked up by the shared text constants, not by copied wording.
        byLabel(root, CONSENT_INTENT).click();
        byLabel(root, CONSENT_TERMS).click();
      },
    },
  ],
  ["the sign-in OTP", { screen: "login", endpoint: generateOtp, control: "Submit", prepare: (root) => type(byLabel(root, "Phone No."), "9876543210") }],
  [
    "a profile update",
    {
      screen: "edit-profile",
      endpoint: updateProfile,
      control: "Submit",
      replies: { [getUserDataForUpdate.path]: { json: { status: 1, all_users: [{ ...me, username: "asha", gender: "female", name: "Asha" }] } } },
    },
  ],
  ["gallery pictures", { screen: "a", endpoint: multplePicUpload, control: "Upload", prepare: (root) => setFiles(byLabel(root, "Choose Images:"), files(2)) }],
  [
    "a support query",
    {
      screen: "faq",
      endpoint: supportQuery,
      control: "Send",
      prepare: (root) => type(root.querySelector("textarea")!, "My OTP does not arrive"),
    },
  ],
  [
    "the phone-number privacy",
    {
      screen: "privacy_number",
      endpoint: submitPrivacySettings,
      control: "Save",
      replies: { [fetchPrivacySettings.path]: { json: { status: 1, data: [] } } },
    },
  ],
];

describe("each tap sends once", () => {
  it.each(CASES)("%s", async (_label, c) => {
    signedIn(me);
    // Despite their names, both keys hold e-mail addresses here. They are set before the screen
    // opens.
    localStorage.setItem("senderphone", me.email);
    localStorage.setItem("reseverphone", "ravi@example.com");
    // The pending entry is spread last, so it wins over a reply the case lists for the same path.
    const sent = scriptServer({ ...c.replies, [c.endpoint.path]: { pending: true } });
    const { root } = await openScreenForTest(c.screen);
    await settle();
    await c.prepare?.(root);
    const control = button(root, c.control);
    // No promise step runs between these two clicks, so the second meets only what the first did
    // synchronously. The third comes after settling and shows that the control is still held while
    // the reply is pending.
    control.click();
    control.click();
    await settle();
    control.click();
    await settle();
    // Filtered by path, since a screen may send other requests while it loads.
    expect(sent.filter((r) => r.path === c.endpoint.path)).toHaveLength(1);
    expect(control.getAttribute("aria-busy")).toBe("true");
    // `hold` sets `disabled` on a button, but a link has no such property and gets `aria-disabled`
    // instead.
    expect(control instanceof HTMLButtonElement ? control.disabled : control.getAttribute("aria-disabled") === "true").toBe(true);
  });
});

describe("the busy state", () => {
  it("comes back when the work ends, whether it worked or failed, keeping a control disabled before", async () => {
    const a = h("button", { type: "button" });
    const b = h("button", { type: "button", disabled: true });
    // `busyWhile` skips controls that are not in the document, so both must be attached first.
    document.body.append(a, b);
    let fail!: (e: Error) => void;
    // The promise executor runs at once, so `fail` is set before it is called below.
    const work = busyWhile([a, b], new Promise((_r, reject) => (fail = reject)));
    expect([a.disabled, a.getAttribute("aria-busy"), a.classList.contains("is-busy")]).toEqual([true, "true", true]);
    fail(new Error("lost"));
    // `busyWhile` returns the same promise it was given and attached its release first, so the
    // controls are already free when this await resumes.
    await expect(work).rejects.toThrow("lost");
    // `b` ends disabled because `hold` remembered its state from before the work.
    expect([a.disabled, a.getAttribute("aria-busy"), a.classList.contains("is-busy"), b.disabled]).toEqual([false, null, false, true]);
  });

  it("keeps a form from a second submit by the Enter key while its request runs", async () => {
    const sent = scriptServer({ [supportQuery.path]: { pending: true } });
    signedIn(me);
    const { root } = await openScreenForTest("faq");
    type(root.querySelector("textarea")!, "Hello");
    const form = root.querySelector("form")!;
    // `requestSubmit` fires a submit event with no click and no submitter, so the guard finds the
    // submit button inside the form itself. The second call is stopped because the first left the
    // form busy.
    form.requestSubmit();
    form.requestSubmit();
    await settle();
    expect(sent.filter((r) => r.path === supportQuery.path)).toHaveLength(1);
  });
});
