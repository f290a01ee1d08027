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
  /** The payment gateway: "test" (local, refused in production) or "razorpay". */
  pay: string;
  razorpay: { keyId: string; keySecret: string; webhookSecret: string; apiUrl: string };
  /** How often orders still pending are checked with the gateway, in milliseconds (0: only at start-up). */
  payReconcileMs: number;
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
    pay: env.SANVIRA_PAY ?? "test",
    razorpay: {
      keyId: env.SANVIRA_RAZORPAY_KEY_ID ?? "",
      keySecret: env.SANVIRA_RAZORPAY_KEY_SECRET ?? "",
      webhookSecret: env.SANVIRA_RAZORPAY_WEBHOOK_SECRET ?? "",
      apiUrl: env.SANVIRA_RAZORPAY_API_URL ?? "https://api.razorpay.com",
    },
    payReconcileMs: Number(env.SANVIRA_PAY_RECONCILE_MINUTES ?? 5) * 60_000,
  };
}

function normaliseBase(p: string): string {
  const trimmed = p.replace(/\/+$/, "");
  return trimmed === "" ? "" : trimmed.startsWith("/") ? trimmed : `/${trimmed}`;
}
