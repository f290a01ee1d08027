import fs from "node:fs";
import path from "node:path";
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest } from "fastify";
import zlib from "node:zlib";
import compress from "@fastify/compress";
import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import type { Settings } from "./config.ts";
import { openDatabase, type OpenOptions } from "./store/db.ts";
import { clusterPeers, type Peers } from "./peers.ts";
import { viewerExclusions, type Exclusions } from "./shared-pages.ts";
import type { Db } from "./store/schema.ts";
import { OtpService, TooOften, senderFromSetting, type SmsSender } from "./otp.ts";
import { SharedRequestCounts } from "./rate-events.ts";
import { PictureStore, UPLOAD_LIMITS } from "./uploads.ts";
import { HttpError } from "./http.ts";
import { sessionPlugin } from "./plugins/session.ts";
import { crossSitePlugin } from "./plugins/cross-site.ts";
import { inputLimitsPlugin } from "./plugins/input-limits.ts";
import { registerRoutes } from "./routes/index.ts";
import { consoleRoutes } from "./console/index.ts";
import { settleWorld } from "./demo/seed.ts";
import { referencedFiles, sweepDerived, SWEEP_AFTER_MS } from "./file-sweep.ts";
import type { WriteWatch } from "./store/write-watch.ts";
import type { KyselyPlugin } from "kysely";
import { securityHeaders } from "./security-headers.ts";
import { DataExports } from "./data-export.ts";
import { retentionJob } from "./retention.ts";
import { blurredDirOf, pictureServer } from "./picture-server.ts";
import { Notifier, vapidKeys, warnOfEndingPlans, WebPushSender, type PushSender } from "./notify.ts";
import { serviceDay } from "./plan-rule.ts";
import { gatewayFromSettings } from "./payments/index.ts";
import type { PaymentGateway } from "./payments/gateway.ts";
import { PaymentService } from "./payments/service.ts";
import { TestGateway } from "./payments/test-gateway.ts";
import { localeOf, word, type WordKey, type WordValues } from "../api/words/index.ts";
import { requestLang } from "./words.ts";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    /** The database for reads that may take long (lists and searches): off the server's thread on SQLite. */
    reads: Db;
    /** Whether anyone, in this process or another, has written since a reply was remembered. */
    writes: WriteWatch;
    settings: Settings;
    otp: OtpService;
    pictures: PictureStore;
    /** The clock of time-bound rules (plan dates); tests set it. */
    now: () => Date;
    dataExports: DataExports;
    /** Keeps a notification for a member's list and pushes it to their devices. */
    notifier: Notifier;
    payments: PaymentService;
    /** The other server processes on this port, when there are several (work one does for all). */
    peers: Peers | null;
    /** Whom each viewer never sees in a list: themselves and members blocked either way. */
    exclusions: Exclusions;
  }
}

export interface AppOptions {
  settings: Settings;
  /** Overrides the sender named by the settings (tests pass a MemorySender). */
  sms?: SmsSender;
  /** Overrides the clock of time-bound rules (tests). */
  now?: () => Date;
  /** Overrides how pushes leave (tests record them). */
  push?: PushSender;
  /** Overrides the gateway named by the settings (tests). */
  gateway?: PaymentGateway;
  logger?: boolean;
  /** Where the log lines go instead of standard output (tests). */
  logStream?: { write(line: string): void };
  /** Overrides the other processes found by the cluster (tests pass a pair joined in memory). */
  peers?: Peers | null;
  /** Hears every database query after it ran (tests read their plans). */
  onQuery?: OpenOptions["onQuery"];
  /** Runs the migrations and the demo seeding through this plugin (tests make it throw between statements). */
  faultPlugin?: KyselyPlugin;
  /**
   * Whether this start looks for files left behind by interrupted uploads (the default). Workers leave it to
   * the process that starts them, so the search through every table runs once however many there are.
   */
  sweepFiles?: boolean;
}

declare module "fastify" {
  interface FastifyRequest {
    /** Why the request failed on the server's side, told in its one log line. */
    failure?: { text: string; err?: Error };
  }
}

/**
 * One short line per answered request: the method, the path without its query (which may carry a phone
 * number), the status and the time taken; for a server-side failure, what failed, and the stack only of a
 * fault nobody foresaw.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  // Its status is in the request's own line.
  override routeNotFound(): void {}
  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    const line = `${req.method} ${req.url.split("?")[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`;
    const failure = req.failure ?? (error ? { text: error.message, err: error } : undefined);
    if (!failure) req.log.info(line);
    else if (failure.err) req.log.error({ err: failure.err }, `${line}: ${failure.text}`);
    else req.log.error(`${line}: ${failure.text}`);
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  const sender = opts.sms ?? senderFromSetting(settings.sms, settings.production);
  const gateway = opts.gateway ?? gatewayFromSettings(settings);
  const app = Fastify({
    logger:
      opts.logger === false ? false : { level: settings.logLevel, base: { pid: process.pid }, ...(opts.logStream ? { stream: opts.logStream } : {}) },
    logController: new OneLinePerRequest(),
    // A number of hops: the socket's peer and the entries our own proxies appended, counted from the right.
    trustProxy:
      typeof settings.trustProxy === "number"
        ? ((hops: number) => (_addr: string, i: number) => i < hops)(settings.trustProxy)
        : settings.trustProxy,
    bodyLimit: 1024 * 1024,
    // A body that stops arriving gets 408 and its connection ends, checked every second or so.
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: 10_000,
    http: {
      headersTimeout: Math.min(20_000, settings.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(settings.requestTimeoutMs / 4))),
    },
    // Each JSON reply a route sends is its own; don't let query arrays or stray types through.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });

  const { db, reads, watch } = await openDatabase(settings.dataDir, { migrationPlugin: opts.faultPlugin, onQuery: opts.onQuery, databaseUrl: settings.databaseUrl, readThreads: settings.readThreads });
  const pictures = new PictureStore(path.join(settings.dataDir, "img"));
  await pictures.init();
  app.decorate("db", db);
  app.decorate("writes", watch);
  app.decorate("reads", reads);
  app.decorate("peers", opts.peers !== undefined ? opts.peers : clusterPeers(settings.workers));
  app.decorate("exclusions", viewerExclusions(db, () => watch.version("block")));
  const catchUp = watch.catchUp?.bind(watch);
  if (catchUp)
    app.addHook("onRequest", (_req, _reply, done) => {
      const waiting = catchUp();
      if (waiting) waiting.then(() => done(), done);
      else done();
    });
  const newRequest = watch.newRequest?.bind(watch);
  if (newRequest)
    app.addHook("onRequest", (_req, _reply, done) => {
      newRequest();
      done();
    });
  app.decorate("settings", settings);
  app.decorate("otp", new OtpService(db, sender, opts.now));
  app.decorate("pictures", pictures);
  app.decorate("now", opts.now ?? (() => new Date()));
  app.decorate("dataExports", new DataExports(db, pictures.dir, settings.exportMaxBytes, app.now));
  retentionJob(app, app.now);
  app.decorate("notifier", new Notifier(db, opts.push ?? new WebPushSender(), await vapidKeys(db, settings.pushSubject), app.now));
  // Members whose plan is about to end hear of it: at start, then hourly.
  const warnPlans = () =>
    warnOfEndingPlans(db, app.notifier, serviceDay(settings.timeZone, app.now()), app.now()).catch((err: unknown) => app.log.error({ err }, "plan warnings failed"));
  app.addHook("onReady", async () => void warnPlans());
  const planTimer = setInterval(() => void warnPlans(), 3600_000);
  planTimer.unref();
  app.addHook("onClose", async () => clearInterval(planTimer));
  const payments = new PaymentService(db, gateway, app.log, settings.timeZone, opts.now);
  app.decorate("payments", payments);
  if (gateway instanceof TestGateway) gateway.onWebhook(async (raw, signature) => void (await payments.handleWebhook(raw, signature)));
  app.addHook("onClose", async () => db.destroy());

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ msg: err.message });
    const lang = requestLang(req);
    const say = (key: WordKey, values?: WordValues) => ({ msg: word(lang, key, values) });
    if (err instanceof TooOften) {
      const at = new Intl.DateTimeFormat(localeOf(lang), { timeZone: settings.timeZone, hour: "numeric", minute: "2-digit", hour12: true }).format(err.until);
      reply.header("retry-after", String(Math.max(1, Math.ceil((err.until.getTime() - Date.now()) / 1000))));
      return reply.code(429).send(say("server.otp.tooOften", { time: at.toUpperCase() }));
    }
    if (err.validation) return reply.code(400).send(say("server.request.checkForm", { detail: err.message }));
    const code = err.statusCode ?? 500;
    if (code === 429) return reply.code(429).send(say("server.request.tooMany"));
    if (code === 413 || err.code === "FST_REQ_FILE_TOO_LARGE" || err.code === "FST_FILES_LIMIT")
      return reply.code(413).send(say("server.request.uploadTooLarge"));
    if (code >= 400 && code < 500) return reply.code(code).send(say("server.request.unreadable"));
    // A multipart body that breaks off (inside a part, before its closing boundary) fails while it is read,
    // before any route ran: the body is at fault, not the server.
    if (!req.bodyRead && /^multipart\//i.test(req.headers["content-type"] ?? ""))
      return reply.code(400).send(say("server.request.unreadable"));
    // Faults of the machine (a full disk, a busy database) are expected: what failed is enough.
    req.failure =
      typeof err.code === "string" && /^(SQLITE_|E[A-Z]+$)/.test(err.code) ? { text: `${err.code} ${err.message}` } : { text: err.message, err };
    return reply.code(500).send(say("common.wrong"));
  });

  const security = securityHeaders({
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        // The chosen gateway's checkout script and frames, and no other gateway's.
        scriptSrc: ["'self'", ...gateway.sources.scriptSrc],
        frameSrc: gateway.sources.frameSrc.length ? gateway.sources.frameSrc : ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:"],
        connectSrc: ["'self'", ...gateway.sources.connectSrc],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
        baseUri: ["'self'"],
        // The app is served over plain HTTP locally; a proxy in front adds HTTPS.
        upgradeInsecureRequests: null,
      },
    },
    strictTransportSecurity: settings.production,
    crossOriginEmbedderPolicy: false,
  });
  // Hooks run on every request: callback style where they need not wait, so they make no promises.
  app.addHook("onRequest", (_req, reply, done) => {
    reply.headers(security);
    done();
  });
  app.server.maxConnections = settings.maxConnections;
  await app.register(crossSitePlugin);
  await app.register(inputLimitsPlugin);

  if (settings.rateLimit > 0) {
    // Counted together with every other process on the database.
    const counts = new SharedRequestCounts(db);
    app.addHook("onClose", async () => counts.close());
    await app.register(rateLimit, {
      max: settings.rateLimit,
      timeWindow: "1 minute",
      store: counts.storeClass(),
      allowList: (req) => settings.rateLimitExemptLoopback && ["127.0.0.1", "::1", "::ffff:127.0.0.1"].includes(req.ip),
    });
  }
  // Replies are mostly JSON and markup that shrink to a tenth; a light brotli level keeps the cost per reply low.
  await app.register(compress, {
    threshold: 1024,
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
  });
  await app.register(cookie);
  await app.register(formbody);
  await app.register(multipart, {
    attachFieldsToBody: "keyValues",
    limits: {
      fileSize: Math.max(UPLOAD_LIMITS.pictureBytes, UPLOAD_LIMITS.biodataBytes),
      files: 10,
      fields: 60,
      parts: 80,
      // The cropped profile picture arrives as a data URL text part.
      fieldSize: 15 * 1024 * 1024,
    },
    onFile: async (part) => {
      const data = await part.toBuffer();
      (part as unknown as { value: unknown }).value = { filename: part.filename, mimetype: part.mimetype, data };
    },
  });
  await app.register(sessionPlugin);

  await app.register(async (scoped) => registerRoutes(scoped));
  await app.register(async (scoped) => paymentGatewayRoutes(scoped, payments));
  await app.register(async (scoped) => consoleRoutes(scoped, opts.now ?? (() => new Date())));

  await pictureServer(app);
  if (fs.existsSync(settings.clientDir)) {
    await app.register(fastifyStatic, {
      root: settings.clientDir,
      prefix: "/",
      decorateReply: false,
      // Built files under assets/ carry a hash of their content in their names: a new build means new names.
      setHeaders: (res, file) => {
        if (file.includes(`${path.sep}assets${path.sep}`)) res.header("Cache-Control", "public, max-age=31536000, immutable");
      },
    });
  }

  if (await settleWorld(app, { demo: settings.demo, plugin: opts.faultPlugin })) app.log.info("demo world created");
  // What a kill left behind: files half written, and files no row names.
  if (opts.sweepFiles !== false) {
    const swept =
      (await pictures.sweep(await referencedFiles(db), SWEEP_AFTER_MS)).length +
      (await sweepDerived(blurredDirOf(pictures.dir), pictures.dir, SWEEP_AFTER_MS));
    if (swept > 0) app.log.warn(`removed ${swept} files left behind by interrupted uploads`);
  }
  // Orders still pending are checked with the gateway at start-up and every few minutes after.
  let reconcileTimer: NodeJS.Timeout | undefined;
  const reconcile = () =>
    void payments.reconcile().catch((err: unknown) => app.log.warn({ err }, "payment reconciliation failed"));
  app.addHook("onReady", async () => {
    reconcile();
    if (settings.payReconcileMs > 0) reconcileTimer = setInterval(reconcile, settings.payReconcileMs).unref();
  });
  app.addHook("preClose", async () => clearInterval(reconcileTimer));
  return app;
}

/**
 * The gateway's side: its webhook, whose signature covers the raw body (so the body is kept as bytes
 * here), and the test gateway's checkout pages.
 */
async function paymentGatewayRoutes(app: FastifyInstance, payments: PaymentService): Promise<void> {
  app.addContentTypeParser("application/json", { parseAs: "buffer", bodyLimit: 256 * 1024 }, (_req, body, done) => done(null, body));
  app.post(`${app.settings.basePath}/pay/webhook`, async (req, reply) => {
    const raw = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
    const header = req.headers["x-razorpay-signature"];
    const outcome = await payments.handleWebhook(raw, typeof header === "string" ? header : undefined);
    if (outcome === "bad-signature") return reply.code(400).send({ msg: "The signature does not match." });
    return { status: "ok" };
  });
  if (payments.gateway instanceof TestGateway) payments.gateway.register(app);
}
