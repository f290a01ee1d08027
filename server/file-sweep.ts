import fs from "node:fs/promises";
import path from "node:path";
import type { Kysely } from "kysely";
import type { Db } from "./store/schema.ts";

/** Files younger than this may belong to an upload still under way in another process. */
export const SWEEP_AFTER_MS = 10 * 60_000;

const STORED_NAMES = /[a-z0-9]+(?:-[a-z0-9]+)*\.(?:jpg|png|pdf)/g;

/**
 * Every stored file name that any row mentions, in any text column, so a column added later that names
 * files is covered without a change here. A name is also counted for every shorter name it ends with,
 * so a name inside a longer text is never missed: a file kept too long is harmless, one removed is lost.
 */
export async function referencedFiles(db: Db): Promise<Set<string>> {
  const k = db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const names = new Set<string>();
  for (const table of await db.introspection.getTables()) {
    if (table.name.startsWith("kysely_")) continue;
    const cols = table.columns.filter((c) => /char|text|clob|^$/i.test(c.dataType)).map((c) => c.name);
    if (cols.length === 0) continue;
    const rows = await k
      .selectFrom(table.name)
      .select(cols)
      .where((eb) => eb.or(cols.flatMap((c) => [".jpg", ".png", ".pdf"].map((ext) => eb(c, "like", `%${ext}%`)))))
      .execute();
    for (const row of rows) {
      for (const value of Object.values(row)) {
        if (typeof value !== "string") continue;
        for (const [name] of value.matchAll(STORED_NAMES)) {
          for (let i = 0; i !== -1; i = name.indexOf("-", i + 1)) names.add(i === 0 ? name : name.slice(i + 1));
        }
      }
    }
  }
  return names;
}

/** Removes files half written (`*.part`) in a folder of files made from others, and those whose original is gone. */
export async function sweepDerived(dir: string, originals: string, olderThanMs: number, now = Date.now()): Promise<number> {
  let removed = 0;
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch {
    return 0;
  }
  for (const name of names) {
    const file = path.join(dir, name);
    try {
      if (now - (await fs.stat(file)).mtimeMs <= olderThanMs) continue;
      if (!name.endsWith(".part") && (await exists(path.join(originals, name)))) continue;
      await fs.rm(file, { force: true });
      removed += 1;
    } catch {
      // already gone
    }
  }
  return removed;
}

const exists = (file: string) =>
  fs.access(file).then(
    () => true,
    () => false,
  );
