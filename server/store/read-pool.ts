import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";
import {
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Kysely,
  type QueryResult,
} from "kysely";

type Thread = { worker: Worker; busy: number };
type Pending = { resolve: (rows: unknown[]) => void; reject: (err: Error) => void; thread: Thread };

/**
 * A thread's whole program, plain JavaScript (it runs the same from source and compiled): one read-only
 * connection to the database file, answering the queries handed over, one at a time.
 */
const THREAD = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");
const statements = new Map();
parentPort.on("message", ({ id, sql, params }) => {
  try {
    let stmt = statements.get(sql);
    if (!stmt) {
      if (statements.size >= 500) statements.clear();
      stmt = db.prepare(sql);
      statements.set(sql, stmt);
    }
    if (!stmt.reader) throw new Error("only reads are handed over");
    // Rows are cloned across: the entries they carry are JSON made by the query, which as JSON text of the
    // rows would be escaped here and parsed again on the server's thread.
    parentPort.postMessage({ id, rows: stmt.all(...params) });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message) });
  }
});`;

/**
 * Threads with read-only connections to the SQLite file, for reads that may take long: while one walks, the
 * server's own thread goes on answering everyone else.
 */
export class ReadPool {
  private threadsStarted: Thread[] | null = null;
  private readonly pending = new Map<number, Pending>();
  private next = 0;

  constructor(
    private readonly file: string,
    private readonly size: number,
  ) {}

  /** Started on the first read, so a server that never searches keeps no threads. */
  private get threads(): Thread[] {
    this.threadsStarted ??= this.start();
    return this.threadsStarted;
  }

  private start(): Thread[] {
    return Array.from({ length: this.size }, () => this.spawn());
  }

  private spawn(): Thread {
    const workerData = { file: this.file, driver: createRequire(import.meta.url).resolve("better-sqlite3") };
    const worker = new Worker(THREAD, { eval: true, workerData });
    const thread: Thread = { worker, busy: 0 };
    worker.on("message", ({ id, rows, error }: { id: number; rows?: unknown[]; error?: string }) => {
      thread.busy -= 1;
      const p = this.pending.get(id);
      this.pending.delete(id);
      if (error !== undefined) p?.reject(new Error(error));
      else p?.resolve(rows ?? []);
    });
    // A thread that fails fails the reads it holds, and a new one takes its place.
    worker.on("error", (err) => {
      for (const [id, p] of this.pending)
        if (p.thread === thread) {
          this.pending.delete(id);
          p.reject(err);
        }
      const at = this.threadsStarted?.indexOf(thread) ?? -1;
      if (at >= 0) this.threadsStarted![at] = this.spawn();
    });
    worker.unref();
    return thread;
  }

  run(sql: string, params: readonly unknown[]): Promise<unknown[]> {
    // The least busy thread takes it, so one long read holds up only what queues behind it there.
    const thread = this.threads.reduce((a, b) => (b.busy < a.busy ? b : a));
    const id = ++this.next;
    thread.busy += 1;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, thread });
      thread.worker.postMessage({ id, sql, params });
    });
  }

  async close(): Promise<void> {
    await Promise.all((this.threadsStarted ?? []).map((t) => t.worker.terminate()));
    this.threadsStarted = [];
    for (const p of this.pending.values()) p.reject(new Error("the database was closed"));
    this.pending.clear();
  }
}

class ReadConnection implements DatabaseConnection {
  constructor(private readonly pool: ReadPool) {}
  async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
    return { rows: (await this.pool.run(q.sql, q.parameters)) as R[] };
  }
  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("reads handed to threads are not streamed");
  }
}

class ReadDriver implements Driver {
  private readonly connection: ReadConnection;
  constructor(private readonly pool: ReadPool) {
    this.connection = new ReadConnection(pool);
  }
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error("reads handed to threads take no transaction");
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}
  async destroy(): Promise<void> {
    await this.pool.close();
  }
}

/** A Kysely dialect whose every query is a read run on one of the pool's threads. */
export function readPoolDialect(pool: ReadPool): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new ReadDriver(pool),
    createIntrospector: (db: Kysely<unknown>) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}
