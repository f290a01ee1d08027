import { sql, type Kysely } from "kysely";

/**
 * Reports on members, contact by consent, photo privacy and the hidden state, and the caste and city a
 * member joined with (what community and nearby sharing compare against, since the profile's own can be
 * retyped at will).
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("report")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("reporter_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("reported_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("reason", "text", (c) => c.notNull())
    .addColumn("note", "text", (c) => c.notNull().defaultTo(""))
    /** Where the report was made: "profile" or "chat". */
    .addColumn("context", "text", (c) => c.notNull().defaultTo("profile"))
    /** "pending" until staff review it, then "upheld" or "dismissed". */
    .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("reviewed_at", "text")
    .addColumn("reviewed_by", "text")
    .addColumn("review_note", "text", (c) => c.notNull().defaultTo(""))
    .addUniqueConstraint("report_once", ["reporter_id", "reported_id"])
    .execute();
  await db.schema.createIndex("report_reported").on("report").columns(["status", "reported_id"]).execute();

  await db.schema
    .createTable("contact_request")
    .addColumn("requester_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    /** "pending", "accepted", "declined" or "withdrawn" (an acceptance taken back). */
    .addColumn("status", "text", (c) => c.notNull().defaultTo("pending"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("answered_at", "text")
    .addPrimaryKeyConstraint("contact_request_pk", ["requester_id", "member_id"])
    .execute();
  await db.schema.createIndex("contact_request_member").on("contact_request").columns(["member_id", "created_at"]).execute();

  await db.schema
    .createTable("member_privacy")
    .addColumn("member_id", "integer", (c) => c.primaryKey().references("member.id").onDelete("cascade"))
    /** Who sees the member's pictures sharp: "everyone", "plan" (members with an active plan) or "accepted". */
    .addColumn("photo_privacy", "text", (c) => c.notNull().defaultTo("everyone"))
    .addColumn("hidden", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("updated_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("member_privacy_hidden").on("member_privacy").columns(["hidden", "member_id"]).execute();

  await db.schema.alterTable("member").addColumn("joined_caste", "text", (c) => c.notNull().defaultTo("")).execute();
  await db.schema.alterTable("member").addColumn("joined_city", "text", (c) => c.notNull().defaultTo("")).execute();
  await sql`update member set joined_caste = caste, joined_city = city`.execute(db);

  // Pictures are served by who asks, so their owner is looked up by file name.
  await db.schema.createIndex("member_profile_pic").on("member").column("profile_pic").execute();
  await db.schema.createIndex("gallery_file").on("gallery_picture").column("file").execute();
}
