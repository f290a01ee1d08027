/*
 * Creates a table of texts addressed to one member, deleted along with that member, while staff_id
 * is a plain number that no constraint ties to the staff table.
 */
import type { Kysely } from "kysely";

/** Messages from staff to a member (a moderator's warning), read under Help. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("member_notice")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("staff_id", "integer", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Reads one member's notices in id order, forwards or backwards, without a sort.
  await db.schema.createIndex("member_notice_member").on("member_notice").columns(["member_id", "id"]).execute();
}
