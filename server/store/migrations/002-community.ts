/*
 * Creates the tables for places, settings, support queries, pictures, dealings between members,
 * messages and plans. The order matters where one table refers to another: area needs city, and
 * the member tables need the member table from 001. Rows that belong to a member go with that
 * member by cascade, whichever side of a pair is deleted. Tables about a pair use the two ids as
 * their key, so the database itself refuses duplicates.
 */
import type { Kysely } from "kysely";

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("city")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("name", "text", (c) => c.notNull().unique())
    .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createTable("area")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("city_id", "integer", (c) => c.notNull().references("city.id").onDelete("cascade"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // Lists one city's areas by position without a sort; equal positions, such as the default 0,
  // come in no promised order.
  await db.schema.createIndex("area_city").on("area").columns(["city_id", "position"]).execute();

  await db.schema
    .createTable("app_setting")
    .addColumn("key", "text", (c) => c.primaryKey())
    .addColumn("value", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("support_query")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("text", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  await db.schema
    .createTable("gallery_picture")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("file", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("gallery_member").on("gallery_picture").columns(["member_id", "id"]).execute();

  // The key allows a profile once in each member's list, so adding it again fails unless the
  // insert handles the conflict.
  await db.schema
    .createTable("shortlist")
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("profile_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("shortlist_pk", ["member_id", "profile_id"])
    .execute();

  // The day is part of the key and viewed_at is not: if member 7 views member 9 twice on one day,
  // the second insert conflicts, while a view on the next day makes a new row.
  await db.schema
    .createTable("profile_view")
    .addColumn("viewer_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("viewed_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("day", "text", (c) => c.notNull())
    .addColumn("viewed_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("profile_view_pk", ["viewer_id", "viewed_id", "day"])
    .execute();
  await db.schema.createIndex("profile_view_viewed").on("profile_view").columns(["viewed_id", "viewed_at"]).execute();

  // Without a day in the key there is one row per viewer and viewed member for good, so a repeat
  // cannot add a second.
  await db.schema
    .createTable("contact_reveal")
    .addColumn("viewer_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("viewed_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("contact_reveal_pk", ["viewer_id", "viewed_id"])
    .execute();

  // A block has a direction: (3, 5) and (5, 3) are separate rows, and removing one leaves the
  // other.
  await db.schema
    .createTable("block")
    .addColumn("blocker_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("blocked_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("block_pk", ["blocker_id", "blocked_id"])
    .execute();
  // The primary key finds rows by blocker; this reversed index answers the opposite question, who
  // has blocked a given member.
  await db.schema.createIndex("block_blocked").on("block").columns(["blocked_id", "blocker_id"]).execute();

  await db.schema
    .createTable("message")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("sender_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("receiver_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("body", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("read_at", "text")
    .addColumn("removed", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
  // A conversation between 3 and 5 is two stretches of this index, sender 3 to receiver 5 and
  // sender 5 to receiver 3, each already in id order.
  await db.schema.createIndex("message_pair").on("message").columns(["sender_id", "receiver_id", "id"]).execute();
  // Serves lookups that start from the receiver, which the index above cannot narrow because it
  // leads with the sender.
  await db.schema.createIndex("message_receiver").on("message").columns(["receiver_id", "sender_id", "id"]).execute();

  // The code is the key, which the seeding in 060 relies on to detect a plan that already exists.
  await db.schema
    .createTable("plan")
    .addColumn("code", "text", (c) => c.primaryKey())
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("price", "integer", (c) => c.notNull())
    .addColumn("mrp", "integer", (c) => c.notNull())
    .addColumn("contacts", "integer", (c) => c.notNull())
    .addColumn("months", "integer", (c) => c.notNull())
    .addColumn("position", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
}
