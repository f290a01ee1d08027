import { PostgresAdapter, sql, type Compilable, type SelectQueryBuilder } from "kysely";
import type { Database, Db } from "./schema.ts";

/** Whether the database is PostgreSQL, for the few statements that SQLite and PostgreSQL write differently. */
export const isPostgres = (db: { getExecutor(): { readonly adapter: unknown } }): boolean => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * `q` with its row as one JSON text on PostgreSQL, whose driver describes every column of every reply anew:
 * for rows of many columns that costs more than the query. `rowOf` gives the row back either way.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function asOneJsonRow<O>(db: Db, q: SelectQueryBuilder<Database, any, O>): Compilable<O | JsonRow> {
  return isPostgres(db) ? db.selectFrom(q.as("r")).select(sql<string>`row_to_json(r)::text`.as("row")) : q;
}
type JsonRow = { row: string };
export const rowOf = <O>(r: O | JsonRow): O => (isJsonRow(r) ? (JSON.parse(r.row) as O) : r);
const isJsonRow = (r: unknown): r is JsonRow => typeof (r as JsonRow).row === "string" && Object.keys(r as object).length === 1;
