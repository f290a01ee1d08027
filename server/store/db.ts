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
}

export async function openDatabase(dataDir: string): Promise<OpenedDb> {
  fs.mkdirSync(dataDir, { recursive: true });
  const sqlite = new BetterSqlite3(path.join(dataDir, "sanvira.db"));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("synchronous = NORMAL");
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  const fresh = (await db.introspection.getTables()).every((t) => t.name !== "member");
  await migrate(db);
  return { db, fresh };
}

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrate(db: Db): Promise<void> {
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((r) => r.status === "Error");
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ""} failed: ${String(error)}`);
}

export const nowIso = (): string => new Date().toISOString();
