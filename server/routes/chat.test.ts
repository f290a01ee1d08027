/*
 * Drives the chat endpoints with requests and checks the replies together with what they leave in
 * the database and in the picture directory. A fresh server is started before each test, so an
 * expectation of no rows or no files starts from empty. The helpers post as the member given;
 * polling is one of them and changes state, since it marks received messages read. Some tests
 * write rows directly, to set up a state or to see that an answer kept by the server is dropped.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { addMember, postForm, postMultipart, sessionCookie, testServer, type TestServer } from "../test-helpers.ts";
import { chatClock } from "./chat.ts";

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
// The two tests that fake the clock leave it faked; real time comes back here, even when one of
// them fails.
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

type Who = Awaited<ReturnType<typeof signedIn>>;
/**
 * A date 365 days ahead as `YYYY-MM-DD`, well clear of the turn of a day in the service's zone.
 */
const nextYear = new Date(Date.now() + 365 * 86_400_000).toISOString().slice(0, 10);
/** A member with an active plan, unless the fields say otherwise. */
async function signedIn(fields: Parameters<typeof addMember>[1] = {}) {
  // The given fields come last, so a test can take the plan away with `saving_total_count: 0` and
  // an empty date.
  const m = await addMember(t.app, { saving_total_count: 10, plan_exp_date: nextYear, ...fields });
  return { ...m, cookie: await sessionCookie(t.app, m.id) };
}

/**
 * A real picture of 40 by 30 pixels, since an upload is re-encoded and arbitrary bytes would be
 * refused.
 */
const png = () => sharp({ create: { width: 40, height: 30, channels: 3, background: "#e76f51" } }).png().toBuffer();
const stored = () => fs.readdirSync(path.join(t.dir, "img")).sort();
/**
 * In order of id, which is the order of sending; tests pick rows by index.
 */
const messageRows = () => t.app.db.selectFrom("message").selectAll().orderBy("id").execute();

/**
 * Asks for the whole conversation, without a cursor. It also marks the messages `from` has
 * received as read, so the order of polls decides the `S` and `R` seen later.
 */
const poll = async (from: Who, to: { email: string }) =>
  (await postForm(t.app, "/appcode/get_student_message.php", { senderphone: from.email, reciverphone: to.email }, from.cookie)).json();
const send = async (from: Who, to: { email: string }, message: string) =>
  (await postForm(t.app, "/appcode/user_send_message.php", { message, senderphone: from.email, reciverphone: to.email }, from.cookie)).json();
/**
 * Returns the raw response, as a refused picture shows in the status code where a refused text
 * shows in `status`. The type is declared as PNG whatever the bytes are.
 */
const sendPicture = (from: Who, to: { email: string }, data: Buffer, filename = "p.png") =>
  postMultipart(
    t.app,
    "/appcode/chating_image.php",
    [
      ["product_image", { filename, data, type: "image/png" }],
      ["senderphone", from.email],
      ["reciverphone", to.email],
    ],
    from.cookie,
  );
/**
 * One endpoint does both: it deletes the block if there is one and creates it otherwise, answering
 * the new state.
 */
const toggleBlock = async (from: Who, to: { email: string }) =>
  (await postForm(t.app, "/appcode/un_blockuser.php", { sd: from.email, rs: to.email }, from.cookie)).json();
/**
 * The two endpoints read the same pair in opposite directions: the first tells whether `who`
 * blocked `other`, the second whether `other` blocked `who`.
 */
const blockFlags = async (who: Who, other: { email: string }) => {
  const fields = { sd: who.email, rs: other.email };
  const shown = (await postForm(t.app, "/appcode/blockshowhide.php", fields, who.cookie)).json().block;
  const send = (await postForm(t.app, "/appcode/blocksendmsg.php", fields, who.cookie)).json().block;
  return { iBlocked: shown, blockedMe: send };
};
const gallery = async (who: Who) => (await postForm(t.app, "/appcode/fetch_chatgallary.php", { phone: who.phone }, who.cookie)).json();

describe("every chat endpoint", () => {
  // The first member is the one the fields speak for. The delete endpoint has no field for the
  // caller, just the receiver, so it takes b alone.
  const endpoints: Array<[string, (a: Who, b: Who) => Record<string, string>]> = [
    ["/appcode/chatuserlist.php", (a) => ({ useremail: a.email })],
    ["/appcode/blockshowhide.php", (a, b) => ({ sd: a.email, rs: b.email })],
    ["/appcode/blocksendmsg.php", (a, b) => ({ sd: a.email, rs: b.email })],
    ["/appcode/un_blockuser.php", (a, b) => ({ sd: a.email, rs: b.email })],
    ["/appcode/get_student_message.php", (a, b) => ({ senderphone: a.email, reciverphone: b.email })],
    ["/appcode/user_send_message.php", (a, b) => ({ message: "hello", senderphone: a.email, reciverphone: b.email })],
    ["/appcode/fetch_chatgallary.php", (a) => ({ phone: a.phone })],
    ["/appcode/chatgallaryimgdelt.php", (_a, b) => ({ id: "1", receiver_id: b.email })],
  ];

  // The picture endpoint takes multipart data and does not fit the table, so it is asked here
  // beside each row.
  it.each(endpoints)("requires a session: %s", async (endpointPath, fields) => {
    const [a, b] = [await signedIn(), await signedIn()];
    const res = await postForm(t.app, endpointPath, fields(a, b));
    expect(res.statusCode).toBe(401);
    const pic = await postMultipart(t.app, "/appcode/chating_image.php", [["product_image", { filename: "p.png", data: await png() }], ["senderphone", a.email], ["reciverphone", b.email]]);
    expect(pic.statusCode).toBe(401);
    expect(await messageRows()).toEqual([]);
  });

  // A deletion names no caller and so cannot name a false one; it is left out.
  it.each(endpoints.filter(([p]) => !p.includes("imgdelt")))(
    "refuses a request that names another member as the caller: %s",
    async (endpointPath, fields) => {
      const [a, b, c] = [await signedIn(), await signedIn(), await signedIn()];
      // The caller is c; the request speaks for a.
      const res = await postForm(t.app, endpointPath, fields(a, b), c.cookie);
      expect(res.statusCode).toBe(403);
      // The table holds a send and a block toggle, so a refusal that came after the write would
      // show here.
      expect(await messageRows()).toEqual([]);
      expect(await t.app.db.selectFrom("block").selectAll().execute()).toEqual([]);
    },
  );
});

describe("a conversation", () => {
  it("shows each message from the reader's side with the day and time in the service's zone", async () => {
    // Just `Date` is faked; timers stay real, so anything in the server that waits on one still
    // moves on.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-22T10:35:00Z")); // 4:05 PM in Kolkata
    const [a, b] = [await signedIn(), await signedIn()];
    // The blanks around the text are gone, and 10:35 UTC plus 5:30 gives 4:05 PM. Without a
    // position, a send answers the conversation so far.
    expect(await send(a, b, "  Namaste, how are you?  ")).toEqual({
      status: 1,
      data: [{ position: "right", status: "S", date: "December, 22 2026", time: "4:05 PM", msg_type: "text", message: "Namaste, how are you?" }],
    });
    vi.setSystemTime(new Date("2026-12-23T03:00:00Z"));
    await send(b, a, "मैं ठीक हूँ");
    const seenByB = await poll(b, a);
    expect(seenByB.msgCount).toEqual({ msgCount: 2 });
    expect(seenByB.data.map((m: Record<string, string>) => [m.position, m.date, m.time, m.message])).toEqual([
      ["left", "December, 22 2026", "4:05 PM", "Namaste, how are you?"],
      ["right", "December, 23 2026", "8:30 AM", "मैं ठीक हूँ"],
    ]);
  });

  it("marks a message read once the other member has polled, and not before", async () => {
    const [a, b] = [await signedIn(), await signedIn()];
    await send(a, b, "first");
    // The sender's own polls leave the status alone, which the second one proves: a mark set by
    // the first would show there.
    expect((await poll(a, b)).data[0].status).toBe("S");
    expect((await poll(a, b)).data[0].status).toBe("S");
    await poll(b, a);
    // b's poll changed the row and must also drop the reply kept for a, or this would still say
    // `S`.
    expect((await poll(a, b)).data[0].status).toBe("R");
    // A later message starts unread again, while the earlier one stays read.
    await send(a, b, "second");
    expect((await poll(a, b)).data.map((m: { status: string }) => m.status)).toEqual(["R", "S"]);
  });

  it("lets no one else read or write it", async () => {
    const [a, b, c] = [await signedIn(), await signedIn(), await signedIn()];
    await send(a, b, "just for b");
    const asC = await postForm(t.app, "/appcode/get_student_message.php", { senderphone: a.email, reciverphone: b.email }, c.cookie);
    expect(asC.statusCode).toBe(403);
    const intoIt = await postForm(t.app, "/appcode/user_send_message.php", { message: "hi", senderphone: b.email, reciverphone: a.email }, c.cookie);
    expect(intoIt.statusCode).toBe(403);
    // c's own conversation with a is a different one, and empty.
    expect(await poll(c, a)).toEqual({ status: 1, data: [], msgCount: { msgCount: 0 } });
    expect((await messageRows()).map((m) => m.body)).toEqual(["just for b"]);
  });

  // These refusals are ordinary replies with `status` 0. The text is trimmed before it is checked,
  // so blanks count as empty.
  it.each([
    ["an empty message", "", "Please type a message."],
    ["a message of blanks", "  \n\t ", "Please type a message."],
    ["a message over the length limit", "a".repeat(10_000), "at most 2000 characters"],
  ])("refuses %s and stores nothing", async (_label, text, msg) => {
    const [a, b] = [await signedIn(), await signedIn()];
    const reply = await send(a, b, text);
    expect(reply.status).toBe(0);
    expect(reply.msg).toContain(msg);
    expect(await messageRows()).toEqual([]);
  });

  // Each `न` takes three bytes in UTF-8, so this text is 6000 bytes long; a limit counted in bytes
  // would refuse it.
  it("takes a message of exactly the limit, counted in characters", async () => {
    const [a, b] = [await signedIn(), await signedIn()];
    expect((await send(a, b, "न".repeat(2000))).status).toBe(1);
  });

  // The capitals check that one's own address is recognised whatever its case. The addresses come
  // from functions because a's exists only after sign-in.
  it.each([
    ["oneself", (a: Who) => a.email.toUpperCase(), "yourself"],
    ["an unknown member", () => "nobody@test.example", "could not be found"],
  ])("refuses a message to %s and stores nothing", async (_label, to, msg) => {
    const a = await signedIn();
    const reply = await send(a, { email: to(a) }, "hello");
    expect(reply).toMatchObject({ status: 0, msg: expect.stringContaining(msg) });
    expect(await messageRows()).toEqual([]);
    // Polling such a conversation gives no count, so the device stops asking.
    expect(await poll(a, { email: to(a) })).toEqual({ status: 0, msg: expect.stringContaining(msg) });
  });
});

describe("pictures in a conversation", () => {
  it("stores a picture re-encoded and shows it on both sides", async () => {
    const [a, b] = [await signedIn(), await signedIn()];
    // The name sent carries path parts, which must not reach the disk: the stored name is the
    // server's own, ending in 16 hexadecimal digits and `.jpg`.
    const res = await sendPicture(a, b, await png(), "../../etc/passwd.png");
    expect(res.json()).toEqual({ status: 1, msg: "Picture sent." });
    const [file] = stored();
    expect(file).toMatch(/^chat-[a-z0-9]+-[0-9a-f]{16}\.jpg$/);
    expect((await sharp(path.join(t.dir, "img", file!)).metadata()).format).toBe("jpeg");
    expect((await poll(b, a)).data).toEqual([expect.objectContaining({ position: "left", msg_type: "picture", message: file })]);
    // `R` rather than `S`, because b's poll just before read it. Swapping the two polls would
    // break this.
    expect((await poll(a, b)).data).toEqual([expect.objectContaining({ position: "right", msg_type: "picture", message: file, status: "R" })]);
  });

  it("refuses a file that is not a picture and stores nothing", async () => {
    const [a, b] = [await signedIn(), await signedIn()];
    // Name and declared type both say PNG, so the refusal has to come from the bytes.
    const res = await sendPicture(a, b, Buffer.from("<html><script>alert(1)</script></html>"), "x.png");
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toMatch(/choose a picture/);
    expect(stored()).toEqual([]);
    expect(await messageRows()).toEqual([]);
  });
});

describe("conversations and the plan", () => {
  it("lets a member without an active plan answer a conversation but not start one", async () => {
    const noPlan = { saving_total_count: 0, plan_exp_date: "" };
    // No conversation exists yet, and `free` and `other` hold no plan, so a message between them
    // would be a start.
    const [free, other, planHolder] = [await signedIn(noPlan), await signedIn(noPlan), await signedIn()];
    expect(await send(free, other, "hello")).toEqual({ status: 0, msg: "Please choose a plan to start a conversation." });
    const picture = await sendPicture(free, other, await png());
    expect(picture.statusCode).toBe(403);
    expect(await messageRows()).toEqual([]);

    // The plan holder has now written to `free`, and that one message is what lets `free` answer,
    // with text as well as pictures.
    expect((await send(planHolder, free, "namaste")).status).toBe(1);
    expect((await send(free, planHolder, "namaste to you")).status).toBe(1);
    expect((await sendPicture(free, planHolder, await png())).statusCode).toBe(200);
    expect((await messageRows()).map((m) => m.sender_id)).toEqual([planHolder.id, free.id, free.id]);
  });
});

describe("blocking", () => {
  it("shows each side its own flag, refuses sending either way, and lifts with a second toggle", async () => {
    const [a, b] = [await signedIn(), await signedIn()];
    // One row, from a to b, stands behind the flags, so a's `iBlocked` is b's `blockedMe`.
    expect(await toggleBlock(a, b)).toEqual({ sinvt: { block: "Y" } });
    expect(await blockFlags(a, b)).toEqual({ iBlocked: "Y", blockedMe: "N" });
    expect(await blockFlags(b, a)).toEqual({ iBlocked: "N", blockedMe: "Y" });

    // b is told of being blocked, a of having to unblock. The word `Unblock` does not match
    // `/Blocked/`, as the case differs, so the patterns tell the two texts apart.
    expect(await send(b, a, "let me in")).toMatchObject({ status: 0, msg: expect.stringMatching(/Blocked/) });
    expect(await send(a, b, "one last word")).toMatchObject({ status: 0, msg: expect.stringMatching(/Unblock/) });
    expect((await sendPicture(b, a, await png())).statusCode).toBe(403);
    expect(await messageRows()).toEqual([]);
    // The block is checked before the upload is processed, so no file is left behind.
    expect(stored()).toEqual([]);
    // Reading goes on.
    expect((await poll(b, a)).status).toBe(1);

    expect(await toggleBlock(a, b)).toEqual({ sinvt: { block: "N" } });
    expect(await blockFlags(b, a)).toEqual({ iBlocked: "N", blockedMe: "N" });
    expect((await send(b, a, "thank you")).status).toBe(1);
  });

  it("refuses to block oneself or someone unknown", async () => {
    const a = await signedIn();
    // Oneself is a bad request, 400, and an unknown address is 404; either way the toggle stops
    // before writing.
    expect((await postForm(t.app, "/appcode/un_blockuser.php", { sd: a.email, rs: a.email }, a.cookie)).statusCode).toBe(400);
    expect((await postForm(t.app, "/appcode/un_blockuser.php", { sd: a.email, rs: "x@y.example" }, a.cookie)).statusCode).toBe(404);
    expect(await t.app.db.selectFrom("block").selectAll().execute()).toEqual([]);
  });
});

describe("the chat list", () => {
  it("answers no messages to a member without conversations", async () => {
    const a = await signedIn();
    const res = await postForm(t.app, "/appcode/chatuserlist.php", { useremail: a.email }, a.cookie);
    expect(res.json()).toMatchObject({ status: 0 });
  });

  it("gives one summary per partner, newest conversation first, with the partner's address and name", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date("2026-12-20T06:00:00Z"));
    const a = await signedIn();
    // The name is shown trimmed but with its case kept, hence `ravi Kumar` below.
    const b = await signedIn({ name: "  ravi Kumar " });
    const c = await signedIn({ name: "Sunita Rao" });
    await send(a, b, "hello Ravi");
    await send(c, a, "hello from Sunita");
    vi.setSystemTime(new Date("2026-12-21T06:00:00Z"));
    await send(b, a, "hi back");
    // The picture follows the text at the same faked instant, so the higher id decides that the
    // summary shows the picture.
    await sendPicture(b, a, await png());
    const res = await postForm(t.app, "/appcode/chatuserlist.php", { useremail: a.email }, a.cookie);
    expect(res.json()).toEqual({
      status: 1,
      messages: [
        { sender_email: b.email, receiver_id: String(b.id), receiver_name: "ravi Kumar", receiver_pic: "", message_text: "Photo", sent_date: "December, 21 2026" },
        { sender_email: c.email, receiver_id: String(c.id), receiver_name: "Sunita Rao", receiver_pic: "", message_text: "hello from Sunita", sent_date: "December, 20 2026" },
      ],
    });
    // A member who reads Hindi is told of the picture in Hindi; what members wrote stays as written.
    await t.app.db.updateTable("member").set({ lang: "hi" }).where("id", "=", a.id).execute();
    // The list was asked for just before, so the reply kept from then, with its English word, must
    // not be served again.
    const inHindi = await postForm(t.app, "/appcode/chatuserlist.php", { useremail: a.email }, a.cookie);
    expect(inHindi.json().messages.map((m: { message_text: string }) => m.message_text)).toEqual(["तस्वीर", "hello from Sunita"]);
  });
});

describe("the chat list, asked again", () => {
  it("shows each new message to or from the member, and a partner's picture gone once they are blocked", async () => {
    const [a, b, c, d] = [await signedIn(), await signedIn({ profile_pic: "b.jpg" }), await signedIn(), await signedIn()];
    const list = async () =>
      ((await postForm(t.app, "/appcode/chatuserlist.php", { useremail: a.email }, a.cookie)).json().messages as Array<{ message_text: string; receiver_pic: string }>).map(
        (m) => `${m.message_text} ${m.receiver_pic}`,
      );
    await send(b, a, "one");
    expect(await list()).toEqual(["one b.jpg"]);
    await send(c, d, "elsewhere");
    // c is not a's partner yet, and a message to d must not bring c into a's list.
    expect(await list()).toEqual(["one b.jpg"]);
    await send(a, c, "two");
    expect(await list()).toEqual(["two ", "one b.jpg"]);
    // Written straight to the table, past the toggle endpoint, so the kept list has to notice the
    // write itself.
    await t.app.db.insertInto("block").values({ blocker_id: a.id, blocked_id: b.id, created_at: new Date().toISOString() }).execute();
    expect(await list()).toEqual(["two ", "one "]);
  });
});

describe("the partner's picture beside their name", () => {
  const at = "2026-12-01T00:00:00Z";
  // Puts the database in the state of a case once the conversation exists; the ids come as viewer,
  // then partner.
  type Setup = (db: TestServer["app"]["db"], viewer: number, partner: number) => Promise<unknown>;
  const privacy = (photo_privacy: "plan" | "accepted", hidden = 0): Setup => (db, _v, p) =>
    db.insertInto("member_privacy").values({ member_id: p, photo_privacy, hidden, updated_at: at }).execute();
  it.each<[string, Record<string, unknown>, Setup | null, string]>([
    ["shown to everyone", {}, null, "p-1.jpg"],
    ["no picture", { profile_pic: "" }, null, ""],
    ["photos for plan holders, the viewer holding one", {}, privacy("plan"), "p-1.jpg"],
    ["photos for plan holders, the viewer without one", { viewerWithoutPlan: true }, privacy("plan"), ""],
    ["photos for accepted requests, none accepted", {}, privacy("accepted"), ""],
    [
      "photos for accepted requests, the viewer's accepted",
      {},
      async (db, v, p) => {
        // The privacy row alone would hide the picture, as the case above shows; the accepted
        // request from viewer to partner opens it.
        await privacy("accepted")(db, v, p);
        await db.insertInto("contact_request").values({ requester_id: v, member_id: p, status: "accepted", created_at: at, answered_at: at }).execute();
      },
      "p-1.jpg",
    ],
    ["a partner the viewer blocked", {}, (db, v, p) => db.insertInto("block").values({ blocker_id: v, blocked_id: p, created_at: at }).execute(), ""],
    ["a partner who blocked the viewer", {}, (db, v, p) => db.insertInto("block").values({ blocker_id: p, blocked_id: v, created_at: at }).execute(), ""],
    ["a partner who hid their profile", {}, (db, v, p) => db.insertInto("member_privacy").values({ member_id: p, hidden: 1, updated_at: at }).execute(), ""],
  ])("%s: the chat list row and the conversation's first page agree", async (_name, opts, setup, pic) => {
    // `viewerWithoutPlan` is no member field; it is taken out so that the rest can go to
    // `signedIn` for the partner.
    const { viewerWithoutPlan, ...partnerFields } = opts;
    const a = await signedIn(viewerWithoutPlan ? { saving_total_count: 0, plan_exp_date: "" } : {});
    const b = await signedIn({ profile_pic: "p-1.jpg", ...partnerFields });
    // b writes first, with a plan, so the conversation exists even when a has none. The setup must
    // follow, since a block would refuse the message.
    await send(b, a, "hello");
    await setup?.(t.app.db, a.id, b.id);
    const list = (await postForm(t.app, "/appcode/chatuserlist.php", { useremail: a.email }, a.cookie)).json();
    expect(list.messages.map((m: { receiver_pic: string }) => m.receiver_pic)).toEqual([pic]);
    const first = (await postForm(t.app, "/appcode/get_student_message.php", { senderphone: a.email, reciverphone: b.email, latest: "1" }, a.cookie)).json();
    // `latest` being 1 shows that this is the newest page, the one form of the reply that carries
    // `partner_pic`.
    expect([first.latest, first.partner_pic]).toEqual([1, pic]);
  });
});

describe("the chat gallery", () => {
  // Three pictures in order of sending: `ids[0]` from a to b, `ids[1]` from b to a and `ids[2]`
  // from b to c. The tests refer to them by index, so the order must stay.
  async function world() {
    const [a, b, c] = [await signedIn(), await signedIn(), await signedIn()];
    await sendPicture(a, b, await png());
    await sendPicture(b, a, await png());
    await sendPicture(b, c, await png());
    // For a picture, the row's `body` is the stored file name.
    const ids = (await messageRows()).map((m) => ({ id: String(m.id), file: m.body }));
    return { a, b, c, ids };
  }

  it("lists the pictures of the caller's own conversations, newest first", async () => {
    const { a, b, c, ids } = await world();
    // a takes no part in the third picture, so it is missing; `receiver_id` carries an e-mail
    // address, not a number.
    expect(await gallery(a)).toEqual({
      status: 1,
      chatgallary: [
        { id: ids[1]!.id, receiver_id: a.email, message: ids[1]!.file },
        { id: ids[0]!.id, receiver_id: b.email, message: ids[0]!.file },
      ],
    });
    expect((await gallery(c)).chatgallary).toEqual([{ id: ids[2]!.id, receiver_id: c.email, message: ids[2]!.file }]);
    expect((await postForm(t.app, "/appcode/fetch_chatgallary.php", { phone: b.phone }, a.cookie)).statusCode).toBe(403);
  });

  // Each case is a function, as the ids are known only once `world` has run. `ids[3]` is the text
  // message the test adds below.
  it.each([
    ["a picture the caller received", (w: Awaited<ReturnType<typeof world>>) => ({ who: w.a, id: w.ids[1]!.id, receiver_id: w.a.email })],
    ["a picture of another pair's conversation", (w: Awaited<ReturnType<typeof world>>) => ({ who: w.a, id: w.ids[2]!.id, receiver_id: w.c.email })],
    ["an id with the wrong receiver", (w: Awaited<ReturnType<typeof world>>) => ({ who: w.a, id: w.ids[0]!.id, receiver_id: w.c.email })],
    ["an unknown id", (w: Awaited<ReturnType<typeof world>>) => ({ who: w.a, id: "999", receiver_id: w.b.email })],
    ["a text message", (w: Awaited<ReturnType<typeof world>>) => ({ who: w.a, id: w.ids[3]!.id, receiver_id: w.b.email })],
  ])("refuses to delete %s alike and changes nothing", async (_label, pick) => {
    const w = await world();
    await send(w.a, w.b, "just text");
    w.ids.push({ id: String((await messageRows()).at(-1)!.id), file: "" });
    const { who, ...fields } = pick(w);
    const before = stored();
    const reply = (await postForm(t.app, "/appcode/chatgallaryimgdelt.php", fields, who.cookie)).json();
    // The five cases share one reply, so the caller cannot tell an unknown id from someone else's
    // picture.
    expect(reply).toEqual({ status: 0, msg: "This picture could not be found." });
    expect(stored()).toEqual(before);
    expect((await messageRows()).every((m) => m.removed === 0)).toBe(true);
  });

  it("deletes a picture the caller sent: the file goes, the message stays as a removed picture for both", async () => {
    const { a, b, ids } = await world();
    // Taken before the deletion, to show later that b's own picture at index 1 is untouched.
    const before = (await poll(b, a)).data;
    const reply = (await postForm(t.app, "/appcode/chatgallaryimgdelt.php", { id: ids[0]!.id, receiver_id: b.email }, a.cookie)).json();
    expect(reply).toEqual({ status: 1, msg: "Image Deleted Successfully." });
    expect(stored()).not.toContain(ids[0]!.file);
    expect(stored()).toHaveLength(2);
    for (const [reader, other] of [[a, b], [b, a]] as const) {
      const seen = await poll(reader, other);
      // The row is kept with an empty body, so the count stays at 2 for both and the places of
      // later messages do not shift.
      expect(seen.msgCount).toEqual({ msgCount: 2 });
      expect(seen.data[0]).toMatchObject({ msg_type: "picture", message: "" });
    }
    expect((await poll(b, a)).data[1]).toMatchObject({ msg_type: "picture", message: before[1].message });
    expect((await gallery(a)).chatgallary.map((i: { id: string }) => i.id)).toEqual([ids[1]!.id]);
    // A second delete finds nothing.
    expect((await postForm(t.app, "/appcode/chatgallaryimgdelt.php", { id: ids[0]!.id, receiver_id: b.email }, a.cookie)).json().status).toBe(0);
  });
});

describe("chat clock", () => {
  // Kolkata is 5:30 ahead of UTC, so 18:29 is still 11:59 PM on 31 December and 18:30 is midnight,
  // in the next day, month and year. Midnight and noon are both written with 12, told apart by AM
  // and PM.
  it.each([
    ["2026-01-05T00:00:00Z", "Asia/Kolkata", "January, 5 2026", "5:30 AM"],
    ["2026-12-31T18:29:00Z", "Asia/Kolkata", "December, 31 2026", "11:59 PM"],
    ["2026-12-31T18:30:00Z", "Asia/Kolkata", "January, 1 2027", "12:00 AM"],
    ["2026-07-04T12:00:00Z", "UTC", "July, 4 2026", "12:00 PM"],
  ])("%s in %s reads %s, %s", (iso, zone, date, time) => {
    const c = chatClock(zone);
    expect([c.date(new Date(iso)), c.time(new Date(iso))]).toEqual([date, time]);
  });
});
