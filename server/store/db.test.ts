import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { KyselyPlugin } from "kysely";
import { sql } from "kysely";
import { openDatabase } from "./db.ts";
import type { Db } from "./schema.ts";
import { buildApp } from "../app.ts";
import { settingsFromEnv } from "../config.ts";
import { MemorySender } from "../otp.ts";

const dirs: string[] = [];
const tempDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sanvira-db-"));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** Stands in for a kill: lets `n` statements run, then throws before the next one. */
function failAfter(n: number): KyselyPlugin & { ran: () => number } {
  let count = 0;
  return {
    ran: () => count,
    transformQuery(args) {
      if (count >= n) throw new Error(`stopped before statement ${n + 1}`);
      count += 1;
      return args.node;
    },
    transformResult: async (args) => args.result,
  };
}

const schemaOf = async (db: Db) =>
  (await sql<{ type: string; name: string; sql: string | null }>`select type, name, sql from sqlite_master where name not like 'sqlite_%' order by name`.execute(db)).rows;

describe("migrations", () => {
  it("killed at any statement on a new database, restart to the whole schema", async () => {
    const clean = await openDatabase(tempDir());
    const expected = await schemaOf(clean.db);
    await clean.db.destroy();

    let steps = 0;
    for (let n = 0; ; n++) {
      const dir = tempDir();
      const fault = failAfter(n);
      let stopped = false;
      try {
        const opened = await openDatabase(dir, { migrationPlugin: fault });
        await opened.db.destroy();
      } catch (err) {
        stopped = true;
        expect((err as Error).message).toMatch(/sanvira\.db: migration .*failed: stopped before statement/);
      }
      const again = await openDatabase(dir);
      expect(await schemaOf(again.db)).toEqual(expected);
      await again.db.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
      if (!stopped) break;
      steps = n + 1;
    }
    // Every table and index of the schema is made by some statement, so the loop saw all of them.
    expect(steps).toBeGreaterThan(expected.length);
    // One start per statement: the time grows with the schema, and with a loaded machine.
  }, 60_000);
});

describe("a new database", () => {
  it("is never left as an empty file by a start killed while making it", async () => {
    const dir = tempDir();
    // What a start killed between making the file and writing its header leaves, a while ago.
    const leftover = path.join(dir, "sanvira.db.4242.new");
    fs.writeFileSync(leftover, "");
    const old = new Date(Date.now() - 5 * 60_000);
    fs.utimesSync(leftover, old, old);
    const { db } = await openDatabase(dir);
    await db.destroy();
    expect(fs.readdirSync(dir).filter((f) => f.startsWith("sanvira.db"))).toEqual(["sanvira.db"]);
    expect(fs.statSync(path.join(dir, "sanvira.db")).size).toBeGreaterThan(0);
  });
});

describe("the demo world", () => {
  const settings = (dir: string) => ({ ...settingsFromEnv({}), dataDir: dir, demo: true, rateLimit: 0, clientDir: path.join(dir, "none") });
  const counts = async (db: Db) =>
    Object.fromEntries(
      await Promise.all(
        (["member", "city", "area", "message", "gallery_picture", "profile_view", "shortlist"] as const).map(async (table) => [
          table,
          Number((await db.selectFrom(table).select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow()).n),
        ]),
      ),
    );

  it("is seeded whole or not at all: a start killed while seeding leaves a database that the next start fills", async () => {
    // One whole seeding, counting its statements beyond those of the migrations.
    const migrationsOnly = failAfter(Number.MAX_SAFE_INTEGER);
    await (await openDatabase(tempDir(), { migrationPlugin: migrationsOnly })).db.destroy();
    const counter = failAfter(Number.MAX_SAFE_INTEGER);
    const clean = await buildApp({ settings: settings(tempDir()), sms: new MemorySender(), logger: false, faultPlugin: counter });
    const whole = await counts(clean.db);
    await clean.close();
    expect(whole.member).toBeGreaterThan(0);
    expect(whole.city).toBeGreaterThan(0);
    const seedSteps = counter.ran() - migrationsOnly.ran();
    expect(seedSteps).toBeGreaterThan(50);

    // A bounded sample of kill points: the first statement, the middle, the very last (the record of it).
    const points = [0, Math.floor(seedSteps / 2), seedSteps - 1];
    for (const p of points) {
      const dir = tempDir();
      await expect(
        buildApp({ settings: settings(dir), sms: new MemorySender(), logger: false, faultPlugin: failAfter(migrationsOnly.ran() + p) }),
      ).rejects.toThrow(/stopped before statement/);
      const again = await buildApp({ settings: settings(dir), sms: new MemorySender(), logger: false });
      expect(await counts(again.db)).toEqual(whole);
      await again.close();
    }
  }, 30_000);

  it("never fills a database that already has members, nor one started empty on purpose", async () => {
    const dir = tempDir();
    const empty = await buildApp({ settings: { ...settings(dir), demo: false }, sms: new MemorySender(), logger: false });
    await empty.close();
    const later = await buildApp({ settings: settings(dir), sms: new MemorySender(), logger: false });
    expect((await counts(later.db)).member).toBe(0);
    await later.close();
  });
});

describe("the one connection", () => {
  it("runs a query asked during another's transaction after it, never inside it", async () => {
    const { db } = await openDatabase(tempDir());
    try {
      const names = () => db.selectFrom("city").select("name").where("name", "like", "Test%").orderBy("name").execute();
      let commit!: () => void;
      const held = new Promise<void>((r) => (commit = r));
      let entered!: () => void;
      const inside = new Promise<void>((r) => (entered = r));
      const trx = db.transaction().execute(async (t) => {
        await t.insertInto("city").values({ name: "Test A", position: 0 }).execute();
        entered();
        await held;
        await t.insertInto("city").values({ name: "Test B", position: 0 }).execute();
      });
      await inside;
      const settled: string[] = [];
      // Asked while the transaction holds the connection: a read, a write, and more reads queued behind them.
      const asked = [
        names().then((r) => (settled.push("read"), r.map((c) => c.name))),
        db.insertInto("city").values({ name: "Test C", position: 0 }).execute().then(() => (settled.push("write"), [])),
        names().then((r) => (settled.push("read"), r.map((c) => c.name))),
      ];
      await new Promise((r) => setTimeout(r, 30));
      expect(settled).toEqual([]);
      commit();
      await trx;
      const [first, , last] = await Promise.all(asked);
      expect(first).toEqual(["Test A", "Test B"]);
      expect(last).toEqual(["Test A", "Test B", "Test C"]);
      // Served in the order asked, and at once again when no transaction is open.
      expect(settled).toEqual(["read", "write", "read"]);
      expect((await names()).length).toBe(3);
    } finally {
      await db.destroy();
    }
  });
});
