import { sql } from "kysely";
import type { Db } from "./store/schema.ts";
import { isPostgres } from "./store/dialect.ts";

/**
 * Runs `work` in a transaction that no other with the same `key` overlaps, in this process or another on
 * the database: SQLite's transactions are taken as writers from the start, so they run one at a time;
 * PostgreSQL holds a lock on the key until the transaction ends. For counts that must not be read twice.
 */
export async function oneAtATime<T>(db: Db, key: string, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
    return work(trx);
  });
}

/**
 * Counts one event under `key` and tells whether it stays within `max` in the last `windowMs`, the same in
 * every server process on the database. A refused event is not counted, so it does not lengthen the wait.
 * Answers null when let through, else when a place frees.
 */
export async function countWithin(db: Db, key: string, max: number, windowMs: number, now: Date): Promise<Date | null> {
  const since = new Date(now.getTime() - windowMs).toISOString();
  return oneAtATime(db, `rate ${key}`, async (trx) => {
    await trx.deleteFrom("rate_event").where("key", "=", key).where("created_at", "<=", since).execute();
    const seen = await trx
      .selectFrom("rate_event")
      .select("created_at")
      .where("key", "=", key)
      .orderBy("created_at", "desc")
      .limit(max)
      .execute();
    // The oldest of the last `max` leaves the window first.
    if (seen.length >= max) return new Date(Date.parse(seen[max - 1]!.created_at) + windowMs);
    await trx.insertInto("rate_event").values({ key, created_at: now.toISOString() }).execute();
    return null;
  });
}
