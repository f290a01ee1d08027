// Lists, searches and conversations on generated worlds of many members, with thousands of different
// signed-in viewers, beside a bare route answering the same bytes: SQLite and PostgreSQL, 1 and 4 processes.
//
//   npm run bench -- scale
//   BENCH_SIZES=10000,100000,1000000 BENCH_DATABASES=sqlite,postgres BENCH_WORKERS=1,4 BENCH_SECONDS=3 npm run bench -- scale
//
// Worlds are generated once, in batches, and kept under data/bench-worlds (and in PostgreSQL databases named
// sanvira_bench_<size>, marked whole in their comment); delete them to generate anew.
import { execSync, fork, spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import pg from "pg";
import { openDatabase, refreshStatistics } from "../server/store/db.ts";
import { addGeneratedActivity, addGeneratedMembers } from "../server/store/world.ts";
import { startSession } from "../server/plugins/session.ts";
import type { Figures, Job, Req } from "./load-client.ts";


const numbers = (v: string | undefined, fallback: number[]) =>
  v
    ? v
        .split(",")
        .map(Number)
        .filter((n) => n > 0)
    : fallback;
const SIZES = numbers(process.env.BENCH_SIZES, [10_000, 100_000, 1_000_000]);
const WORKERS = numbers(process.env.BENCH_WORKERS, [1, 4]);
const DATABASES = (process.env.BENCH_DATABASES ?? "sqlite,postgres").split(",");
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 50;
/** Endpoints to measure, by name (all when unset): `BENCH_ONLY="divorced;search, 3 criteria"`. */
const ONLY = process.env.BENCH_ONLY?.split(";").map((n) => n.trim());
const VIEWERS = 4000;
const BASE = "/apps/sanvira/appcode";
const WORLDS = path.resolve("data/bench-worlds");

type Viewer = { id: number; email: string; phone: string; cookie: string; partner: string; since: string };
type Endpoint = {
  name: string;
  ask: (v: Viewer) => Req;
  /** What one other member asks back to back, on one connection, while the load runs. */
  beside?: Array<(v: Viewer) => Req>;
};

const form =
  (path: string, fields: (v: Viewer) => Record<string, string>) =>
  (v: Viewer): Req => ({
    method: "POST",
    path: `${BASE}${path}`,
    headers: { "content-type": "application/x-www-form-urlencoded", cookie: v.cookie },
    body: new URLSearchParams(fields(v)).toString(),
  });
const query =
  (fields: Record<string, string>) =>
  (v: Viewer): Req => ({
    method: "GET",
    path: `${BASE}/fetch_users.php?${new URLSearchParams({ email: v.email, ...fields })}`,
    headers: { cookie: v.cookie },
  });
const me = (v: Viewer) => ({ phone: v.phone, email: v.email });

const ENDPOINTS: Endpoint[] = [
  { name: "home list", ask: form("/fetch_home_special_categories_and_products.php", me) },
  { name: "divorced", ask: form("/fetch_Divorce_users.php", me) },
  { name: "widowed", ask: form("/widowed_profiles.php", me) },
  { name: "need partner", ask: form("/need_partner.php", me) },
  { name: "disability", ask: form("/disability_profiles.php", me) },
  { name: "new 30+", ask: form("/new_30+Profiles.php", me) },
  { name: "search, 1 criterion", ask: query({ city: "City 7" }) },
  { name: "search, 3 criteria", ask: query({ Caste: "Caste 3", marital_status: "single", manglik: "no" }) },
  {
    name: "search, 8 criteria",
    ask: query({
      Caste: "Caste 3",
      age_from: "20",
      age_to: "45",
      marital_status: "single",
      height_from: "4",
      height_to: "7",
      manglik: "no",
      job: "Job 4",
    }),
  },
  {
    name: "match filter",
    ask: form("/filter_users.php", () => ({ gender: "", min_age: "22", max_age: "40" })),
  },
  { name: "viewed by", ask: form("/fetch_viewed_by.php", me) },
  { name: "shortlist", ask: form("/fetch_short_list.php", me) },
  { name: "chat list", ask: form("/chatuserlist.php", (v) => ({ useremail: v.email })) },
  {
    name: "profile details",
    ask: form("/fetch_product_details.php", (v) => ({ code: String((v.id % 1000) + 2), ...me(v) })),
  },
  {
    name: "poll, unchanged",
    ask: form("/get_student_message.php", (v) => ({
      senderphone: v.email,
      reciverphone: v.partner,
      since: v.since,
    })),
  },
];
// The home list for everyone else while one member searches without pause.
ENDPOINTS.push({
  name: "home list, one searching",
  ask: ENDPOINTS[0]!.ask,
  beside: ENDPOINTS.filter((e) => e.name.startsWith("search")).map((e) => e.ask),
});

/** Runs the load while one member sends `asks` in turn, each when the one before has answered. */
async function withOneMore(origin: string, member: Viewer, asks: Array<(v: Viewer) => Req>, run: () => Promise<Figures>) {
  let stop = false;
  const loop = (async () => {
    for (let i = 0; !stop; i++) {
      const q = asks[i % asks.length]!(member);
      await (await fetch(`${origin}${q.path}`, { method: q.method, headers: q.headers, body: q.body })).arrayBuffer();
    }
  })();
  try {
    return await run();
  } finally {
    stop = true;
    await loop;
  }
}

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

/** The world of `size` members on one database, generated unless kept from an earlier run; its viewers' sessions. */
async function world(
  size: number,
  database: string,
  adminUrl: string | undefined,
): Promise<{ env: Record<string, string>; viewers: Viewer[] }> {
  const dir = path.join(WORLDS, `${database}-${size}`);
  fs.mkdirSync(dir, { recursive: true });
  let databaseUrl = "";
  const ready = path.join(dir, "ready");
  // A PostgreSQL world is shared by every checkout on the machine, so it says itself that it is whole:
  // a checkout without the marker file must not generate it anew over another's.
  const READY = "sanvira bench world, generated whole";
  let markReady = async () => {};
  if (database === "postgres") {
    const name = `sanvira_bench_${size}`;
    const admin = new pg.Client({ connectionString: adminUrl });
    await admin.connect();
    const exists = await admin.query<{ note: string | null }>("select shobj_description(oid, 'pg_database') as note from pg_database where datname = $1", [name]);
    if (exists.rowCount === 0)
      await admin.query(
        `create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`,
      );
    else if (exists.rows[0]!.note === READY && !fs.existsSync(ready)) fs.writeFileSync(ready, new Date().toISOString());
    await admin.end();
    markReady = async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      await c.query(`comment on database ${name} is '${READY}'`);
      await c.end();
    };
    const url = new URL(adminUrl!);
    url.pathname = `/${name}`;
    databaseUrl = url.toString();
  }
  const { db } = await openDatabase(dir, { databaseUrl: databaseUrl || undefined });
  try {
    if (!fs.existsSync(ready)) {
      const t0 = Date.now();
      console.log(`generating ${size} members on ${database}…`);
      await db.deleteFrom("member").execute();
      for (let offset = 0; offset < size; offset += 100_000)
        await addGeneratedMembers(db, { count: Math.min(100_000, size - offset), offset, batch: 1000 });
      const messages = size >= 1_000_000 ? 10_000_000 : size * 5;
      for (let done = 0; done < messages; done += 500_000)
        await addGeneratedActivity(db, {
          members: size,
          messages: Math.min(500_000, messages - done),
          seed: 100 + done,
          batch: 1000,
          ...(done === 0 ? { views: size * 2, shortlists: size } : {}),
        });
      await refreshStatistics(db);
      await markReady();
      fs.writeFileSync(ready, new Date().toISOString());
      console.log(`  generated in ${((Date.now() - t0) / 1000).toFixed(0)} s`);
    }
    const viewers: Viewer[] = [];
    for (let i = 0; i < Math.min(VIEWERS, size - 1); i++) {
      const id = 1 + Math.floor((i * size) / VIEWERS);
      const member = await db
        .selectFrom("member")
        .select(["id", "email", "phone"])
        .where("id", "=", id)
        .executeTakeFirstOrThrow();
      let cookie = "";
      await startSession(
        db,
        { setCookie: (n: string, v: string) => (cookie = `${n}=${v}`) } as never,
        member.id,
      );
      const partner = (member.id % size) + 1;
      viewers.push({ ...member, cookie, partner: `gen${partner}@world.example`, since: "" });
    }
    return { env: { SANVIRA_DATA: dir, SANVIRA_DATABASE_URL: databaseUrl }, viewers };
  } finally {
    await db.destroy();
  }
}

/** The compiled server on a free port, in `workers` processes. */
async function startServer(
  env: Record<string, string>,
  workers: number,
): Promise<{ child: ChildProcess; origin: string }> {
  const port = await freePort();
  // BENCH_SERVER_ARGS, e.g. "--cpu-prof --cpu-prof-dir=/tmp/prof", go to the server's processes only.
  const args = (process.env.BENCH_SERVER_ARGS ?? "").split(" ").filter(Boolean);
  const child = spawn(process.execPath, [...args, "dist/server/server/main.js"], {
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: "127.0.0.1",
      SANVIRA_WORKERS: String(workers),
      SANVIRA_DEMO: "0",
      SANVIRA_RATE_LIMIT: "0",
      SANVIRA_LOG_LEVEL: "silent",
      SANVIRA_SMS: "console",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the server did not start within 60 s")), 60_000);
    child.stdout!.on("data", (d: Buffer) => {
      if (d.toString().includes("Sanvira is running")) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return { child, origin: `http://127.0.0.1:${port}` };
}

/** Processes that generate the load; each takes an equal share of the connections and viewers. */
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 3);
const clients: ChildProcess[] = [];

/** Loopback only, bounded by time; each request is one viewer's, taken in turn, spread over the load processes. */
async function load(origin: string, viewers: Viewer[], ask: (v: Viewer) => Req): Promise<Figures> {
  while (clients.length < CLIENTS)
    clients.push(fork(path.resolve("bench/load-client.ts"), { execArgv: ["--import", "tsx"], stdio: ["ignore", "inherit", "inherit", "ipc"] }));
  const asks = viewers.map(ask);
  const share = (i: number) => asks.filter((_, j) => j % CLIENTS === i);
  const parts = await Promise.all(
    clients.map(
      (client, i) =>
        new Promise<Figures>((resolve) => {
          client.once("message", (f: Figures) => resolve(f));
          const job: Job = { origin, asks: share(i), connections: Math.ceil(CONNECTIONS / CLIENTS), seconds: SECONDS };
          client.send(job);
        }),
    ),
  );
  // Replies add up; the slowest generator's percentiles stand for all (each saw a share of the same traffic).
  return {
    rps: parts.reduce((a, f) => a + f.rps, 0),
    p50: Math.max(...parts.map((f) => f.p50)),
    p99: Math.max(...parts.map((f) => f.p99)),
    failed: parts.reduce((a, f) => a + f.failed, 0),
  };
}

/** The bare route in a process of its own, answering `answers` by endpoint name. */
async function startBare(answers: Map<string, Buffer>): Promise<{ child: ChildProcess; origin: string }> {
  const file = path.join(WORLDS, `bare-answers-${process.pid}.json`);
  fs.writeFileSync(file, JSON.stringify(Object.fromEntries([...answers].map(([k, v]) => [k, v.toString("base64")]))));
  const child = spawn(process.execPath, ["--import", "tsx", "bench/bare-route.ts", file], { stdio: ["ignore", "pipe", "inherit"] });
  const port = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error("the bare route did not start within 30 s")), 30_000);
    child.stdout!.once("data", (d: Buffer) => {
      clearTimeout(timer);
      resolve(d.toString().trim());
    });
  });
  fs.rmSync(file, { force: true });
  return { child, origin: `http://127.0.0.1:${port}` };
}

const stop = async (child: ChildProcess) => {
  if (child.exitCode !== null) return;
  child.kill("SIGTERM");
  await new Promise((r) => child.once("exit", r));
};

export async function run(): Promise<void> {
  execSync("npx tsc -p tsconfig.server.json", { stdio: "inherit" });
  const ensure = "../scripts/ensure.mjs";
  const { ensurePostgres } = (await import(ensure)) as { ensurePostgres(): { url?: string; why?: string } };
  const postgres = DATABASES.includes("postgres") ? ensurePostgres() : { why: "not asked for" };
  if (DATABASES.includes("postgres") && !postgres.url) console.log(`PostgreSQL skipped: ${postgres.why}`);
  const rows: string[][] = [];
  const ratios = new Map<string, number>();
  const rates = new Map<string, number>();
  try {
    for (const database of DATABASES) {
      if (database === "postgres" && !postgres.url) continue;
      for (const size of SIZES) {
        const { env, viewers } = await world(size, database, postgres.url);
        // Every process count runs at once, measured in turn, so a drift of the machine hits them alike.
        const servers: Array<{ workers: number; child: ChildProcess; origin: string }> = [];
        let bare: { child: ChildProcess; origin: string } | undefined;
        try {
          for (const workers of WORKERS) servers.push({ workers, ...(await startServer(env, workers)) });
          const origin = servers[0]!.origin;
          // Where each viewer stands in their conversation, so the poll asks only for what is new.
          for (const v of viewers.slice(0, 500)) {
            const q = form("/get_student_message.php", (x) => ({ senderphone: x.email, reciverphone: x.partner, latest: "1" }))(v);
            const r = await fetch(`${origin}${q.path}`, { method: "POST", headers: q.headers, body: q.body });
            v.since = ((await r.json()) as { since?: string }).since ?? "";
          }
          const sample = viewers.slice(0, 500);
          const answers = new Map<string, Buffer>();
          // The bare route answers the longest of a few viewers' replies, so a "not found" doesn't stand for all.
          for (const e of ENDPOINTS)
            for (const v of sample.slice(0, 20)) {
              const q = e.ask(v);
              const r = await fetch(`${origin}${q.path}`, { method: q.method, headers: q.headers, body: q.body });
              const bytes = Buffer.from(await r.arrayBuffer());
              if (bytes.length > (answers.get(e.name)?.length ?? -1)) answers.set(e.name, bytes);
            }
          bare = await startBare(answers);
          for (const e of ENDPOINTS.filter((x) => !ONLY || ONLY.includes(x.name))) {
            const viewersOf = e.name === "poll, unchanged" ? sample : viewers;
            const bareAsk = (v: Viewer) => {
              const q = e.ask(v);
              return { ...q, headers: { ...q.headers, "x-bench": e.name } };
            };
            // A B A B: each server and the bare route in turn.
            const runs = new Map<number, Figures[]>(WORKERS.map((w) => [w, []]));
            const bareRuns: Figures[] = [];
            for (let round = 0; round < 2; round++)
              for (const s of servers) {
                const run = () => load(s.origin, viewersOf, e.ask);
                runs.get(s.workers)!.push(await (e.beside ? withOneMore(s.origin, viewers[0]!, e.beside, run) : run()));
                if (process.env.BENCH_ROUNDS) console.log(`  round ${round + 1}, ${s.workers} process(es): ${runs.get(s.workers)!.at(-1)!.rps.toFixed(0)}/s`);
                bareRuns.push(await load(bare.origin, viewersOf, bareAsk));
              }
            const bareRps = bareRuns.reduce((a, f) => a + f.rps, 0) / bareRuns.length;
            for (const s of servers) {
              const app = runs.get(s.workers)!;
              const rps = app.reduce((a, f) => a + f.rps, 0) / app.length;
              const ratio = rps / bareRps;
              ratios.set(`${database}/${size}/${s.workers}/${e.name}`, ratio);
              rates.set(`${database}/${size}/${s.workers}/${e.name}`, rps);
              const failed = app.reduce((a, f) => a + f.failed, 0);
              rows.push([
                database,
                String(size),
                String(s.workers),
                e.name,
                String(answers.get(e.name)?.length ?? 0),
                rps.toFixed(0),
                String(Math.max(...app.map((f) => f.p50))),
                String(Math.max(...app.map((f) => f.p99))),
                ratio.toFixed(3),
                bareRps.toFixed(0),
                failed ? String(failed) : "",
              ]);
              console.log(rows[rows.length - 1]!.join("  "));
            }
          }
        } finally {
          if (bare) await stop(bare.child);
          for (const s of servers) await stop(s.child);
        }
      }
    }
  } finally {
    for (const c of clients.splice(0)) c.kill();
  }
  const head = ["database", "members", "processes", "endpoint", "bytes", "replies/s", "p50 ms", "p99 ms", "ratio", "bare/s", "failed"];
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)));
  const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i]!)).join(" | ");
  console.log(`\n${line(head)}\n${widths.map((w) => "-".repeat(w)).join("-|-")}\n${rows.map(line).join("\n")}`);
  // The ratio at the largest world against the smallest, per endpoint: the bar is at least 0.7.
  if (SIZES.length > 1) {
    const [small, large] = [Math.min(...SIZES), Math.max(...SIZES)];
    console.log(`\nratio at ${large} members / ratio at ${small} members:`);
    for (const database of DATABASES)
      for (const workers of WORKERS)
        for (const e of ENDPOINTS) {
          const a = ratios.get(`${database}/${small}/${workers}/${e.name}`);
          const b = ratios.get(`${database}/${large}/${workers}/${e.name}`);
          if (a && b) console.log(`  ${database}, ${workers} process(es), ${e.name}: ${(b / a).toFixed(2)}`);
        }
  }
  // Replies per second of the most processes against one process, per endpoint: the bar is at least 2.5 for 4.
  if (WORKERS.length > 1) {
    const [one, many] = [Math.min(...WORKERS), Math.max(...WORKERS)];
    console.log(`\nreplies/s with ${many} processes / with ${one}:`);
    for (const database of DATABASES)
      for (const size of SIZES)
        for (const e of ENDPOINTS) {
          const a = rates.get(`${database}/${size}/${one}/${e.name}`);
          const b = rates.get(`${database}/${size}/${many}/${e.name}`);
          if (a && b) console.log(`  ${database}, ${size} members, ${e.name}: ${(b / a).toFixed(2)}`);
        }
  }
}
