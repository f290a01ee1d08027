import path from "node:path";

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
  /** Whether to seed demo data into a new database. */
  demo: boolean;
  /** Trust X-Forwarded-* from a proxy in front (for Secure cookies behind HTTPS). */
  trustProxy: boolean;
  /** Folder of the built client, served at "/". */
  clientDir: string;
  /** The grievance officer Help names, and the promise given. */
  grievance: { name: string; email: string; acknowledgeHours: number; resolveDays: number };
  /** The largest data export, in bytes, before it is refused. */
  exportMaxBytes: number;
}

export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.resolve(env.SANVIRA_DATA ?? "./data");
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? "127.0.0.1",
    dataDir,
    basePath: normaliseBase(env.SANVIRA_BASE_PATH ?? "/apps/sanvira"),
    timeZone: env.SANVIRA_TZ ?? "Asia/Kolkata",
    sms: env.SANVIRA_SMS ?? "console",
    production: env.NODE_ENV === "production",
    rateLimit: Number(env.SANVIRA_RATE_LIMIT ?? 1200),
    rateLimitExemptLoopback: env.SANVIRA_RATE_LIMIT_EXEMPT_LOOPBACK === "1",
    demo: env.SANVIRA_DEMO !== "0",
    trustProxy: env.SANVIRA_TRUST_PROXY === "1",
    clientDir: path.resolve(env.SANVIRA_CLIENT_DIR ?? "./dist/client"),
    grievance: {
      name: env.SANVIRA_GRIEVANCE_NAME ?? "Grievance Officer, Sanvira",
      email: env.SANVIRA_GRIEVANCE_EMAIL ?? "grievance@sanvira.in",
      acknowledgeHours: Number(env.SANVIRA_GRIEVANCE_ACK_HOURS ?? 24),
      resolveDays: Number(env.SANVIRA_GRIEVANCE_RESOLVE_DAYS ?? 15),
    },
    exportMaxBytes: Number(env.SANVIRA_EXPORT_MAX_MB ?? 200) * 1024 * 1024,
  };
}

function normaliseBase(p: string): string {
  const trimmed = p.replace(/\/+$/, "");
  return trimmed === "" ? "" : trimmed.startsWith("/") ? trimmed : `/${trimmed}`;
}
