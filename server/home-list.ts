import { sql } from "kysely";
import type { Db } from "./store/schema.ts";
import type { Member } from "./store/tables/member.ts";
import { LIST_FIELDS, visibleTo } from "./visibility.ts";

/** A page the phone shows quickly. */
export const HOME_CAP = 100;

/**
 * The members that best fit the viewer: of the gender they look for, those in their city and state first,
 * then their state, then nearest in age; newest first within a tie. Members who are not active stay in the
 * list, for the home screen counts them and skips their cards itself.
 */
export async function homeList(db: Db, viewer: Member) {
  const ageGap = viewer.age === null ? sql<number>`0` : sql<number>`coalesce(abs(member.age - ${viewer.age}), 1000)`;
  return visibleTo(db, viewer, { includeInactive: true })
    .select(LIST_FIELDS)
    .orderBy(sql`(member.city = ${viewer.city} and member.state = ${viewer.state})`, "desc")
    .orderBy(sql`(member.state = ${viewer.state})`, "desc")
    .orderBy(ageGap)
    .orderBy("member.created_at", "desc")
    .orderBy("member.id", "desc")
    .limit(HOME_CAP)
    .execute();
}
