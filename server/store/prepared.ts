import { CompiledQuery, type Compilable, type QueryResult } from "kysely";
import type { Db } from "./schema.ts";

/**
 * A value a prepared query takes at each run, standing in for it while the query is built. Kysely turns it
 * into a parameter like any value, so the compiled text is the same whatever the run's values.
 */
class Slot {
  constructor(
    readonly name: string,
    readonly index?: number,
  ) {}
}

type Values = Record<string, unknown>;

/** Stand-ins for `n` entries of the list value `list` (an `in (…)` whose length is part of the shape). */
export function slotsOf<T>(list: readonly T[], n: number): T[] {
  const slot = list as unknown as Slot;
  if (!(slot instanceof Slot)) return list.slice(0, n);
  return Array.from({ length: n }, (_, i) => new Slot(slot.name, i) as unknown as T);
}

const slotProxy = <V extends Values>(): V =>
  new Proxy({} as V, { get: (_t, name) => (typeof name === "string" ? new Slot(name) : undefined) });

// Under the test runner every run is also built with its real values and compared, so a value the builder
// reads without a slot (and which would then be stuck in the kept text) fails the tests that reach it.
const CHECKED = process.env.VITEST !== undefined || process.env.SANVIRA_CHECK_PREPARED === "1";

/**
 * A query built and compiled once per shape instead of once per request: building a Kysely query with the
 * visibility rule's subqueries costs more than running it. `shape` is everything the query's text depends on
 * (which criteria, which gender, the day of the legal-age dates); `values` only fill its parameters, and the
 * builder must read them only to pass them on as values (never to choose what to build).
 */
export function prepared<S, V extends Values, R>(
  name: string,
  build: (shape: S, values: V, db: Db) => Compilable<R>,
  maxShapes = 200,
) {
  // Per database: the same shape compiles to another text on PostgreSQL.
  const keptBy = new WeakMap<Db, Map<string, CompiledQuery<R>>>();
  const compiledFor = (db: Db, key: string, shape: S): CompiledQuery<R> => {
    let kept = keptBy.get(db);
    if (!kept) keptBy.set(db, (kept = new Map()));
    let q = kept.get(key);
    if (!q) {
      if (kept.size >= maxShapes) kept.clear();
      q = build(shape, slotProxy<V>(), db).compile();
      kept.set(key, q);
    }
    return q;
  };
  const fill = (q: CompiledQuery<R>, values: V): CompiledQuery<R> => {
    const parameters = q.parameters.map((p) => {
      if (!(p instanceof Slot)) return p;
      const v = values[p.name];
      return p.index === undefined ? v : (v as unknown[])[p.index];
    });
    return CompiledQuery.raw(q.sql, parameters) as CompiledQuery<R>;
  };
  const compile = (db: Db, shape: S, values: V): CompiledQuery<R> => {
    const q = fill(compiledFor(db, JSON.stringify(shape), shape), values);
    if (CHECKED) {
      const fresh = build(shape, values, db).compile();
      if (fresh.sql !== q.sql || JSON.stringify(fresh.parameters) !== JSON.stringify(q.parameters))
        throw new Error(`the prepared query ${name} depends on something its shape leaves out:\n${fresh.sql}\n${JSON.stringify(fresh.parameters)}\nkept: ${JSON.stringify(q.parameters)}`);
    }
    return q;
  };
  return {
    compile,
    /** Builds the query on `db` the first time its shape is asked for, and runs it there. */
    async execute(db: Db, shape: S, values: V): Promise<R[]> {
      const result: QueryResult<R> = await db.executeQuery(compile(db, shape, values));
      return result.rows;
    },
  };
}
