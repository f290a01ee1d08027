/*
 * Starts the real server as a child process with two workers and checks that they behave as one.
 * Members are first seeded through an in-process test app, which is closed before the child opens
 * the same data folder and database. The tests then send requests over HTTP with one member's
 * session cookie, comparing the answers across repeated calls. The child's standard output is
 * collected throughout, both to learn when it is ready and to search afterwards.
 */
import { spawn, type ChildProcess } from "node:child_process";
import http from "node:http";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addMember, sessionCookie, testServer, type TestServer } from "./test-helpers.ts";

// Two server processes on one port and one database, asked in turn (the primary hands connections round).
let t: TestServer;
let server: ChildProcess;
let base = "";
let me: Awaited<ReturnType<typeof addMember>>;
let cookie = "";
let men: number[] = [];
let output = "";

/**
 * Port 0 lets the system choose. The number is handed over only once the probe has closed, so the
 * child can bind it.
 */
const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

beforeAll(async () => {
  t = await testServer();
  me = await addMember(t.app);
  cookie = await sessionCookie(t.app, me.id);
  men = [];
  // Ages run from 28 to 35 in the order the ids are collected, so `men` is already the list
  // expected by nearness in age. Creation times rise by an hour each, so a newest-first list would
  // come out reversed.
  for (let i = 0; i < 8; i++) men.push((await addMember(t.app, { gender: "male", looking_for: "female", age: 28 + i, created_at: new Date(Date.UTC(2026, 0, 1, i)).toISOString() })).id);
  await t.app.close();
  const port = await freePort();
  base = `http://127.0.0.1:${port}${t.app.settings.basePath}`;
  server = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      SANVIRA_DATA: t.dir,
      SANVIRA_DATABASE_URL: t.app.settings.databaseUrl,
      SANVIRA_WORKERS: "2",
      SANVIRA_DEMO: "0",
      SANVIRA_RATE_LIMIT: "0",
      SANVIRA_LOG_LEVEL: "warn",
      SANVIRA_CLIENT_DIR: `${t.dir}/no-client`,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  await new Promise<void>((resolve, reject) => {
    // Shorter than the hook's own 40 s limit, so a failed start is reported with this message.
    const timer = setTimeout(() => reject(new Error("the two workers did not start within 30 s")), 30_000);
    // The listener stays attached after the start, so `output` goes on growing while the tests
    // run.
    server.stdout!.on("data", (d: Buffer) => {
      output += d.toString();
      if (d.toString().includes("in 2 processes")) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
}, 40_000);
afterAll(async () => {
  server?.kill("SIGTERM");
  // Waits for the child to be gone before the folder and database it uses are cleaned up.
  await new Promise((r) => server?.once("exit", r));
  await t.close();
});

const post = (path: string, fields: Record<string, string>) =>
  fetch(`${base}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", cookie },
    body: new URLSearchParams(fields),
  });
const sharing = async () =>
  (
    (await (await post("/appcode/fetch_privacy_settings.php", { email: me.email })).json()) as {
      data: { share_phone: number };
    }
  ).data.share_phone;

/** A request on a connection of its own, so the primary hands it to the next process in turn. */
const alone = (path: string, fields: Record<string, string>) =>
  new Promise<string>((resolve, reject) => {
    // Encoded first because the content length is declared in bytes.
    const body = new URLSearchParams(fields).toString();
    const req = http.request(`${base}${path}`, { method: "POST", agent: false, headers: { "content-type": "application/x-www-form-urlencoded", "content-length": Buffer.byteLength(body), cookie } }, (res) => {
      let text = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (text += c));
      res.on("end", () => resolve(text));
    });
    req.on("error", reject);
    req.end(body);
  });

describe("several processes", () => {
  it("share the home list's reads: each process answers the same list, none waiting on the other in vain", async () => {
    const lists = [];
    for (let i = 0; i < 4; i++)
      lists.push((JSON.parse(await alone("/appcode/fetch_home_special_categories_and_products.php", { email: me.email, phone: me.phone })) as { all_users: Array<{ id: number }> }).all_users.map((u) => u.id));
    // Nearest in age to the viewer (28) first.
    for (const ids of lists) expect(ids).toEqual(men);
    // Looks through everything printed since the start, not just during these four requests.
    expect(output).not.toMatch(/read here instead/);
  });

  it("agree on a write: every read after it, whichever process answers, shows it", async () => {
    // Both processes remember the setting first.
    for (let i = 0; i < 6; i++) expect(await sharing()).toBe(1);
    // Sent as the form text "0", read back below as the number 0.
    const res = await post("/appcode/submit_privacy_settings.php", { sharePhone: "0", email: me.email });
    expect(res.status).toBe(200);
    const seen = [];
    for (let i = 0; i < 10; i++) seen.push(await sharing());
    expect(seen).toEqual(Array(10).fill(0));
  });
});
