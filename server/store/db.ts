import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import {
  CompiledQuery,
  Kysely,
  Migrator,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  sql,
  type DatabaseConnection,
  type KyselyPlugin,
  type MigrationProvider,
  type QueryResult,
  type SqliteDialectConfig,
} from "kysely";
import type { Db } from "./schema.ts";
import { isPostgres } from "./dialect.ts";
import { migrations } from "./migrations/index.ts";
import { sqliteWriteWatch, type WriteWatch } from "./write-watch.ts";
import { ReadPool, readPoolDialect } from "./read-pool.ts";
import { StartupError } from "../startup-error.ts";

export interface OpenedDb {
  db: Db;
  /** For reads that may take long: on SQLite they run on threads of their own; on PostgreSQL this is `db`. */
  reads: Db;
  /** Tells remembered replies whether anyone, in this process or another, has written since. */
  watch: WriteWatch;
}

export interface OpenOptions {
  /** Runs the migrations through this plugin (tests make it throw between statements). */
  migrationPlugin?: KyselyPlugin;
  /** Hears every query after it ran (tests read their plans). */
  onQuery?: (query: CompiledQuery) => void;
  /** "postgres://…": the database lives there, and only the pictures in the data folder. */
  databaseUrl?: string;
  /** Threads for long SQLite reads (default 2). */
  readThreads?: number;
}

export const DATABASE_FILE = "sanvira.db";

/**
 * Opens (or creates) the database in the data folder and brings its schema up to date. Anything that keeps
 * the server from starting is a StartupError whose message names the path and the fix.
 */
export async function openDatabase(dataDir: string, opts: OpenOptions = {}): Promise<OpenedDb> {
  prepareDataDir(dataDir);
  if (opts.databaseUrl) {
    const { openPostgres } = await import("./postgres.ts");
    return openPostgres(opts.databaseUrl, opts, migrate);
  }
  const file = path.join(dataDir, DATABASE_FILE);
  let size = fileSize(file);
  if (size === undefined) {
    createDatabase(file);
    size = fileSize(file);
  }
  // An empty file is what a failed copy or a full disk leaves; filling it anew would hide that.
  if (size === 0)
    throw new StartupError(`${file} is empty (0 bytes), so it is not a Sanvira database: restore it from a backup, or delete it to start a new one.`);
  let sqlite: BetterSqlite3.Database;
  try {
    sqlite = new BetterSqlite3(file);
    sqlite.pragma("busy_timeout = 5000");
    sqlite.pragma("journal_mode = WAL");
    sqlite.pragma("foreign_keys = ON");
    sqlite.pragma("synchronous = NORMAL");
    const problems = sqlite.pragma("quick_check(5)", { simple: false }) as Array<{ quick_check: string }>;
    const found = problems.map((p) => p.quick_check).filter((p) => p !== "ok");
    if (found.length > 0) throw new Error(`damaged: ${found.join("; ").replace(/\s+/g, " ").slice(0, 200)}`);
  } catch (err) {
    if (err instanceof StartupError) throw err;
    throw new StartupError(
      `${file} cannot be used as a database (${(err as Error).message}): restore it from a backup, or move it away to start a new one.`,
    );
  }
  cacheStatements(sqlite);
  const onQuery = opts.onQuery;
  const db = new Kysely<import("./schema.ts").Database>({
    dialect: new StoreDialect({ database: sqlite }),
    ...(onQuery ? { log: (event) => onQuery(event.query) } : {}),
  });
  runWhenFree(db, sqlite, onQuery);
  try {
    await migrate(opts.migrationPlugin ? db.withPlugin(opts.migrationPlugin) : db);
  } catch (err) {
    await db.destroy();
    throw new StartupError(`${file}: ${(err as Error).message}`);
  }
  // The planner chooses a list's walk by how selective each criterion is, from the samples of a full
  // analysis (a limited one leaves out the samples that ranges of ages are judged by).
  sqlite.pragma("optimize = 0x10002");
  // A long-running server keeps them current as the members change.
  setInterval(() => sqlite.open && sqlite.pragma("optimize"), 3 * 3_600_000).unref();
  const reads = new Kysely<import("./schema.ts").Database>({
    dialect: readPoolDialect(new ReadPool(file, opts.readThreads ?? 2)),
    ...(onQuery ? { log: (event) => onQuery(event.query) } : {}),
  });
  const close = db.destroy.bind(db);
  db.destroy = async () => {
    await reads.destroy();
    await close();
  };
  return { db, reads, watch: sqliteWriteWatch(sqlite) };
}

function prepareDataDir(dataDir: string): void {
  const parent = path.dirname(dataDir);
  if (!fs.existsSync(dataDir)) {
    if (!fs.existsSync(parent))
      throw new StartupError(`the folder ${parent} does not exist: create it, or set SANVIRA_DATA to a folder whose parent exists.`);
    try {
      fs.mkdirSync(dataDir);
    } catch (err) {
      throw new StartupError(`the data folder ${dataDir} cannot be created (${(err as NodeJS.ErrnoException).code}): make ${parent} writable, or set SANVIRA_DATA to another folder.`);
    }
  }
  if (!fs.statSync(dataDir).isDirectory())
    throw new StartupError(`${dataDir} is not a folder: set SANVIRA_DATA to a folder for the database and the pictures.`);
  // Access checks say nothing for root; only a real write tells.
  const probe = path.join(dataDir, `.write-check-${process.pid}`);
  try {
    fs.writeFileSync(probe, "");
    fs.rmSync(probe);
  } catch (err) {
    throw new StartupError(`the data folder ${dataDir} is not writable (${(err as NodeJS.ErrnoException).code}): make it writable for this user, or set SANVIRA_DATA to another folder.`);
  }
}

/**
 * A new database is made aside and linked into place once it has its header: SQLite leaves an empty file
 * until its first write, and a kill in between would leave what looks like a broken database. Linking
 * never replaces a database another process made at the same moment.
 */
function createDatabase(file: string): void {
  const dir = path.dirname(file);
  // What an earlier start killed at this point left.
  for (const name of fs.readdirSync(dir)) {
    const aside = path.join(dir, name);
    if (name.startsWith(`${DATABASE_FILE}.`) && name.endsWith(".new") && Date.now() - (fileMtime(aside) ?? Date.now()) > 60_000)
      fs.rmSync(aside, { force: true });
  }
  const aside = `${file}.${process.pid}.new`;
  try {
    const fresh = new BetterSqlite3(aside);
    fresh.pragma("journal_mode = WAL");
    fresh.close();
    fs.linkSync(aside, file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== "EEXIST")
      throw new StartupError(`${file} cannot be created (${(err as Error).message}): make ${dir} writable, or set SANVIRA_DATA to another folder.`);
  } finally {
    fs.rmSync(aside, { force: true });
  }
}

function fileMtime(file: string): number | undefined {
  try {
    return fs.statSync(file).mtimeMs;
  } catch {
    return undefined;
  }
}

function fileSize(file: string): number | undefined {
  try {
    return fs.statSync(file).size;
  } catch {
    return undefined;
  }
}

/**
 * SQLite with its transactions taken as writers from the start (`begin immediate`): a transaction that read
 * first and wrote later would fail at once when another process wrote in between, instead of waiting its
 * turn. Schema changes are transactional in SQLite, so each migration run is one transaction.
 */
class StoreDialect extends SqliteDialect {
  constructor(private readonly config: SqliteDialectConfig) {
    super(config);
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.config);
  }
  override createAdapter() {
    return new TransactionalSqliteAdapter();
  }
}

/**
 * Transactions are taken as writers from the start. The one connection goes to one query or transaction at a
 * time, and waiters are served in turn: Kysely's own lock wakes every waiter at each release, which under fifty
 * requests at once cost more than the queries themselves.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  private connection: DatabaseConnection | undefined;
  private held = false;
  private readonly waiting: Array<() => void> = [];

  override async init(): Promise<void> {
    await super.init();
    this.connection = await super.acquireConnection();
    await super.releaseConnection();
  }
  override acquireConnection(): Promise<DatabaseConnection> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve(this.connection!);
    }
    return new Promise((resolve) => this.waiting.push(() => resolve(this.connection!)));
  }
  override async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw("begin immediate"));
  }
}

class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/**
 * The SQLite driver prepares every query anew; the same few hundred query texts recur, so their compiled
 * statements are kept. Statements run to completion one at a time on this connection, so sharing is safe.
 */
function cacheStatements(sqlite: BetterSqlite3.Database): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const cache = new Map<string, BetterSqlite3.Statement>();
  sqlite.prepare = ((source: string) => {
    let stmt = cache.get(source);
    if (!stmt) {
      if (cache.size >= 1000) cache.clear();
      stmt = prepare(source);
      cache.set(source, stmt);
    }
    return stmt;
  }) as typeof sqlite.prepare;
}

/**
 * Queries on the main connection run at once when no transaction is open on it, without Kysely's hand-over of
 * the connection (half a query's cost for a point read). Inside a transaction a query waits its turn as before,
 * so it never runs within another request's transaction. Transactions and plugins have executors of their own,
 * which this leaves as they are.
 */
function runWhenFree(db: Db, sqlite: BetterSqlite3.Database, onQuery: OpenOptions["onQuery"]): void {
  const executor = db.getExecutor();
  if (executor.plugins.length > 0) return;
  const queued = executor.executeQuery.bind(executor);
  executor.executeQuery = <R>(q: CompiledQuery): Promise<QueryResult<R>> => {
    if (sqlite.inTransaction) return queued<R>(q);
    try {
      const statement = sqlite.prepare(q.sql);
      if (statement.reader) return Promise.resolve({ rows: statement.all(q.parameters) as R[] });
      const { changes, lastInsertRowid } = statement.run(q.parameters);
      return Promise.resolve({ insertId: BigInt(lastInsertRowid), numAffectedRows: BigInt(changes), rows: [] });
    } catch (err) {
      return Promise.reject(err as Error);
    } finally {
      onQuery?.(q);
    }
  };
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Runs the pending migrations in one transaction: a kill at any point leaves the old schema or the new one. */
export async function migrate(db: Db): Promise<void> {
  // Migrations from work done side by side may land with lower numbers than ones already run.
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${error instanceof Error ? error.message : String(error)}`);
}

/**
 * Brings the planner's statistics up to date, after many rows came in at once. On PostgreSQL the tables are
 * vacuumed too, so walks that read an index alone need not visit the new rows' pages.
 */
export async function refreshStatistics(db: Db): Promise<void> {
  await (isPostgres(db) ? sql`vacuum (analyze)` : sql`analyze`).execute(db);
}

export const nowIso = (): string => new Date().toISOString();
