/*
 * Checks what the support query endpoint accepts, refuses and stores. Before each test a new
 * server, member and session cookie are put in the shared variables; send posts as that member,
 * and stored reads the table directly, so refusals are judged by the rows as well as by the reply.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addMember, postForm, sessionCookie, testServer, type TestServer } from "../test-helpers.ts";
import { SUPPORT_QUERY_MAX } from "../../api/help.ts";

let t: TestServer;
let me: Awaited<ReturnType<typeof addMember>>;
let cookie: string;

beforeEach(async () => {
  t = await testServer();
  me = await addMember(t.app);
  cookie = await sessionCookie(t.app, me.id);
});
afterEach(() => t.close());

/**
 * The default cookie is read at call time, so it belongs to the current test. Passing an empty
 * string becomes undefined, which sends the request without a session.
 */
const send = (fields: Record<string, string>, withCookie = cookie) =>
  postForm(t.app, "/appcode/support_query.php", fields, withCookie || undefined);
const stored = () => t.app.db.selectFrom("support_query").selectAll().execute();

describe("a support query", () => {
  it("requires a session", async () => {
    const res = await send({ email: me.email, phone: me.phone, query: "Hello" }, "");
    expect(res.statusCode).toBe(401);
    expect(await stored()).toEqual([]);
  });

  it("refuses a query sent in another member's name", async () => {
    const other = await addMember(t.app);
    // Either field alone is enough for a refusal: first only the email is foreign, then only the
    // phone.
    expect((await send({ email: other.email, phone: me.phone, query: "Hello" })).statusCode).toBe(403);
    expect((await send({ email: me.email, phone: other.phone, query: "Hello" })).statusCode).toBe(403);
    expect(await stored()).toEqual([]);
  });

  it("keeps the query for the support team with the session member", async () => {
    const res = await send({ email: me.email, phone: me.phone, query: "  How do I hide my number? <b>ज़रूरी</b>\n" });
    expect(res.json()).toEqual({ status: 1, msg: expect.any(String) });
    const rows = await stored();
    expect(rows).toHaveLength(1);
    // Outer spaces and the newline are trimmed, but the markup and the Hindi text must be stored
    // unchanged.
    expect(rows[0]).toMatchObject({ member_id: me.id, text: "How do I hide my number? <b>ज़रूरी</b>" });
    expect(Date.parse(rows[0]!.created_at)).not.toBeNaN();
  });

  it.each([
    ["an empty query", "", 200],
    ["a query of spaces only", "  \n\t ", 200],
    ["an overlong query", "q".repeat(SUPPORT_QUERY_MAX + 1), 400],
  ])("refuses %s clearly and stores nothing", async (_label, query, code) => {
    const res = await send({ email: me.email, phone: me.phone, query });
    expect(res.statusCode).toBe(code);
    // Blank text is an ordinary reply with status 0, while text one character over the limit is a
    // 400 with a message.
    if (code === 200) expect(res.json()).toEqual({ status: 0, msg: expect.stringMatching(/\w/) });
    else expect(res.json().msg).toMatch(/\w/);
    expect(await stored()).toEqual([]);
  });

  it("takes a query of the longest length", async () => {
    // Email and phone are left out here, so the session alone must identify the sender.
    expect((await send({ query: "q".repeat(SUPPORT_QUERY_MAX) })).json().status).toBe(1);
    expect((await stored())[0]!.text).toHaveLength(SUPPORT_QUERY_MAX);
  });
});
