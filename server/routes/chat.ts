import type { FastifyInstance, FastifyReply } from "fastify";
import type { Static } from "@sinclair/typebox";
import {
  blockSendMsg,
  blockShowHide,
  chatGallaryImgDelt,
  chatingImage,
  chatUserList,
  fetchChatGallary,
  chatDateText,
  getStudentMessage,
  MESSAGE_MAX_CHARS,
  unBlockUser,
  userSendMessage,
  type ChatMessage,
} from "../../api/chat.ts";
import { handle, HttpError, replyCache } from "../http.ts";
import { cursorOrRefuse, olderThan as afterCursor, page, PAGE_SIZE } from "../paging.ts";
import { hasActivePlan, serviceDay } from "../plan-rule.ts";
import { Conversation, decodeSince, encodeSince, type MessageRow, type Since } from "../conversation.ts";
import { isUpload, UPLOAD_LIMITS, UploadRefused } from "../uploads.ts";
import { namePictures } from "../consent.ts";
import type { Db } from "../store/schema.ts";
import type { Member } from "../store/tables/member.ts";
import type { WriteWatch } from "../store/write-watch.ts";
import { requestLang, type Say } from "../words.ts";
import { prepared } from "../store/prepared.ts";

type Partner = Pick<Member, "id" | "email" | "name" | "username" | "profile_pic">;
type Row = MessageRow;

/** Date and time texts as a member reads them, in the service's time zone: "December, 22 2026", "4:05 PM". */
export function chatClock(timeZone: string): { date(d: Date): string; time(d: Date): string } {
  const day = new Intl.DateTimeFormat("en-US", { timeZone, year: "numeric", month: "numeric", day: "numeric" });
  const clock = new Intl.DateTimeFormat("en-US", { timeZone, hour: "numeric", minute: "2-digit", hour12: true });
  const parts = (f: Intl.DateTimeFormat, d: Date) => Object.fromEntries(f.formatToParts(d).map((p) => [p.type, p.value]));
  return {
    date: byMinute((d) => {
      const p = parts(day, d);
      return chatDateText(Number(p.month) - 1, Number(p.day), Number(p.year));
    }),
    // Built from parts: newer ICU puts a narrow no-break space before "PM".
    time: byMinute((d) => {
      const p = parts(clock, d);
      return `${p.hour}:${p.minute} ${String(p.dayPeriod).toUpperCase()}`;
    }),
  };
}

/**
 * A text of an instant kept by its minute: formatting takes microseconds, a list shows dozens of times, and
 * a zone's date and clock turn only at whole minutes.
 */
function byMinute(format: (d: Date) => string): (d: Date) => string {
  const kept = new Map<number, string>();
  return (d) => {
    const minute = Math.floor(d.getTime() / 60_000);
    let text = kept.get(minute);
    if (text === undefined) {
      if (kept.size >= 100_000) kept.clear();
      text = format(d);
      kept.set(minute, text);
    }
    return text;
  };
}

export const pairKey = (a: number, b: number): string => (a < b ? `${a}:${b}` : `${b}:${a}`);

/**
 * Serialised poll replies per conversation and reader. Every write to a conversation here (a message, a read
 * status, a removed picture) bumps the conversation's own count, and any write by another process moves
 * `others`, so a reply is reused only while nothing changed.
 */
export class ConversationCache {
  private readonly versions = new Map<string, number>();
  private readonly replies = new Map<string, { version: number; body: Buffer; unread: boolean }>();

  constructor(
    private readonly others: () => number,
    private readonly maxReplies = 500,
  ) {}

  // Both counts only rise, so their sum changes whenever either does.
  version(pair: string): number {
    return (this.versions.get(pair) ?? 0) + this.others();
  }

  bump(pair: string): void {
    this.versions.set(pair, (this.versions.get(pair) ?? 0) + 1);
  }

  get(pair: string, reader: number) {
    const hit = this.replies.get(`${pair}/${reader}`);
    return hit && hit.version === this.version(pair) ? hit : undefined;
  }

  set(pair: string, reader: number, entry: { version: number; body: Buffer; unread: boolean }): void {
    const key = `${pair}/${reader}`;
    this.replies.delete(key);
    this.replies.set(key, entry);
    // The oldest entry goes first; a poller that comes back rebuilds its reply once.
    if (this.replies.size > this.maxReplies) this.replies.delete(this.replies.keys().next().value as string);
  }

}

/**
 * Replies to polls by difference that had nothing new, by conversation, reader and position. A screen polls
 * with the same position until something changes, so most polls find their reply here. Each is kept while no
 * message of its conversation is written, whoever writes it.
 */
export class QuietPolls {
  private readonly replies = new Map<string, { version: number; body: Buffer }>();

  constructor(
    private readonly watch: WriteWatch,
    private readonly maxReplies = 5000,
  ) {}

  version(reader: number, other: number): number {
    return this.watch.conversation?.(reader, other) ?? this.watch.version("message");
  }

  get(reader: number, other: number, since: string): Buffer | undefined {
    const hit = this.replies.get(`${reader}/${other}/${since}`);
    return hit && hit.version === this.version(reader, other) ? hit.body : undefined;
  }

  set(reader: number, other: number, since: string, version: number, body: Buffer): void {
    const key = `${reader}/${other}/${since}`;
    this.replies.delete(key);
    this.replies.set(key, { version, body });
    if (this.replies.size > this.maxReplies) this.replies.delete(this.replies.keys().next().value as string);
  }
}


/** JSON the route has serialised already (the cached poll reply): Fastify sends the bytes as they are. */
function jsonBytes(reply: FastifyReply, body: Buffer): never {
  reply.type("application/json; charset=utf-8");
  return body as never;
}

/**
 * A page of the member's conversations, newest last message first: each partner once, with the last message
 * either of the two wrote, in one read.
 */
const conversationsPage = prepared("conversations", (s: { after: boolean }, v: { me: number; at: string; id: number }, db) => {
  let q = db
    .with("pairs", (qc) =>
      qc
        .selectFrom("message")
        .select(["receiver_id as partner"])
        .select((eb) => eb.fn.max("id").as("last"))
        .where("sender_id", "=", v.me)
        .groupBy("receiver_id")
        .unionAll(
          qc
            .selectFrom("message")
            .select(["sender_id as partner"])
            .select((eb) => eb.fn.max("id").as("last"))
            .where("receiver_id", "=", v.me)
            .groupBy("sender_id"),
        ),
    )
    .with("latest", (qc) => qc.selectFrom("pairs").select("partner").select((eb) => eb.fn.max("last").as("last")).groupBy("partner"))
    .selectFrom("latest")
    .innerJoin("message", "message.id", "latest.last")
    .innerJoin("member", "member.id", "latest.partner")
    .select(["message.id", "message.kind", "message.body", "message.created_at", "member.id as partner", "member.email", "member.name", "member.username", "member.profile_pic"]);
  if (s.after) q = q.where(afterCursor("message.created_at", "message.id", { at: v.at, id: v.id }));
  return q.orderBy("message.created_at", "desc").orderBy("message.id", "desc").limit(PAGE_SIZE + 1);
});

export async function chatRoutes(app: FastifyInstance): Promise<void> {
  const { db, pictures } = app;
  const clock = chatClock(app.settings.timeZone);
  const cache = new ConversationCache(app.writes.others);
  const quiet = new QuietPolls(app.writes);

  // Lookups of the other member, kept until a member is written (an account removed or changed).
  const partners = new Map<string, { version: number; found: Partner | undefined }>();

  /** The other member of a conversation, named by their e-mail address; a text says why there is none. */
  async function partnerOf(me: Member, email: string, say: Say): Promise<Partner | string> {
    const wanted = email.trim().toLowerCase();
    if (wanted === "") return say("server.chat.notFound");
    if (wanted === me.email.toLowerCase()) return say("server.chat.self");
    const version = app.writes.version("member");
    const known = partners.get(wanted);
    if (known && known.version === version) return known.found ?? say("server.chat.notFound");
    const cols = ["id", "email", "name", "username", "profile_pic"] as const;
    const found =
      (await db.selectFrom("member").select(cols).where("email", "=", wanted).executeTakeFirst()) ??
      // Addresses are stored in lower case; an older mixed-case one is still found.
      (await db
        .selectFrom("member")
        .select(cols)
        .where((eb) => eb(eb.fn("lower", ["email"]), "=", wanted))
        .executeTakeFirst());
    if (partners.size >= 10_000) partners.clear();
    partners.set(wanted, { version, found });
    return found ?? say("server.chat.notFound");
  }

  async function partnerOrThrow(me: Member, email: string, say: Say): Promise<Partner> {
    const p = await partnerOf(me, email, say);
    if (typeof p === "string") throw new HttpError(p === say("server.chat.self") ? 400 : 404, p);
    return p;
  }

  const blocks = (db: Db, blocker: number, blocked: number) =>
    db
      .selectFrom("block")
      .select("blocker_id")
      .where("blocker_id", "=", blocker)
      .where("blocked_id", "=", blocked)
      .executeTakeFirst()
      .then((r) => r !== undefined);

  /** Why the caller may not send into this conversation, or null when they may. */
  async function sendRefusal(sender: Member, other: number, say: Say): Promise<string | null> {
    const me = sender.id;
    if (await blocks(db, other, me)) return say("server.chat.blocked");
    if (await blocks(db, me, other)) return say("server.chat.youBlocked");
    // Starting a conversation is part of the plan; answering one the other member started is not.
    if (!hasActivePlan(sender, app.settings.timeZone)) {
      const started = await db
        .selectFrom("message")
        .select("id")
        .where("sender_id", "=", other)
        .where("receiver_id", "=", me)
        .limit(1)
        .executeTakeFirst();
      if (!started) return say("server.chat.needsPlan");
    }
    return null;
  }

  const conversationRows = (a: number, b: number): Promise<Row[]> =>
    db
      .selectFrom("message")
      .select(["id", "sender_id", "receiver_id", "kind", "body", "created_at", "read_at"])
      .where((eb) =>
        eb.or([
          eb.and([eb("sender_id", "=", a), eb("receiver_id", "=", b)]),
          eb.and([eb("sender_id", "=", b), eb("receiver_id", "=", a)]),
        ]),
      )
      .orderBy("id")
      .execute();

  function asMessage(r: Row, reader: number): Static<typeof ChatMessage> {
    const at = new Date(r.created_at);
    return {
      position: r.sender_id === reader ? "right" : "left",
      status: r.read_at === null ? "S" : "R",
      date: clock.date(at),
      time: clock.time(at),
      msg_type: r.kind === "text" ? "text" : "picture",
      message: r.body,
    };
  }

  /** The poll reply for `reader`, reused while the conversation is unchanged. Polling marks received messages read. */
  async function pollBody(reader: number, other: number): Promise<Buffer> {
    const pair = pairKey(reader, other);
    for (let attempt = 0; ; attempt++) {
      const hit = cache.get(pair, reader);
      if (hit && !hit.unread) return hit.body;
      const version = cache.version(pair);
      const rows = await conversationRows(reader, other);
      const unread = rows.some((r) => r.receiver_id === reader && r.read_at === null);
      if (unread && attempt < 2) {
        await db
          .updateTable("message")
          .set({ read_at: new Date().toISOString() })
          .where("sender_id", "=", other)
          .where("receiver_id", "=", reader)
          .where("read_at", "is", null)
          .execute();
        cache.bump(pair);
        continue;
      }
      const body = Buffer.from(
        JSON.stringify({ status: 1, data: rows.map((r) => asMessage(r, reader)), msgCount: { msgCount: rows.length } }),
      );
      cache.set(pair, reader, { version, body, unread });
      return body;
    }
  }

  // Each member's chat list as last answered, while none of their messages, nor anything that names or pictures
  // their partners, was written since; the day is part of the key, as a plan that ends changes what is blurred.
  const chatLists = replyCache(app, ["member", "block", "member_privacy", "report", "contact_request"], 20_000);
  handle(app, chatUserList, async ({ after }, { member, say, req }) =>
    chatLists(
      `${member.id}/${requestLang(req)}/${after ?? ""}/${serviceDay(app.settings.timeZone, app.now())}`,
      () => chatList(member, after, say),
      app.writes.memberMessages?.(member.id) ?? app.writes.version("message"),
    ),
  );

  async function chatList(member: Member, after: string | undefined, say: Say) {
    const me = member.id;
    const cursor = cursorOrRefuse(after, say);
    // Off the server's thread like the other lists.
    const latest = await conversationsPage.execute(app.reads, { after: cursor !== undefined }, { me, at: cursor?.at ?? "", id: cursor?.id ?? 0 });
    const { rows, next } = page(latest, (r) => ({ at: r.created_at, id: r.id }));
    const partners = rows.map((r) => ({ id: r.partner, profile_pic: r.profile_pic }));
    const pictures = await namePictures(db, member, partners, app.settings.timeZone);
    const messages = rows.map((r) => ({
      sender_email: r.email,
      receiver_id: String(r.partner),
      receiver_name: r.name.trim() || r.username,
      receiver_pic: pictures.get(r.partner) ?? "",
      message_text: r.kind === "text" ? r.body : say("chatList.photo"),
      sent_date: clock.date(new Date(r.created_at)),
    }));
    if (messages.length === 0 && !cursor && !next) return { status: 0, msg: say("server.chat.none") };
    return next ? { status: 1, messages, next } : { status: 1, messages };
  }

  handle(app, blockShowHide, async ({ rs }, { member, say }) => {
    const other = await partnerOrThrow(member, rs, say);
    return { block: (await blocks(db, member.id, other.id)) ? "Y" : "N" };
  });

  handle(app, blockSendMsg, async ({ rs }, { member, say }) => {
    const other = await partnerOrThrow(member, rs, say);
    return { block: (await blocks(db, other.id, member.id)) ? "Y" : "N" };
  });

  handle(app, unBlockUser, async ({ rs }, { member, say }) => {
    const other = await partnerOrThrow(member, rs, say);
    const removed = await db
      .deleteFrom("block")
      .where("blocker_id", "=", member.id)
      .where("blocked_id", "=", other.id)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return { sinvt: { block: "N" } };
    await db
      .insertInto("block")
      .values({ blocker_id: member.id, blocked_id: other.id, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(["blocker_id", "blocked_id"]).doNothing())
      .execute();
    return { sinvt: { block: "Y" } };
  });

  /** The paged forms' messages, each with its id. */
  const withIds = (rows: MessageRow[], reader: number) => rows.map((r) => ({ ...asMessage(r, reader), id: r.id }));

  /** What changed in the conversation since the screen's `since`; null when it is too far behind to catch up. */
  async function changesReply(c: Conversation, since: Since) {
    const changed = await c.changes(since);
    if (!changed) return null;
    return {
      status: 1,
      data: withIds(changed.rows, c.reader),
      msgCount: { msgCount: changed.since.count },
      since: encodeSince(changed.since),
      ...(changed.readUpTo !== undefined ? { read_up_to: changed.readUpTo } : {}),
      ...(changed.removedIds ? { removed: changed.removedIds } : {}),
    };
  }

  handle(app, getStudentMessage, async ({ reciverphone, latest, since, before }, { member, reply, say }) => {
    const other = await partnerOf(member, reciverphone, say);
    // Without a count the device stops polling a conversation that cannot exist.
    if (typeof other === "string") return { status: 0, msg: other };
    const from = decodeSince(since);
    const olderThan = (before ?? "").trim();
    if (from === null || (olderThan !== "" && !/^\d{1,15}$/.test(olderThan))) throw new HttpError(400, say("server.chat.cannotContinue"));
    // The form without a cursor answers the whole conversation, as it always has.
    if (from === undefined && olderThan === "" && (latest ?? "").trim() !== "1") return jsonBytes(reply, await pollBody(member.id, other.id));
    const c = new Conversation(db, member.id, other.id);
    const position = (since ?? "").trim();
    // Nothing can have come unread while the conversation is unchanged, so a kept answer stands as it is.
    const kept = from && quiet.get(member.id, other.id, position);
    if (kept) return jsonBytes(reply, kept);
    const version = quiet.version(member.id, other.id);
    if (await c.markRead()) cache.bump(pairKey(member.id, other.id));
    if (from) {
      const changed = await changesReply(c, from);
      if (changed && changed.data.length === 0 && !changed.removed) {
        const body = Buffer.from(JSON.stringify(changed));
        quiet.set(member.id, other.id, position, version, body);
        return jsonBytes(reply, body);
      }
      if (changed) return changed;
    }
    const p = await c.page(olderThan === "" ? undefined : Number(olderThan));
    const paged = { status: 1, data: withIds(p.rows, member.id), ...(p.older !== undefined ? { older: p.older } : {}) };
    // An older page leaves where the screen stands as it was.
    if (olderThan !== "") return paged;
    // The screen starts from this page, so it says whose picture heads the conversation.
    const partnerPic = (await namePictures(db, member, [other], app.settings.timeZone)).get(other.id) ?? "";
    return { ...paged, latest: 1, msgCount: { msgCount: p.since.count }, since: encodeSince(p.since), partner_pic: partnerPic };
  });

  /** The partner hears of a message without its text, which may carry anything (a number, too). */
  const tellOfMessage = (from: Member, to: number) =>
    app.notifier.notify(
      to,
      { kind: "message", title: ["server.notice.messageTitle", { name: from.name || from.username }], body: ["server.notice.messageBody"], screen: "chat" },
      5,
    );

  handle(app, userSendMessage, async ({ message, reciverphone, since }, { member, say }) => {
    const from = decodeSince(since);
    if (from === null) throw new HttpError(400, say("server.chat.cannotContinue"));
    const other = await partnerOf(member, reciverphone, say);
    if (typeof other === "string") return { status: 0, msg: other };
    const text = message.trim();
    if (text === "") return { status: 0, msg: say("server.chat.typeMessage") };
    const length = [...text].length;
    if (length > MESSAGE_MAX_CHARS)
      return { status: 0, msg: say("server.chat.tooLong", { max: MESSAGE_MAX_CHARS, length }) };
    const refusal = await sendRefusal(member, other.id, say);
    if (refusal) return { status: 0, msg: refusal };
    await db
      .insertInto("message")
      .values({ sender_id: member.id, receiver_id: other.id, kind: "text", body: text, created_at: new Date().toISOString(), read_at: null, removed: 0 })
      .execute();
    cache.bump(pairKey(member.id, other.id));
    await tellOfMessage(member, other.id);
    if (from) {
      // The screen that says where it stands gets what is new to it, its own message with it.
      const changed = await changesReply(new Conversation(db, member.id, other.id), from);
      if (changed) {
        // The count belongs to the poll alone, whose growth tells the screen to start afresh.
        const { msgCount: _, ...rest } = changed;
        return rest;
      }
    }
    const rows = await conversationRows(member.id, other.id);
    return { status: 1, data: rows.map((r) => asMessage(r, member.id)) };
  });

  handle(app, chatingImage, async ({ product_image, reciverphone }, { member, say }) => {
    const other = await partnerOrThrow(member, reciverphone, say);
    const refusal = await sendRefusal(member, other.id, say);
    if (refusal) throw new HttpError(403, refusal);
    if (!isUpload(product_image)) throw new HttpError(400, say("server.chat.choosePicture"));
    const today = serviceDay(app.settings.timeZone);
    const sentToday = await db
      .selectFrom("message")
      .select(["created_at"])
      .where("sender_id", "=", member.id)
      .where("kind", "=", "picture")
      .where("created_at", ">", new Date(Date.now() - 2 * 86_400_000).toISOString())
      .execute();
    if (sentToday.filter((m) => serviceDay(app.settings.timeZone, new Date(m.created_at)) === today).length >= UPLOAD_LIMITS.chatPicturesPerDay)
      throw new HttpError(429, say("server.chat.picturesPerDay", { count: UPLOAD_LIMITS.chatPicturesPerDay }));
    let file: string;
    try {
      file = await pictures.savePicture(product_image.data, "chat");
    } catch (err) {
      if (err instanceof UploadRefused)
        throw new HttpError(400, say("server.chat.pictureKind", { mb: UPLOAD_LIMITS.pictureBytes / 1024 / 1024 }));
      throw err;
    }
    try {
      await db
        .insertInto("message")
        .values({ sender_id: member.id, receiver_id: other.id, kind: "picture", body: file, created_at: new Date().toISOString(), read_at: null, removed: 0 })
        .execute();
    } catch (err) {
      await pictures.remove(file);
      throw err;
    }
    cache.bump(pairKey(member.id, other.id));
    await tellOfMessage(member, other.id);
    return { status: 1, msg: say("server.chat.pictureSent") };
  });

  handle(app, fetchChatGallary, async (_input, { member, say }) => {
    const rows = await db
      .selectFrom("message")
      .innerJoin("member as receiver", "receiver.id", "message.receiver_id")
      .select(["message.id", "message.body", "receiver.email"])
      .where("message.kind", "=", "picture")
      .where("message.removed", "=", 0)
      .where((eb) => eb.or([eb("message.sender_id", "=", member.id), eb("message.receiver_id", "=", member.id)]))
      .orderBy("message.id", "desc")
      .execute();
    if (rows.length === 0) return { status: 0, msg: say("server.chat.noPictures") };
    return { status: 1, chatgallary: rows.map((r) => ({ id: String(r.id), receiver_id: r.email, message: r.body })) };
  });

  handle(app, chatGallaryImgDelt, async ({ id, receiver_id }, { member, say }) => {
    const gone = { status: 0, msg: say("server.chat.pictureNotFound") };
    if (!/^\d{1,15}$/.test(id.trim())) return gone;
    const row = await db
      .selectFrom("message")
      .innerJoin("member as receiver", "receiver.id", "message.receiver_id")
      .select(["message.id", "message.sender_id", "message.receiver_id", "message.body", "message.removed", "receiver.email"])
      .where("message.id", "=", Number(id.trim()))
      .where("message.kind", "=", "picture")
      .executeTakeFirst();
    // Someone else's picture reads as missing too, so ids cannot be walked to find pictures.
    if (!row || row.removed !== 0 || row.sender_id !== member.id || row.email.toLowerCase() !== receiver_id.trim().toLowerCase()) return gone;
    const done = await db
      .updateTable("message")
      .set({ removed: 1, body: "" })
      .where("id", "=", row.id)
      .where("removed", "=", 0)
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) return gone;
    cache.bump(pairKey(row.sender_id, row.receiver_id));
    await pictures.remove(row.body);
    return { status: 1, msg: say("server.chat.pictureDeleted") };
  });
}
