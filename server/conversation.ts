import { sql } from "kysely";
import { PAGE_SIZE } from "../api/contract.ts";
import type { Db } from "./store/schema.ts";
import { prepared } from "./store/prepared.ts";

export type MessageRow = {
  id: number;
  sender_id: number;
  receiver_id: number;
  kind: string;
  body: string;
  created_at: string;
  read_at: string | null;
};

const COLUMNS = ["id", "sender_id", "receiver_id", "kind", "body", "created_at", "read_at"] as const;

/** New messages a poll by difference carries at most; a screen further behind opens the latest page afresh. */
export const MOST_NEW = 500;

/**
 * What a screen has of a conversation: the last message it holds, the last of its own messages it knows as
 * read, how many pictures it knows as removed, and how many messages it holds up to the last. Read marks
 * only grow along the sender's messages, so one id says them all.
 */
export interface Since {
  last: number;
  readUpTo: number;
  removed: number;
  count: number;
}

export const encodeSince = (s: Since): string => `${s.last}.${s.readUpTo}.${s.removed}.${s.count}`;

/** The `since` a screen sent back: undefined when it sent none, null when it is not one of ours. */
export function decodeSince(text: string | undefined): Since | undefined | null {
  const t = (text ?? "").trim();
  if (t === "") return undefined;
  const m = /^(\d{1,15})\.(\d{1,15})\.(\d{1,9})\.(\d{1,9})$/.exec(t);
  if (!m) return null;
  return { last: Number(m[1]), readUpTo: Number(m[2]), removed: Number(m[3]), count: Number(m[4]) };
}

type Pair = { reader: number; other: number };
type Walk = { above: boolean; below: boolean; newest: boolean };

/** One direction of a conversation along its index, stopping at `limit`. */
function direction(db: Db, w: Walk, v: { from: number; to: number; above?: number; below?: number; limit: number }) {
  let q = db.selectFrom("message").select(COLUMNS).where("sender_id", "=", v.from).where("receiver_id", "=", v.to);
  if (w.above) q = q.where("id", ">", v.above!);
  if (w.below) q = q.where("id", "<", v.below!);
  return q.orderBy("id", w.newest ? "desc" : "asc").limit(v.limit);
}

// Both directions in one query: each is its own walk, so neither reads further than it needs.
const bothWays = prepared("conversation walk", (w: Walk, v: Pair & { above?: number; below?: number; limit: number }, db) =>
  db
    .selectFrom(direction(db, w, { from: v.reader, to: v.other, above: v.above, below: v.below, limit: v.limit }).as("mine"))
    .selectAll()
    .unionAll(
      db.selectFrom(direction(db, w, { from: v.other, to: v.reader, above: v.above, below: v.below, limit: v.limit }).as("theirs")).selectAll(),
    ),
);

/** Removed pictures of one direction, along the index that holds only them (one direction at a time, so it is a walk). */
const removedOf = (from: { selectFrom: Db["selectFrom"] }, sender: number, receiver: number) =>
  from
    .selectFrom("message")
    .where("sender_id", "=", sender)
    .where("receiver_id", "=", receiver)
    .where(sql<boolean>`removed = 1`);

// Asked by every poll: whether the reader has anything unread, with the marks the reply carries.
const marksOf = prepared("conversation marks", (_: 0, v: Pair, db) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom("message")
      .select("id")
      .where("sender_id", "=", v.other)
      .where("receiver_id", "=", v.reader)
      .where("read_at", "is", null)
      .limit(1)
      .as("unread"),
    // Walked back from the newest, it stops at the first read one: as far as the unread tail goes.
    eb
      .selectFrom("message")
      .select("id")
      .where("sender_id", "=", v.reader)
      .where("receiver_id", "=", v.other)
      .where("read_at", "is not", null)
      .orderBy("id", "desc")
      .limit(1)
      .as("read_up_to"),
    removedOf(eb, v.reader, v.other)
      .select((e) => e.fn.countAll().as("n"))
      .as("removed_mine"),
    removedOf(eb, v.other, v.reader)
      .select((e) => e.fn.countAll().as("n"))
      .as("removed_theirs"),
  ]),
);

type Marks = { readUpTo: number; removed: number };

/**
 * One conversation between `reader` and `other`, read along the two directions' indexes (each walk stops
 * at what it needs), so its cost follows what is asked, not how long the conversation is.
 */
export class Conversation {
  /** The marks as read with the unread check; marking read changes neither of them. */
  private known: Marks | undefined;

  constructor(
    private readonly db: Db,
    readonly reader: number,
    readonly other: number,
  ) {}

  /** Messages of both directions in id order, newest `limit` of those the condition lets through. */
  private async walk(
    where: { above?: number; below?: number },
    newest: boolean,
    limit: number,
  ): Promise<MessageRow[]> {
    const both = await bothWays.execute(
      this.db,
      { above: where.above !== undefined, below: where.below !== undefined, newest },
      { reader: this.reader, other: this.other, above: where.above, below: where.below, limit },
    );
    const rows = (both as MessageRow[]).sort((x, y) => (newest ? y.id - x.id : x.id - y.id)).slice(0, limit);
    return newest ? rows.reverse() : rows;
  }

  /** Marks what the other member sent as read by the reader, as every reading of the conversation does. */
  async markRead(): Promise<boolean> {
    const row = await this.readMarks();
    if (row.unread === null) return false;
    await this.db
      .updateTable("message")
      .set({ read_at: new Date().toISOString() })
      .where("sender_id", "=", this.other)
      .where("receiver_id", "=", this.reader)
      .where("read_at", "is", null)
      .execute();
    return true;
  }

  private async readMarks(): Promise<Marks & { unread: number | null }> {
    const [row] = await marksOf.execute(this.db, 0, { reader: this.reader, other: this.other });
    this.known = {
      readUpTo: Number(row?.read_up_to ?? 0),
      removed: Number(row?.removed_mine ?? 0) + Number(row?.removed_theirs ?? 0),
    };
    return { ...this.known, unread: row?.unread ?? null };
  }

  /** The read mark and the removed pictures as they stand; read before the messages, so nothing is missed. */
  private async marks(): Promise<Marks> {
    return this.known ?? (await this.readMarks());
  }

  /** Messages up to and including `last`, counted along the indexes. */
  private async countUpTo(last: number): Promise<number> {
    const count = (from: number, to: number) =>
      this.db
        .selectFrom("message")
        .select((e) => e.fn.countAll().as("n"))
        .where("sender_id", "=", from)
        .where("receiver_id", "=", to)
        .where("id", "<=", last)
        .executeTakeFirstOrThrow()
        .then((r) => Number(r.n));
    const [a, b] = await Promise.all([count(this.reader, this.other), count(this.other, this.reader)]);
    return a + b;
  }

  /** The latest page, or the page before `before`; `older` says where the page before it ends, when there is one. */
  async page(before?: number): Promise<{ rows: MessageRow[]; older?: number; since: Since }> {
    const marks = await this.marks();
    const rows = await this.walk(before === undefined ? {} : { below: before }, true, PAGE_SIZE + 1);
    const more = rows.length > PAGE_SIZE;
    const shown = more ? rows.slice(1) : rows;
    const last = before === undefined ? (shown[shown.length - 1]?.id ?? 0) : 0;
    const since = { last, ...marks, count: before === undefined ? await this.countUpTo(last) : 0 };
    return { rows: shown, ...(more ? { older: shown[0]!.id } : {}), since };
  }

  /**
   * What changed since the screen's `since`: messages after its last one, its read mark when it moved, the
   * removed pictures when their number changed. Null when the screen is too far behind to catch up this way.
   */
  async changes(
    since: Since,
  ): Promise<{ rows: MessageRow[]; readUpTo?: number; removedIds?: number[]; since: Since } | null> {
    const marks = await this.marks();
    const rows = await this.walk({ above: since.last }, false, MOST_NEW + 1);
    if (rows.length > MOST_NEW) return null;
    const next: Since = {
      last: rows[rows.length - 1]?.id ?? since.last,
      ...marks,
      count: since.count + rows.length,
    };
    const out: { rows: MessageRow[]; readUpTo?: number; removedIds?: number[]; since: Since } = {
      rows,
      since: next,
    };
    if (marks.readUpTo !== since.readUpTo) out.readUpTo = marks.readUpTo;
    if (marks.removed !== since.removed) out.removedIds = await this.removedIds();
    return out;
  }

  private async removedIds(): Promise<number[]> {
    const ids = (sender: number, receiver: number) =>
      removedOf(this.db, sender, receiver).select("id").execute();
    const [mine, theirs] = await Promise.all([ids(this.reader, this.other), ids(this.other, this.reader)]);
    return [...mine, ...theirs].map((r) => r.id).sort((x, y) => x - y);
  }
}
