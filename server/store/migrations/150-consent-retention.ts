import type { Kysely } from "kysely";

/**
 * Recorded consent to the notice, the address an account was created from, and the small record a deleted
 * account leaves for a year (complaints and fraud), keyed by a hash of its phone number.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("consent")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("version", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("address", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema.createIndex("consent_member").on("consent").columns(["member_id", "created_at"]).execute();

  await db.schema.alterTable("member").addColumn("created_address", "text", (c) => c.notNull().defaultTo("")).execute();

  await db.schema
    .createTable("deleted_account")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("phone_hash", "text", (c) => c.notNull())
    .addColumn("account_created_at", "text", (c) => c.notNull())
    .addColumn("created_address", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("deleted_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("deleted_account_deleted").on("deleted_account").column("deleted_at").execute();
  await db.schema.createIndex("deleted_account_phone").on("deleted_account").column("phone_hash").execute();

  // Secrets the service makes for itself; never part of any reply.
  await db.schema
    .createTable("service_secret")
    .addColumn("name", "text", (c) => c.primaryKey())
    .addColumn("value", "text", (c) => c.notNull())
    .execute();
}
