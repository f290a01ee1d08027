import { type Kysely } from "kysely";

/**
 * The hourly sweep asks for the plans that end in the next few days; along the end date it reads those alone,
 * where without an index it read every member.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex("member_plan_end").on("member").column("plan_exp_date").execute();
}
