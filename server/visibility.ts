import type { SelectQueryBuilder } from "kysely";
import type { Database, Db } from "./store/schema.ts";
import type { Member } from "./store/tables/member.ts";
import { ofLegalAge } from "./legal-age.ts";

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
  /** Leaves members who are not active in the result, for lists whose screen skips them itself. */
  includeInactive?: boolean;
  /** The clock of the legal-age rule (tests). */
  now?: Date;
}

/**
 * What every list requires of a profile whoever looks: the legal age of marriage. Lists that start from a
 * member's own rows (shortlist, viewers) apply it too.
 */
export const listable = (now: Date = new Date()) => ofLegalAge(now);

/** The fields a list entry carries. */
export const LIST_FIELDS = ["member.id", "member.name", "member.age", "member.city", "member.address", "member.profile_pic", "member.status"] as const;

/** The members one viewer may see in a list: never the viewer, never a member either side has blocked, none below the legal age. */
export function visibleTo(
  db: Db,
  viewer: Pick<Member, "id" | "gender" | "looking_for">,
  opts: VisibilityOptions = {},
): SelectQueryBuilder<Database, "member", object> {
  const gender = opts.gender ?? soughtGender(viewer);
  let q = db.selectFrom("member").where("member.id", "!=", viewer.id);
  if (gender) q = q.where("member.gender", "=", gender);
  if (!opts.includeInactive) q = q.where("member.status", "=", "A");
  q = q.where(listable(opts.now));
  return q.where("member.id", "not in", blockedEitherWay(db, viewer.id));
}

/** Everyone the viewer blocked or who blocked the viewer; computed once per query, not once per row. */
function blockedEitherWay(db: Db, viewerId: number) {
  return db
    .selectFrom("block")
    .select("block.blocked_id as id")
    .where("block.blocker_id", "=", viewerId)
    .union(db.selectFrom("block").select("block.blocker_id as id").where("block.blocked_id", "=", viewerId));
}
