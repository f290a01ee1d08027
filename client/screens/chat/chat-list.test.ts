/*
 * Checks the chat list screen: how summaries become entries, what an entry shows and stores when
 * tapped, and what appears on refusals, failures and further pages. openList scripts the one list
 * reply, opens the screen and reduces its entries to four texts, so the expectations read as plain
 * tables. The paging test and the signed-out test script the server themselves, since they need
 * changing replies or none. openScreen is mocked, which lets a tap be checked as a call and
 * through the keys left in storage.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { openScreen } from "../../app/navigate.ts";
import { fieldsOf, openScreenForTest, recordingTexts, scriptServer, settle, signedIn, textsOutside, type ScriptedReply } from "../../test-kit.ts";
import { getCurrentChatDate } from "./conversation-view.ts";

vi.mock("../../app/navigate.ts", async (importOriginal) => ({ ...(await importOriginal<object>()), openScreen: vi.fn(), reloadScreen: vi.fn(), goBack: vi.fn() }));

const LIST = "/appcode/chatuserlist.php";
/**
 * Builds a summary as the screen reads it: the partner's address is in sender_email, while the
 * name and code shown for the partner come from the receiver fields.
 */
const summary = (sender_email: string, receiver_id: string, receiver_name: string, message_text: string, sent_date = "December, 22 2026") => ({
  sender_email,
  receiver_id,
  receiver_name,
  message_text,
  sent_date,
});

beforeEach(() => signedIn({ email: "asha@example.com" }));
afterEach(() => {
  vi.unstubAllGlobals();
  vi.mocked(openScreen).mockReset();
});

/**
 * Returns the entries and also the list's whole text, because a refusal or failure leaves a line
 * in the list that is not an entry.
 */
async function openList(reply: ScriptedReply) {
  const sent = scriptServer({ [LIST]: reply });
  const { root } = await openScreenForTest("chat");
  await settle();
  // The order is badge, name, text, date; the language test below relies on it when it picks index
  // 3 for the day and index 1 for the name.
  const entries = [...root.querySelectorAll(".chat-entry")].map((e) =>
    [".chat-badge", ".chat-entry-name", ".chat-entry-text", ".chat-entry-date"].map((s) => e.querySelector(s)?.textContent),
  );
  return { root, sent, entries, text: root.querySelector(".chat-entries")!.textContent };
}

describe("the chat list", () => {
  it("opens login at once without a member", async () => {
    // Undoes the sign-in from beforeEach, so the guard finds no member.
    localStorage.clear();
    const sent = scriptServer({});
    await openScreenForTest("chat");
    await settle();
    expect(openScreen).toHaveBeenCalledWith("login");
    // The screen returns before it starts loading, so no list request may appear.
    expect(sent).toEqual([]);
    expect(document.querySelector("dialog[open]")).toBeNull();
  });

  // The first row folds three summaries with receiver 7 into the newest; the second keeps both
  // because receivers 7 and 8 differ. In the third, sender b comes first although a's summary
  // stands between b's two.
  it.each([
    [
      "one sender with one receiver gives one entry, its first summary",
      [summary("ravi@x.in", "7", "Ravi", "newest"), summary("ravi@x.in", "7", "Ravi", "older"), summary("ravi@x.in", "7", "Ravi", "oldest")],
      [["R", "Ravi", "newest", "December, 22 2026"]],
    ],
    [
      "one sender naming two receivers gives an entry per summary",
      [summary("ravi@x.in", "7", "Ravi", "to Ravi"), summary("ravi@x.in", "8", "Sunita", "to Sunita", "December, 20 2026")],
      [
        ["R", "Ravi", "to Ravi", "December, 22 2026"],
        ["S", "Sunita", "to Sunita", "December, 20 2026"],
      ],
    ],
    [
      "groups keep the order in which each sender first occurs",
      [summary("b@x.in", "2", "Bela", "1"), summary("a@x.in", "1", "Anu", "2"), summary("b@x.in", "2", "Bela", "3")],
      [
        ["B", "Bela", "1", "December, 22 2026"],
        ["A", "Anu", "2", "December, 22 2026"],
      ],
    ],
    ["a name is trimmed and starts upper-case", [summary("m@x.in", "3", "   meera joshi ", "hi")], [["M", "Meera joshi", "hi", "December, 22 2026"]]],
    ["an entry without a name shows no address", [summary("m@x.in", "3", " ", "hi")], [["M", "Member", "hi", "December, 22 2026"]]],
  ])("%s", async (_label, messages, expected) => {
    const { entries, sent } = await openList({ json: { status: 1, messages } });
    expect(fieldsOf(sent[0])).toEqual({ useremail: "asha@example.com" });
    expect(entries).toEqual(expected);
  });

  it("shows the partner's picture where the reply gives one, the initial elsewhere, and opens the conversation with it", async () => {
    const { root } = await openList({
      json: { status: 1, messages: [{ ...summary("ravi@x.in", "7", "Ravi", "hi"), receiver_pic: "ravi.jpg" }, { ...summary("s@x.in", "8", "Sunita", "yo"), receiver_pic: "" }] },
    });
    // The picture's address wins where there is an img; otherwise the badge's text, the initial,
    // is taken. An empty receiver_pic must lead to the initial.
    const badges = [...root.querySelectorAll(".chat-entry .chat-badge")].map((b) => b.querySelector("img")?.getAttribute("src") ?? b.textContent);
    expect(badges).toEqual([expect.stringMatching(/\/img\/ravi\.jpg$/), "S"]);
    root.querySelector<HTMLElement>(".chat-entry")!.click();
    expect(JSON.parse(sessionStorage.getItem("chatPartner")!)).toEqual({ name: "Ravi", code: "7", picture: "ravi.jpg" });
  });

  it("opens the conversation with the group's address", async () => {
    const { root } = await openList({ json: { status: 1, messages: [summary("ravi@x.in", "7", "Ravi", "<i>hi</i>")] } });
    // The message text holds markup that must show as characters; an i element here would mean it
    // had been parsed.
    expect(root.querySelector("i")).toBeNull();
    root.querySelector<HTMLElement>(".chat-entry")!.click();
    // Both keys hold e-mail addresses despite their names. The second is the entry's sender_email,
    // not its receiver_id of 7.
    expect([localStorage.getItem("senderphone"), localStorage.getItem("reseverphone")]).toEqual(["asha@example.com", "ravi@x.in"]);
    expect(openScreen).toHaveBeenCalledWith("chat-page");
  });

  // A status of "1" as text counts as no messages even with a usable list, while a failed request
  // and an unreadable body share the error line.
  it.each([
    ["status given as the text \"1\"", { json: { status: "1", messages: [summary("r@x.in", "1", "Ravi", "hi")] } }, "No messages found!"],
    ["another status", { json: { status: 0, msg: "No messages found!" } }, "No messages found!"],
    ["a failed request", { fail: true } as const, "Error loading messages. Please try again later."],
    ["a reply that is not JSON", { text: "<html>" }, "Error loading messages. Please try again later."],
  ])("on %s shows only a line of text", async (_label, reply, text) => {
    const result = await openList(reply);
    expect([result.entries, result.text]).toEqual([[], text]);
  });
});

describe("the chat list in pages", () => {
  it("adds the next page of conversations below when asked, and ends with the last", async () => {
    // The first request gets a reply with a cursor and later ones a reply without, which makes the
    // second page the last.
    let page = 0;
    const sent = scriptServer({
      [LIST]: () =>
        page++ === 0
          ? { json: { status: 1, messages: [summary("a@x.example", "1", "Asha", "hi")], next: "c1" } }
          : { json: { status: 1, messages: [summary("b@x.example", "2", "Bina", "hello")] } },
    });
    const { root } = await openScreenForTest("chat");
    await settle();
    const more = [...root.querySelectorAll("button")].find((b) => b.textContent === "More conversations")!;
    more.click();
    await settle();
    expect([...root.querySelectorAll(".chat-entry-name")].map((n) => n.textContent)).toEqual(["Asha", "Bina"]);
    // The cursor from the first reply must come back as after, and the first request must not
    // carry that field at all.
    expect(sent.filter((r) => r.path === LIST).map((r) => fieldsOf(r))).toEqual([{ useremail: "asha@example.com" }, { useremail: "asha@example.com", after: "c1" }]);
    expect([...root.querySelectorAll("button")].some((b) => b.textContent === "More conversations")).toBe(false);
  });
});

describe("the chat list in each language", () => {
  const now = new Date();
  // Day arithmetic is left to Date, which rolls over: on the 1st, day 0 is the last day of the
  // month before.
  const yesterday = getCurrentChatDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1));
  it.each([
    ["en", [getCurrentChatDate(), yesterday, "March, 3 2025", "not a day"], "Member"],
    ["hi", ["आज", "कल", "3 मार्च 2025", "not a day"], "सदस्य"],
  ] as const)("in %s shows days in the language and only catalogue texts", async (lang, days, unnamed) => {
    localStorage.setItem("lang", lang);
    const texts = recordingTexts();
    const { root, entries } = await openList({
      json: {
        status: 1,
        messages: [
          summary("a@x.in", "1", "Ravi", "hi", getCurrentChatDate()),
          summary("b@x.in", "2", "Sunita", "hello", yesterday),
          summary("c@x.in", "3", "Anu", "namaste", "March, 3 2025"),
          summary("d@x.in", "4", "", "kaise ho", "not a day"),
        ],
        next: "c1",
      },
    });
    expect(entries.map((e) => e[3])).toEqual(days);
    expect(entries[3]![1]).toBe(unnamed);
    // These texts come from the server or are derived from it, so they are exempt from the
    // catalogue check. The nameless entry's badge adds the first letter of the word for a member,
    // and in English the days appear as they were sent.
    const data = ["R", "Ravi", "hi", "S", "Sunita", "hello", "A", "Anu", "namaste", "kaise ho", "not a day", unnamed.charAt(0), ...(lang === "en" ? days : [])];
    expect(textsOutside(root, texts, data)).toEqual([]);
    recordingTexts(false);
  });
});
