import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { PDFDocument } from "pdf-lib";
import { buildApp, type AppOptions } from "./app.ts";
import { settingsFromEnv, type Settings } from "./config.ts";
import { MemorySender } from "./otp.ts";
import { MemoryPushSender } from "./notify.ts";
import type { TestGateway } from "./payments/test-gateway.ts";
import { newMemberValues } from "./members.ts";
import { startSession } from "./plugins/session.ts";
import { freshPostgresDatabase, testPostgres } from "./store/test-database.ts";
import type { Insertable } from "kysely";
import type { MemberTable } from "./store/tables/member.ts";

export const BASE = "/apps/sanvira";

/** A one-page PDF, as a biodata upload carries. */
export async function tinyPdf(): Promise<Buffer> {
  const doc = await PDFDocument.create();
  doc.addPage([100, 100]);
  return Buffer.from(await doc.save());
}

export interface TestServer {
  app: FastifyInstance;
  sms: MemorySender;
  /** What would have been pushed to devices. */
  push: MemoryPushSender;
  dir: string;
  close(): Promise<void>;
}

/**
 * A real server over a fresh database (SQLite in a temporary folder, or a PostgreSQL database of its own when
 * the suite runs on PostgreSQL); no demo world unless asked.
 */
export async function testServer(
  opts: {
    demo?: boolean;
    now?: () => Date;
    settings?: Partial<Settings>;
    /** Adds routes before the server starts (tests of the shared hooks). */
    beforeReady?: (app: FastifyInstance) => void;
    onQuery?: AppOptions["onQuery"];
    peers?: AppOptions["peers"];
  } = {},
): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sanvira-test-"));
  const sms = new MemorySender();
  const push = new MemoryPushSender();
  const adminUrl = testPostgres();
  const database = adminUrl ? await freshPostgresDatabase(adminUrl) : undefined;
  const settings = {
    ...settingsFromEnv({}),
    dataDir: dir,
    databaseUrl: database?.url ?? "",
    demo: opts.demo ?? false,
    rateLimit: 0,
    clientDir: path.join(dir, "no-client"),
    ...opts.settings,
  };
  const app = await buildApp({ settings, sms, push, now: opts.now, logger: false, onQuery: opts.onQuery, peers: opts.peers });
  opts.beforeReady?.(app);
  await app.ready();
  return {
    app,
    sms,
    push,
    dir,
    close: async () => {
      await app.close();
      await database?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

let counter = 0;

/** Inserts a member; fields default to a complete, active profile. */
export async function addMember(
  app: FastifyInstance,
  fields: Partial<Insertable<MemberTable>> = {},
): Promise<{ id: number; email: string; phone: string; username: string }> {
  counter += 1;
  const n = `${process.pid % 1000}${counter}`.padStart(6, "0");
  const identity = {
    username: fields.username ?? `member${n}`,
    email: fields.email ?? `member${n}@test.example`,
    phone: fields.phone ?? `98${n.padStart(8, "0")}`.slice(0, 10),
  };
  const { id } = await app.db
    .insertInto("member")
    .values({
      ...newMemberValues(identity),
      name: `Member ${n}`,
      gender: "female",
      looking_for: "male",
      age: 28,
      city: "Lucknow",
      state: "Uttar Pradesh",
      marital_status: "single",
      joined_caste: fields.caste ?? "",
      joined_city: fields.city ?? "Lucknow",
      ...fields,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id, ...identity };
}

/** A session cookie for a member, as if they had signed in. */
export async function sessionCookie(app: FastifyInstance, memberId: number): Promise<string> {
  let cookie = "";
  const reply = {
    setCookie: (name: string, value: string) => {
      cookie = `${name}=${value}`;
    },
  };
  await startSession(app.db, reply as never, memberId);
  return cookie;
}

/** Posts form fields to an endpoint path such as "/appcode/login_1.php". */
export function postForm(
  app: FastifyInstance,
  endpointPath: string,
  fields: Record<string, string>,
  cookie?: string,
): Promise<LightMyRequestResponse> {
  return app.inject({
    method: "POST",
    url: BASE + endpointPath,
    headers: { "content-type": "application/x-www-form-urlencoded", ...(cookie ? { cookie } : {}) },
    payload: new URLSearchParams(fields).toString(),
  });
}

/** Posts a multipart body; values that are Buffers become file parts. */
export function postMultipart(
  app: FastifyInstance,
  endpointPath: string,
  parts: Array<[string, string | { filename: string; data: Buffer; type?: string }]>,
  cookie?: string,
): Promise<LightMyRequestResponse> {
  const boundary = "----sanviratest" + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const [name, value] of parts) {
    chunks.push(Buffer.from(`--${boundary}\r\n`));
    if (typeof value === "string") {
      chunks.push(Buffer.from(`Content-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
    } else {
      chunks.push(
        Buffer.from(
          `Content-Disposition: form-data; name="${name}"; filename="${value.filename}"\r\nContent-Type: ${value.type ?? "application/octet-stream"}\r\n\r\n`,
        ),
      );
      chunks.push(value.data, Buffer.from("\r\n"));
    }
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return app.inject({
    method: "POST",
    url: BASE + endpointPath,
    headers: { "content-type": `multipart/form-data; boundary=${boundary}`, ...(cookie ? { cookie } : {}) },
    payload: Buffer.concat(chunks),
  });
}

/**
 * Pays for a plan the way the device does with the test gateway: an order, the checkout's "Pay", then
 * the signed result posted to add_plan. Answers add_plan's reply and the checkout's result.
 */
export async function payForPlan(
  app: FastifyInstance,
  member: { email: string; cookie: string },
  planCode: string,
): Promise<{ reply: LightMyRequestResponse; paid: { razorpay_order_id: string; razorpay_payment_id: string; razorpay_signature: string } }> {
  const order = await postForm(app, "/appcode/create_plan_order.php", { plan_code: planCode, email: member.email }, member.cookie);
  const { order_id } = order.json() as { order_id: string };
  const result = (app.payments.gateway as TestGateway).pay(order_id, "pay");
  if (result.kind !== "paid") throw new Error(`the test checkout did not pay: ${result.description}`);
  const { kind: _kind, ...paid } = result;
  const reply = await postForm(app, "/appcode/add_plan.php", { plan_code: planCode, email: member.email, ...paid }, member.cookie);
  return { reply, paid };
}

/**
 * The real server program in a process of its own on 127.0.0.1 (a port it chooses), with `env` on top of a
 * bare environment; its output is kept, and it ends when the test ends it.
 */
export async function serverProcess(env: Record<string, string>): Promise<{ url: string; output: () => string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: path.resolve(import.meta.dirname, ".."),
    env: { PATH: process.env.PATH, PORT: "0", HOST: "127.0.0.1", SANVIRA_LOG_LEVEL: "warn", ...env },
  });
  let out = "";
  child.stdout.on("data", (d) => (out += d));
  child.stderr.on("data", (d) => (out += d));
  const stop = async () => {
    if (child.exitCode !== null) return;
    child.kill();
    await new Promise((r) => child.once("exit", r));
  };
  const deadline = Date.now() + 20_000;
  for (;;) {
    const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
    if (m) return { url: m[1]!, output: () => out, stop };
    if (Date.now() > deadline || child.exitCode !== null) {
      await stop();
      throw new Error(`the server did not start: ${out}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The console sender's line may reach the pipe a moment after the reply: wait for it, a few seconds at most. */
export async function printedCode(server: { output: () => string }, forPhone: string): Promise<string> {
  const pattern = new RegExp(`OTP for ${forPhone}: (\\d{6})`);
  for (const deadline = Date.now() + 5_000; ; ) {
    const m = pattern.exec(server.output());
    if (m) return m[1]!;
    if (Date.now() > deadline) throw new Error(`no OTP printed for ${forPhone}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}
