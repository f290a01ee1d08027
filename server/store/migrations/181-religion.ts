import type { Kysely } from "kysely";

/**
 * The member's religion, one English word of the shared list or empty when never given, and its walk for
 * the search, shaped like the other equality criteria's walks.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("member").addColumn("religion", "text", (c) => c.notNull().defaultTo("")).execute();
  await db.schema
    .createIndex("member_list_religion")
    .on("member")
    .columns(["gender", "status", "religion", "created_at", "id"])
    .execute();
}
