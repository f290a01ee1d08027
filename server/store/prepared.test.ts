/*
 * Runs prepared queries against one in-memory SQLite table, destroyed after the last test. The
 * first test reuses kept text with new values; the second relies on the test runner's comparison
 * build to reject a builder with a hidden input.
 */
import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { prepared, slotsOf } from "./prepared.ts";
import type { Db } from "./schema.ts";

type T = { item: { id: number; kind: string; at: string } };
const sqlite = new BetterSqlite3(":memory:");
sqlite.exec("create table item (id integer primary key, kind text, at text)");
const insert = sqlite.prepare("insert into item (id, kind, at) values (?, ?, ?)");
// Padding keeps text dates in calendar order: "2026-01-09" sorts before "2026-01-10", whereas an
// unpadded 9 would sort after 10.
for (let i = 1; i <= 20; i++) insert.run(i, i % 2 ? "odd" : "even", `2026-01-${String(i).padStart(2, "0")}`);
const db = new Kysely<T>({ dialect: new SqliteDialect({ database: sqlite }) });
afterAll(() => db.destroy());

describe("a query compiled once per shape", () => {
  const items = prepared("items", (shape: { ids: number; newest: boolean }, v: { kind: string; ids: number[]; after: string }, on) => {
    let q = (on as unknown as typeof db).selectFrom("item").select("id").where("kind", "=", v.kind).where("at", ">", v.after);
    // `shape.ids` must equal the list's length, since it fixes how many placeholders the kept text
    // has.
    if (shape.ids > 0) q = q.where("id", "in", slotsOf(v.ids, shape.ids));
    return q.orderBy("id", shape.newest ? "desc" : "asc");
  });

  it("answers each run with that run's values, as a query built for it would", async () => {
    const run = (shape: { ids: number; newest: boolean }, v: { kind: string; ids: number[]; after: string }) =>
      items.execute(db as unknown as Db, shape, v).then((rows) => rows.map((r) => r.id));
    expect(await run({ ids: 0, newest: false }, { kind: "odd", ids: [], after: "2026-01-10" })).toEqual([11, 13, 15, 17, 19]);
    expect(await run({ ids: 0, newest: false }, { kind: "even", ids: [], after: "2026-01-15" })).toEqual([16, 18, 20]);
    expect(await run({ ids: 0, newest: true }, { kind: "even", ids: [], after: "2026-01-15" })).toEqual([20, 18, 16]);
    expect(await run({ ids: 3, newest: false }, { kind: "odd", ids: [1, 2, 3], after: "" })).toEqual([1, 3]);
    // Same shape as the run above, so its text is reused with 5, 7, 8; 8 drops out as even.
    expect(await run({ ids: 3, newest: false }, { kind: "odd", ids: [5, 7, 8], after: "" })).toEqual([5, 7]);
  });

  it("fails under test when the builder takes a value its shape leaves out", async () => {
    let day = "2026-01-05";
    // `day` comes from the closure, not `v`, so no slot stands in for it.
    const baked = prepared("baked", (_s: { kind: string }, v: { kind: string }) =>
      db.selectFrom("item").select("id").where("kind", "=", v.kind).where("at", ">", day),
    );
    await baked.execute(db as unknown as Db, { kind: "k" }, { kind: "odd" });
    day = "2026-01-09";
    // The SQL matches, but the kept parameter is still "2026-01-05" while the fresh build has
    // "2026-01-09".
    await expect(baked.execute(db as unknown as Db, { kind: "k" }, { kind: "odd" })).rejects.toThrow(/depends on something its shape leaves out/);
  });
});
