/*
 * Creates the payment table and its indexes. Each row carries its own copy of the plan's code,
 * name, contacts and months, with no reference to the plan table. Editing a plan later therefore
 * leaves the terms of earlier orders as they were.
 */
import type { Kysely } from "kysely";

/** Orders for plans and their payments. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique order_id and payment_id may be null, and both databases accept many nulls in a
  // unique column, so several rows can lack them at once. The receipt is required and unique from
  // the start.
  await db.schema
    .createTable("payment")
    .addColumn("id", "integer", (c) => c.primaryKey().autoIncrement())
    .addColumn("receipt", "text", (c) => c.notNull().unique())
    // Payments are the service's books: they outlive a deleted account.
    .addColumn("member_id", "integer", (c) => c.references("member.id").onDelete("set null"))
    .addColumn("gateway", "text", (c) => c.notNull())
    .addColumn("order_id", "text", (c) => c.unique())
    // One payment activates one order at most.
    .addColumn("payment_id", "text", (c) => c.unique())
    .addColumn("plan_code", "text", (c) => c.notNull())
    .addColumn("plan_name", "text", (c) => c.notNull())
    .addColumn("plan_contacts", "integer", (c) => c.notNull())
    .addColumn("plan_months", "integer", (c) => c.notNull())
    .addColumn("amount_paise", "integer", (c) => c.notNull())
    .addColumn("currency", "text", (c) => c.notNull())
    .addColumn("status", "text", (c) => c.notNull())
    .addColumn("verified_via", "text")
    .addColumn("refund_id", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("updated_at", "text", (c) => c.notNull())
    .addColumn("paid_at", "text")
    .addColumn("refunded_at", "text")
    .execute();
  // Lists one member's payments in id order; rows whose member was deleted have a null member_id
  // and are not found this way.
  await db.schema.createIndex("payment_member").on("payment").columns(["member_id", "id"]).execute();
  await db.schema.createIndex("payment_status").on("payment").columns(["status", "created_at"]).execute();
}
