import fs from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect, type MigrationProvider } from "kysely";
import type { Database, Db } from "./schema.ts";
import { migrations } from "./migrations/index.ts";

export interface OpenedDb {
  db: Db;
  /** True when this open created the schema from nothing (the demo world fills such a database). */
  fresh: boolean;
  /**
   * A number that changes whenever the named tables (or, without names, any table) are written: replies
   * computed at one version stay true until it changes, so unchanged data can be answered from memory.
   */
  version: (...tables: Array<keyof Database>) => number;
}

export async function openDatabase(dataDir: string): Promise<OpenedDb> {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(path.join(dataDir, "sanvira.db"));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("synchronous = NORMAL");
  cacheStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const fresh = (await db.introspection.getTables()).every((t) => t.name !== "member");
  await migrate(db);
  return { db, fresh, version: watchWrites(sqlite) };
}

/** Tables whose writes are counted one by one, for caches that depend on them alone. */
const WATCHED: ReadonlyArray<keyof Database> = ["member", "session", "block", "member_privacy", "report", "contact_request"];

function watchWrites(sqlite: BetterSqlite3.Database): OpenedDb["version"] {
  // One connection writes everything, so its running count of changed rows moves with every write.
  const changes = sqlite.prepare("select total_changes()").pluck();
  const counts = new Map<string, number>(WATCHED.map((t) => [t, 0]));
  sqlite.function("sanvira_written", (table: unknown) => {
    counts.set(String(table), (counts.get(String(table)) ?? 0) + 1);
    return null;
  });
  // Temporary triggers live on this connection only and are not part of the stored schema.
  for (const table of WATCHED) {
    for (const op of ["insert", "update", "delete"]) {
      sqlite.exec(
        `create temp trigger if not exists written_${table}_${op} after ${op} on main.${table} begin select sanvira_written('${table}'); end`,
      );
    }
  }
  return (...tables) => {
    if (tables.length === 0 || tables.some((t) => !counts.has(t))) return changes.get() as number;
    // Counts only rise, so their sum changes whenever one of them does.
    let sum = 0;
    for (const t of tables) sum += counts.get(t)!;
    return sum;
  };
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

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Db): Promise<void> {
  // Migrations from work done side by side may land with lower numbers than ones already run.
  const { error, results } = await new Migrator({ db, provider, allowUnorderedMigrations: true }).migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
}

export const nowIso = (): string => new Date().toISOString();
