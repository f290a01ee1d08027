/*
 * Registers the handlers through which a member reports or blocks someone, asks for another
 * member's contact details, answers such requests, and sets photo privacy or hides the profile.
 * Input is checked first, and a refusal comes back as status 0 with a message rather than as an
 * error. The contact_request row is the state shared by three handlers: asking inserts it, listing
 * reads it for the person asked, and answering moves it from one status to the next. The two
 * privacy settings share one member_privacy row, written through setPrivacy.
 */
import type { FastifyInstance } from "fastify";
import {
  answerContactRequest,
  fetchContactRequests,
  fetchSafetySettings,
  isReportReason,
  PHOTO_PRIVACY,
  reportMember,
  requestContact,
  submitHideProfile,
  submitPhotoPrivacy,
} from "../../api/safety.ts";
import { handle } from "../http.ts";
import { privacyOf, SHARE_ACCEPTED, withPictures } from "../consent.ts";
import { hasActivePlan } from "../plan-rule.ts";
import type { Db } from "../store/schema.ts";
import type { Member } from "../store/tables/member.ts";
import type { PhotoPrivacy } from "../store/tables/member-privacy.ts";
import { listable } from "../visibility.ts";
import { cardRecord } from "./details.ts";
import type { WordKey } from "../../api/words/index.ts";


/** A member id as a screen sends it: digits only. */
function memberId(text: string | undefined): number | null {
  const t = (text ?? "").trim();
  // Fifteen digits stay below 2^53, so Number loses nothing. " 42 " gives 42, while "", "-3" and
  // "1e3" fail the pattern; "0" passes it and is turned down by the range check below.
  if (!/^\d{1,15}$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

/**
 * Recognises a broken unique constraint by the error's text, since SQLite says "UNIQUE constraint
 * failed" and PostgreSQL says "duplicate key value". Callers rethrow whatever does not match.
 */
const isUnique = (err: unknown) => /UNIQUE|duplicate key/i.test(String(err));

/** Whether a member shares anything only with members they accept, so that a request means something. */
async function needsConsent(db: Db, m: Member): Promise<boolean> {
  // The phone setting is on the member row already in hand, so it is tested first and saves the
  // privacy lookup when it settles the answer.
  if (m.share_phone === 1 && m.share_type === SHARE_ACCEPTED) return true;
  return (await privacyOf(db, m.id)).photo_privacy === "accepted";
}

/**
 * Inserts the member's privacy row or updates the one there. On conflict just the fields passed in
 * are set, so saving `hidden` leaves a stored photo_privacy as it was, and the other way round.
 */
async function setPrivacy(db: Db, memberId: number, values: { photo_privacy?: PhotoPrivacy; hidden?: number }): Promise<void> {
  const updated_at = new Date().toISOString();
  await db
    .insertInto("member_privacy")
    .values({ member_id: memberId, ...values, updated_at })
    .onConflict((oc) => oc.column("member_id").doUpdateSet({ ...values, updated_at }))
    .execute();
}

export async function safetyRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // A null id resolves to undefined without a query, so a malformed id ends in the same "not
  // found" answer as an unknown one.
  const byId = (id: number | null) =>
    id === null ? Promise.resolve(undefined) : db.selectFrom("member").selectAll().where("id", "=", id).executeTakeFirst();

  handle(app, reportMember, async (input, { member: me, say }) => {
    const reason = input.reason.trim();
    if (!isReportReason(reason)) return { status: 0, msg: say("server.report.reason") };
    let target: Member | undefined;
    // A non-blank person_is takes precedence over rs: if it is malformed or unknown, the email is
    // not tried instead.
    if (input.person_is !== undefined && input.person_is.trim() !== "") target = await byId(memberId(input.person_is));
    else if (input.rs !== undefined && input.rs.trim() !== "") {
      // Both sides of the comparison are lower-cased, so the email matches whatever its letter
      // case.
      const wanted = input.rs.trim().toLowerCase();
      target = await db
        .selectFrom("member")
        .selectAll()
        .where((eb) => eb(eb.fn("lower", ["email"]), "=", wanted))
        .executeTakeFirst();
    }
    if (!target) return { status: 0, msg: say("server.profile.notFound") };
    if (target.id === me.id) return { status: 0, msg: say("server.report.own") };
    // Anything but "chat", including a missing value, is stored as "profile".
    const context = input.context?.trim() === "chat" ? "chat" : "profile";
    const already = say("server.report.already");
    const now = new Date().toISOString();
    try {
      // The report and the optional block are one transaction: if either insert fails, neither is
      // kept.
      await db.transaction().execute(async (tx) => {
        await tx
          .insertInto("report")
          .values({ reporter_id: me.id, reported_id: target.id, reason, note: (input.note ?? "").trim(), context, created_at: now })
          .execute();
        // A block that already exists is skipped quietly. Without doNothing its unique error would
        // undo the report and be answered as a repeated report.
        if (input.block?.trim() === "1") {
          await tx
            .insertInto("block")
            .values({ blocker_id: me.id, blocked_id: target.id, created_at: now })
            .onConflict((oc) => oc.columns(["blocker_id", "blocked_id"]).doNothing())
            .execute();
        }
      });
    } catch (err) {
      // Since block conflicts are absorbed above, a unique error here comes from the report
      // insert.
      if (isUnique(err)) return { status: 0, msg: already };
      throw err;
    }
    return { status: 1, msg: say("server.report.thanks") };
  });

  handle(app, requestContact, async ({ person_is }, { member: me, say }) => {
    const id = memberId(person_is);
    if (id === me.id) return { status: 0, msg: say("server.contact.own") };
    // A malformed id becomes 0, a value memberId does not return. A member whom `listable` filters
    // out for this viewer gets the same answer as one who does not exist.
    const target = await listable(db, me.id, db.selectFrom("member").selectAll().where("member.id", "=", id ?? 0).where("member.status", "=", "A")).executeTakeFirst();
    if (!target) return { status: 0, msg: say("server.profile.notFound") };
    // This comes before the plan check, so a member without a plan is not told to buy one for a
    // request that would mean nothing.
    if (!(await needsConsent(db, target))) return { status: 0, msg: say("server.contact.notAsked") };
    if (!hasActivePlan(me, app.settings.timeZone, app.now())) return { status: 0, msg: say("server.contact.needsPlan") };
    const existing = await db
      .selectFrom("contact_request")
      .select("status")
      .where("requester_id", "=", me.id)
      .where("member_id", "=", target.id)
      .executeTakeFirst();
    // Status 3 marks a request that already stands, and contact_consent tells the screen which
    // state it is in. Declined and withdrawn rows fall through to the refusal below.
    if (existing?.status === "pending") return { status: 3, msg: say("server.contact.waiting"), contact_consent: "pending" };
    if (existing?.status === "accepted") return { status: 3, msg: say("server.contact.accepted"), contact_consent: "accepted" };
    // A member who said no is not asked again.
    if (existing) return { status: 0, msg: say("server.contact.notAccepted"), contact_consent: existing.status };
    try {
      await db.insertInto("contact_request").values({ requester_id: me.id, member_id: target.id, created_at: new Date().toISOString() }).execute();
    } catch (err) {
      // Two requests sent at once can both find no row above. The later insert then breaks the
      // unique constraint and is answered as waiting, without a second notice.
      if (isUnique(err)) return { status: 3, msg: say("server.contact.waiting"), contact_consent: "pending" };
      throw err;
    }
    // Reached after a fresh insert alone, so repeating a request does not notify the target again.
    await app.notifier.notify(target.id, {
      kind: "contact_request",
      title: ["server.notice.requestTitle"],
      body: ["server.notice.requestBody", { name: me.name || me.username }],
      screen: "profile",
    });
    return { status: 1, msg: say("server.contact.sent"), contact_consent: "pending" };
  });

  handle(app, fetchContactRequests, async (_input, { member: me }) => {
    // The joined member is the requester, so `id` in each row is theirs. The request's status and
    // created_at get aliases because the member's own columns are selected beside them, and member
    // has a status too.
    const requests = await listable(
      db,
      me.id,
      db
        .selectFrom("contact_request")
        .innerJoin("member", "member.id", "contact_request.requester_id")
        .selectAll("member")
        .select(["contact_request.status as request_status", "contact_request.created_at as requested_at"])
        .where("contact_request.member_id", "=", me.id),
    )
      .orderBy("contact_request.created_at", "desc")
      .execute();
    // Members who have viewed this member's contact, newest first. The join is on viewer_id, so
    // the cards show the viewers.
    const seen = (await listable(
      db,
      me.id,
      db
        .selectFrom("contact_reveal")
        .innerJoin("member", "member.id", "contact_reveal.viewer_id")
        .selectAll("member")
        .where("contact_reveal.viewed_id", "=", me.id),
    )
      .orderBy("contact_reveal.created_at", "desc")
      .execute());
    const cards = await withPictures(db, me, requests.map((r) => ({ ...cardRecord(r), id: r.id, profile_pic: r.profile_pic, request_status: r.request_status, requested_at: r.requested_at })), app.settings.timeZone);
    const seenCards = await withPictures(db, me, seen.map((m) => ({ ...cardRecord(m), id: m.id, profile_pic: m.profile_pic })), app.settings.timeZone);
    return { status: 1, requests: cards, seen_by: seenCards };
  });

  handle(app, answerContactRequest, async ({ person_is, answer }, { member: me, say }) => {
    const requester = memberId(person_is);
    const row =
      requester === null
        ? undefined
        : await db.selectFrom("contact_request").select("status").where("requester_id", "=", requester).where("member_id", "=", me.id).executeTakeFirst();
    // The null test on requester repeats what the missing row implies; it lets TypeScript treat
    // requester as a number from here on.
    if (!row || requester === null) return { status: 0, msg: say("server.contact.notFound") };
    // The allowed changes of status: pending to accepted or declined, declined to accepted,
    // accepted to withdrawn. Nothing leads out of withdrawn. Declining an accepted request, for
    // example, is refused because "accepted" is not in decline's `from`.
    const moves: Record<string, { from: string[]; to: "accepted" | "declined" | "withdrawn"; msg: WordKey }> = {
      accept: { from: ["pending", "declined"], to: "accepted", msg: "server.contact.didAccept" },
      decline: { from: ["pending"], to: "declined", msg: "server.contact.didDecline" },
      withdraw: { from: ["accepted"], to: "withdrawn", msg: "server.contact.didWithdraw" },
    };
    const move = moves[answer.trim()];
    if (!move) return { status: 0, msg: say("server.contact.chooseMove") };
    // The allowed statuses are part of the update's condition, so check and change are one step.
    // If "accept" arrives twice at once, one updates the row and the other finds it already
    // accepted, changes nothing and sends no notice.
    const done = await db
      .updateTable("contact_request")
      .set({ status: move.to, answered_at: new Date().toISOString() })
      .where("requester_id", "=", requester)
      .where("member_id", "=", me.id)
      .where("status", "in", move.from as never)
      .executeTakeFirst();
    // Kysely gives numUpdatedRows as a bigint, which is never strictly equal to the number 0,
    // hence the conversion.
    if (Number(done.numUpdatedRows) === 0)
      return { status: 0, msg: say("server.contact.cannotMove", { status: say(`server.contact.status.${row.status}`) }) };
    const who = me.name || me.username;
    const answers = {
      accepted: ["server.notice.acceptedTitle", "server.notice.acceptedBody"],
      declined: ["server.notice.answeredTitle", "server.notice.declinedBody"],
      withdrawn: ["server.notice.answeredTitle", "server.notice.withdrawnBody"],
    } as const;
    // Keyed by the new status, so a new target status in `moves` needs its own pair of words here.
    const [title, body] = answers[move.to];
    await app.notifier.notify(requester, { kind: "contact_answer", title: [title], body: [body, { name: who }], screen: "index" });
    return { status: 1, msg: say(move.msg) };
  });

  handle(app, fetchSafetySettings, async (_input, { member: me }) => {
    const p = await privacyOf(db, me.id);
    return { status: 1, photo_privacy: p.photo_privacy, hidden: p.hidden ? 1 : 0 };
  });

  handle(app, submitPhotoPrivacy, async ({ photo_privacy }, { member: me, say }) => {
    // The stored value is taken from the matching PHOTO_PRIVACY entry, so text outside that list
    // cannot reach the table.
    const choice = PHOTO_PRIVACY.find((c) => c.value === photo_privacy.trim());
    if (!choice) return { status: 0, msg: say("server.safety.choosePhotoPrivacy") };
    await setPrivacy(db, me.id, { photo_privacy: choice.value });
    return { status: 1, msg: say("server.safety.photoPrivacySaved") };
  });

  handle(app, submitHideProfile, async ({ hidden }, { member: me, say }) => {
    const flag = hidden.trim();
    // Checked as text before conversion because Number("") is 0, and a blank field would otherwise
    // unhide the profile.
    if (flag !== "0" && flag !== "1") return { status: 0, msg: say("server.safety.chooseHidden") };
    await setPrivacy(db, me.id, { hidden: Number(flag) });
    return { status: 1, msg: say(flag === "1" ? "server.safety.hidden" : "server.safety.shown") };
  });
}
