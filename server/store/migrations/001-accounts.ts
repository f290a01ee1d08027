/*
 * Creates the tables for accounts, sessions and one-time codes. The member table comes first
 * because session refers to it, and each table's indexes follow its creation. Kysely builders only
 * describe a statement, so nothing reaches the database until execute is awaited. Times are kept
 * as text, so they sort and compare in time order only while every writer uses one sortable
 * format.
 */
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  let member = db.schema
    .createTable("member")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("username", "text", (c) => c.notNull().unique())
    .addColumn("email", "text", (c) => c.notNull().unique())
    .addColumn("phone", "text", (c) => c.notNull().unique())
    .addColumn("status", "text", (c) => c.notNull().defaultTo("A"));
  for (const name of [
    "name",
    "gender",
    "looking_for",
    "about_your_self",
    "checkboxes",
    "height",
    "caste",
    "father_gotraame",
    "mother_gotraame",
    "manglik",
    "job",
    "state",
    "city",
    "village",
    "merriage",
    "marital_status",
    "weight",
    "blood_group",
    "disability",
    "food",
    "dob",
    "profile_created_by",
    "smoking",
    "drinking",
    "profile_pic",
    "address",
    "pincode",
    "biodata",
    "plan_code",
    "plan_exp_date",
    "share_type",
    "location_type",
  ]) {
    // Each call returns a new builder instead of changing the old one, so without the assignment
    // the column would be lost. The empty default lets an insert leave these fields out and keeps
    // null out of them.
    member = member.addColumn(name, "text", (c) => c.notNull().defaultTo(""));
  }
  // Of the columns added here only age may be null; created_at has no default, so every insert
  // must give it.
  await member
    .addColumn("age", "integer")
    .addColumn("saving_total_count", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("share_phone", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("referral_amount", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // Gender and status come first as equality tests, so a range of ages is then one contiguous
  // stretch of the index.
  await db.schema.createIndex("member_gender").on("member").columns(["gender", "status", "age"]).execute();
  await db.schema.createIndex("member_city").on("member").columns(["city"]).execute();
  await db.schema.createIndex("member_created").on("member").columns(["created_at"]).execute();

  await db.schema
    .createTable("session")
    .addColumn("token_hash", "text", (c) => c.primaryKey())
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("session_member").on("session").column("member_id").execute();

  await db.schema
    .createTable("otp")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("purpose", "text", (c) => c.notNull())
    .addColumn("code_hash", "text", (c) => c.notNull())
    .addColumn("salt", "text", (c) => c.notNull())
    .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("tries", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("consumed_at", "text")
    .execute();
  // One phone's codes can be read in time order from this index; phone refers to no member, so a
  // code can exist before an account does.
  await db.schema.createIndex("otp_phone").on("otp").columns(["phone", "created_at"]).execute();
  await db.schema.createIndex("otp_address").on("otp").columns(["address", "created_at"]).execute();
}
