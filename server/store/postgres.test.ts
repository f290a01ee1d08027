import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { Kysely, PostgresDialect, sql } from "kysely";
import pg from "pg";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { openDatabase, type OpenedDb } from "./db.ts";
import { execFileSync } from "node:child_process";
import { dropLeftBehind, freshPostgresDatabase, testDatabaseName, testPostgres } from "./test-database.ts";
import { PreparedTexts } from "./postgres.ts";

// Recurring query texts are prepared per connection; one connection here, so every ask meets the same one.
const adminUrl = testPostgres();
describe.skipIf(!adminUrl)("prepared statements on PostgreSQL", () => {
  let opened: OpenedDb;
  let drop: () => Promise<void>;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sanvira-pg-"));
  beforeAll(async () => {
    const database = await freshPostgresDatabase(adminUrl!);
    drop = database.drop;
    const pool = process.env.SANVIRA_DATABASE_POOL;
    process.env.SANVIRA_DATABASE_POOL = "1";
    try {
      opened = await openDatabase(dir, { databaseUrl: database.url });
    } finally {
      if (pool === undefined) delete process.env.SANVIRA_DATABASE_POOL;
      else process.env.SANVIRA_DATABASE_POOL = pool;
    }
    await opened.db.insertInto("app_setting").values({ key: "k", value: "v" }).execute();
  });
  afterAll(async () => {
    await opened.db.destroy();
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const read = () => opened.db.selectFrom("app_setting").selectAll().where("key", "=", "k").execute();

  it("a text asked again and again is prepared once and answers as before", async () => {
    for (let i = 0; i < 5; i++) expect(await read()).toEqual([{ key: "k", value: "v" }]);
    const kept = await sql<{ statement: string }>`select statement from pg_prepared_statements`.execute(opened.db);
    expect(kept.rows.map((r) => r.statement)).toContainEqual(expect.stringContaining(`from "app_setting"`));
  });

  it("a column added meanwhile (another version's migration) costs at most one failed ask, then answers with it", async () => {
    for (let i = 0; i < 5; i++) await read();
    await sql`alter table app_setting add column note text`.execute(opened.db);
    const outcomes = [];
    for (let i = 0; i < 3; i++) outcomes.push(await read().then((rows) => rows[0], (err: { code?: string }) => err.code));
    expect(outcomes.filter((o) => typeof o === "string").length).toBeLessThanOrEqual(1);
    expect(outcomes.at(-1)).toEqual({ key: "k", value: "v", note: null });
  });
});

describe.skipIf(!adminUrl)("another process's commits on PostgreSQL", () => {
  // Each opening of one database stands for a server process.
  let url = "";
  let drop: () => Promise<void>;
  const opened: OpenedDb[] = [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sanvira-pg-"));
  const open = async () => {
    const o = await openDatabase(dir, { databaseUrl: url });
    opened.push(o);
    return o;
  };
  const admin = () => new Kysely<unknown>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }) });
  const alone = (o: OpenedDb) => performance.now() < (o.watch as unknown as { aloneUntil: number }).aloneUntil;
  const until = async (what: () => boolean | Promise<boolean>) => {
    for (let i = 0; i < 100 && !(await what()); i++) await new Promise((r) => setTimeout(r, 50));
    expect(await what()).toBe(true);
  };
  beforeAll(async () => {
    const database = await freshPostgresDatabase(adminUrl!);
    url = database.url;
    drop = database.drop;
  });
  afterEach(async () => {
    for (const o of opened.splice(0)) await o.db.destroy();
  });
  afterAll(async () => {
    await drop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("are counted by the other once it has caught up, before it reads anything", async () => {
    const [a, b] = [await open(), await open()];
    for (let i = 0; i < 20; i++) {
      const before = b.watch.version("app_setting");
      const othersBefore = b.watch.others();
      // Concurrent catch-ups share notices; each waits for one sent after it was asked.
      const early = b.watch.catchUp!();
      await a.db.insertInto("app_setting").values({ key: `k${i}`, value: "v" }).execute();
      await Promise.all([early, b.watch.catchUp!(), b.watch.catchUp!()]);
      expect([b.watch.version("app_setting") - before, b.watch.others() - othersBefore]).toEqual([1, 1]);
    }
  });

  it("a process with the database to itself skips the wait, and stops before a newcomer writes", async () => {
    const a = await open();
    await until(() => alone(a));
    // Nothing to wait for.
    expect(a.watch.catchUp!()).toBeUndefined();
    const before = a.watch.version("app_setting");
    const b = await open();
    expect(alone(a)).toBe(false);
    await b.db.insertInto("app_setting").values({ key: "new", value: "v" }).execute();
    await a.watch.catchUp!();
    expect(a.watch.version("app_setting") - before).toBe(1);
    // Alone again once the other has gone.
    await b.db.destroy();
    opened.splice(opened.indexOf(b), 1);
    await until(() => alone(a));
  });

  it("a lost listening connection: every number moves until it listens again, then notices count as before", async () => {
    const [a, b] = [await open(), await open()];
    // The listening connections of this database's processes alone: other tests' databases share the server.
    const here = sql`locktype = 'advisory' and objid = 4217018 and database = (select oid from pg_database where datname = current_database())`;
    const listeners = async () => (await sql<{ pid: number }>`select pid from pg_locks where ${here}`.execute(a.db)).rows.map((r) => r.pid);
    const was = await listeners();
    expect(was).toHaveLength(2);
    const other = admin();
    await sql`select pg_terminate_backend(pid) from pg_locks where ${here}`.execute(other);
    await other.destroy();
    await until(async () => a.watch.version("app_setting") !== a.watch.version("app_setting"));
    await a.watch.catchUp!();
    await until(async () => {
      const now = await listeners();
      return now.length === 2 && now.every((pid) => !was.includes(pid));
    });
    await until(() => a.watch.version("app_setting") === a.watch.version("app_setting"));
    const before = a.watch.version("app_setting");
    await b.db.insertInto("app_setting").values({ key: "after", value: "v" }).execute();
    await a.watch.catchUp!();
    expect(a.watch.version("app_setting") - before).toBe(1);
  });
});

describe.skipIf(!adminUrl)("test databases", () => {
  it("one left by a test process that has ended is dropped; a live process's stays", async () => {
    const ended = Number(execFileSync(process.execPath, ["-e", "process.stdout.write(String(process.pid))"]).toString());
    const [gone, kept] = [testDatabaseName(ended), testDatabaseName(process.ppid)];
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    const names = async () => (await admin.query<{ datname: string }>("select datname from pg_database where datname = any($1)", [[gone, kept]])).rows.map((r) => r.datname);
    try {
      for (const name of [gone, kept]) await admin.query(`create database ${name}`);
      await dropLeftBehind(admin);
      expect(await names()).toEqual([kept]);
    } finally {
      await admin.query(`drop database if exists ${kept}`);
      await admin.end();
    }
  });
});

describe("which texts stay prepared", () => {
  /** 200 asks of one text, timed as `plainMs` unprepared and `preparedMs` prepared; whether it is prepared after. */
  const ask = (plainMs: number, preparedMs: number) => {
    const texts = new PreparedTexts(4, 10, 40);
    for (let i = 0; i < 200; i++) {
      const prepared = texts.prepare("q");
      texts.took("q", prepared, prepared ? preparedMs : plainMs);
    }
    return texts.prepare("q") || texts.prepare("q");
  };
  it.each([
    ["as fast prepared as planned each time", 0.5, 0.4, true],
    ["a little slower, within a busy moment's noise", 0.2, 0.8, true],
    ["far slower prepared (one plan for all values)", 2, 40, false],
  ])("%s: stays prepared %s", (_name, plainMs, preparedMs, stays) => {
    expect(ask(plainMs, preparedMs)).toBe(stays);
  });
  it("a text found as fast prepared, again and again, goes unprepared ever more rarely, and is still caught once it turns slow", () => {
    const texts = new PreparedTexts(4, 10, 40, 10_000, 640);
    let slow = false;
    const asks = (n: number) => {
      let plain = 0;
      for (let i = 0; i < n; i++) {
        const prepared = texts.prepare("q");
        if (!prepared) plain += 1;
        texts.took("q", prepared, prepared && slow ? 40 : 0.5);
      }
      return plain;
    };
    asks(20_000);
    // One in 640 by now, against one in 10 at first.
    expect(asks(6400)).toBe(10);
    slow = true;
    // Judged after 40 slow asks and one unprepared one: planned every time again from then on.
    asks(2 * 640);
    expect(asks(100)).toBe(100);
  });
  it("a text is prepared only once it was asked a few times", () => {
    const texts = new PreparedTexts(4, 10, 40);
    expect([1, 2, 3, 4, 5].map(() => texts.prepare("q"))).toEqual([false, false, false, false, true]);
  });
});
