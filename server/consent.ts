import type { ExpressionBuilder } from "kysely";
import type { Database, Db } from "./store/schema.ts";
import type { Member } from "./store/tables/member.ts";
import type { PhotoPrivacy } from "./store/tables/member-privacy.ts";
import { hasActivePlan } from "./plan-rule.ts";
import { listable } from "./visibility.ts";
import { prepared, slotsOf } from "./store/prepared.ts";
import { indiaDate } from "./legal-age.ts";

/** The phone-sharing choice under which only members the owner accepted learn the number. */
export const SHARE_ACCEPTED = "accepted";

/** Whether `member` accepted a contact request of `requesterId` (and has not taken it back). */
export async function hasAccepted(db: Db, member: number, requesterId: number): Promise<boolean> {
  const row = await db
    .selectFrom("contact_request")
    .select("status")
    .where("requester_id", "=", requesterId)
    .where("member_id", "=", member)
    .executeTakeFirst();
  return row?.status === "accepted";
}

const sameText = (a: string, b: string) => a.trim() !== "" && a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Whether `viewer` may see `member`'s phone number under the member's privacy: sharing off hides it from
 * everyone; "accepted" shows it only to members the owner accepted; "community" to the same caste and
 * "nearby" to the same city, both as the viewer joined with, since the profile's own can be retyped.
 */
export function phoneVisibleTo(
  member: Pick<Member, "share_phone" | "share_type" | "caste" | "city" | "location_type">,
  viewer: Member,
  accepted: boolean,
): boolean {
  if (member.share_phone !== 1) return false;
  if (member.share_type === SHARE_ACCEPTED) return accepted;
  if (member.share_type === "community" && !sameText(member.caste, viewer.joined_caste)) return false;
  if (member.location_type === "nearby" && !sameText(member.city, viewer.joined_city)) return false;
  return true;
}

/** A member's photo privacy and hidden state; defaults for a member who never set them. */
export async function privacyOf(db: Db, memberId: number): Promise<{ photo_privacy: PhotoPrivacy; hidden: boolean }> {
  const row = await db.selectFrom("member_privacy").select(["photo_privacy", "hidden"]).where("member_id", "=", memberId).executeTakeFirst();
  return { photo_privacy: row?.photo_privacy ?? "everyone", hidden: row?.hidden === 1 };
}

/** Whether a viewer sees a member's pictures sharp under the member's photo privacy. */
export function seesPhotos(
  privacy: PhotoPrivacy,
  viewer: Member | null | undefined,
  ownerId: number,
  accepted: boolean,
  timeZone: string,
): boolean {
  if (privacy === "everyone") return true;
  if (!viewer) return false;
  if (viewer.id === ownerId || accepted) return true;
  return privacy === "plan" && hasActivePlan(viewer, timeZone);
}

/** The address of a picture's blurred variant, which the picture server makes from the original once. */
export const BLURRED_PREFIX = "blurred-";
export const blurredName = (file: string): string => (file === "" ? "" : BLURRED_PREFIX + file);

/**
 * Of the given members, those whose pictures `viewer` may see only blurred: one query for the members with
 * restricted photos, one for the viewer's accepted requests among them.
 */
export async function blurredFor(db: Db, viewer: Member, ids: readonly number[], timeZone: string): Promise<Set<number>> {
  const others = [...new Set(ids)].filter((id) => id !== viewer.id);
  if (others.length === 0) return new Set();
  const restricted = await restrictedAmong.execute(db, others.length, { ids: others });
  return blurredAmong(db, viewer, restricted, timeZone);
}

// Asked for every list reply, with as many members as the page holds.
const restrictedAmong = prepared("restricted photos", (n: number, v: { ids: number[] }, db) =>
  db
    .selectFrom("member_privacy")
    .select(["member_id", "photo_privacy"])
    .where("member_id", "in", slotsOf(v.ids, n))
    .where("photo_privacy", "!=", "everyone"),
);

/** Of members with restricted photos (as read with the list), those `viewer` sees blurred. */
export async function blurredAmong(
  db: Db,
  viewer: Member,
  restricted: ReadonlyArray<{ member_id: number; photo_privacy: PhotoPrivacy }>,
  timeZone: string,
): Promise<Set<number>> {
  if (restricted.length === 0) return new Set();
  const accepted = new Set(
    (
      await db
        .selectFrom("contact_request")
        .select("member_id")
        .where("requester_id", "=", viewer.id)
        .where("status", "=", "accepted")
        .where(
          "member_id",
          "in",
          restricted.map((r) => r.member_id),
        )
        .execute()
    ).map((r) => r.member_id),
  );
  return new Set(restricted.filter((r) => !seesPhotos(r.photo_privacy, viewer, r.member_id, accepted.has(r.member_id), timeZone)).map((r) => r.member_id));
}

/** List rows as `viewer` may see them: the profile picture of a member with restricted photos becomes its blurred variant. */
export async function withPictures<R extends { id: number; profile_pic: string }>(
  db: Db,
  viewer: Member,
  rows: R[],
  timeZone: string,
): Promise<R[]> {
  const blurred = await blurredFor(
    db,
    viewer,
    rows.map((r) => r.id),
    timeZone,
  );
  if (blurred.size === 0) return rows;
  return rows.map((r) => (blurred.has(r.id) ? { ...r, profile_pic: blurredName(r.profile_pic) } : r));
}

/** A list row's photo privacy, read with it (null for a member who never set it), for `withPicturesAsRead`. */
export const photoPrivacy = (eb: ExpressionBuilder<Database, "member">) =>
  eb.selectFrom("member_privacy").select("member_privacy.photo_privacy").whereRef("member_privacy.member_id", "=", "member.id").as("photo_privacy");

/**
 * `withPictures` for rows read with their members' photo privacy (null for a member who never set it), so
 * only a page holding restricted pictures asks anything more.
 */
export async function withPicturesAsRead<R extends { id: number; profile_pic: string; photo_privacy: PhotoPrivacy | null }>(
  db: Db,
  viewer: Member,
  rows: R[],
  timeZone: string,
): Promise<R[]> {
  const restricted = rows.flatMap((r) =>
    r.photo_privacy && r.photo_privacy !== "everyone" && r.id !== viewer.id ? [{ member_id: r.id, photo_privacy: r.photo_privacy }] : [],
  );
  if (restricted.length === 0) return rows;
  const blurred = await blurredAmong(db, viewer, restricted, timeZone);
  return rows.map((r) => (blurred.has(r.id) ? { ...r, profile_pic: blurredName(r.profile_pic) } : r));
}

/**
 * The picture each member shows `viewer` beside their name (a chat list row, a conversation's header), or ""
 * for their initial: none of a member the lists would keep from the viewer (blocked either way, hidden,
 * withheld), nor where photo privacy would blur it, since a blurred face that small says nothing.
 */
export async function namePictures(
  db: Db,
  viewer: Member,
  members: ReadonlyArray<{ id: number; profile_pic: string }>,
  timeZone: string,
): Promise<Map<number, string>> {
  const withPicture = members.filter((m) => m.profile_pic !== "");
  const out = new Map<number, string>(members.map((m) => [m.id, ""]));
  if (withPicture.length === 0) return out;
  const ids = withPicture.map((m) => m.id);
  const [shown, blurred] = await Promise.all([
    listedAmong.execute(db, { n: ids.length, day: indiaDate(new Date()) }, { viewer: viewer.id, ids }),
    blurredFor(db, viewer, ids, timeZone),
  ]);
  const listed = new Set(shown.map((r) => r.id));
  for (const m of withPicture) if (listed.has(m.id) && !blurred.has(m.id)) out.set(m.id, m.profile_pic);
  return out;
}

const listedAmong = prepared("listed among", (shape: { n: number; day: string }, v: { viewer: number; ids: number[] }, db) =>
  listable(db, v.viewer, db.selectFrom("member").select("member.id").where("member.id", "in", slotsOf(v.ids, shape.n))),
);
