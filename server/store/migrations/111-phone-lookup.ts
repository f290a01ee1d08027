import type { Kysely } from "kysely";

/** Answers that told whether a phone is registered, counted per address by every server process alike. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("phone_lookup")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("address", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("phone_lookup_address").on("phone_lookup").columns(["address", "created_at"]).execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("phone_lookup").execute();
}
