/*
 * Adds two tables that belong to `member`, each with an index led by `member_id`; deleting a
 * member deletes their rows in both.
 */
import type { Kysely } from "kysely";

/** Devices that accept pushes, and the notifications each member can read in the app. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // An endpoint is unique across all members, not per member, so a second plain insert of it fails
  // even under another `member_id`.
  await db.schema
    .createTable("push_subscription")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("endpoint", "text", (c) => c.notNull().unique())
    .addColumn("p256dh", "text", (c) => c.notNull())
    .addColumn("auth", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // A foreign key brings no index of its own, so without this one a member's delete would scan the
  // table to cascade.
  await db.schema.createIndex("push_subscription_member").on("push_subscription").column("member_id").execute();
  await db.schema
    .createTable("notification")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("title", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("screen", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // With `id` second, one member's rows can be read in id order, either way, without a sort.
  await db.schema.createIndex("notification_member").on("notification").columns(["member_id", "id"]).execute();
}
