/*
 * Builds a ZIP of what the database and picture folder hold for one member, and hands it out as a
 * stream. `DataExports.start` first checks that no export is running or too recent, then has
 * `collect` gather the JSON documents and a list of files. It measures both against the size cap
 * before opening the archive, because a refusal is no longer possible once bytes flow. The
 * member's slot in `running` is held until the stream finishes or the preparation fails.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { finished } from "node:stream";
import yazl from "yazl";
import { NOTICE_VERSION } from "../api/legal-texts.ts";
import { consentsOf } from "./notice-consent.ts";
import { isStoredName } from "./uploads.ts";
import type { Db } from "./store/schema.ts";
import type { Member } from "./store/tables/member.ts";
import type { Say } from "./words.ts";

export const EXPORT_RULES = {
  /** A member starts at most one export in this time. */
  minIntervalMs: 60_000,
} as const;

/**
 * Thrown when an export is running, too recent or too large, with a message already worded by
 * `say`. Its own class lets a caller tell these from real failures.
 */
export class ExportRefused extends Error {}

/**
 * A file to pack: `file` is its name on disk, `folder` only its place inside the ZIP.
 */
interface StoredFile {
  file: string;
  folder: string;
}

/** The member's own data as JSON documents, and the files they stored or exchanged. */
async function collect(db: Db, me: Member): Promise<{ documents: Record<string, unknown>; files: StoredFile[] }> {
  // Usernames by member id. An empty list answers with an empty map and no query, as there is
  // nothing to put in the `in` condition.
  const others = (ids: number[]) =>
    ids.length === 0 ? Promise.resolve(new Map<number, string>()) : db.selectFrom("member").select(["id", "username"]).where("id", "in", ids).execute().then((rows) => new Map(rows.map((r) => [r.id, r.username])));

  const messages = await db
    .selectFrom("message")
    .selectAll()
    .where((eb) => eb.or([eb("sender_id", "=", me.id), eb("receiver_id", "=", me.id)]))
    .orderBy("id")
    .execute();
  const shortlist = await db.selectFrom("shortlist").select(["profile_id", "created_at"]).where("member_id", "=", me.id).orderBy("created_at").execute();
  const viewedByMe = await db.selectFrom("profile_view").select(["viewed_id", "viewed_at"]).where("viewer_id", "=", me.id).orderBy("viewed_at").execute();
  const viewedMe = await db.selectFrom("profile_view").select(["viewer_id", "viewed_at"]).where("viewed_id", "=", me.id).orderBy("viewed_at").execute();
  const openedByMe = await db.selectFrom("contact_reveal").select(["viewed_id", "created_at"]).where("viewer_id", "=", me.id).orderBy("created_at").execute();
  const openedMine = await db.selectFrom("contact_reveal").select(["viewer_id", "created_at"]).where("viewed_id", "=", me.id).orderBy("created_at").execute();
  const blocks = await db.selectFrom("block").select(["blocked_id", "created_at"]).where("blocker_id", "=", me.id).execute();
  const gallery = await db.selectFrom("gallery_picture").select(["file", "created_at"]).where("member_id", "=", me.id).orderBy("id").execute();
  const queries = await db.selectFrom("support_query").select(["id", "text", "created_at", "settled_at"]).where("member_id", "=", me.id).orderBy("id").execute();
  // The query ids serve to fetch the replies and to group them further down; they are then dropped
  // from the document.
  const replies =
    queries.length === 0
      ? []
      : await db.selectFrom("support_reply").select(["query_id", "text", "created_at"]).where("query_id", "in", queries.map((q) => q.id)).orderBy("id").execute();
  const requestsSent = await db.selectFrom("contact_request").select(["member_id", "status", "created_at", "answered_at"]).where("requester_id", "=", me.id).execute();
  const requestsReceived = await db.selectFrom("contact_request").select(["requester_id", "status", "created_at", "answered_at"]).where("member_id", "=", me.id).execute();
  // The member's own reports; reports about them stay with staff, so nobody learns who reported them.
  const reports = await db.selectFrom("report").select(["reported_id", "reason", "note", "context", "status", "created_at"]).where("reporter_id", "=", me.id).orderBy("id").execute();
  const privacy = await db.selectFrom("member_privacy").select(["photo_privacy", "hidden", "updated_at"]).where("member_id", "=", me.id).executeTakeFirst();
  const suspension = await db.selectFrom("member_suspension").select(["reason", "created_at"]).where("member_id", "=", me.id).executeTakeFirst();
  const payments = await db
    .selectFrom("payment")
    .select(["receipt", "plan_code", "plan_name", "plan_contacts", "plan_months", "amount_paise", "currency", "status", "created_at", "paid_at", "refunded_at"])
    .where("member_id", "=", me.id)
    .orderBy("id")
    .execute();
  // Undefined when the member has no plan code or the plan row is gone; written as null below,
  // because JSON would leave out an undefined key.
  const plan = me.plan_code ? await db.selectFrom("plan").selectAll().where("code", "=", me.plan_code).executeTakeFirst() : undefined;

  // Needs the results of the queries above, so it comes after them. The set asks for each member
  // once, however many messages or views name them.
  const names = await others([
    ...new Set([
      ...messages.map((m) => (m.sender_id === me.id ? m.receiver_id : m.sender_id)),
      ...shortlist.map((r) => r.profile_id),
      ...viewedByMe.map((r) => r.viewed_id),
      ...viewedMe.map((r) => r.viewer_id),
      ...openedByMe.map((r) => r.viewed_id),
      ...openedMine.map((r) => r.viewer_id),
      ...blocks.map((r) => r.blocked_id),
      ...requestsSent.map((r) => r.member_id),
      ...requestsReceived.map((r) => r.requester_id),
      ...reports.map((r) => r.reported_id),
    ]),
  ]);
  // A member whose row is not found keeps the id and gets an empty username, so the record itself
  // is not lost.
  const who = (id: number) => ({ member_id: id, username: names.get(id) ?? "" });

  // Only collected here; `start` drops unaccepted names, duplicates and files missing from disk.
  const files: StoredFile[] = [];
  if (me.profile_pic) files.push({ file: me.profile_pic, folder: "pictures/profile" });
  if (me.biodata) files.push({ file: me.biodata, folder: "biodata" });
  for (const g of gallery) files.push({ file: g.file, folder: "pictures/gallery" });
  // Covers pictures sent and received, since `messages` holds both directions. A picture message
  // with an empty body has no file to add.
  for (const m of messages) if (m.kind === "picture" && m.body) files.push({ file: m.body, folder: "pictures/chat" });

  return {
    documents: {
      "member.json": me,
      "consents.json": { current_notice_version: NOTICE_VERSION, consents: await consentsOf(db, me.id) },
      "messages.json": messages.map((m) => ({
        id: m.id,
        direction: m.sender_id === me.id ? "sent" : "received",
        with: who(m.sender_id === me.id ? m.receiver_id : m.sender_id),
        kind: m.kind,
        body: m.body,
        created_at: m.created_at,
        read_at: m.read_at,
        removed: m.removed === 1,
      })),
      "shortlist.json": shortlist.map((r) => ({ ...who(r.profile_id), created_at: r.created_at })),
      "views.json": {
        profiles_i_viewed: viewedByMe.map((r) => ({ ...who(r.viewed_id), viewed_at: r.viewed_at })),
        members_who_viewed_me: viewedMe.map((r) => ({ ...who(r.viewer_id), viewed_at: r.viewed_at })),
      },
      "reveals.json": {
        contacts_i_opened: openedByMe.map((r) => ({ ...who(r.viewed_id), created_at: r.created_at })),
        members_who_opened_mine: openedMine.map((r) => ({ ...who(r.viewer_id), created_at: r.created_at })),
      },
      "plans.json": {
        plan_code: me.plan_code,
        plan: plan ?? null,
        contacts_left: me.saving_total_count,
        expires: me.plan_exp_date,
        referral_amount: me.referral_amount,
        payments,
      },
      "blocks.json": blocks.map((r) => ({ ...who(r.blocked_id), created_at: r.created_at })),
      "support-queries.json": queries.map(({ id, ...q }) => ({ ...q, replies: replies.filter((r) => r.query_id === id).map(({ text, created_at }) => ({ text, created_at })) })),
      "contact-requests.json": {
        sent: requestsSent.map(({ member_id, ...r }) => ({ ...who(member_id), ...r })),
        received: requestsReceived.map(({ requester_id, ...r }) => ({ ...who(requester_id), ...r })),
      },
      "reports.json": reports.map(({ reported_id, ...r }) => ({ ...who(reported_id), ...r })),
      "privacy.json": {
        phone: { share_phone: me.share_phone, share_type: me.share_type, location_type: me.location_type },
        photos: privacy?.photo_privacy ?? "everyone",
        hidden: privacy?.hidden === 1,
        suspension: suspension ?? null,
      },
      "gallery.json": gallery,
    },
    files,
  };
}

/**
 * Makes members' data exports: a ZIP streamed as it is written, one at a time per member, not more
 * often than the rules allow, and refused before it starts when it would pass the size cap.
 */
export class DataExports {
  /**
   * Members whose export is being prepared or streamed. Held in memory, so it covers this instance
   * only.
   */
  private readonly running = new Set<number>();
  /**
   * Time in milliseconds of each member's last export that got as far as a stream.
   */
  private readonly lastStart = new Map<number, number>();

  /**
   * `maxBytes` limits the contents before compression, not the finished ZIP; `now` can be replaced
   * to control the time.
   */
  constructor(
    private readonly db: Db,
    private readonly pictureDir: string,
    private readonly maxBytes: number,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /**
   * The caller must read the returned stream to its end or destroy it: until then the member
   * counts as running and further exports are refused.
   */
  async start(me: Member, say: Say): Promise<{ stream: NodeJS.ReadableStream; filename: string }> {
    if (this.running.has(me.id)) throw new ExportRefused(say("server.export.running"));
    const t = this.now().getTime();
    const last = this.lastStart.get(me.id);
    // With a last start at 0 ms, a call at 59,999 is refused and one at 60,000 goes through.
    if (last !== undefined && t - last < EXPORT_RULES.minIntervalMs)
      throw new ExportRefused(say("server.export.tooSoon"));
    // Nothing is awaited between the check of `running` and this line, so two calls arriving
    // together cannot both pass.
    this.running.add(me.id);
    try {
      const { documents, files } = await collect(this.db, me);
      const entries: Array<{ name: string; path: string }> = [];
      const seen = new Set<string>();
      let total = 0;
      for (const { file, folder } of files) {
        const name = `${folder}/${file}`;
        // The name is checked before it becomes part of a disk path. Duplicates are judged by
        // folder and name together, so one file listed under two folders is packed, and counted,
        // twice.
        if (!isStoredName(file) || seen.has(name)) continue;
        const full = path.join(this.pictureDir, file);
        // An error becomes -1 rather than 0, so an empty file is still packed.
        const size = await fs.stat(full).then((s) => s.size, () => -1);
        // A file already gone (removed from the folder by hand) is left out, not a failure.
        if (size < 0) continue;
        seen.add(name);
        total += size;
        entries.push({ name, path: full });
      }
      // Turned into buffers first so that `length` counts bytes; a string's length would come out
      // too small for text beyond ASCII.
      const jsons = Object.entries(documents).map(([name, v]) => [name, Buffer.from(JSON.stringify(v, null, 2))] as const);
      total += jsons.reduce((n, [, b]) => n + b.length, 0);
      // A total equal to the cap passes. The size shown is rounded up: 10,485,761 bytes is one
      // byte over 10 MB and is reported as 11. The throw lands in the catch below, which frees the
      // member, and as `lastStart` is not yet set, this refusal starts no waiting time.
      if (total > this.maxBytes)
        throw new ExportRefused(say("server.export.tooLarge", { mb: Math.ceil(total / 1048576) }));

      const zip = new yazl.ZipFile();
      // A file that cannot be read mid-way ends the download broken rather than the process.
      zip.on("error", (err: Error) => (zip.outputStream as unknown as { destroy(e: Error): void }).destroy(err));
      for (const [name, bytes] of jsons) zip.addBuffer(bytes, name);
      // Pictures and PDFs are compressed already.
      for (const e of entries) zip.addFile(e.path, e.name, { compress: false });
      // Tells the archive that no more entries follow; without it the output would never end.
      zip.end();
      // Stores the time the call began, not the time after collecting, so the minute runs from the
      // request.
      this.lastStart.set(me.id, t);
      const out = zip.outputStream;
      // Called on a normal end, on an error and when the download is closed early, so a broken
      // download does not keep the member blocked.
      finished(out, () => this.running.delete(me.id));
      const day = this.now().toISOString().slice(0, 10);
      // Characters outside the listed set become underscores, so "a b/c" gives "a_b_c" and cannot
      // add a path or a quote to the filename. The day is in UTC.
      return { stream: out, filename: `sanvira-data-${me.username.replace(/[^A-Za-z0-9_.-]/g, "_")}-${day}.zip` };
    } catch (err) {
      // Covers failures before the stream is handed over; after that, the `finished` callback
      // frees the member.
      this.running.delete(me.id);
      throw err;
    }
  }
}
