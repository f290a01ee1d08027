import os from "node:os";
import path from "node:path";
import { StartupError } from "./startup-error.ts";
import { normaliseOrigin } from "./plugins/cross-site.ts";

export const LOG_LEVELS = ["fatal", "error", "warn", "info", "debug", "trace", "silent"] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  basePath: string;
  timeZone: string;
  /** "console", "webhook:<url>", or "memory" (tests). */
  sms: string;
  production: boolean;
  /** Requests per minute per address; 0 turns the limit off. */
  rateLimit: number;
  /** Leaves loopback out of the rate limits (benchmarks). */
  rateLimitExemptLoopback: boolean;
  /** Whether to seed demo data into a new database (off by default in production). */
  demo: boolean;
  /** The least severe log lines written; one line per request at "info". */
  logLevel: LogLevel;
  /**
   * Which proxies in front to believe about the client's address and scheme (X-Forwarded-*): false for none,
   * a number of hops, or their addresses (comma-separated, CIDR ranges allowed).
   */
  trustProxy: false | number | string;
  /** Origins besides the one the app is served from whose pages may send writes. */
  origins: string[];
  /** A request whose headers and body do not arrive within this many milliseconds gets 408. */
  requestTimeoutMs: number;
  /** Open connections at most, per process; more are closed at once. */
  maxConnections: number;
  /** Folder of the built client, served at "/". */
  clientDir: string;
  /** The payment gateway: "test" (local, refused in production) or "razorpay". */
  pay: string;
  razorpay: { keyId: string; keySecret: string; webhookSecret: string; apiUrl: string };
  /** How often orders still pending are checked with the gateway, in milliseconds (0: only at start-up). */
  payReconcileMs: number;
  /** The address people reach the service at, for links the server hands out (staff set-up links). */
  publicUrl: string;
  /** A staff session ends after this many minutes without a request. */
  staffIdleMinutes: number;
  /** Who push services may contact about our pushes (a mailto: or https: address). */
  pushSubject: string;
  /** Accepts push addresses on this machine (a local stand-in for a push service); never in production. */
  pushLocal: boolean;
  /** "postgres://…" runs on PostgreSQL; empty keeps the SQLite database in the data folder. */
  databaseUrl: string;
  /** Server processes sharing the port (1: this process alone). */
  workers: number;
  /** Threads per process for long SQLite reads (lists and searches). */
  readThreads: number;
  /** The grievance officer Help names, and the promise given. */
  grievance: { name: string; email: string; acknowledgeHours: number; resolveDays: number };
  /** The largest data export, in bytes, before it is refused. */
  exportMaxBytes: number;
}

/** The settings named by the environment; a value that cannot work is a StartupError naming the variable. */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.SANVIRA_DATA ?? "./data");
  const production = env.NODE_ENV === "production";
  const port = Number(env.PORT ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new StartupError(`PORT=${env.PORT} is not a port number: set PORT to a number from 1 to 65535.`);
  const timeZone = env.SANVIRA_TZ ?? "Asia/Kolkata";
  try {
    new Intl.DateTimeFormat("en-US", { timeZone });
  } catch {
    throw new StartupError(`SANVIRA_TZ=${timeZone} is not a time zone: set it to a name such as Asia/Kolkata.`);
  }
  const databaseUrl = (env.SANVIRA_DATABASE_URL ?? "").trim();
  if (databaseUrl !== "" && !/^postgres(ql)?:\/\//.test(databaseUrl))
    throw new StartupError("SANVIRA_DATABASE_URL must start with postgres:// (or be empty for the SQLite database in the data folder).");
  const workers = Number(env.SANVIRA_WORKERS ?? 1);
  if (!Number.isInteger(workers) || workers < 1 || workers > 64)
    throw new StartupError(`SANVIRA_WORKERS=${env.SANVIRA_WORKERS} is not a number of processes: set it to a whole number from 1 to 64.`);
  // By default the machine's cores are shared among the processes, from 2 to 4 threads each.
  const readThreads = Number(env.SANVIRA_READ_THREADS ?? Math.max(2, Math.min(4, Math.floor(os.availableParallelism() / workers))));
  if (!Number.isInteger(readThreads) || readThreads < 1 || readThreads > 64)
    throw new StartupError(`SANVIRA_READ_THREADS=${env.SANVIRA_READ_THREADS} is not a number of threads: set it to a whole number from 1 to 64.`);
  const logLevel = (env.SANVIRA_LOG_LEVEL ?? (production ? "warn" : "info")) as LogLevel;
  if (!LOG_LEVELS.includes(logLevel))
    throw new StartupError(`SANVIRA_LOG_LEVEL=${logLevel} is not a log level: set it to one of ${LOG_LEVELS.join(", ")}.`);
  const staffIdleMinutes = Number(env.SANVIRA_STAFF_IDLE_MINUTES ?? 15);
  // A value that is no number would keep staff sessions open for ever.
  if (!Number.isFinite(staffIdleMinutes) || staffIdleMinutes <= 0 || staffIdleMinutes > 24 * 60)
    throw new StartupError(`SANVIRA_STAFF_IDLE_MINUTES=${env.SANVIRA_STAFF_IDLE_MINUTES} is not a number of minutes: set it to a number from 1 to 1440.`);
  const publicUrl = (env.SANVIRA_PUBLIC_URL ?? "").replace(/\/+$/, "");
  if (publicUrl && !/^https?:\/\/[^/\s]+$/.test(publicUrl))
    throw new StartupError(`SANVIRA_PUBLIC_URL=${publicUrl} is not an origin: set it to an address such as https://sanvira.example.`);
  return {
    port,
    host: env.HOST ?? "127.0.0.1",
    dataDir,
    basePath: normaliseBase(env.SANVIRA_BASE_PATH ?? "/apps/sanvira"),
    timeZone,
    sms: env.SANVIRA_SMS ?? "console",
    production,
    rateLimit: Number(env.SANVIRA_RATE_LIMIT ?? 1200),
    rateLimitExemptLoopback: env.SANVIRA_RATE_LIMIT_EXEMPT_LOOPBACK === "1",
    // A production database starts empty unless the demo world is asked for by name.
    demo: env.SANVIRA_DEMO === undefined || env.SANVIRA_DEMO === "" ? !production : env.SANVIRA_DEMO !== "0",
    logLevel,
    trustProxy: trustProxyFrom(env.SANVIRA_TRUST_PROXY),
    origins: originsFrom(env.SANVIRA_ORIGINS, env.SANVIRA_PUBLIC_URL),
    requestTimeoutMs: wholeNumber(env, "SANVIRA_REQUEST_TIMEOUT_MS", 60_000, 100, 3_600_000),
    maxConnections: wholeNumber(env, "SANVIRA_MAX_CONNECTIONS", 1000, 1, 1_000_000),
    clientDir: path.resolve(env.SANVIRA_CLIENT_DIR ?? "./dist/client"),
    pay: env.SANVIRA_PAY ?? "test",
    razorpay: {
      keyId: env.SANVIRA_RAZORPAY_KEY_ID ?? "",
      keySecret: env.SANVIRA_RAZORPAY_KEY_SECRET ?? "",
      webhookSecret: env.SANVIRA_RAZORPAY_WEBHOOK_SECRET ?? "",
      apiUrl: env.SANVIRA_RAZORPAY_API_URL ?? "https://api.razorpay.com",
    },
    payReconcileMs: Number(env.SANVIRA_PAY_RECONCILE_MINUTES ?? 5) * 60_000,
    publicUrl,
    staffIdleMinutes,
    pushSubject: pushSubject(env.SANVIRA_PUSH_SUBJECT),
    pushLocal: pushLocal(env.SANVIRA_PUSH_LOCAL, production),
    databaseUrl,
    workers,
    readThreads,
    grievance: {
      name: env.SANVIRA_GRIEVANCE_NAME ?? "Grievance Officer, Sanvira",
      email: env.SANVIRA_GRIEVANCE_EMAIL ?? "grievance@sanvira.in",
      acknowledgeHours: Number(env.SANVIRA_GRIEVANCE_ACK_HOURS ?? 24),
      resolveDays: Number(env.SANVIRA_GRIEVANCE_RESOLVE_DAYS ?? 15),
    },
    exportMaxBytes: Number(env.SANVIRA_EXPORT_MAX_MB ?? 200) * 1024 * 1024,
  };
}

function pushSubject(v: string | undefined): string {
  const subject = v ?? "mailto:support@sanvira.app";
  if (!/^(mailto:|https:\/\/)/.test(subject))
    throw new StartupError(`SANVIRA_PUSH_SUBJECT=${subject} is not a contact address: set it to a mailto: or https:// address.`);
  return subject;
}

function pushLocal(v: string | undefined, production: boolean): boolean {
  const on = v === "1";
  if (on && production)
    throw new StartupError("SANVIRA_PUSH_LOCAL=1 sends pushes to addresses on this machine and is for local use only: unset it when NODE_ENV=production.");
  return on;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text === "") return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < min || n > max)
    throw new StartupError(`${name}=${text} is not a usable number: set it to a whole number from ${min} to ${max}.`);
  return n;
}

/** Trusting every proxy would let any client name its own address, so "true" is refused. */
function trustProxyFrom(text: string | undefined): false | number | string {
  const t = (text ?? "").trim();
  if (t === "" || t === "0" || t === "false") return false;
  if (/^\d+$/.test(t)) return Number(t);
  if (t === "true")
    throw new StartupError("SANVIRA_TRUST_PROXY=true would let any client choose its address: set it to the number of proxy hops in front (1 for one proxy) or their addresses.");
  const list = t.split(",").map((a) => a.trim());
  if (list.some((a) => !/^[0-9a-fA-F:.]+(\/\d{1,3})?$|^(loopback|linklocal|uniquelocal)$/.test(a)))
    throw new StartupError(`SANVIRA_TRUST_PROXY=${t} is not a number of hops or a list of addresses: set it to, for example, 1 or 10.0.0.5,10.0.0.6.`);
  return list.join(",");
}

function originsFrom(listed: string | undefined, publicUrl: string | undefined): string[] {
  const texts = [...(listed ?? "").split(/[\s,]+/), publicUrl ?? ""].filter((o) => o.trim() !== "");
  return texts.map((text) => {
    try {
      return normaliseOrigin(text);
    } catch {
      throw new StartupError(`SANVIRA_ORIGINS: "${text}" is not an origin: list addresses such as https://app.example.in, separated by commas.`);
    }
  });
}

function normaliseBase(p: string): string {
  const trimmed = p.replace(/\/+$/, "");
  return trimmed === "" ? "" : trimmed.startsWith("/") ? trimmed : `/${trimmed}`;
}
