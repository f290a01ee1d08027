import type { Kysely } from "kysely";

/**
 * Limits and once-only notices kept in the database, so that every server process on it counts alike: rate
 * events per key (an address's lookups, its staff sign-ins), and one plan-ending warning per member and plan.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable("rate_event")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("key", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("rate_event_key").on("rate_event").columns(["key", "created_at"]).execute();
  await db.schema
    .createTable("plan_warning")
    .addColumn("member_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("plan_exp_date", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addPrimaryKeyConstraint("plan_warning_once", ["member_id", "plan_exp_date"])
    .execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable("plan_warning").execute();
  await db.schema.dropTable("rate_event").execute();
}
