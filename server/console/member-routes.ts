/*
 * Serves the staff's work on members: answering support queries, searching, opening one full
 * record, suspending and reinstating. The handlers that change data check their input and load the
 * row first, write in one transaction, and call `audit` only after the commit. A suspension lives
 * in two places, the member's status and a `member_suspension` row, which `suspendMember` writes
 * together and the reinstate handler clears together. `suspendMember` does no auditing of its own,
 * so whoever calls it must record the action.
 */
import { sql } from "kysely";
import type { FastifyInstance } from "fastify";
import { memberRecord, memberReinstate, memberSearch, memberSuspend, supportList, supportReply } from "../../api/console.ts";
import { HttpError } from "../http.ts";
import type { Db } from "../store/schema.ts";
import { ACTIVE, SUSPENDED } from "../visibility.ts";
import { consoleHandle } from "./console-http.ts";
import { paymentRows, shapePayment } from "./payment-routes.ts";

/**
 * Shared by the support list and the search. `member.id` comes out as plain `id`, which is why the
 * support list selects its own key as `query_id`.
 */
const BRIEF = ["member.id", "member.username", "member.name", "member.email", "member.phone", "member.status"] as const;

/** Texts a person typed: `%` and `_` in them are letters, not patterns. */
const likeText = (q: string): string => `%${q.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/** Suspends a member: status off, the reason kept for their next sign-in, every session of theirs ended. */
export async function suspendMember(db: Db, memberId: number, reason: string, staffId: number, now: Date): Promise<{ status: string }> {
  // Read before any write, so both refusals leave the data untouched, and the status found here
  // can be handed back at the end.
  const member = await db.selectFrom("member").select(["id", "status"]).where("id", "=", memberId).executeTakeFirst();
  if (!member) throw new HttpError(404, "No such member.");
  if (member.status === SUSPENDED) throw new HttpError(400, "This member is already suspended.");
  // All three writes commit or none do: a member is never left suspended without a stored reason,
  // or with sessions still open.
  await db.transaction().execute(async (tx) => {
    await tx.updateTable("member").set({ status: SUSPENDED }).where("id", "=", memberId).execute();
    await tx.insertInto("member_suspension").values({ member_id: memberId, reason, staff_id: staffId, created_at: now.toISOString() }).execute();
    await tx.deleteFrom("session").where("member_id", "=", memberId).execute();
  });
  // The status from before the change, not SUSPENDED. The suspend handler uses this object as the
  // `before` of its audit entry.
  return { status: member.status };
}

export async function memberRoutes(app: FastifyInstance, clock: () => Date): Promise<void> {
  const { db } = app;

  // `settled` of "1" lists settled queries, newest first; every other value, or none, lists the
  // open ones.
  consoleHandle(app, clock, supportList, async ({ settled }) => {
    const queries = await db
      .selectFrom("support_query")
      .innerJoin("member", "member.id", "support_query.member_id")
      .select(["support_query.id as query_id", "support_query.text", "support_query.created_at", "support_query.settled_at", ...BRIEF])
      .where("support_query.settled_at", settled === "1" ? "is not" : "is", null)
      // Oldest first: the grievance clock runs from when the member asked.
      .orderBy("support_query.created_at", settled === "1" ? "desc" : "asc")
      .limit(200)
      .execute();
    const ids = queries.map((q) => q.query_id);
    // One query fetches the replies for the whole page, and they are matched to their query by
    // `query_id` below. With no queries it is skipped, so `in` never gets an empty list. The left
    // join keeps replies whose staff row is gone; they go out with an empty `staff_email`.
    const replies = ids.length
      ? await db
          .selectFrom("support_reply")
          .leftJoin("staff", "staff.id", "support_reply.staff_id")
          .select(["support_reply.query_id", "support_reply.text", "support_reply.created_at", "staff.email"])
          .where("support_reply.query_id", "in", ids)
          .orderBy("support_reply.id")
          .execute()
      : [];
    const { acknowledgeHours, resolveDays } = app.settings.grievance;
    return {
      promise: { acknowledge_hours: acknowledgeHours, settle_days: resolveDays },
      items: queries.map((q) => ({
        id: q.query_id,
        text: q.text,
        created_at: q.created_at,
        settled_at: q.settled_at,
        member: { id: q.id, username: q.username, name: q.name, email: q.email, phone: q.phone, status: q.status },
        replies: replies.filter((r) => r.query_id === q.query_id).map((r) => ({ text: r.text, created_at: r.created_at, staff_email: r.email ?? "" })),
      })),
    };
  });

  // Adds a reply and, when `settle` is set, closes the query in the same transaction, so a query
  // is not closed by a reply that failed to save.
  consoleHandle(app, clock, supportReply, async ({ id, text, settle }, { staff, now, audit }) => {
    text = text.trim();
    if (text === "") throw new HttpError(400, "Please write a reply.");
    const query = await db.selectFrom("support_query").select(["id", "settled_at"]).where("id", "=", id).executeTakeFirst();
    if (!query) throw new HttpError(404, "No such query.");
    await db.transaction().execute(async (tx) => {
      await tx.insertInto("support_reply").values({ query_id: id, staff_id: staff.id, text, created_at: now.toISOString() }).execute();
      // An already settled query keeps its first `settled_at`; a later reply never moves it.
      if (settle && !query.settled_at) await tx.updateTable("support_query").set({ settled_at: now.toISOString() }).where("id", "=", id).execute();
    });
    // Settled afterwards means settled now or earlier: a reply without `settle` on a closed query
    // records true before and true after.
    await audit({ target: `query:${id}`, before: { settled: query.settled_at !== null }, after: { reply: text, settled: Boolean(settle) || query.settled_at !== null } });
    return { ok: true as const };
  });

  consoleHandle(app, clock, memberSearch, async ({ q }) => {
    const text = q.trim();
    // Counted after trimming, so " a " is refused as one character.
    if (text.length < 2) throw new HttpError(400, "Please type at least two characters.");
    // Typing "A_b" gives the pattern `%a\_b%`, which finds "xa_bc" but not "axb". The `escape`
    // clauses below are what make the backslash work; a new `like` on `p` needs one too.
    const p = likeText(text);
    const members = await db
      .selectFrom("member")
      .select(BRIEF)
      .where((eb) =>
        eb.or([
          eb("member.phone", "=", text),
          sql<boolean>`lower(member.email) like ${p} escape '\\'`,
          sql<boolean>`lower(member.username) like ${p} escape '\\'`,
          sql<boolean>`lower(member.name) like ${p} escape '\\'`,
          sql<boolean>`member.phone like ${p} escape '\\'`,
        ]),
      )
      .orderBy("member.id")
      .limit(50)
      .execute();
    return { members };
  });

  // Gathers everything staff see about one member. The member is looked up first, so an unknown id
  // gets a 404 before the other queries run and leaves this handler's `audit` call unreached.
  consoleHandle(app, clock, memberRecord, async ({ id }, { audit }) => {
    const memberId = Number(id);
    const member = await db.selectFrom("member").selectAll().where("id", "=", memberId).executeTakeFirst();
    if (!member) throw new HttpError(404, "No such member.");
    // These reads don't depend on each other, so they run together; the results must stay in the
    // order of the names on the left. The histories are capped at 50 or 100 rows. Payments are
    // limited to those that were paid at some point, leaving out orders that are only created,
    // expired or in error.
    const [suspension, pictures, reveals, signins, queries, reports, payments] = await Promise.all([
      db.selectFrom("member_suspension").select(["reason", "created_at"]).where("member_id", "=", memberId).executeTakeFirst(),
      db.selectFrom("gallery_picture").select(["id", "file"]).where("member_id", "=", memberId).orderBy("id").execute(),
      db
        .selectFrom("contact_reveal")
        .innerJoin("member", "member.id", "contact_reveal.viewed_id")
        .select(["member.id as member_id", "member.name", "contact_reveal.created_at"])
        .where("contact_reveal.viewer_id", "=", memberId)
        .orderBy("contact_reveal.created_at", "desc")
        .limit(100)
        .execute(),
      db.selectFrom("session").select(["created_at", "expires_at"]).where("member_id", "=", memberId).orderBy("created_at", "desc").limit(50).execute(),
      db.selectFrom("support_query").select(["id", "text", "created_at"]).where("member_id", "=", memberId).orderBy("id", "desc").limit(50).execute(),
      db
        .selectFrom("report")
        .select(["id", "reporter_id", "reason", "note", "status", "created_at", "review_note"])
        .where("reported_id", "=", memberId)
        .orderBy("id", "desc")
        .limit(50)
        .execute(),
      paymentRows(db).where("payment.member_id", "=", memberId).where("payment.status", "in", ["paid", "refunding", "refunded"]).limit(50).execute(),
    ]);
    // Looking at a member's record is itself on record.
    await audit({ target: `member:${memberId}` });
    // Reached only after the audit call has resolved, so if that rejects, no record is sent. A
    // missing suspension becomes null because an undefined property would vanish from the JSON.
    return { member, suspension: suspension ?? null, pictures, reveals, signins, queries, payments: payments.map(shapePayment), reports };
  });

  consoleHandle(app, clock, memberSuspend, async ({ id, reason }, { staff, now, audit }) => {
    reason = reason.trim();
    if (reason === "") throw new HttpError(400, "Please give the reason the member will be told.");
    // Throws for an unknown or already suspended member, in which case the audit call below is not
    // reached.
    const before = await suspendMember(db, id, reason, staff.id, now);
    await audit({ target: `member:${id}`, before, after: { status: SUSPENDED, reason } });
    return { ok: true as const };
  });

  consoleHandle(app, clock, memberReinstate, async ({ id }, { audit }) => {
    const member = await db.selectFrom("member").select(["id", "status"]).where("id", "=", id).executeTakeFirst();
    if (!member) throw new HttpError(404, "No such member.");
    // Read before the transaction deletes the row; afterwards the reason could no longer go into
    // the audit entry.
    const suspension = await db.selectFrom("member_suspension").select("reason").where("member_id", "=", id).executeTakeFirst();
    if (member.status !== SUSPENDED) throw new HttpError(400, "This member is not suspended.");
    // Status and reason go together, so an active member keeps no old suspension row. Sessions
    // ended by the suspension are not brought back; the member has to sign in again.
    await db.transaction().execute(async (tx) => {
      await tx.updateTable("member").set({ status: ACTIVE }).where("id", "=", id).execute();
      await tx.deleteFrom("member_suspension").where("member_id", "=", id).execute();
    });
    await audit({ target: `member:${id}`, before: { status: SUSPENDED, reason: suspension?.reason ?? "" }, after: { status: ACTIVE } });
    return { ok: true as const };
  });
}
