import type { Kysely } from "kysely";

/** Requests per address and minute, added up by every server process on the database. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("request_window")
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("window_start", "integer", (c) => c.notNull())
    .addColumn("hits", "integer", (c) => c.notNull())
    .addPrimaryKeyConstraint("request_window_key", ["key", "window_start"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("request_window").execute();
}
