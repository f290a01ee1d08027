import type { FastifyInstance } from "fastify";
import {
  addToShortList,
  fetchProductDetails,
  fetchShortList,
  fetchViewedBy,
  numberCount,
  removeShortList,
  viewedBy,
} from "../../api/details.ts";
import { sql } from "kysely";
import { handle, replyCache, type RouteContext } from "../http.ts";
import { requestLang } from "../words.ts";
import { asOneJsonRow, isPostgres, rowOf } from "../store/dialect.ts";
import { cursorOrRefuse, olderThan, page, PAGE_SIZE } from "../paging.ts";
import { hasActivePlan, serviceDay } from "../plan-rule.ts";
import { revealContact } from "../reveal.ts";
import type { Db } from "../store/schema.ts";
import type { Member } from "../store/tables/member.ts";
import { blurredName, phoneVisibleTo, privacyOf, seesPhotos, SHARE_ACCEPTED, withPictures } from "../consent.ts";
import type { ConsentState } from "../../api/safety.ts";
import { listable } from "../visibility.ts";
import { prepared } from "../store/prepared.ts";
import { indiaDate } from "../legal-age.ts";

type Profile = Record<string, string | number | null>;

/** Fields everyone sees on the details screen. */
const OPEN_FIELDS = [
  "name",
  "age",
  "gender",
  "city",
  "state",
  "address",
  "about_your_self",
  "marital_status",
  "profile_created_by",
  "profile_pic",
  "status",
] as const;

/** Fields the details screen locks without an active plan; the reply leaves them empty then, so the lock is real. */
export const PLAN_FIELDS = [
  "dob",
  "religion",
  "caste",
  "job",
  "disability",
  "blood_group",
  "weight",
  "smoking",
  "manglik",
  "height",
  "food",
  "drinking",
  "father_gotraame",
] as const;

/** What a profile card shows, and nothing more: lists carry no contact details. */
const CARD_FIELDS = ["name", "age", "gender", "city", "address", "profile_pic", "status", "marital_status"] as const;


/** A member id as a screen sends it: digits only, so "12abc" names nobody. */
function memberId(text: string): number | null {
  const t = text.trim();
  if (!/^\d{1,15}$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

// Views are counted once a day of the service's time zone.
export { serviceDay };

function pickFields<F extends keyof Member>(m: Pick<Member, "id" | F>, fields: readonly F[]): Profile {
  const out: Profile = { id: m.id };
  for (const f of fields) out[f] = m[f] as string | number | null;
  return out;
}

export const cardRecord = (m: Pick<Member, "id" | (typeof CARD_FIELDS)[number]>): Profile => pickFields(m, CARD_FIELDS);

/** What a list of cards reads of each member. */
const CARD_COLUMNS = ["member.id", ...CARD_FIELDS.map((f) => `member.${f}` as const)] as const;

/**
 * A member another member may look at: exists, is active, and has not blocked the one looking.
 * Answers undefined otherwise, so all three read as "not found".
 */
async function visibleMember(db: Db, id: number | null, viewer: Member): Promise<Member | undefined> {
  if (id === null) return undefined;
  return db
    .selectFrom("member")
    .selectAll()
    .where("id", "=", id)
    .where("status", "=", "A")
    .where((eb) =>
      eb.not(
        eb.exists(
          eb
            .selectFrom("block")
            .select("block.blocker_id")
            .where("block.blocker_id", "=", id)
            .where("block.blocked_id", "=", viewer.id),
        ),
      ),
    )
    .executeTakeFirst();
}

/** The member's gallery as a JSON array of file names in the order added (null or "[]" for none), read with the member. */
const galleryJson = (db: Db) =>
  isPostgres(db)
    ? sql<string | null>`(select json_agg(g.file order by g.id) from gallery_picture g where g.member_id = member.id)::text`.as("gallery")
    : sql<string | null>`(select json_group_array(g.file order by g.id) from gallery_picture g where g.member_id = member.id)`.as("gallery");

/** The gallery as the details reply carries it: a JSON array of file names, or "" for none. */
function galleryPaths(json: string | null): string {
  const files = json ? (JSON.parse(json) as string[]) : [];
  return files.length ? JSON.stringify(files) : "";
}

/**
 * The details screen's member with what the viewer's reply turns on, in one query: the member as
 * `visibleMember` finds them, their photo privacy and gallery, the viewer's contact request to them, and whether the viewer
 * revealed their contact before or keeps them on the shortlist.
 */
const detailsQuery = (db: Db, v: { id: number; viewer: number }) =>
  db
    .selectFrom("member")
    .select(["id", ...OPEN_FIELDS, ...PLAN_FIELDS, "phone", "email", "share_phone", "share_type", "location_type"])
    .select((eb) => [
      eb.selectFrom("member_privacy").select("photo_privacy").whereRef("member_privacy.member_id", "=", "member.id").as("photo_privacy"),
      galleryJson(db),
      eb
        .selectFrom("contact_request")
        .select("contact_request.status")
        .where("contact_request.requester_id", "=", v.viewer)
        .whereRef("contact_request.member_id", "=", "member.id")
        .as("request_status"),
      eb
        .exists(
          eb
            .selectFrom("contact_reveal")
            .select("contact_reveal.viewer_id")
            .where("contact_reveal.viewer_id", "=", v.viewer)
            .whereRef("contact_reveal.viewed_id", "=", "member.id"),
        )
        .as("revealed"),
      eb
        .exists(
          eb
            .selectFrom("shortlist")
            .select("shortlist.profile_id")
            .where("shortlist.member_id", "=", v.viewer)
            .whereRef("shortlist.profile_id", "=", "member.id"),
        )
        .as("listed"),
    ])
    .where("member.id", "=", v.id)
    .where("member.status", "=", "A")
    .where((eb) =>
      eb.not(
        eb.exists(
          eb.selectFrom("block").select("block.blocker_id").where("block.blocker_id", "=", v.id).where("block.blocked_id", "=", v.viewer),
        ),
      ),
    );

/** The details row, as one JSON text on PostgreSQL (forty-odd columns). */
const detailsOf = prepared("profile details", (_: 0, v: { id: number; viewer: number }, db) => asOneJsonRow(db, detailsQuery(db, v)));

export async function detailsRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // A member's lists run off the server's thread, as the other lists do.
  const reads = app.reads;
  const today = () => serviceDay(app.settings.timeZone);

  handle(app, viewedBy, async ({ person_is }, { member: me, say }) => {
    const id = memberId(person_is);
    if (id === me.id) return { status: 0, msg: say("server.views.own") };
    const viewed = await visibleMember(db, id, me);
    if (!viewed) return { status: 0, msg: say("server.profile.notFound") };
    if ((await privacyOf(db, me.id)).hidden) return { status: 0, msg: say("server.views.hidden") };
    const now = new Date().toISOString();
    // One row a day; a later view that day only moves it up the viewed-by list.
    await db
      .insertInto("profile_view")
      .values({ viewer_id: me.id, viewed_id: viewed.id, day: today(), viewed_at: now })
      .onConflict((oc) => oc.columns(["viewer_id", "viewed_id", "day"]).doUpdateSet({ viewed_at: now }))
      .execute();
    return { status: 1 };
  });

  const details = async ({ code }: { code: string }, { member: me, say }: Pick<RouteContext, "member" | "say">) => {
    const id = memberId(code);
    const found = id === null ? undefined : (await detailsOf.execute(db, 0, { id, viewer: me.id }))[0];
    const viewed = found && rowOf(found);
    if (!viewed) return { status: 0, msg: say("server.profile.notFound") };
    const unlocked = hasActivePlan(me, app.settings.timeZone, app.now());
    const record: Profile = pickFields(viewed, OPEN_FIELDS);
    for (const f of PLAN_FIELDS) record[f] = unlocked ? viewed[f] : "";
    const privacy = viewed.photo_privacy ?? "everyone";
    // Where the viewer stands with a member who shares their number, or shows their pictures, only to members they accept.
    const asks = (viewed.share_phone === 1 && viewed.share_type === SHARE_ACCEPTED) || privacy === "accepted";
    const consent: ConsentState | "" = asks ? (viewed.request_status ?? "request") : "";
    record.contact_consent = consent;
    // Phone and e-mail come only with a reveal (numbercount); once spent, they are shown here for free.
    const phoneShown = phoneVisibleTo(viewed, me, consent === "accepted");
    const revealed = Boolean(viewed.revealed);
    record.phone = revealed && phoneShown ? viewed.phone : "";
    record.email = revealed ? viewed.email : "";
    record.phone_shared = phoneShown ? 1 : 0;
    record.image_paths = galleryPaths(viewed.gallery);
    const blurred = viewed.id !== me.id && !seesPhotos(privacy, me, viewed.id, viewed.request_status === "accepted", app.settings.timeZone);
    if (blurred) {
      // Others see the blurred variants; the sharp addresses never reach them.
      record.profile_pic = blurredName(viewed.profile_pic);
      if (record.image_paths) record.image_paths = JSON.stringify((JSON.parse(record.image_paths) as string[]).map(blurredName));
    }
    return {
      status: 1,
      all_users: [record],
      fech_user_data: {
        id: me.id,
        name: me.name,
        email: me.email,
        phone: me.phone,
        saving_total_count: String(me.saving_total_count),
        plan_exp_date: me.plan_exp_date,
      },
      short_list_data: viewed.listed ? 1 : 0,
    };
  };
  // A profile opened again (back and forth from a list, or from a chat) is answered from memory until one of
  // the tables its reply is read from is written. The day is part of the key, since plans end by the day.
  const detailsReplies = replyCache(app, ["member", "member_privacy", "gallery_picture", "contact_request", "contact_reveal", "shortlist", "block"], 10_000);
  handle(app, fetchProductDetails, async (input, ctx) => {
    const { timeZone } = app.settings;
    const key = JSON.stringify([ctx.member.id, input.code, requestLang(ctx.req), serviceDay(timeZone, app.now()), serviceDay(timeZone)]);
    return detailsReplies(key, () => details(input, ctx));
  });

  handle(app, addToShortList, async ({ person_is, short_list_data }, { member: me, say }) => {
    const flag = short_list_data.trim();
    if (flag !== "0" && flag !== "1") return { status: 0, msg: say("server.shortlist.flag") };
    const id = memberId(person_is);
    if (id === me.id) return { status: 0, msg: say("server.shortlist.own") };
    if (flag === "0") {
      const exists = id !== null && (await db.selectFrom("member").select("id").where("id", "=", id).executeTakeFirst());
      if (!exists) return { status: 0, msg: say("server.profile.notFound") };
      await db.deleteFrom("shortlist").where("member_id", "=", me.id).where("profile_id", "=", id).execute();
      return { status: 1 };
    }
    const profile = await visibleMember(db, id, me);
    if (!profile) return { status: 0, msg: say("server.profile.notFound") };
    await db
      .insertInto("shortlist")
      .values({ member_id: me.id, profile_id: profile.id, created_at: new Date().toISOString() })
      .onConflict((oc) => oc.columns(["member_id", "profile_id"]).doNothing())
      .execute();
    return { status: 1 };
  });

  handle(app, numberCount, async ({ code, phone, email, date }, { member: me, say }) => {
    if (date !== undefined && date !== "" && !/^\d{4}-\d{2}-\d{2}$/.test(date))
      return { status: 0, msg: say("server.details.date") };
    const viewed = await revealTarget(db, me, code, phone, email);
    if (!viewed) return { status: 0, msg: say("server.profile.notFound") };
    const opened = await db
      .selectFrom("profile_view")
      .select("day")
      .where("viewer_id", "=", me.id)
      .where("viewed_id", "=", viewed.id)
      .executeTakeFirst();
    if (!opened) return { status: 0, msg: say("server.details.openFirst") };
    return revealContact(db, me, viewed, app.settings.timeZone, say);
  });

  // A member's own lists as last answered, while none of the tables they are read from (the visibility rule's
  // among them; a suspension writes the member too) was written since; the days are part of the key, as ages
  // and plans move by the day.
  const WITHIN = ["member", "member_privacy", "report", "block", "contact_request"] as const;
  const shortlists = replyCache(app, [...WITHIN, "shortlist"], 20_000);
  const viewers = replyCache(app, [...WITHIN, "profile_view"], 20_000);
  const ownListKey = (after: string | undefined, ctx: RouteContext) =>
    JSON.stringify([ctx.member.id, after ?? "", requestLang(ctx.req), indiaDate(new Date()), serviceDay(app.settings.timeZone, app.now()), serviceDay(app.settings.timeZone)]);

  handle(app, fetchShortList, async ({ after }, ctx) => shortlists(ownListKey(after, ctx), () => shortlistPageOf(after, ctx)));
  async function shortlistPageOf(after: string | undefined, { member: me, say }: RouteContext) {
    const cursor = cursorOrRefuse(after, say);
    const rows = await shortlistPage.execute(reads, { after: cursor !== undefined, day: indiaDate(new Date()) }, { me: me.id, at: cursor?.at ?? "", id: cursor?.id ?? 0 });
    const shown = page(rows, (r) => ({ at: r.listed_at, id: r.id }));
    const all_users = await withPictures(db, me, shown.rows.map(cardRecord) as CardRow[], app.settings.timeZone);
    return { status: 1, all_users, ...(shown.next ? { next: shown.next } : {}) };
  }

  handle(app, removeShortList, async ({ userId }, { member: me, say }) => {
    const id = memberId(userId);
    const exists = id !== null && (await db.selectFrom("member").select("id").where("id", "=", id).executeTakeFirst());
    if (!exists) return { status: 0, msg: say("server.profile.notFound") };
    // Taking off a profile that is already off leaves the same list, so it succeeds too.
    await db.deleteFrom("shortlist").where("member_id", "=", me.id).where("profile_id", "=", id).execute();
    return { status: 1 };
  });

  handle(app, fetchViewedBy, async ({ after }, ctx) => viewers(ownListKey(after, ctx), () => viewersPage(after, ctx)));
  async function viewersPage(after: string | undefined, { member: me, say }: RouteContext) {
    if (me.status !== "A") return { status: 3, msg: say("server.views.noUser") };
    const cursor = cursorOrRefuse(after, say);
    const rows = await viewedByPage.execute(reads, { after: cursor !== undefined, day: indiaDate(new Date()) }, { me: me.id, at: cursor?.at ?? "", id: cursor?.id ?? 0 });
    if (rows.length === 0) return cursor ? { status: 1, all_users: [] } : { status: 2, msg: say("server.views.none") };
    const shown = page(rows, (r) => ({ at: r.last_viewed, id: r.id }));
    const all_users = await withPictures(db, me, shown.rows.map(cardRecord) as CardRow[], app.settings.timeZone);
    return { status: 1, all_users, ...(shown.next ? { next: shown.next } : {}) };
  }
}

/** What a page of the member's own lists depends on: whether it goes on after a cursor, and the legal-age day. */
type OwnListShape = { after: boolean; day: string };
type OwnListValues = { me: number; at: string; id: number };

const shortlistPage = prepared("shortlist", (shape: OwnListShape, v: OwnListValues, on) => {
  let q = listable(
    on,
    v.me,
    on
      .selectFrom("shortlist")
      .innerJoin("member", "member.id", "shortlist.profile_id")
      .select(CARD_COLUMNS)
      .select("shortlist.created_at as listed_at")
      .where("shortlist.member_id", "=", v.me),
  );
  if (shape.after) q = q.where(olderThan("shortlist.created_at", "shortlist.profile_id", { at: v.at, id: v.id }));
  return q
    .orderBy("shortlist.created_at", "desc")
    .orderBy("shortlist.profile_id", "desc")
    .limit(PAGE_SIZE + 1);
});

// Each viewer once, at their latest view: the walk along the latest views skips a view with a later one.
const viewedByPage = prepared("viewed by", (shape: OwnListShape, v: OwnListValues, on) => {
  let q = listable(
    on,
    v.me,
    on
      .selectFrom("profile_view as v")
      .innerJoin("member", "member.id", "v.viewer_id")
      .select(CARD_COLUMNS)
      .select("v.viewed_at as last_viewed")
      .where("v.viewed_id", "=", v.me)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom("profile_view as later")
              .select("later.day")
              .whereRef("later.viewer_id", "=", "v.viewer_id")
              .whereRef("later.viewed_id", "=", "v.viewed_id")
              .whereRef("later.viewed_at", ">", "v.viewed_at"),
          ),
        ),
      ),
  );
  if (shape.after) q = q.where(olderThan("v.viewed_at", "v.viewer_id", { at: v.at, id: v.id }));
  return q
    .orderBy("v.viewed_at", "desc")
    .orderBy("v.viewer_id", "desc")
    .limit(PAGE_SIZE + 1);
});

/**
 * The member a reveal names: by id, or by the older phone and e-mail fields, which must then name one
 * member (and the id, when sent too, the same one).
 */
async function revealTarget(db: Db, me: Member, code = "", phone = "", email = ""): Promise<Member | undefined> {
  const targetEmail = email.trim().toLowerCase();
  const targetPhone = phone.trim();
  let id: number | null = null;
  if (code.trim() !== "") {
    id = memberId(code);
    if (id === null) return undefined;
  }
  if (targetEmail || targetPhone) {
    let q = db.selectFrom("member").select("id");
    if (targetEmail) q = q.where((eb) => eb(eb.fn("lower", ["email"]), "=", targetEmail));
    if (targetPhone) q = q.where("phone", "=", targetPhone);
    const found = await q.executeTakeFirst();
    if (!found || (id !== null && found.id !== id)) return undefined;
    id = found.id;
  }
  if (id === null || id === me.id) return undefined;
  return visibleMember(db, id, me);
}

type CardRow = Profile & { id: number; profile_pic: string };
