import { sql, type Kysely } from "kysely";

/**
 * Every list goes newest first among the active members of one gender. Each index below leads with
 * those two and ends in that order, so a list with one equality criterion walks it in order and stops
 * when the page is full; with statistics the planner picks the walk of the most selective criterion.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const order = ["created_at", "id"];
  const walks: Array<[string, string[]]> = [
    ["member_list", []],
    ["member_list_marital", ["marital_status"]],
    ["member_list_city", ["city"]],
    ["member_list_job", ["job"]],
  ];
  for (const [name, criteria] of walks) {
    await db.schema
      .createIndex(name)
      .on("member")
      .columns(["gender", "status", ...criteria, ...order])
      .execute();
  }
  // The walk by caste came here first; it is made in 172, in a form both databases index.
  // Few members state a disability; the index holds only them. The list query repeats this condition literally.
  await sql`create index member_list_disability on member (gender, status, created_at, id) where disability not in ('', 'none')`.execute(
    db,
  );
  // The marital index of the first build is now a prefix of a walk above.
  await db.schema.dropIndex("member_marital").execute();
  // Viewers of one member, latest view first, ties by viewer; the key finds a viewer's later views.
  await db.schema
    .createIndex("profile_view_latest")
    .on("profile_view")
    .columns(["viewed_id", "viewed_at", "viewer_id"])
    .execute();
  await db.schema.dropIndex("profile_view_viewed").execute();
  await db.schema
    .createIndex("shortlist_latest")
    .on("shortlist")
    .columns(["member_id", "created_at", "profile_id"])
    .execute();
}
