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
   * A number that changes whenever anything is written: replies computed at one version stay true until
   * it changes, so unchanged data can be answered from memory.
   */
  version: () => number;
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
  // One connection writes everything, so its running count of changed rows moves with every write.
  const changes = sqlite.prepare("select total_changes()").pluck();
  return { db, fresh, version: () => changes.get() as number };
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
