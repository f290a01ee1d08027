import { spawn, type ChildProcess } from "node:child_process";
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addMember, sessionCookie, testServer, type TestServer } from "./test-helpers.ts";

// Two server processes on one port and one database, asked in turn (the primary hands connections round).
let t: TestServer;
let server: ChildProcess;
let base = "";
let me: Awaited<ReturnType<typeof addMember>>;
let cookie = "";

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
    const timer = setTimeout(() => reject(new Error("the two workers did not start within 30 s")), 30_000);
    server.stdout!.on("data", (d: Buffer) => {
      if (d.toString().includes("in 2 processes")) {
        clearTimeout(timer);
        resolve();
      }
    });
  });
}, 40_000);
afterAll(async () => {
  server?.kill("SIGTERM");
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

describe("several processes", () => {
  it("agree on a write: every read after it, whichever process answers, shows it", async () => {
    // Both processes remember the setting first.
    for (let i = 0; i < 6; i++) expect(await sharing()).toBe(1);
    const res = await post("/appcode/submit_privacy_settings.php", { sharePhone: "0", email: me.email });
    expect(res.status).toBe(200);
    const seen = [];
    for (let i = 0; i < 10; i++) seen.push(await sharing());
    expect(seen).toEqual(Array(10).fill(0));
  });
});
