/*
 * Checks the conversation screen: what it draws, how it polls, backs off and reloads, and how it
 * sends texts and pictures, blocks and reports. Tests script the server with conversation, open
 * the screen with openConversation and move fake time forward with tick, then read the result
 * through rows, the recorded requests and the stored keys. The mocked reloadScreen counts its
 * calls and really opens the screen again, so a test that spans a reload must tick once more and
 * look the screen up afresh. The two parties come from localStorage, set before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openScreen, reloadScreen } from "../../app/navigate.ts";
import { button, byLabel, fieldsOf, type, openScreenForTest, recordingTexts, scriptServer, signedIn, textsOutside, type ScriptedReply, type SentRequest } from "../../test-kit.ts";
import { getCurrentChatDate } from "./conversation-view.ts";
import { MONEY_WARNING } from "../../../api/safety.ts";

vi.mock("../../app/navigate.ts", async (importOriginal) => ({ ...(await importOriginal<object>()), openScreen: vi.fn(), reloadScreen: vi.fn(), goBack: vi.fn() }));

const POLL = "/appcode/get_student_message.php";
const SEND = "/appcode/user_send_message.php";
const SHOW = "/appcode/blockshowhide.php";
const SENDBLOCK = "/appcode/blocksendmsg.php";
const TOGGLE = "/appcode/un_blockuser.php";

/**
 * Taken once when the module loads and used as the default date of messages, so an unaltered msg
 * counts as sent today.
 */
const today = getCurrentChatDate();
/**
 * Defaults to the member's own text, sent but not yet read: position "right" is the member's side
 * and status "S" becomes "R" once read. The extra fields are spread last and override any default.
 */
const msg = (message: string, extra: Record<string, string> = {}) => ({
  position: "right",
  status: "S",
  date: today,
  time: "4:05 PM",
  msg_type: "text",
  message,
  ...extra,
});
/**
 * Carries no since marker and no message ids, so such a reply stands for the whole conversation.
 * The count is separate from the data, which lets the reload tests move it without sending any
 * rows.
 */
const pollReply = (count: number | string, data: unknown[] = []): ScriptedReply => ({ json: { status: 1, data, msgCount: { msgCount: count } } });

/** Fake timers for the poll's schedule; replies and microtasks still run as they come. */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/** Every alert text, dismissing each in turn (the kit's own version waits on timers, which are fake here). */
async function drainAlerts(): Promise<string[]> {
  const out: string[] = [];
  // The dialog is looked up again after each dismissal, because code waiting on one alert may open
  // another once the tick lets it continue.
  for (let d = openDialog(); d; d = openDialog()) {
    out.push(d.querySelector(".alert-text")?.textContent ?? "");
    d.querySelector("button")!.click();
    await tick();
  }
  return out;
}
/**
 * The role keeps this to alerts and questions; the report sheet is found by its own class instead.
 */
const openDialog = () => document.querySelector<HTMLDialogElement>("dialog[role=alertdialog][open]");

// jsdom has no object URLs; the preview only needs an address.
URL.createObjectURL ??= () => "blob:preview";
URL.revokeObjectURL ??= () => undefined;

let reloads = 0;
beforeEach(() => {
  // Only the timer functions are faked. Date keeps running on the real clock, so the screen's idea
  // of today agrees with the constant above, and promises resolve without help.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  reloads = 0;
  // A reload opens the conversation afresh, as the router would.
  vi.mocked(reloadScreen).mockImplementation(() => {
    reloads += 1;
    // Not awaited, as reloadScreen's callers get nothing to wait for. A test must tick after a
    // reload before the new screen has its first reply.
    void openScreenForTest("chat-page");
  });
  signedIn({ email: "asha@example.com" });
  // Both keys hold e-mail addresses despite their names, and the screen sends them under several
  // field names: sd and rs for blocking, senderphone and reciverphone for messages.
  localStorage.setItem("senderphone", "asha@example.com");
  localStorage.setItem("reseverphone", "ravi@example.com");
});
afterEach(() => {
  vi.unstubAllGlobals();
  // The clock is given back after each test, and beforeEach installs a fresh fake one, so a poll
  // still scheduled on the old clock cannot fire in the next test.
  vi.useRealTimers();
  vi.mocked(reloadScreen).mockReset();
  vi.mocked(openScreen).mockReset();
});

/** Serves poll replies in turn (the last one repeats), with both block flags "N" unless scripted. */
function conversation(polls: ScriptedReply[], more: Record<string, ScriptedReply | ((r: SentRequest) => ScriptedReply)> = {}) {
  // Counts polls across reloads too, because the scripted server outlives the screen. With three
  // replies the calls get indexes 0, 1, 2, 2, 2 and so on.
  let i = 0;
  return scriptServer({
    [SHOW]: { json: { block: "N" } },
    [SENDBLOCK]: { json: { block: "N" } },
    // An empty list would give index -1 and no reply, so a test that passes one must supply its
    // own poll handler in the second argument, which is spread later and wins.
    [POLL]: () => polls[Math.min(i++, polls.length - 1)]!,
    ...more,
  });
}
/**
 * The difference between two readings tells how many polls ran in a stretch of fake time.
 */
const polls = (sent: SentRequest[]) => sent.filter((r) => r.path === POLL).length;
/**
 * Looked up on every call, since a reload puts a new screen in the document and an earlier root
 * would be stale.
 */
const screen = () => document.querySelector<HTMLElement>("[data-screen=chat-page]")!;
/**
 * Turns the message area into short strings: separators between dashes, own messages after ">" and
 * the rest after "<". An img has empty text, so the || moves on to its address; a ?? there would
 * stop at the empty string.
 */
const rows = () =>
  [...screen().querySelectorAll(".chat-messages > *")].map((el) =>
    el.classList.contains("date-sep") ? `-- ${el.textContent} --` : `${el.classList.contains("right") ? ">" : "<"} ${el.querySelector(".msg-text, .msg-removed, img")?.textContent || el.querySelector("img")?.getAttribute("src")}`,
  );

async function openConversation(): Promise<HTMLElement> {
  await openScreenForTest("chat-page");
  // Lets the block flags and the first poll be answered before the caller looks at the screen.
  await tick();
  return screen();
}

describe("the conversation", () => {
  it("asks for both block flags and the messages with the stored identifiers, and focuses the field", async () => {
    const sent = conversation([pollReply(0)]);
    const root = await openConversation();
    // The list is compared in order and in full: both block flags are asked for before the first
    // poll, and nothing else is sent on opening. The first poll asks for the latest page.
    expect(sent.map((r) => [r.path, fieldsOf(r)])).toEqual([
      [SHOW, { sd: "asha@example.com", rs: "ravi@example.com" }],
      [SENDBLOCK, { sd: "asha@example.com", rs: "ravi@example.com" }],
      [POLL, { senderphone: "asha@example.com", reciverphone: "ravi@example.com", latest: "1" }],
    ]);
    expect(document.activeElement).toBe(byLabel(root, "Enter Message"));
    expect(root.querySelector(".screen-title")?.textContent).toBe("Send Message");
    button(root, "Back").click();
    expect(openScreen).toHaveBeenCalledWith("chat");
  });

  // A conversation wholly from today gets no separator. Once an older day is present, today's
  // messages get one too, and two messages of the same day share theirs.
  it.each([
    ["all dated today: no separator", [msg("a"), msg("b", { position: "left" })], ["> a", "< b"]],
    [
      "older days then today: a separator before each new day",
      [msg("a", { date: "December, 20 2026" }), msg("b", { date: "December, 20 2026" }), msg("c", { date: "December, 21 2026" }), msg("d")],
      ["-- December, 20 2026 --", "> a", "> b", "-- December, 21 2026 --", "> c", `-- ${today} --`, "> d"],
    ],
  ])("%s", async (_label, data, expected) => {
    conversation([pollReply(data.length, data)]);
    await openConversation();
    expect(rows()).toEqual(expected);
    // The stored date is today's in both rows, also where the conversation begins with older days.
    expect(sessionStorage.getItem("chatDate")).toBe(today);
  });

  it("shows own messages in green with one check mark while sent and two once read, and texts as plain text", async () => {
    // The third message has status "S" as well but comes from the other side, so it must carry no
    // check mark.
    const data = [msg("<b>hi</b>"), msg("seen", { status: "R" }), msg("theirs", { position: "left", status: "S" })];
    conversation([pollReply(3, data)]);
    const root = await openConversation();
    const bubbles = [...root.querySelectorAll(".bubble")];
    expect(bubbles.map((b) => [b.className, b.querySelector(".msg-checks")?.getAttribute("aria-label") ?? null])).toEqual([
      ["bubble bubble-own", "Sent"],
      ["bubble bubble-own", "Read"],
      ["bubble bubble-other", null],
    ]);
    expect(bubbles[0]!.querySelector(".msg-text")!.textContent).toBe("<b>hi</b>");
    // The tags must appear as characters; a b element would mean the text had been parsed as
    // markup.
    expect(bubbles[0]!.querySelector("b")).toBeNull();
    expect(bubbles[0]!.querySelector(".msg-meta")!.textContent).toBe("4:05 PM ✓");
  });

  it("opens a picture full size when its thumbnail is tapped", async () => {
    // The second picture has an empty message, which is how a removed photo arrives; it shows a
    // notice in place of an image.
    conversation([pollReply(2, [msg("chat-a.jpg", { msg_type: "picture", position: "left" }), msg("", { msg_type: "picture" })])]);
    const root = await openConversation();
    // The address is resolved against the page's origin, so the expected text swaps in whatever
    // origin the test environment uses.
    expect(rows()).toEqual(["< http://localhost:3000/apps/sanvira/img/chat-a.jpg".replace("http://localhost:3000", location.origin), "> Photo removed"]);
    button(root, "Open picture").click();
    expect(localStorage.getItem("zoom_photolink")).toBe("chat-a.jpg");
    expect(openScreen).toHaveBeenCalledWith("zoom-img_chat");
  });

  it("redraws the conversation on every poll, keeping the rows that still show the same", async () => {
    const first = [msg("a", { date: "December, 20 2026" }), msg("b"), msg("c")];
    const second = [msg("a", { date: "December, 20 2026" }), msg("b", { status: "R" }), msg("c"), msg("d", { position: "left" })];
    // Four replies are served in turn: the first draw, one with a changed and an added message, a
    // refusal, and a shorter conversation. The count stays at 3 throughout, so no reload hides how
    // the rows themselves are updated.
    conversation([pollReply(3, first), pollReply(3, second), { json: { status: 0, msg: "Not now", msgCount: { msgCount: 3 } } }, pollReply(3, first.slice(0, 2))]);
    const root = await openConversation();
    const before = [...root.querySelectorAll(".chat-messages > *")];
    await tick(1000);
    const after = [...root.querySelectorAll(".chat-messages > *")];
    expect(rows()).toEqual(["-- December, 20 2026 --", "> a", `-- ${today} --`, "> b", "> c", "< d"]);
    // Compares elements by identity, position by position. Both separators, a and c are the same
    // nodes as before; b at index 3 is new because its status changed, and d at index 5 had no
    // node to compare with.
    expect(after.map((el, i) => el === before[i])).toEqual([true, true, true, false, true, false]);
    expect(after[3]!.querySelector(".msg-checks")!.getAttribute("aria-label")).toBe("Read");
    await tick(1000);
    expect(rows()).toEqual(["< Not now"]);
    await tick(1000);
    // After the refusal the rows are drawn again from the next good reply, and c is gone because
    // that reply no longer has it.
    expect(rows()).toEqual(["-- December, 20 2026 --", "> a", `-- ${today} --`, "> b"]);
  });

  it("shows the refusal text in place of the conversation and keeps polling", async () => {
    const sent = conversation([{ json: { status: 0, msg: "Not now", msgCount: { msgCount: "0" } } }]);
    await openConversation();
    expect(rows()).toEqual(["< Not now"]);
    await tick(1000);
    // One poll at opening and one a second later: a refusal is a handled reply and keeps the
    // normal pace.
    expect(polls(sent)).toBe(2);
  });
});

describe("safety in the conversation", () => {
  it("warns the reader under a received message that asks for money, never under their own", async () => {
    // The second text also asks for payment details but is the member's own, so it stays without a
    // note; the third is received but harmless.
    const data = [msg("Send 5000 by UPI please", { position: "left" }), msg("Send me your UPI id", { position: "right" }), msg("Hello", { position: "left" })];
    conversation([pollReply(3, data)]);
    const root = await openConversation();
    const warned = [...root.querySelectorAll(".bubble")].map((b) => b.querySelector("[role=note]")?.textContent ?? null);
    expect(warned).toEqual([MONEY_WARNING, null, null]);
  });

  it("reports the other member by chat identifier; a report with a block reloads the conversation", async () => {
    const sent = conversation([pollReply(0)], { "/appcode/report_member.php": { json: { status: 1, msg: "Received." } } });
    const root = await openConversation();
    button(root, "Report").click();
    const sheet = document.querySelector<HTMLDialogElement>("dialog.report-sheet")!;
    byLabel(sheet, "Harassment or abuse").click();
    byLabel(sheet, "Also block this member").click();
    button(sheet, "Send report").click();
    await tick();
    // The report names the other member by the same identifier the block requests use, and the
    // ticked box travels as the text "1".
    expect(fieldsOf(sent.find((r) => r.path === "/appcode/report_member.php"))).toMatchObject({ rs: "ravi@example.com", reason: "harassment", context: "chat", block: "1" });
    expect(await drainAlerts()).toEqual(["Received."]);
    // The reload waits for the alert to be dismissed, so time is given once more before counting
    // it.
    await tick();
    expect(reloads).toBe(1);
  });
});

describe("the header", () => {
  it("names the partner the conversation was opened with, and opens their profile on a tap", async () => {
    conversation([pollReply(0)]);
    // The chat list leaves this record when an entry is tapped. The name labels the header, and
    // the code is what the profile screen is opened with.
    sessionStorage.setItem("chatPartner", JSON.stringify({ name: "Ravi Sharma", code: "42" }));
    const root = await openConversation();
    button(root, "Ravi Sharma: open profile").click();
    expect([sessionStorage.getItem("code"), vi.mocked(openScreen).mock.calls.at(-1)]).toEqual(["42", ["product_details"]]);
  });

  // Gives the picture's address if the badge holds an img and its text otherwise, so one
  // expectation serves both outcomes.
  const badgeOf = (root: HTMLElement) => {
    const badge = root.querySelector(".chat-partner .chat-badge")!;
    return badge.querySelector("img")?.getAttribute("src") ?? badge.textContent;
  };
  // The page's word beats the opener's when it says something: a file name replaces the initial
  // and an empty string removes the opener's picture. When the field is undefined, the opener's
  // picture stays.
  it.each([
    ["the opener's picture, the page agreeing", "r.jpg", "r.jpg", "/apps/sanvira/img/r.jpg"],
    ["no picture from the opener, the page giving one", "", "r.jpg", "/apps/sanvira/img/r.jpg"],
    // The photos became private to this member, or a block came, since the chat list was read.
    ["the opener's picture, the page giving none", "r.jpg", "", "R"],
    ["a page from an older server, saying nothing", "r.jpg", undefined, "/apps/sanvira/img/r.jpg"],
  ])("with %s shows %j", async (_name, opened, fromPage, shown) => {
    conversation([{ json: { status: 1, latest: 1, data: [], msgCount: { msgCount: 0 }, since: "s1", partner_pic: fromPage } }]);
    sessionStorage.setItem("chatPartner", JSON.stringify({ name: "Ravi Sharma", code: "42", picture: opened }));
    const root = await openConversation();
    expect(badgeOf(root)).toContain(shown);
  });

  it("shows the initial when the picture cannot be loaded", async () => {
    conversation([pollReply(0)]);
    sessionStorage.setItem("chatPartner", JSON.stringify({ name: "ravi", code: "42", picture: "gone.jpg" }));
    const root = await openConversation();
    // The error event is sent by hand, so the test does not depend on images really being loaded.
    root.querySelector(".chat-partner img")!.dispatchEvent(new Event("error"));
    expect(badgeOf(root)).toBe("R");
  });
});

describe("an empty conversation", () => {
  // The last column tells whether the note is visible. A refusal has a count of 0 like the empty
  // conversation, yet shows its own text, so the count alone does not decide.
  it.each([
    ["no messages yet", pollReply(0), true],
    ["messages", pollReply(1, [msg("hi")]), false],
    ["a refusal", { json: { status: 0, msg: "This member could not be found.", msgCount: { msgCount: 0 } } }, false],
  ] as const)("with %s says so only when there is nothing to show", async (_name, reply, said) => {
    conversation([reply]);
    const root = await openConversation();
    const note = root.querySelector<HTMLElement>(".chat-empty")!;
    // The note stays in the document with its text in all three cases; only its hidden state
    // changes.
    expect([note.hidden, note.textContent]).toEqual([!said, "No messages yet. Say namaste to begin the conversation."]);
  });
});

describe("polling", () => {
  it("asks again 1000 ms after each handled reply, never while one is pending", async () => {
    let n = 0;
    const sent = conversation([], {
      [POLL]: () => {
        n += 1;
        // The second poll is left unanswered. The ten seconds that pass below would bring ten more
        // polls if the schedule ran on a fixed interval.
        return n === 2 ? { pending: true } : pollReply(0);
      },
    });
    await openConversation();
    // Stepping to 999 ms and then one more pins the wait at exactly 1000 ms.
    await tick(999);
    expect(polls(sent)).toBe(1);
    await tick(1);
    expect(polls(sent)).toBe(2);
    await tick(10_000);
    expect(polls(sent)).toBe(2);
  });

  // A reply counts as failed not just when it cannot be read, but also when its message count is
  // missing or is no number.
  it.each([
    ["a failed request", { fail: true } as ScriptedReply],
    ["a reply that is not JSON", { text: "<html>" } as ScriptedReply],
    ["a reply without a count", { json: { status: 1, data: [msg("x")] } } as ScriptedReply],
    ["a count that is no number", { json: { status: 1, data: [], msgCount: { msgCount: "many" } } } as ScriptedReply],
  ])("after %s tries again with backoff, says it is reconnecting, and recovers", async (_label, bad) => {
    // One good reply, three bad ones and a good one again, the last of which repeats. The waits
    // therefore grow twice before the recovery.
    const sent = conversation([pollReply(1, [msg("kept")]), bad, bad, bad, pollReply(1, [msg("kept"), msg("new")])]);
    await openConversation();
    const notice = () => screen().querySelector<HTMLElement>("[role=status].chat-reconnecting")!;
    // The notice exists from the start but is hidden, so its later appearance is a change of state
    // and not of structure.
    expect(notice().hidden).toBe(true);
    await tick(1000);
    expect(polls(sent)).toBe(2);
    expect([notice().hidden, notice().textContent]).toEqual([false, "Reconnecting…"]);
    // Waits 2 s, then 4 s, then 8 s between failed tries.
    await tick(1999);
    expect(polls(sent)).toBe(2);
    await tick(1);
    expect(polls(sent)).toBe(3);
    await tick(4000);
    expect(polls(sent)).toBe(4);
    await tick(7999);
    expect(polls(sent)).toBe(4);
    await tick(1);
    expect(polls(sent)).toBe(5);
    expect(notice().hidden).toBe(true);
    // The failed polls left no trace in the rows, not even the message "x" that came without a
    // count.
    expect(rows()).toEqual(["> kept", "> new"]);
    // Back to once a second.
    await tick(1000);
    expect(polls(sent)).toBe(6);
    expect(reloads).toBe(0);
  });

  it("waits at most 30 s between failed tries", async () => {
    const sent = conversation([pollReply(0), { fail: true }]);
    await openConversation();
    // The polls fall at 0, 1000, 3000, 7000, 15000 and 31000 ms, which makes six. Doubling again
    // would mean 32 s, but the limit of 30 s puts the seventh at 61000 ms.
    await tick(1000 + 2000 + 4000 + 8000 + 16000);
    expect(polls(sent)).toBe(6);
    await tick(29_999);
    expect(polls(sent)).toBe(6);
    await tick(1);
    expect(polls(sent)).toBe(7);
  });

  it("takes the first count as the baseline and reloads once it is exceeded, however it moved in between", async () => {
    // Opening: baseline 3; the count grows to 4: reload. After it: baseline 4; falls to 2, climbs back to 4: no
    // reload; reaches 5: reload.
    const sent = conversation([3, 3, 4, 4, 2, 3, 4, 5, 5].map((c) => pollReply(c)));
    await openConversation();
    // The first count is stored as text and stays the baseline for as long as this opening of the
    // screen lasts.
    expect(sessionStorage.getItem("msgCount")).toBe("3");
    await tick(1000);
    expect(reloads).toBe(0);
    await tick(1000);
    expect(reloads).toBe(1);
    // Lets the reopened screen take the fourth scripted count, 4, as its new baseline.
    await tick();
    expect(sessionStorage.getItem("msgCount")).toBe("4");
    // These three polls bring 2, 3 and 4. The climb from 2 back to 4 does not exceed the baseline
    // of 4, so no reload follows; msgCount2 holds the latest count seen.
    for (let i = 0; i < 3; i++) await tick(1000);
    expect([reloads, sessionStorage.getItem("msgCount2")]).toEqual([1, "4"]);
    await tick(1000);
    expect(reloads).toBe(2);
    await tick();
    expect(sessionStorage.getItem("msgCount")).toBe("5");
    // The reload drops the old screen's schedule: one poll a second, not two.
    const before = polls(sent);
    await tick(1000);
    // Both earlier screens had a poll loop of their own, so a loop that outlived its screen would
    // push this above one.
    expect(polls(sent) - before).toBe(1);
  });

  it("keeps the unsent text across reloads until it is sent", async () => {
    // The count rises from 1 to 2 on the second poll, which forces a reload while the text is
    // still unsent.
    conversation([pollReply(1), pollReply(2), pollReply(2)], { [SEND]: { json: { status: 1, data: [msg("half a thought")] } } });
    let root = await openConversation();
    const field = byLabel(root, "Enter Message");
    field.value = "half a thought";
    // Assigning a value fires no event, so the keyup that makes the screen store the draft is sent
    // by hand.
    field.dispatchEvent(new KeyboardEvent("keyup"));
    await tick(1000);
    expect(reloads).toBe(1);
    await tick();
    root = screen();
    expect(byLabel(root, "Enter Message").value).toBe("half a thought");
    // Emptying the field does not forget it; sending does.
    byLabel(root, "Enter Message").value = "";
    byLabel(root, "Enter Message").dispatchEvent(new KeyboardEvent("keyup"));
    // The keyup on an empty field leaves the stored draft as it was.
    expect(sessionStorage.getItem("studentMsg")).toBe("half a thought");
    byLabel(root, "Enter Message").value = "half a thought";
    button(root, "Send").click();
    await tick();
    // Sending stores an empty string over the draft, so the key remains but holds nothing to
    // restore.
    expect(sessionStorage.getItem("studentMsg")).toBe("");
  });
});

describe("sending a text", () => {
  it("keeps a text that could not be sent, says so, and sends it with Retry", async () => {
    let up = false;
    const sent = conversation([pollReply(0)], {
      // The flag is read when a request arrives, so the same script fails the first send and
      // accepts the retry.
      [SEND]: () => (up ? { json: { status: 1, data: [msg("namaste")] } } : { fail: true }),
    });
    const root = await openConversation();
    const field = byLabel(root, "Enter Message");
    type(field, "namaste");
    button(root, "Send").click();
    await tick();
    const note = root.querySelector<HTMLElement>(".chat-unsent")!;
    // The draft may lie in either storage; getItem gives null for a missing key, and the ?? then
    // tries the other one.
    expect([note.hidden, note.getAttribute("role"), field.value, localStorage.getItem("studentMsg") ?? sessionStorage.getItem("studentMsg")]).toEqual([
      false,
      "alert",
      "namaste",
      "namaste",
    ]);
    up = true;
    button(root, "Retry").click();
    await tick();
    // Both posts carry the same text, so Retry sent what had been kept without the member typing
    // it again.
    expect(sent.filter((r) => r.path === SEND).map((r) => fieldsOf(r).message)).toEqual(["namaste", "namaste"]);
    expect([note.hidden, field.value]).toEqual([true, ""]);
  });

  it("posts the text and shows the reply in the send form, then empties the field", async () => {
    const sent = conversation([pollReply(0)], { [SEND]: { json: { status: 1, data: [msg("namaste", { position: "right" })] } } });
    const root = await openConversation();
    byLabel(root, "Enter Message").value = "namaste";
    button(root, "Send").click();
    await tick();
    expect(fieldsOf(sent.find((r) => r.path === SEND))).toEqual({ message: "namaste", senderphone: "asha@example.com", reciverphone: "ravi@example.com" });
    // A reply without a since marker is shown in the send form with the plain bubble style, not as
    // one of the conversation's own green bubbles.
    expect(root.querySelector(".bubble")!.className).toBe("bubble bubble-plain");
    expect(byLabel(root, "Enter Message").value).toBe("");
  });

  it("shows a refused send's text and keeps the field", async () => {
    conversation([pollReply(0)], { [SEND]: { json: { status: 0, msg: "You are Blocked. This member does not accept your messages." } } });
    const root = await openConversation();
    byLabel(root, "Enter Message").value = "hello?";
    button(root, "Send").click();
    await tick();
    expect(rows()).toEqual(["< You are Blocked. This member does not accept your messages."]);
    // The refusal takes the place of the rows, but the typed text stays in the field so that it is
    // not lost.
    expect(byLabel(root, "Enter Message").value).toBe("hello?");
  });

  // Empty and blank fields are ignored without a word, while 2001 characters, one above the limit
  // of 2000, bring an alert that names both numbers.
  it.each([
    ["an empty field", "", null],
    ["a field of blanks", "   ", null],
    ["an overlong text", "a".repeat(2001), "A message can be at most 2,000 characters; this one has 2,001. Please shorten it."],
  ])("sends nothing for %s", async (_label, text, alertText) => {
    const sent = conversation([pollReply(0)]);
    const root = await openConversation();
    byLabel(root, "Enter Message").value = text;
    button(root, "Send").click();
    await tick();
    // Checked by path, since the block flags and the first poll are in the recorded requests in
    // any case.
    expect(sent.some((r) => r.path === SEND)).toBe(false);
    expect(await drainAlerts()).toEqual(alertText ? [alertText] : []);
  });

  it("with bk \"Y\" still stored and the bar still there, says \"You are Blocked!\" and sends nothing", async () => {
    // The flag request fails, so the stored "Y" is not overwritten and the send bar is not taken
    // away. Pressing Send must then consult the stored flag.
    localStorage.setItem("bk", "Y");
    const sent = conversation([pollReply(0)], { [SENDBLOCK]: { fail: true } });
    const root = await openConversation();
    byLabel(root, "Enter Message").value = "hello";
    button(root, "Send").click();
    await tick();
    expect(await drainAlerts()).toEqual(["You are Blocked!"]);
    expect(sent.some((r) => r.path === SEND)).toBe(false);
  });
});

describe("blocking", () => {
  // The columns are the member's own block, the other's block, the button label, the bar text and
  // whether the send bar is hidden. The label follows the first flag alone; the bar is hidden by
  // the second, and with both set the second flag's text is what remains.
  it.each([
    ["the member blocked the other", "Y", "N", "Unblock", "You Blocked this Invite!", false],
    ["the other blocked the member", "N", "Y", "Block", "You are Blocked.", true],
    ["both, the later reply showing", "Y", "Y", "Unblock", "You are Blocked.", true],
  ])("%s", async (_label, shown, blockedMe, label, barText, sendHidden) => {
    conversation([pollReply(0)], { [SHOW]: { json: { block: shown } }, [SENDBLOCK]: { json: { block: blockedMe } } });
    const root = await openConversation();
    expect(root.querySelector(".block-btn")!.textContent).toBe(label);
    expect(root.querySelector(".block-btn")!.classList.contains("is-blocked")).toBe(shown === "Y");
    expect(root.querySelector(".chat-bar-content")!.textContent).toBe(barText);
    expect(root.querySelector<HTMLElement>(".chat-send")!.hidden).toBe(sendHidden);
    // The text field is gone in all three cases, including the first, where the bar itself stays
    // visible.
    expect(root.querySelector("[aria-label='Enter Message']")).toBeNull();
    // The key keeps the other side's block of this member, not the member's own.
    expect(localStorage.getItem("bk")).toBe(blockedMe);
  });

  it("toggles the block behind the loader and reloads once the server answers", async () => {
    let loaderSeen = false;
    const sent = conversation([pollReply(0)], {
      [TOGGLE]: () => {
        // Noted while the request is being answered, because the loader is gone again by the time
        // the test looks.
        loaderSeen = document.querySelector(".loader-overlay") !== null;
        return { json: { sinvt: { block: "Y" } } };
      },
    });
    const root = await openConversation();
    button(root, "Block").click();
    await tick();
    // Asks first, in the app's own dialog; "Cancel" changes nothing.
    const question = openDialog()!;
    expect(question.querySelector(".alert-text")!.textContent).toBe("Block this member? They can no longer send you messages.");
    button(question, "Cancel").click();
    await tick();
    // Cancel must end the action before any request, so the toggle path is still absent here.
    expect(sent.some((r) => r.path === TOGGLE)).toBe(false);
    button(root, "Block").click();
    // The question opens anew on the second press, and this tick gives it time to appear before it
    // is answered.
    await tick();
    button(openDialog()!, "Block").click();
    await tick();
    expect(fieldsOf(sent.find((r) => r.path === TOGGLE))).toEqual({ sd: "asha@example.com", rs: "ravi@example.com" });
    expect([loaderSeen, document.querySelector(".loader-overlay"), reloads]).toEqual([true, null, 1]);
  });

  it("changes nothing when the toggle fails", async () => {
    conversation([pollReply(0)], { [TOGGLE]: { fail: true } });
    const root = await openConversation();
    button(root, "Block").click();
    await tick();
    button(openDialog()!, "Block").click();
    await tick();
    // The loader must go away after a failure too, and without an answer the conversation is not
    // reloaded.
    expect([document.querySelector(".loader-overlay"), reloads]).toEqual([null, 0]);
  });
});

describe("sending a picture", () => {
  /** XMLHttpRequest as uploads use it, answering `status` with `body`. */
  function fakeUpload(status: number, body: string) {
    // Collects the posted forms, so a test can read back the fields the screen sent.
    const seen: FormData[] = [];
    class FakeXhr {
      status = 0;
      responseText = "";
      upload: { onprogress: ((e: { lengthComputable: boolean; loaded: number; total: number }) => void) | null } = { onprogress: null };
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      withCredentials = false;
      open() {}
      setRequestHeader() {}
      abort() {}
      send(fd: FormData) {
        seen.push(fd);
        // Progress is reported inside send itself, so the overlay already reads 50% (5 of 10) when
        // the click returns.
        this.upload.onprogress?.({ lengthComputable: true, loaded: 5, total: 10 });
        // This timer is a fake one, so the answer stays out until the test ticks. That leaves a
        // moment in which the overlay can be checked.
        setTimeout(() => {
          this.status = status;
          this.responseText = body;
          this.onload?.();
        }, 0);
      }
    }
    // Undone by unstubAllGlobals in afterEach.
    vi.stubGlobal("XMLHttpRequest", FakeXhr);
    return seen;
  }

  async function choosePicture(root: HTMLElement) {
    button(root, "Attach a picture").click();
    expect(root.querySelector<HTMLElement>(".chat-sheet")!.hidden).toBe(false);
    const picker = byLabel(root, "Gallery Image file");
    // A file input does not take a plain array as its files, so the property is redefined on this
    // one element before the change event announces it.
    Object.defineProperty(picker, "files", { value: [new File(["x"], "me.png", { type: "image/png" })] });
    picker.dispatchEvent(new Event("change"));
    expect(root.querySelector<HTMLElement>(".chat-sheet")!.hidden).toBe(true);
    expect(root.querySelector<HTMLElement>(".chat-preview")!.hidden).toBe(false);
  }

  // Unlike a text, a picture's reply is not inspected for success: status 0 in the body reloads
  // the conversation just as status 1 does.
  it.each([
    ["a success", 200, JSON.stringify({ status: 1 })],
    ["a refusal", 200, JSON.stringify({ status: 0, msg: "no" })],
  ])("reloads the screen on any reply: %s", async (_label, status, body) => {
    const uploads = fakeUpload(status, body);
    conversation([pollReply(0)]);
    const root = await openConversation();
    await choosePicture(root);
    button(root, "Send picture").click();
    expect(document.querySelector(".upload-overlay")?.textContent).toContain("50%");
    await tick(1);
    const fd = uploads[0]!;
    // The list fixes the names and the order of the form's fields, with the picture first.
    expect([...fd.keys()]).toEqual(["product_image", "senderphone", "reciverphone"]);
    expect(fd.get("reciverphone")).toBe("ravi@example.com");
    expect([reloads, document.querySelector(".upload-overlay")]).toEqual([1, null]);
  });

  it("says \"failure\" when the upload fails, and keeps the preview", async () => {
    // The reply has HTTP status 400 and a message of its own, but the alert below shows the
    // general word and not that message.
    fakeUpload(400, JSON.stringify({ msg: "Please choose a picture" }));
    conversation([pollReply(0)]);
    const root = await openConversation();
    await choosePicture(root);
    button(root, "Send picture").click();
    await tick(1);
    expect(await drainAlerts()).toEqual(["failure"]);
    // With no reload and the preview still open, the member can send the same picture again.
    expect([reloads, root.querySelector<HTMLElement>(".chat-preview")!.hidden]).toEqual([0, false]);
  });
});

describe("polls by difference", () => {
  // Adds the numeric id that lets later replies be merged with the messages already held.
  const withId = (id: number, message: string, extra: Record<string, string> = {}) => ({ ...msg(message, extra), id });

  it("opens on the latest page, then asks only for what changed since and merges it in", async () => {
    // The first reply gives a page and the marker "s1"; the second, repeated for later polls,
    // brings no messages but says that everything up to id 1 has been read.
    const sent = conversation([
      { json: { status: 1, latest: 1, data: [withId(1, "a"), withId(2, "b", { position: "left" })], msgCount: { msgCount: 2 }, since: "s1" } },
      { json: { status: 1, data: [], msgCount: { msgCount: 2 }, since: "s1", read_up_to: 1 } },
    ]);
    const root = await openConversation();
    await tick(1000);
    await tick(1000);
    const asked = sent.filter((r) => r.path === POLL).map((r) => fieldsOf(r));
    // The first poll asks for the latest page and has no marker; the following ones send the
    // marker and no longer ask for the page.
    expect(asked.slice(0, 3)).toEqual([
      { senderphone: "asha@example.com", reciverphone: "ravi@example.com", latest: "1" },
      { senderphone: "asha@example.com", reciverphone: "ravi@example.com", since: "s1" },
      { senderphone: "asha@example.com", reciverphone: "ravi@example.com", since: "s1" },
    ]);
    // An empty data list under a marker means nothing new, so both messages stay where a
    // whole-conversation reply would have cleared them.
    expect(rows()).toEqual(["> a", "< b"]);
    // Message 1 arrived with status "S"; the read mark came from read_up_to alone, without the
    // message being sent again.
    expect(root.querySelector(".msg-checks")?.getAttribute("aria-label")).toBe("Read");
    expect(reloads).toBe(0);
  });

  it("sends with where it stands and shows the new message with those it holds", async () => {
    const sent = conversation([{ json: { status: 1, latest: 1, data: [withId(1, "a")], msgCount: { msgCount: 1 }, since: "s1" } }], {
      [SEND]: { json: { status: 1, data: [withId(2, "namaste")], since: "s2" } },
    });
    const root = await openConversation();
    byLabel(root, "Enter Message").value = "namaste";
    button(root, "Send").click();
    await tick();
    // The send carries the marker of the last poll, which lets the reply hold what is new since
    // then.
    expect(fieldsOf(sent.find((r) => r.path === SEND))).toMatchObject({ message: "namaste", since: "s1" });
    // The reply holds just message 2, yet both rows show, so it was merged with message 1 and did
    // not replace it.
    expect(rows()).toEqual(["> a", "> namaste"]);
  });
});

describe("the conversation in each language", () => {
  const now = new Date();
  // Built through Date's own rollover, so the first day of a month gives the last day of the one
  // before.
  const yesterday = getCurrentChatDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  it.each([
    ["en", ["-- March, 3 2025 --", `-- ${yesterday} --`, `-- ${today} --`], "4:05 PM ✓", "Unblock", "Report"],
    ["hi", ["-- 3 मार्च 2025 --", "-- कल --", "-- आज --"], "शाम 4:05 ✓", "अनब्लॉक", "शिकायत करें"],
  ] as const)("in %s shows days, times and every control from the catalogue", async (lang, pills, meta, unblock, report) => {
    localStorage.setItem("lang", lang);
    const texts = recordingTexts();
    // One conversation brings together an older day, yesterday and today, a message that earns the
    // money warning, a picture and a removed picture, so the catalogue check meets the texts of
    // all of them.
    const data = [
      msg("namaste", { date: "March, 3 2025" }),
      msg("Send 5000 by UPI please", { date: yesterday, position: "left", time: "9:30 AM" }),
      msg("chat-a.jpg", { msg_type: "picture" }),
      msg("", { msg_type: "picture", position: "left" }),
    ];
    // The member's own block is set so that the button reads as unblocking and the bar shows its
    // text for that state.
    conversation([pollReply(4, data)], { [SHOW]: { json: { block: "Y" } } });
    sessionStorage.setItem("chatPartner", JSON.stringify({ name: "Ravi Sharma", code: "42" }));
    const root = await openConversation();
    // Keeps the separators alone. The English ones repeat the server's dates, while the Hindi ones
    // name today and yesterday by word and rearrange the older date.
    expect(rows().filter((r) => r.startsWith("--"))).toEqual(pills);
    expect(root.querySelector(".msg-meta")!.textContent).toBe(meta);
    button(root, unblock).click();
    await tick();
    button(root, report).click();
    // The unblock question and the report sheet are left open together, so the check below reads
    // the texts of both along with the screen.
    expect(document.querySelectorAll("dialog[open]")).toHaveLength(2);
    // The check marks are signs, named by their labels; in English the server's days and times show as sent.
    const sentTexts = lang === "en" ? [...data.map((m) => m.date), ...data.map((m) => m.time)] : [];
    // What is exempt is the members' own words, the partner's name and its initial, and the signs.
    // In Hindi the server's dates and times are not exempt, so one shown unconverted would fail.
    expect(textsOutside(document.body, texts, ["namaste", "Send 5000 by UPI please", "Ravi Sharma", "R", "✓", "✓✓", ...sentTexts])).toEqual([]);
    recordingTexts(false);
  });
});
