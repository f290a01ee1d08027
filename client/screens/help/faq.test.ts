/*
 * Checks Support & Help from the outside: the common questions, sending a query, and the member's
 * own queries with replies and notices. Each test opens the screen through the `open` helper, in
 * many cases after signing in and scripting the server, then looks at the alert, the query box,
 * the requests or the cards. Sending and loading finish later than the click or the opening, so
 * tests settle before they look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { button, dismissAlert, fieldsOf, openAlert, openScreenForTest, scriptServer, settle, signedIn, type, type ScriptedReply } from "../../test-kit.ts";
import { QUESTIONS } from "./faq.ts";
import { word } from "../../../api/words/index.ts";

const QUERY = "/appcode/support_query.php";
const MINE = "/appcode/my_queries.php";

beforeEach(() => {
  location.hash = "";
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * `send` only clicks the button; the caller has to settle before checking the outcome.
 */
const open = async () => {
  const { root } = await openScreenForTest("faq");
  const box = root.querySelector<HTMLTextAreaElement>('textarea[placeholder="What is Your Query..."]')!;
  return { root, box, send: () => button(root, "Send").click() };
};

describe("support and help", () => {
  it("answers the common questions under its heading, with a back control", async () => {
    const { root } = await open();
    expect(root.querySelector("header h1")?.textContent).toBe("Support & Help");
    expect(button(root, "Back")).toBeTruthy();
    const list = root.querySelector("section")!;
    expect(list.querySelector("h2")?.textContent).toBe("Frequently Asked Questions");
    const items = [...list.querySelectorAll("details")];
    // Texts and order are both taken from `QUESTIONS`, so a new question needs no change here.
    expect(items.map((d) => d.querySelector("summary")?.textContent)).toEqual(QUESTIONS.map((q) => word("en", q.q)));
    // More than 40 characters rules out a missing or empty answer.
    expect(items.every((d) => (d.querySelector("p")?.textContent ?? "").length > 40)).toBe(true);
    const topics = list.textContent ?? "";
    // Answers quote the controls of other screens as those screens write them.
    for (const text of ["OTP", "Update Profile", "Add Other Images", "Recharge", "\"Phone Number Privacy\"", "\"Save\"", "\"Block\"", "\"Verify OTP\""]) expect(topics).toContain(text);
    // A leftover such as {upload} would mean an answer uses a placeholder that `answerText` does
    // not fill.
    expect(topics).not.toMatch(/\{\w+\}/);
  });

  it("sends the typed query with the member's identity, confirms and empties the box", async () => {
    const me = signedIn();
    const sent = scriptServer({ [QUERY]: { json: { status: 1, msg: "Thank you. We have your query." } } });
    const { root, box, send } = await open();
    // Follows the box's own label reference, so the heading must exist under that id.
    expect(root.querySelector("h2#" + box.getAttribute("aria-labelledby"))?.textContent).toBe("Send Your Query");
    // The outer spaces are there to show that the query is trimmed before it is sent.
    type(box, "  My OTP does not arrive  ");
    send();
    await settle();
    // For a signed-in member, opening the screen also asks for their queries, so requests are
    // picked by path.
    const queries = sent.filter((r) => r.path === QUERY);
    expect(queries).toHaveLength(1);
    expect(fieldsOf(queries[0])).toEqual({ email: me.email, phone: me.phone, query: "My OTP does not arrive" });
    expect(await dismissAlert()).toBe("Thank you. We have your query.");
    expect(box.value).toBe("");
  });

  // Spaces and line breaks alone trim to nothing and count as no query.
  it.each(["", "   \n  "])("sends nothing for the query %j and tells the member", async (text) => {
    signedIn();
    const sent = scriptServer({});
    const { box, send } = await open();
    type(box, text);
    send();
    await settle();
    expect(sent.filter((r) => r.path === QUERY)).toEqual([]);
    expect(openAlert()).toBe("Please type your query before sending it.");
  });

  // The server's own reason is shown for a refusal and for HTTP 400. With a 500 its message "x" is
  // dropped for the general text, the same one a lost connection gives.
  it.each<[string, ScriptedReply, string]>([
    ["a refusal with its reason", { json: { status: 0, msg: "Please type your query before sending it." } }, "Please type your query before sending it."],
    ["an HTTP 400 with its reason", { json: { msg: "Your query is too long." }, status: 400 }, "Your query is too long."],
    ["a lost connection", { fail: true }, "Your query could not be sent. Please check your connection and try again."],
    ["a server error", { json: { msg: "x" }, status: 500 }, "Your query could not be sent. Please check your connection and try again."],
  ])("on %s says so and keeps the query", async (_label, reply, message) => {
    signedIn();
    scriptServer({ [QUERY]: reply });
    const { box, send } = await open();
    type(box, "Where is my plan?");
    send();
    await settle();
    expect(openAlert()).toBe(message);
    // The text stays in the box, so the member can send it again without retyping.
    expect(box.value).toBe("Where is my plan?");
  });

  it("asks a visitor who is not signed in to sign in, sending nothing", async () => {
    const sent = scriptServer({});
    const { box, send } = await open();
    type(box, "Hello");
    send();
    await settle();
    // The whole record is empty, not just the query path: a visitor's own queries are not asked
    // for either.
    expect(sent).toEqual([]);
    expect(openAlert()).toBe("Please login to send your query.");
    expect(location.hash).toBe("#/login");
  });

  it("shows a signed-in member's queries with the support team's replies, and refreshes them after sending", async () => {
    const me = signedIn();
    const first = { id: 1, query: "Where is my plan?", created_at: "2026-12-20T10:00:00Z", settled: true, replies: [{ reply: "It is active now.", created_at: "2026-12-20T12:00:00Z" }] };
    const second = { id: 2, query: "My OTP does not arrive", created_at: "2026-12-24T10:00:00Z", settled: false, replies: [] };
    // Counts the list requests, so the first reply holds one query and the one after sending holds
    // two.
    let asked = 0;
    const sent = scriptServer({
      [MINE]: () => ({ json: { status: 1, queries: ++asked === 1 ? [first] : [second, first] } }),
      [QUERY]: { json: { status: 1, msg: "Thank you." } },
    });
    const { root, box, send } = await open();
    // The screen starts loading the member's queries without waiting for them, so the cards need
    // this extra turn.
    await settle();
    const section = () => root.querySelector<HTMLElement>("section[aria-labelledby=faq-mine-heading]")!;
    expect(section().hidden).toBe(false);
    expect(section().querySelector("h2")?.textContent).toBe("My queries");
    expect(fieldsOf(sent.find((r) => r.path === MINE)!)).toEqual({ email: me.email, phone: me.phone });
    const cards = () => [...section().querySelectorAll("article")].map((a) => a.textContent);
    // This query has a reply and is settled as well; "Settled" takes precedence over the answered
    // state.
    expect(cards()).toEqual([expect.stringMatching(/Settled.*Where is my plan\?.*Sanvira support.*It is active now\./)]);
    type(box, "My OTP does not arrive");
    send();
    await settle();
    await dismissAlert();
    // The new query has no reply and is not settled, hence "Waiting for an answer". The cards keep
    // the server's order.
    expect(cards()).toEqual([expect.stringMatching(/Waiting for an answer.*My OTP does not arrive/), expect.stringContaining("It is active now.")]);
  });

  it("shows a message from the Sanvira team above the member's queries", async () => {
    signedIn();
    scriptServer({ [MINE]: { json: { status: 1, queries: [], notices: [{ text: "Please do not ask members for money.", created_at: "2026-12-24T10:00:00Z" }] } } });
    const { root } = await open();
    await settle();
    const section = root.querySelector<HTMLElement>("section[aria-labelledby=faq-mine-heading]")!;
    expect(section.hidden).toBe(false);
    // One notice and no queries are enough to show the section.
    expect([...section.querySelectorAll("article")].map((a) => a.textContent)).toEqual([expect.stringMatching(/Message from Sanvira.*Please do not ask members for money\./)]);
  });

  // The text "x" is not a list and counts as no queries. After a lost connection the section
  // simply keeps the hidden state it was built with.
  it.each<[string, ScriptedReply]>([
    ["no queries", { json: { status: 1, queries: [] } }],
    ["a reply that is not a list", { json: { status: 1, queries: "x" } }],
    ["a lost connection", { fail: true }],
  ])("keeps My queries hidden on %s", async (_label, reply) => {
    signedIn();
    scriptServer({ [MINE]: reply });
    const { root } = await open();
    await settle();
    expect(root.querySelector<HTMLElement>("section[aria-labelledby=faq-mine-heading]")!.hidden).toBe(true);
  });
});
