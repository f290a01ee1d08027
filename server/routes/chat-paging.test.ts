/*
 * Runs the paged chat poll, the send reply by difference and the paged chat list against a test
 * server. The first group shares one seeded conversation of 3000 messages and adds to it as it
 * runs, so its order matters: the first two tests expect the seeded count, and a later one expects
 * more. Two cursors are followed: `older` goes back as `before` to reach earlier pages, and
 * `since` goes back as the position from which changes are told.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addMember, postForm, sessionCookie, testServer, type TestServer } from "../test-helpers.ts";

let t: TestServer;
type Who = Awaited<ReturnType<typeof addMember>> & { cookie: string };
let a: Who;
let b: Who;
const LONG = 3000;

beforeAll(async () => {
  t = await testServer();
  const signedIn = async () => {
    const m = await addMember(t.app);
    return { ...m, cookie: await sessionCookie(t.app, m.id) };
  };
  a = await signedIn();
  b = await signedIn();
  // The first row lies 3000 minutes back and the last one minute before now, so what the tests
  // send comes after. The rows are already read, so a read mark seen later belongs to a message a
  // test wrote.
  const start = Date.now() - LONG * 60_000;
  const rows = Array.from({ length: LONG }, (_, i) => {
    const fromA = i % 3 !== 0;
    return {
      sender_id: fromA ? a.id : b.id,
      receiver_id: fromA ? b.id : a.id,
      kind: "text",
      body: `line ${i}`,
      created_at: new Date(start + i * 60_000).toISOString(),
      read_at: new Date(start + i * 60_000).toISOString(),
      removed: 0,
    };
  });
  for (let i = 0; i < rows.length; i += 500)
    await t.app.db
      .insertInto("message")
      .values(rows.slice(i, i + 500))
      .execute();
});
afterAll(() => t.close());

type Reply = {
  status: number;
  data: Array<{ id?: number; message: string; position: string; status: string }>;
  msgCount?: { msgCount: number };
  since?: string;
  older?: number;
  read_up_to?: number;
  removed?: number[];
};
/**
 * The extra fields choose the form of the answer: none gives the whole conversation, `latest` the
 * newest page, `before` an older page and `since` the changes. A poll also writes: it marks what
 * `who` received as read.
 */
async function poll(who: Who, other: Who, fields: Record<string, string> = {}) {
  const res = await postForm(
    t.app,
    "/appcode/get_student_message.php",
    { senderphone: who.email, reciverphone: other.email, ...fields },
    who.cookie,
  );
  return { res, body: res.json() as Reply };
}
/**
 * With `since` the reply holds what changed from that position, the new message included; without
 * it, the whole conversation.
 */
const send = async (who: Who, other: Who, message: string, since?: string) =>
  (
    await postForm(
      t.app,
      "/appcode/user_send_message.php",
      { message, senderphone: who.email, reciverphone: other.email, ...(since ? { since } : {}) },
      who.cookie,
    )
  ).json() as Reply;

describe("a long conversation in pages and by difference", () => {
  it("opens on the latest page with its count, and loads older pages without gaps or repeats", async () => {
    const { body } = await poll(a, b, { latest: "1" });
    expect(body.data).toHaveLength(50);
    expect(body.data.at(-1)?.message).toBe(`line ${LONG - 1}`);
    expect(body.msgCount).toEqual({ msgCount: LONG });
    const seen = body.data.map((m) => m.message);
    let older = body.older;
    for (let n = 0; n < 3 && older !== undefined; n++) {
      const page = (await poll(a, b, { before: String(older) })).body;
      expect(page.since).toBeUndefined();
      seen.unshift(...page.data.map((m) => m.message));
      older = page.older;
    }
    expect(seen).toEqual(Array.from({ length: 200 }, (_, i) => `line ${LONG - 200 + i}`));
  });

  it("answers an unchanged poll in under 1 KB, then carries new messages, read marks and removed pictures", async () => {
    let since = (await poll(a, b, { latest: "1" })).body.since!;
    // Polls from the position held and then moves to the one answered, so a step sees just what
    // happened since the step before.
    const step = async (expectBody: (r: Reply) => void) => {
      const { res, body } = await poll(a, b, { since });
      expectBody(body);
      since = body.since!;
      return res;
    };

    const quiet = await step((r) =>
      expect(r).toMatchObject({ status: 1, data: [], msgCount: { msgCount: LONG } }),
    );
    expect(quiet.rawPayload.length).toBeLessThan(1024);

    await send(b, a, "a new one");
    await step((r) => {
      expect(r.data.map((m) => [m.message, m.position])).toEqual([["a new one", "left"]]);
      expect(r.msgCount).toEqual({ msgCount: LONG + 1 });
      expect(r.read_up_to).toBeUndefined();
    });

    // b has not polled yet, hence `S`. The position in this reply already covers the message, so
    // the next poll must not bring it again.
    const mine = await send(a, b, "mine, unread", since);
    expect(mine.data.map((m) => [m.message, m.status])).toEqual([["mine, unread", "S"]]);
    since = mine.since!;
    await step((r) => expect(r.data).toEqual([]));
    // b opening the conversation marks a's message read. a then gets no row for it, just the id up
    // to which b has read.
    await poll(b, a, { latest: "1" });
    const myLast = mine.data[0]!.id!;
    await step((r) => {
      expect(r.data).toEqual([]);
      expect(r.read_up_to).toBe(myLast);
    });

    const { id } = await t.app.db
      .insertInto("message")
      .values({
        sender_id: b.id,
        receiver_id: a.id,
        kind: "picture",
        body: "chat-x.jpg",
        created_at: new Date().toISOString(),
        read_at: null,
        removed: 0,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await step((r) => expect(r.data.map((m) => m.id)).toEqual([id]));
    // b sent the picture, so b may delete it. a's next poll gets its id under `removed` instead of
    // a row, and the poll after that hears nothing more of it.
    const gone = await postForm(
      t.app,
      "/appcode/chatgallaryimgdelt.php",
      { id: String(id), receiver_id: a.email },
      b.cookie,
    );
    expect(gone.json().status).toBe(1);
    await step((r) => {
      expect(r.data).toEqual([]);
      expect(r.removed).toEqual([id]);
    });
    await step((r) => expect(r.removed).toBeUndefined());
  });

  it("answers a poll asked again at the same position with what changed since, whoever wrote it", async () => {
    const since = (await poll(a, b, { latest: "1" })).body.since!;
    // The position stays the same here, unlike in `step`, so an empty answer may be one the server
    // kept. The direct insert and delete below must still be noticed.
    const again = () => poll(a, b, { since }).then((p) => p.body);
    expect((await again()).data).toEqual([]);
    expect((await again()).data).toEqual([]);
    // Written beside the routes, as a job or another part of the server would.
    const { id } = await t.app.db
      .insertInto("message")
      .values({ sender_id: b.id, receiver_id: a.id, kind: "text", body: "from aside", created_at: new Date().toISOString(), read_at: null, removed: 0 })
      .returning("id")
      .executeTakeFirstOrThrow();
    expect((await again()).data.map((m) => m.message)).toEqual(["from aside"]);
    await t.app.db.deleteFrom("message").where("id", "=", id).execute();
    expect((await again()).data).toEqual([]);
    // The partner's poll marks a's message read, and a's next poll at the same position says so.
    const mine = await send(a, b, "to be read", since);
    const quiet = (await poll(a, b, { since: mine.since! })).body;
    expect(quiet).toMatchObject({ data: [] });
    expect(quiet.read_up_to).toBeUndefined();
    await poll(b, a, { latest: "1" });
    expect((await poll(a, b, { since: mine.since! })).body.read_up_to).toBe(mine.data[0]!.id);
  });

  it("keeps the form without a cursor answering the whole conversation", async () => {
    const { body } = await poll(a, b);
    // More than 3000 holds because earlier tests added messages; run alone, this test would find
    // exactly 3000.
    expect(body.data.length).toBeGreaterThan(LONG);
    expect(body.msgCount!.msgCount).toBe(body.data.length);
    expect(body.data[0]).not.toHaveProperty("id");
    expect(body.since).toBeUndefined();
    const sent = await send(a, b, "old form");
    expect(sent.data.length).toBe(body.data.length + 1);
  });

  it("refuses a position it never gave", async () => {
    for (const fields of [{ since: "1.2" }, { since: "x.1.1.1" }, { before: "abc" }] as Array<
      Record<string, string>
    >)
      expect((await poll(a, b, fields)).res.statusCode).toBe(400);
    // The position is checked before the message is stored, so a refused send leaves no row
    // behind.
    const res = await postForm(
      t.app,
      "/appcode/user_send_message.php",
      { message: "hi", senderphone: a.email, reciverphone: b.email, since: "nope" },
      a.cookie,
    );
    expect(res.statusCode).toBe(400);
  });
});

describe("the chat list in pages", () => {
  it("gives the latest conversations first, fifty at a time, each once", async () => {
    const me = await addMember(t.app);
    const cookie = await sessionCookie(t.app, me.id);
    const partners: string[] = [];
    for (let i = 0; i < 120; i++) {
      const p = await addMember(t.app);
      partners.push(p.email);
      // The senders alternate, as a partner counts whichever side wrote. Minutes past 59 roll
      // over, so message 119 is dated 01:59 and is the newest.
      await t.app.db
        .insertInto("message")
        .values({ sender_id: i % 2 ? me.id : p.id, receiver_id: i % 2 ? p.id : me.id, kind: "text", body: `m${i}`, created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(), read_at: null, removed: 0 })
        .execute();
    }
    const seen: string[] = [];
    let after: string | undefined;
    // Three requests give 50, 50 and 20 partners; the bound of five ends the loop should `next`
    // keep coming.
    for (let n = 0; n < 5; n++) {
      const body = (await postForm(t.app, "/appcode/chatuserlist.php", { useremail: me.email, ...(after ? { after } : {}) }, cookie)).json();
      expect(body.messages.length).toBeLessThanOrEqual(50);
      seen.push(...body.messages.map((m: { sender_email: string }) => m.sender_email));
      after = body.next;
      if (!after) break;
    }
    expect(seen).toEqual([...partners].reverse());
  });
});
