import { sql, type Kysely } from "kysely";

/**
 * Community and profession are searched together often, and each alone lets through one member in thirty or
 * forty, so a walk along either reads thousands of rows to fill a page; along both it reads about a page.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index member_list_caste_job on member (gender, status, lower(caste), job, created_at, id)`.execute(db);
}
