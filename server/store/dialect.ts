import { PostgresAdapter } from "kysely";

/** Whether the database is PostgreSQL, for the few statements that SQLite and PostgreSQL write differently. */
export const isPostgres = (db: { getExecutor(): { readonly adapter: unknown } }): boolean => db.getExecutor().adapter instanceof PostgresAdapter;
