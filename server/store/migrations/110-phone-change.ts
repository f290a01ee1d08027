import type { Kysely } from "kysely";

/** A member's new sign-in phone, waiting for the code sent to it; the old phone signs in until then. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("phone_change")
    .addColumn("member_id", "integer", (c) => c.primaryKey().references("member.id").onDelete("cascade"))
    .addColumn("phone", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("phone_change").execute();
}
