import { sql, type Kysely } from "kysely";

/**
 * Castes are matched without regard to case, as `lower(caste)`, which both SQLite and PostgreSQL index the
 * same way. An index under SQLite's own case-blind collation, from an earlier build, gives way to it.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropIndex("member_list_caste").ifExists().execute();
  await sql`create index member_list_caste_lower on member (gender, status, lower(caste), created_at, id)`.execute(
    db,
  );
}
