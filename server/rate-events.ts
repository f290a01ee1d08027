import { sql } from "kysely";
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from "@fastify/rate-limit";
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

type Counted = { current: number; ttl: number };

/**
 * Requests per address and minute for @fastify/rate-limit, added up by every server process on the database.
 * Each process counts at once in memory and adds what it counted to the shared minute every `flushMs`, in one
 * statement that answers the minute's total; so an address reaches its limit across all processes, at most
 * `flushMs` of its own requests late in each.
 */
export class SharedRequestCounts {
  private readonly counts = new Map<string, { window: number; shared: number; pending: number }>();
  private readonly timer: NodeJS.Timeout;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: Db,
    private readonly windowMs = 60_000,
    flushMs = 1000,
    private readonly clock: () => number = Date.now,
  ) {
    this.timer = setInterval(() => void this.flush(), flushMs);
    this.timer.unref();
  }

  incr(key: string): Counted {
    const now = this.clock();
    const window = Math.floor(now / this.windowMs);
    let c = this.counts.get(key);
    if (!c || c.window !== window) {
      c = { window, shared: 0, pending: 0 };
      this.counts.set(key, c);
    }
    c.pending += 1;
    return { current: c.shared + c.pending, ttl: (window + 1) * this.windowMs - now };
  }

  /** Adds this process's counts to the shared minutes and learns their totals; one run at a time. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(() => this.addUp()).catch(() => undefined);
    return this.flushing;
  }

  private async addUp(): Promise<void> {
    const window = Math.floor(this.clock() / this.windowMs);
    const due: Array<{ key: string; window_start: number; hits: number }> = [];
    for (const [key, c] of this.counts) {
      if (c.window < window) this.counts.delete(key);
      else if (c.pending > 0) due.push({ key, window_start: c.window, hits: c.pending });
    }
    for (let i = 0; i < due.length; i += 500) {
      const part = due.slice(i, i + 500);
      const totals = await this.db
        .insertInto("request_window")
        .values(part)
        .onConflict((oc) => oc.columns(["key", "window_start"]).doUpdateSet((eb) => ({ hits: eb("request_window.hits", "+", eb.ref("excluded.hits")) })))
        .returning(["key", "window_start", "hits"])
        .execute();
      for (const t of totals) {
        const c = this.counts.get(t.key);
        const sent = part.find((p) => p.key === t.key)!;
        // Requests counted while the statement ran stay pending for the next run.
        if (c && c.window === t.window_start) {
          c.pending -= sent.hits;
          c.shared = t.hits;
        }
      }
    }
    await this.db.deleteFrom("request_window").where("window_start", "<", window - 1).execute();
  }

  close(): Promise<void> {
    clearInterval(this.timer);
    return this.flush();
  }

  /** The shape @fastify/rate-limit takes as its `store`: a class made with the plugin's settings. */
  storeClass(): FastifyRateLimitStoreCtor {
    const incr = (key: string) => this.incr(key);
    return class implements FastifyRateLimitStore {
      incr(key: string, cb: (err: Error | null, res?: Counted) => void): void {
        cb(null, incr(key));
      }
      child(): FastifyRateLimitStore {
        return this;
      }
    };
  }
}
