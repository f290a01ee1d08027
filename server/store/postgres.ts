import crypto from "node:crypto";
import pg from "pg";
import {
  ColumnDefinitionNode,
  CreateTableNode,
  DeleteQueryNode,
  GeneratedNode,
  InsertQueryNode,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  sql,
  TableNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from "kysely";
import type { Database, Db } from "./schema.ts";
import type { TableName, WriteWatch } from "./write-watch.ts";
import type { OpenedDb, OpenOptions } from "./db.ts";
import { StartupError } from "../startup-error.ts";

// Counts come back as numbers, as they do from SQLite; no count here comes near 2^53.
pg.types.setTypeParser(20, (v: string) => Number(v));

/** An id column that numbers itself: SQLite's `autoincrement` is PostgreSQL's identity column. */
class IdentityColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const out = super.transformColumnDefinition(node);
    if (!out.autoIncrement) return out;
    return {
      ...out,
      autoIncrement: undefined,
      generated: GeneratedNode.create({ identity: true, byDefault: true }),
    };
  }
}

const identity = new IdentityColumns();
const ddlPlugin: KyselyPlugin = {
  transformQuery: ({ node }: PluginTransformQueryArgs): RootOperationNode =>
    CreateTableNode.is(node) ? (identity.transformNode(node) as RootOperationNode) : node,
  transformResult: async ({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> => result,
};

/** The table a write names, or null for a statement this cannot tell (raw SQL), which counts as a write to all. */
function writtenTable(node: OperationNode): string | null | undefined {
  const name = (t: OperationNode | undefined) => (t && TableNode.is(t) ? t.table.identifier.name : null);
  if (InsertQueryNode.is(node)) return name(node.into);
  if (UpdateQueryNode.is(node)) return name(node.table);
  if (DeleteQueryNode.is(node)) return name(node.from.froms[0]);
  if (node.kind === "RawNode") return null;
  return undefined;
}

/**
 * PostgreSQL: this process's writes are counted as each statement ends; every process's commits (its own
 * included) arrive as notifications from a trigger on each table, so another process's write moves the
 * numbers a moment after it commits.
 */
class PostgresWriteWatch implements WriteWatch {
  private readonly counts = new Map<string, number>();
  private all = 0;
  private foreign = 0;
  private readonly pending = new WeakMap<object, string | null>();

  readonly plugin: KyselyPlugin = {
    transformQuery: ({ node, queryId }) => {
      const table = writtenTable(node);
      if (table !== undefined) this.pending.set(queryId, table);
      return node;
    },
    transformResult: async ({ result, queryId }) => {
      if (this.pending.has(queryId)) {
        const table = this.pending.get(queryId) ?? null;
        this.pending.delete(queryId);
        // A statement that touched no row changed nothing; raw statements say nothing, so they count.
        if (table === null || result.numAffectedRows === undefined || result.numAffectedRows > 0n)
          this.bump(table);
      }
      return result;
    },
  };

  bump(table: string | null): void {
    this.all += 1;
    if (table === null) for (const t of this.counts.keys()) this.counts.set(t, this.counts.get(t)! + 1);
    else this.counts.set(table, (this.counts.get(table) ?? 0) + 1);
  }

  /** Another process committed a write to `table` (this process's own were counted as they ran). */
  heard(table: string): void {
    this.bump(table);
    this.foreign += 1;
  }

  others = (): number => {
    if (this.deaf) this.foreign += 1;
    return this.foreign;
  };

  /**
   * Until when (on `performance.now()`) no other process has the database open, so none can commit a write
   * this one has not counted: catching up is then free.
   */
  aloneUntil = 0;
  /** The listening connection is lost: other processes' commits go unheard, so every number moves on each ask. */
  private deaf = false;

  deafen(): void {
    this.deaf = true;
    this.aloneUntil = 0;
    // No answer will come back on a lost connection; with every number moving, nobody needs to wait for one.
    const done = [...(this.inFlight?.done ?? []), ...this.waiting];
    this.inFlight = null;
    this.waiting = [];
    for (const d of done) d();
  }

  /** Listening again: what was written meanwhile is unknown, so every number moves once more. */
  hearing(): void {
    this.deaf = false;
    this.bump(null);
    this.foreign += 1;
  }

  /** A round trip on the listening connection: once it is back, every commit made before it was asked is counted. */
  send: () => Promise<unknown> = async () => undefined;
  private waiting: Array<() => void> = [];
  private inFlight: { done: Array<() => void> } | null = null;

  catchUp = (): Promise<void> | undefined =>
    this.deaf || performance.now() < this.aloneUntil
      ? undefined
      : new Promise<void>((resolve) => {
          this.waiting.push(resolve);
          if (!this.inFlight) this.flush();
        });

  /** Requests that came while a round trip was on its way wait for the next one, asked after they came. */
  private flush(): void {
    if (this.waiting.length === 0) return;
    const flight = { done: this.waiting };
    this.inFlight = flight;
    this.waiting = [];
    const back = () => this.arrived(flight);
    this.send().then(back, back);
  }

  private arrived(flight: { done: Array<() => void> }): void {
    // A round trip the lost connection let go of: its requests were let through then.
    if (this.inFlight !== flight) return;
    const done = flight.done;
    this.inFlight = null;
    for (const d of done) d();
    this.flush();
  }

  version = (...tables: TableName[]): number => {
    if (this.deaf) this.bump(null);
    if (tables.length === 0) return this.all;
    let sum = 0;
    for (const t of tables) {
      if (!this.counts.has(t)) this.counts.set(t, 0);
      sum += this.counts.get(t)!;
    }
    return sum;
  };
}

/**
 * Which query texts are worth preparing. A text asked often is prepared on each connection, so PostgreSQL
 * parses and plans it once there rather than on every ask (planning the home list costs as much as running
 * it). A prepared statement may come to run on one plan for all values, which for some (a search over many
 * criteria) is far slower than a plan made for the values given. So one ask in `sampleEvery` of a prepared
 * text still goes unprepared, timed beside the prepared ones under the same load; a text whose prepared asks
 * take much longer is planned every time again, for good. Each time a text is found as fast prepared, its
 * unprepared asks come half as often, down to one in `rarest`: planning the session's member, say, costs ten
 * times what running it does, and a new viewer asks for it on every process.
 */
export class PreparedTexts {
  private readonly seen = new Map<string, { asks: number; every: number; plainMs: number; plainAsks: number; preparedMs: number; preparedAsks: number }>();
  private readonly replanned = new Set<string>();

  constructor(
    /** Unprepared asks before a text is prepared. */
    private readonly first = 4,
    private readonly sampleEvery = 10,
    /** Prepared asks measured before they are judged. */
    private readonly judgedAfter = 40,
    private readonly maxTexts = 10_000,
    private readonly rarest = 640,
  ) {}

  /** Whether this ask of `text` goes prepared. */
  prepare(text: string): boolean {
    if (this.replanned.has(text)) return false;
    let s = this.seen.get(text);
    if (!s) {
      if (this.seen.size >= this.maxTexts) this.seen.clear();
      s = { asks: 0, every: this.sampleEvery, plainMs: 0, plainAsks: 0, preparedMs: 0, preparedAsks: 0 };
      this.seen.set(text, s);
    }
    s.asks += 1;
    return s.asks > this.first && s.asks % s.every !== 0;
  }

  /** How long one ask of `text` took, prepared or not. */
  took(text: string, prepared: boolean, ms: number): void {
    const s = this.seen.get(text);
    if (!s || this.replanned.has(text)) return;
    if (!prepared) {
      s.plainAsks += 1;
      s.plainMs += ms;
      return;
    }
    s.preparedAsks += 1;
    s.preparedMs += ms;
    if (s.preparedAsks < this.judgedAfter || s.plainAsks === 0) return;
    // Slower by far, not by the noise of a busy moment: preparing only ever saves the planning.
    if (s.preparedMs / s.preparedAsks > 2 * (s.plainMs / s.plainAsks) + 0.5) this.replanned.add(text);
    else s.every = Math.min(2 * s.every, this.rarest);
    // Judged afresh on the next asks, as the data and the load change.
    Object.assign(s, { plainMs: 0, plainAsks: 0, preparedMs: 0, preparedAsks: 0 });
  }
}

/** Statements one connection keeps prepared; texts past these run unprepared there. */
const PREPARED_PER_CONNECTION = 400;

/** Prepares the recurring reads and writes of rows, never the statements that start or end transactions. */
function prepareRecurring(pool: pg.Pool, texts: PreparedTexts): void {
  // A statement's name is a digest of its text, worked out once per text rather than on every ask.
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      if (names.size >= 10_000) names.clear();
      names.set(text, (name = crypto.createHash("sha1").update(text).digest("base64url")));
    }
    return name;
  };
  pool.on("connect", (client) => {
    const prepared = new Set<string>();
    let preparing = true;
    const plain = client.query.bind(client) as (...args: unknown[]) => Promise<pg.QueryResult>;
    (client as unknown as { query: unknown }).query = (text: unknown, values?: unknown, ...rest: unknown[]) => {
      if (!preparing || typeof text !== "string" || !Array.isArray(values) || rest.length > 0 || !/^\s*(select|insert|update|delete|with)\b/i.test(text))
        return plain(text, values, ...rest);
      const started = performance.now();
      const timed = (asked: Promise<pg.QueryResult>, named: boolean) =>
        asked.then((result) => {
          texts.took(text, named, performance.now() - started);
          return result;
        });
      const name = nameOf(text);
      const named = texts.prepare(text) && (prepared.has(name) || prepared.size < PREPARED_PER_CONNECTION);
      if (!named) return timed(plain(text, values), false);
      prepared.add(name);
      return timed(plain({ name, text, values }), true).catch((err: { code?: string }) => {
        // A table changed under a prepared statement (another version's migration): this connection's
        // prepared statements would keep failing, so it goes on unprepared.
        if (err.code === "0A000") preparing = false;
        throw err;
      });
    };
  });
}

const CHANNEL = "sanvira_writes";
/** The first word of the notice earlier versions sent to catch up: no write. */
const SYNC = "~sync";
/** A process that opens the database says so on the shared channel; each one open answers on the newcomer's. */
const HELLO = "~hello";
const HERE = "~here";
/** Any fixed number: the advisory lock every process holds, shared, on its listening connection. */
const PRESENCE_LOCK = 4_217_018;
/** How long a look that found no other process holding the database open vouches for it. */
const ALONE_MS = 2000;
/** How often a process looks again, and how soon it listens again after losing its connection. */
const LOOK_MS = 500;
const RETRY_MS = 1000;

/** Each process's own channel, for answers meant for it alone. */
const channelOf = (name: string) => `${CHANNEL}_${name.replace(/-/g, "_")}`;

/**
 * The connection on which this process hears every process's commits, and learns whether it has the
 * database to itself. A commit signals every listener before its own reply, and a listener sends what it was
 * signalled before the ReadyForQuery of the command it is running; so once any command asked here is back,
 * every write committed before it was asked has been heard.
 *
 * Alone: each process holds a shared advisory lock while it listens. A look that finds no other holder
 * vouches for ALONE_MS from before it was asked. A newcomer takes the lock, notes who holds it besides,
 * announces itself and, before it serves, waits until each of those has answered (each stops counting on
 * being alone before it answers) or until any vouching made before it took the lock has run out. So a request here skips the wait only when no
 * other process can have committed since. Writers that are no server of ours (psql) are heard a moment late.
 */
class Listening {
  private client: pg.Client | undefined;
  private ended = false;
  private timer: NodeJS.Timeout | undefined;
  /** Rises whenever company may have come: a look asked before then vouches for nothing. */
  private epoch = 0;
  private looking = false;
  /** The server pid of the listening connection, which names this process in answers. */
  private pid = 0;
  /** While this process announces itself: the listening connections (by server pid) yet to answer. */
  private greeting: { awaited: Set<number>; answered: Set<number>; done: () => void } | null = null;
  private readonly own: string;

  constructor(
    private readonly url: string,
    private readonly name: string,
    private readonly watch: PostgresWriteWatch,
  ) {
    this.own = channelOf(name);
  }

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    client.on("error", () => this.lost(client));
    client.on("end", () => this.lost(client));
    client.on("notification", (n) => this.heard(client, n.channel, String(n.payload ?? "")));
    try {
      await client.connect();
      await client.query(`listen ${CHANNEL}`);
      await client.query(`listen ${this.own}`);
      const held = await client.query<{ pid: number }>("select pg_advisory_lock_shared($1), pg_backend_pid() as pid", [PRESENCE_LOCK]);
      this.pid = held.rows[0]!.pid;
      // Nothing asked of a lost connection holds up the new one.
      this.queue = Promise.resolve();
      this.client = client;
      // A notice sent to itself would do as well, but its commit writes WAL and wakes every other listener.
      this.watch.send = () => this.ask(client, "select 1", []);
      await this.greet(client);
    } catch (err) {
      this.client = undefined;
      await client.end().catch(() => undefined);
      throw err;
    }
    this.watch.hearing();
    this.timer ??= setInterval(() => void this.look(), LOOK_MS).unref();
    await this.look();
  }

  async end(): Promise<void> {
    this.ended = true;
    clearInterval(this.timer);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  /** One query at a time on the listening connection, in the order asked. */
  private queue: Promise<unknown> = Promise.resolve();
  private ask<R extends pg.QueryResultRow>(client: pg.Client, text: string, values: unknown[]): Promise<pg.QueryResult<R>> {
    const asked = this.queue.then(() => client.query<R>(text, values));
    this.queue = asked.catch(() => undefined);
    return asked;
  }

  /** The listening connections (server pids) of the other processes holding the database open. */
  private async others(client: pg.Client): Promise<number[]> {
    const r = await this.ask<{ pid: number }>(
      client,
      `select pid from pg_locks where locktype = 'advisory' and classid = 0 and objid = $1 and objsubid = 1
         and database = (select oid from pg_database where datname = current_database()) and pid <> pg_backend_pid()`,
      [PRESENCE_LOCK],
    );
    return r.rows.map((row) => row.pid);
  }

  private async greet(client: pg.Client): Promise<void> {
    let done = () => {};
    const answered = new Promise<void>((resolve) => (done = resolve));
    // Only those open before this one can vouch for being alone; any opening later finds this one open.
    // Each listened before it took the lock, so it hears the announcement.
    this.greeting = { awaited: new Set(await this.others(client)), answered: new Set(), done };
    await this.ask(client, "select pg_notify($1, $2)", [CHANNEL, `${HELLO} ${this.name}`]);
    this.answer();
    let wait: NodeJS.Timeout | undefined;
    // A process that does not answer (busy, or gone meanwhile) vouched for itself no longer than this.
    await Promise.race([answered, new Promise((r) => (wait = setTimeout(r, ALONE_MS + 100)))]);
    clearTimeout(wait);
    this.greeting = null;
  }

  private answer(): void {
    const g = this.greeting;
    if (g && [...g.awaited].every((pid) => g.answered.has(pid))) g.done();
  }

  private async look(): Promise<void> {
    const client = this.client;
    if (!client || this.looking) return;
    this.looking = true;
    const epoch = this.epoch;
    const asked = performance.now();
    try {
      const others = await this.others(client);
      if (this.client === client && this.epoch === epoch) this.watch.aloneUntil = others.length === 0 ? asked + ALONE_MS : 0;
    } catch {
      this.watch.aloneUntil = 0;
    } finally {
      this.looking = false;
    }
  }

  /** Company: being alone is no longer vouched for, not even by a look already on its way. */
  private company(): void {
    this.epoch += 1;
    this.watch.aloneUntil = 0;
  }

  private heard(client: pg.Client, channel: string, payload: string): void {
    const [word = "", from = ""] = payload.split(" ");
    if (channel === this.own) {
      if (word === HERE && this.greeting) {
        this.greeting.answered.add(Number(from));
        this.answer();
      }
      return;
    }
    if (from === this.name) return;
    this.company();
    if (word === HELLO) {
      this.ask(client, "select pg_notify($1, $2)", [channelOf(from), `${HERE} ${this.pid}`]).catch(() => undefined);
      return;
    }
    // A sync notice on the shared channel is an older version's, and no write.
    if (word && word !== SYNC) this.watch.heard(word);
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.company();
    this.watch.deafen();
    client.end().catch(() => undefined);
    const retry = () => {
      if (this.ended) return;
      this.start().catch(() => setTimeout(retry, RETRY_MS).unref());
    };
    setTimeout(retry, RETRY_MS).unref();
  }
}

/** One trigger per table tells every listening process which table a committed statement wrote. */
async function installWriteNotices(outer: Db): Promise<void> {
  // Processes starting at once would replace the same function and triggers together, which PostgreSQL
  // refuses ("tuple concurrently updated"): one at a time.
  await outer.transaction().execute(async (db) => {
    await sql`select pg_advisory_xact_lock(${WRITE_NOTICES_LOCK})`.execute(db);
    await sql`create or replace function sanvira_written() returns trigger language plpgsql as $$
      begin perform pg_notify(${sql.lit(CHANNEL)}, tg_table_name || ' ' || current_setting('application_name')); return null; end $$`.execute(
      db,
    );
    const tables = await sql<{
      name: string;
    }>`select tablename as name from pg_tables where schemaname = current_schema() and tablename not like 'kysely_%'`.execute(
      db,
    );
    for (const { name } of tables.rows) {
      await sql`create or replace trigger sanvira_written after insert or update or delete on ${sql.table(name)} for each statement execute function sanvira_written()`.execute(
        db,
      );
    }
  });
}

/** Any fixed number: the advisory lock that orders processes installing the write notices. */
const WRITE_NOTICES_LOCK = 4_217_017;

export async function openPostgres(
  url: string,
  opts: OpenOptions,
  migrate: (db: Db) => Promise<void>,
): Promise<OpenedDb> {
  // Each process names its connections, so it can tell its own writes' notices from another's.
  const name = `sanvira-${process.pid}-${crypto.randomBytes(4).toString("hex")}`;
  const pool = new pg.Pool({
    connectionString: url,
    max: Number(process.env.SANVIRA_DATABASE_POOL ?? 10),
    application_name: name,
  });
  // A connection the server ends (a restart, a dropped database) fails its next query; it must not end the process.
  pool.on("error", () => undefined);
  prepareRecurring(pool, new PreparedTexts());
  const watch = new PostgresWriteWatch();
  const onQuery = opts.onQuery;
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({ pool }),
    plugins: [watch.plugin],
    ...(onQuery ? { log: (event) => onQuery(event.query) } : {}),
  });
  const listening = new Listening(url, name, watch);
  try {
    const plugged = opts.migrationPlugin ? db.withPlugin(opts.migrationPlugin) : db;
    await migrate(plugged.withPlugin(ddlPlugin));
    await installWriteNotices(db);
    await listening.start();
  } catch (err) {
    await listening.end();
    await db.destroy();
    throw new StartupError(
      `the PostgreSQL database at SANVIRA_DATABASE_URL cannot be used: ${(err as Error).message}`,
    );
  }
  const close = db.destroy.bind(db);
  db.destroy = async () => {
    await listening.end();
    await close();
  };
  // PostgreSQL reads never hold up this process's thread: each waits on the network like any other.
  return { db, reads: db, watch };
}
