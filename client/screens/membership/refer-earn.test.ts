/*
 * Opens the refer-and-earn screen against a scripted server and checks what the member ends up
 * seeing, storing and sending. Each case signs a member in and seeds localStorage first, because
 * the screen reads both the record and the language while it is being built. openReferEarn then
 * plays one reply for the amount and one for the wallet, and the assertions read the page, the
 * stored ref_amount, the recorded requests and the queued alerts. Cases that share an invitation
 * put a fake share or clipboard on navigator, which the clean-up after each test removes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { button, byLabel, drainAlerts, namesOf, openScreenForTest, scriptServer, settle, signedIn, type ScriptedReply } from "../../test-kit.ts";
import { currentScope } from "../../app/scope.ts";
import { unexpectedError } from "../../app/http.ts";
import { outside } from "../../app/platform.ts";
import { storePage } from "../../app/settings.ts";
import { recordingTexts, textsOutside } from "../../test-kit.ts";

const AMOUNT = "/appcode/fetch_refer_amount.php";
const WALLET = "/appcode/fetch_user_wallet.php";

// Failed or incomplete replies are part of several cases, so console.warn is replaced by a no-op;
// restoreAllMocks brings it back after each test.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
// The fakes on navigator are plain defined properties, which restoreAllMocks does not undo. Left
// in place, a share function from one test would be found by the next one, which expects the
// clipboard to be used.
afterEach(() => {
  currentScope().end();
  vi.restoreAllMocks();
  for (const k of ["share", "clipboard"]) Reflect.deleteProperty(navigator, k);
});

/**
 * The server has to be scripted before the screen opens, since opening it starts both requests.
 * Settling afterwards lets the replies reach the page, so callers can assert straight away.
 */
async function openReferEarn(amount: ScriptedReply, wallet: ScriptedReply) {
  const sent = scriptServer({ [AMOUNT]: amount, [WALLET]: wallet });
  const ctx = await openScreenForTest("refer-earn");
  await settle();
  return { sent, root: ctx.root };
}

/**
 * Both helpers query the page afresh on each call. A missing element gives undefined rather than
 * an empty string, so expecting "" also proves that the element is there.
 */
const offered = () => document.querySelector(".refer-amount")?.textContent;
const earned = () => document.querySelector(".refer-earned")?.textContent;

describe("refer and earn", () => {
  it("shows the amount on offer, what the member earned and their code, sending the whole sign-in record", async () => {
    const record = signedIn({ username: "asha_v", city: "Lucknow", plan_code: "L" });
    const { sent, root } = await openReferEarn(
      { json: { status: 1, value: [{ refer_amount: 100, other: "x" }] } },
      { json: { status: 1, walletDetails: { referral_amount: 300 } } },
    );
    expect(offered()).toBe("₹100");
    // Storage holds the bare figure, without the rupee sign; the invitation formats it when it is
    // read back.
    expect(localStorage.getItem("ref_amount")).toBe("100");
    expect(earned()).toBe("₹300");
    expect(byLabel(root, "Your referral code").value).toBe("asha_v");
    const wallet = sent.find((r) => r.path === WALLET);
    // Array equality covers order too: the wallet request must carry each key of the sign-in
    // record, in the record's own order. The amount request, by contrast, sends no fields.
    expect(namesOf(wallet)).toEqual(Object.keys(record));
    expect(sent.find((r) => r.path === AMOUNT)?.fields).toEqual([]);
    expect(document.querySelector(".loader-overlay")).toBeNull();
    expect(await drainAlerts()).toEqual([]);
  });

  // Status 0 has a text of its own, 2 and 99 share the general one, and another number shows the
  // server's msg. The row for 99 carries a msg to prove that it is ignored.
  it.each([
    [0, undefined, "Please log out and log in again, then check your balance."],
    [2, undefined, unexpectedError],
    [99, "ignored", unexpectedError],
    [5, "Wallet is being updated.", "Wallet is being updated."],
  ])("a wallet status %i shows its alert and leaves the earnings empty", async (status, msg, alertText) => {
    signedIn();
    await openReferEarn({ json: { status: 1, value: [{ refer_amount: 100 }] } }, { json: { status, msg } });
    expect(await drainAlerts()).toEqual([alertText]);
    expect(earned()).toBe("");
    expect(document.querySelector(".loader-overlay")).toBeNull();
  });

  it("only logs a failed wallet request", async () => {
    signedIn();
    await openReferEarn({ json: { status: 1, value: [{ refer_amount: 100 }] } }, { fail: true });
    expect(await drainAlerts()).toEqual([]);
    expect(earned()).toBe("");
    expect(document.querySelector(".loader-overlay")).toBeNull();
  });

  it("shares an invitation to Sanvira with the stored amount, the member's code and a link that carries it", async () => {
    signedIn({ username: "asha_v" });
    const shareSheet = vi.fn(async () => undefined);
    Object.defineProperty(navigator, "share", { value: shareSheet, configurable: true });
    const { root } = await openReferEarn({ json: { status: 1, value: [{ refer_amount: 150 }] } }, { json: { status: 1, walletDetails: { referral_amount: 0 } } });
    // Zero earnings are a real figure and show as ₹0, unlike the blank left by a failed wallet
    // request.
    expect(earned()).toBe("₹0");
    button(root, "Share").click();
    await settle();
    // The code travels in the query, ahead of the hash that names the registration screen.
    const link = `${location.origin}${location.pathname}?ref=asha_v#/register`;
    expect(shareSheet).toHaveBeenCalledWith({
      text:
        "I found good matches on Sanvira, the app for finding a marriage partner. Join with my referral code asha_v: " +
        `when you take your first plan, I get ₹150 too. Sign up here: ${link}`,
    });
    expect(await drainAlerts()).toEqual([]);
  });

  it("keeps the amount of an earlier visit when the request for it fails, and says when it copied instead of sharing", async () => {
    signedIn({ username: "asha_v" });
    // Seeded before the screen opens, as if an earlier visit had stored it. The failed request
    // leaves the page blank but must not clear this value, which the invitation then quotes as
    // ₹80.
    localStorage.setItem("ref_amount", "80");
    const writeText = vi.fn(async () => undefined);
    Object.defineProperty(navigator, "clipboard", { value: { writeText }, configurable: true });
    const { root } = await openReferEarn({ fail: true }, { json: { status: 1, walletDetails: { referral_amount: 0 } } });
    expect(offered()).toBe("");
    expect(localStorage.getItem("ref_amount")).toBe("80");
    button(root, "Share").click();
    await settle();
    expect(writeText).toHaveBeenCalledWith(expect.stringMatching(/code asha_v: when you take your first plan, I get ₹80 too/));
    expect(await drainAlerts()).toEqual(["The invitation was copied. Paste it into a message to a friend."]);
  });

  it("leaves the amount alone when the reply carries none", async () => {
    signedIn();
    localStorage.setItem("ref_amount", "80");
    // An empty list has no first entry, so the amount is undefined and the screen stops before it
    // writes to storage.
    await openReferEarn({ json: { status: 1, value: [] } }, { json: { status: 1, walletDetails: { referral_amount: 0 } } });
    expect(offered()).toBe("");
    expect(localStorage.getItem("ref_amount")).toBe("80");
  });

  it("opens the store page from click here", async () => {
    signedIn();
    // Stubbed so that the click is recorded and no page is really opened.
    const opened = vi.spyOn(outside, "open").mockImplementation(() => undefined);
    const { root } = await openReferEarn({ json: { status: 1, value: [{ refer_amount: 100 }] } }, { json: { status: 1, walletDetails: { referral_amount: 0 } } });
    button(root, "click here").click();
    expect(opened).toHaveBeenCalledWith(storePage);
  });
});

describe("refer and earn in each language", () => {
  it.each([
    ["en", "Refer & Earn", "₹1,500"],
    ["hi", "रेफ़र करें और कमाएँ", "₹1,500"],
  ])("in %s shows only catalogue texts and the amounts in the Indian form", async (lang, title, amount) => {
    localStorage.setItem("lang", lang);
    signedIn({ username: "asha_v" });
    // Recording starts before the screen is built, so that the texts it looks up while rendering
    // are in the set compared below.
    const texts = recordingTexts();
    const { root } = await openReferEarn({ json: { status: 1, value: [{ refer_amount: 1500 }] } }, { json: { status: 1, walletDetails: { referral_amount: 1500 } } });
    expect(root.querySelector("h1")?.textContent).toBe(title);
    expect(offered()).toBe(amount);
    expect(textsOutside(root, texts)).toEqual([]);
    recordingTexts(false);
  });

  it("a failed wallet reply alerts in Hindi for a Hindi member", async () => {
    localStorage.setItem("lang", "hi");
    signedIn();
    await openReferEarn({ json: { status: 1, value: [{ refer_amount: 100 }] } }, { json: { status: 2 } });
    expect(await drainAlerts()).toEqual(["कुछ गड़बड़ हो गई। कृपया थोड़ी देर बाद फिर से कोशिश करें।"]);
  });
});
