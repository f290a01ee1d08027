import type { Kysely } from "kysely";

/**
 * The walks through a viewer's own city carry what a home card shows, and the date of birth the legal-age
 * rule reads, after their order: the first members of a city and age are read from the index's few pages
 * alone, where each card was a row read elsewhere in the table.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const cards = ["name", "address", "profile_pic", "status", "dob"];
  for (const [name, age] of [["member_home_city_up", "age"], ["member_home_city_down", "age desc"]] as const) {
    await db.schema.dropIndex(name).execute();
    await db.schema.createIndex(name).on("member").columns(["gender", "state", "city", age, "created_at desc", "id desc", ...cards]).execute();
  }
}
