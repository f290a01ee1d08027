import { sql, type Expression, type SelectQueryBuilder } from "kysely";
import type { Database, Db } from "./store/schema.ts";
import { isPostgres } from "./store/dialect.ts";
import type { Member } from "./store/tables/member.ts";
import { legalAgeRules } from "./legal-age.ts";
import { prepared } from "./store/prepared.ts";

/** Member statuses: an active member, and one staff suspended (kept out of every list, unable to sign in). */
export const ACTIVE = "A";
export const SUSPENDED = "S";

export const GENDER_VALUES = ["male", "female"] as const;
export type Gender = (typeof GENDER_VALUES)[number];

export const isGender = (v: unknown): v is Gender => v === "male" || v === "female";

/** The gender a member is looking for: as they said it, else the other gender, else any (null). */
export function soughtGender(viewer: Pick<Member, "gender" | "looking_for">): Gender | null {
  if (isGender(viewer.looking_for)) return viewer.looking_for;
  if (viewer.gender === "male") return "female";
  if (viewer.gender === "female") return "male";
  return null;
}

export interface VisibilityOptions {
  /** The gender the caller asks for in this request; defaults to the one they are looking for. */
  gender?: Gender;
  /** Leaves members who are not active in the result, for lists whose screen skips them itself (suspended ones are withheld all the same). */
  includeInactive?: boolean;
  /** The clock of the legal-age rule (tests). */
  now?: Date;
  /**
   * For a walk that reads only an index: the caller applies `legalByBirthDate` to the rows it then reads,
   * since the date of birth is in no index.
   */
  birthDateOnRead?: boolean;
}

/** The legal-age rule by date of birth alone, for callers that asked for `birthDateOnRead`. */
export const legalByBirthDate = (now: Date = new Date()) => legalAgeRules(now).byBirthDate;

/** The fields a list entry carries. */
export const LIST_FIELDS = ["member.id", "member.name", "member.age", "member.city", "member.address", "member.profile_pic", "member.status"] as const;

/**
 * Each entry as the JSON it goes out as, made where the rows are read: the server's thread then only joins
 * them, instead of taking rows apart and writing them out again. `from` names where the list fields are
 * read, the member table or a set picked from it.
 */
export const entryJson = (db: Db, from = "member") => {
  const name = (f: string) => f.slice("member.".length);
  const ref = (f: string) => sql.ref(`${from}.${name(f)}`);
  if (isPostgres(db)) {
    // row_to_json writes no spaces, as JSON.stringify does.
    const columns = sql.join(LIST_FIELDS.map((f) => sql`${ref(f)} as ${sql.id(name(f))}`));
    return sql<string>`(select row_to_json(e) from (select ${columns}) e)::text`.as("entry");
  }
  return sql<string>`json_object(${sql.join(LIST_FIELDS.map((f) => sql`${sql.lit(name(f))}, ${ref(f)}`))})`.as("entry");
};

/**
 * The members one viewer may see in a list: never the viewer, never a member either side has blocked, never
 * one who hid their profile, is held back for review or is suspended (see `withheld`), none below the legal
 * age of marriage.
 */
export function visibleTo(
  db: Db,
  viewer: Pick<Member, "id" | "gender" | "looking_for">,
  opts: VisibilityOptions = {},
): SelectQueryBuilder<Database, "member", object> {
  const gender = opts.gender ?? soughtGender(viewer);
  let q = db.selectFrom("member").where("member.id", "!=", viewer.id);
  if (gender) q = q.where("member.gender", "=", gender);
  if (!opts.includeInactive) q = q.where("member.status", "=", ACTIVE);
  return listable(db, viewer.id, q, opts);
}

/**
 * The part of `visibleTo` that is the same for every viewer who seeks `gender`: a list built from it is
 * shared, and each viewer's copy then leaves out `unseenBy` (the viewer and whoever is blocked either way).
 */
export function visibleToAnyone(
  db: Db,
  gender: Gender,
  opts: Omit<VisibilityOptions, "gender"> = {},
): SelectQueryBuilder<Database, "member", object> {
  let q = db.selectFrom("member").where("member.gender", "=", gender);
  if (!opts.includeInactive) q = q.where("member.status", "=", ACTIVE);
  return notWithheld(db, q, opts);
}

/** Whom this viewer never sees in a list of `visibleToAnyone`: themselves and members blocked either way. */
export async function unseenBy(db: Db, viewerId: number): Promise<Set<number>> {
  const rows = await blockedBy.execute(db, 0, { viewer: viewerId });
  return unseenAmong(viewerId, rows.map((r) => r.id));
}

/** The viewer and those blocked either way (`blocked`, as `blockedEitherWay` reads them): whom they never see. */
export const unseenAmong = (viewerId: number, blocked: number[]): Set<number> => new Set([viewerId, ...blocked]);

/**
 * The part of the rule every list of members shares, whatever else it picks by: none blocked either way,
 * none withheld, none below the legal age. Lists that are not searches (the shortlist, the viewed-by list,
 * contact requests) apply it alone.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function listable<Q extends SelectQueryBuilder<Database, any, any>>(
  db: Db,
  viewerId: number,
  q: Q,
  opts: Pick<VisibilityOptions, "now" | "birthDateOnRead"> = {},
): Q {
  return notWithheld(db, q.where(sql<number>`member.id`, "not in", blockedEitherWay(db, viewerId)) as Q, opts);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
function notWithheld<Q extends SelectQueryBuilder<Database, any, any>>(
  db: Db,
  q: Q,
  opts: Pick<VisibilityOptions, "now" | "birthDateOnRead">,
): Q {
  const id = sql<number>`member.id`;
  const rules = legalAgeRules(opts.now ?? new Date());
  let picked = q.where(id, "not in", withheld(db)).where(rules.byAge as never) as Q;
  if (!opts.birthDateOnRead) picked = picked.where(rules.byBirthDate as never) as Q;
  return picked;
}

/** Reports from this many different members keep a member out of every list until staff review them. */
export const REPORTS_TO_WITHHOLD = 3;

/**
 * Members no list shows to anyone: those who hid their profile, those reported by enough different
 * members with the reports still waiting for review, and those staff suspended.
 * These sets are small, so the lists keep their index walks.
 */
export function withheld(db: Db) {
  return db
    .selectFrom("member_privacy")
    .select("member_privacy.member_id as id")
    .where("member_privacy.hidden", "=", 1)
    .union(
      db
        .selectFrom("report")
        .select("report.reported_id as id")
        .where("report.status", "=", "pending")
        .groupBy("report.reported_id")
        .having((eb) => eb.fn.count("report.reporter_id"), ">=", REPORTS_TO_WITHHOLD),
    )
    .union(db.selectFrom("member_suspension").select("member_suspension.member_id as id"));
}

const blockedBy = prepared("blocked either way", (_: 0, v: { viewer: number }, db) => blockedEitherWay(db, v.viewer));

/**
 * The ids `blockedEitherWay` gives for the member `viewer` names (a column of the outer query), as one JSON
 * array text: read with the session, so a viewer met for the first time costs one query, not two.
 */
export const blockedEitherWayJson = (db: Db, viewer: Expression<number>) => {
  const ids = db.selectFrom(blockedEitherWay(db, viewer).as("b"));
  return isPostgres(db)
    ? ids.select(sql<string>`coalesce(json_agg(b.id), '[]')::text`.as("ids"))
    : ids.select(sql<string>`json_group_array(b.id)`.as("ids"));
};

/** Everyone the viewer blocked or who blocked the viewer; computed once per query, not once per row. */
function blockedEitherWay(db: Db, viewerId: number | Expression<number>) {
  return db
    .selectFrom("block")
    .select("block.blocked_id as id")
    .where("block.blocker_id", "=", viewerId)
    .union(db.selectFrom("block").select("block.blocker_id as id").where("block.blocked_id", "=", viewerId));
}
