import type { Kysely } from "kysely";

/**
 * Who invited a member (kept at registration), the language their texts are written in, and one
 * referral credit per newcomer: the newcomer is the key, so a second plan can never credit twice.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable("member").addColumn("referred_by", "integer").execute();
  await db.schema.alterTable("member").addColumn("lang", "text", (c) => c.notNull().defaultTo("en")).execute();
  await db.schema
    .createTable("referral_credit")
    .addColumn("newcomer_id", "integer", (c) => c.primaryKey().references("member.id").onDelete("cascade"))
    .addColumn("inviter_id", "integer", (c) => c.notNull().references("member.id").onDelete("cascade"))
    .addColumn("amount", "integer", (c) => c.notNull())
    .addColumn("payment_id", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
}
