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
import type { Db } from "./store/schema.ts";
import { OtpService, senderFromSetting, type SmsSender } from "./otp.ts";
import { PictureStore, UPLOAD_LIMITS } from "./uploads.ts";
import { HttpError } from "./http.ts";
import { sessionPlugin } from "./plugins/session.ts";
import { registerRoutes } from "./routes/index.ts";
import { consoleRoutes } from "./console/index.ts";
import { settleWorld } from "./demo/seed.ts";
import { referencedFiles, sweepDerived, SWEEP_AFTER_MS } from "./file-sweep.ts";
import type { WriteWatch } from "./store/write-watch.ts";
import type { KyselyPlugin } from "kysely";
import { securityHeaders } from "./security-headers.ts";
import { blurredDirOf, pictureServer } from "./picture-server.ts";
import { Notifier, vapidKeys, warnOfEndingPlans, WebPushSender, type PushSender } from "./notify.ts";
import { serviceDay } from "./plan-rule.ts";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    /** Whether anyone, in this process or another, has written since a reply was remembered. */
    writes: WriteWatch;
    settings: Settings;
    otp: OtpService;
    pictures: PictureStore;
    /** The clock of time-bound rules (plan dates); tests set it. */
    now: () => Date;
    /** Keeps a notification for a member's list and pushes it to their devices. */
    notifier: Notifier;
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
  logger?: boolean;
  /** Hears every database query after it ran (tests read their plans). */
  onQuery?: OpenOptions["onQuery"];
  /** Runs the migrations and the demo seeding through this plugin (tests make it throw between statements). */
  faultPlugin?: KyselyPlugin;
}

/**
 * One short line per answered request: the method, the path without its query (which may carry a phone
 * number), the status and the time taken. Failures are told once, by the error handler.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}
  override requestCompleted(_error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    req.log.info(`${req.method} ${req.url.split("?")[0]} ${reply.statusCode} ${Math.round(reply.elapsedTime)}ms`);
  }
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  const sender = opts.sms ?? senderFromSetting(settings.sms, settings.production);
  const app = Fastify({
    logger: opts.logger === false ? false : { level: settings.logLevel, base: { pid: process.pid } },
    logController: new OneLinePerRequest(),
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    // Each JSON reply a route sends is its own; don't let query arrays or stray types through.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });

  const { db, watch } = await openDatabase(settings.dataDir, { migrationPlugin: opts.faultPlugin, onQuery: opts.onQuery });
  const pictures = new PictureStore(path.join(settings.dataDir, "img"));
  await pictures.init();
  app.decorate("db", db);
  app.decorate("writes", watch);
  app.decorate("settings", settings);
  app.decorate("otp", new OtpService(db, sender, opts.now));
  app.decorate("pictures", pictures);
  app.decorate("now", opts.now ?? (() => new Date()));
  app.decorate("notifier", new Notifier(db, opts.push ?? new WebPushSender(), await vapidKeys(db, settings.pushSubject), app.now));
  // Members whose plan is about to end hear of it: at start, then hourly.
  const warnPlans = () =>
    warnOfEndingPlans(db, app.notifier, serviceDay(settings.timeZone, app.now()), app.now()).catch((err: unknown) => app.log.error({ err }, "plan warnings failed"));
  app.addHook("onReady", async () => void warnPlans());
  const planTimer = setInterval(() => void warnPlans(), 3600_000);
  planTimer.unref();
  app.addHook("onClose", async () => clearInterval(planTimer));
  app.addHook("onClose", async () => db.destroy());

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ msg: err.message });
    if (err.validation) return reply.code(400).send({ msg: `Please check the form: ${err.message}` });
    const code = err.statusCode ?? 500;
    if (code === 429) return reply.code(429).send({ msg: "Too many requests. Please wait a moment and try again." });
    if (code === 413 || err.code === "FST_REQ_FILE_TOO_LARGE" || err.code === "FST_FILES_LIMIT")
      return reply.code(413).send({ msg: "This upload is too large." });
    if (code >= 400 && code < 500) return reply.code(code).send({ msg: "This request could not be read." });
    // A multipart body that breaks off fails inside the parser, before any route ran: the body is at fault.
    if (req.body === undefined && /^multipart\//i.test(req.headers["content-type"] ?? ""))
      return reply.code(400).send({ msg: "This request could not be read." });
    // Faults of the machine (a full disk, a busy database) are expected: say what failed, without a stack.
    if (typeof err.code === "string" && /^(SQLITE_|E[A-Z]+$)/.test(err.code))
      req.log.error(`${req.method} ${req.url.split("?")[0]} failed: ${err.code} ${err.message}`);
    else req.log.error({ err }, `${req.method} ${req.url.split("?")[0]} failed`);
    return reply.code(500).send({ msg: "Something went wrong. Please try again." });
  });

  const security = securityHeaders({
    contentSecurityPolicy: {
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:"],
        connectSrc: ["'self'"],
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
  app.addHook("onRequest", async (_req, reply) => {
    reply.headers(security);
  });

  if (settings.rateLimit > 0) {
    await app.register(rateLimit, {
      max: settings.rateLimit,
      timeWindow: "1 minute",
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
  const swept =
    (await pictures.sweep(await referencedFiles(db), SWEEP_AFTER_MS)).length +
    (await sweepDerived(blurredDirOf(pictures.dir), pictures.dir, SWEEP_AFTER_MS));
  if (swept > 0) app.log.warn(`removed ${swept} files left behind by interrupted uploads`);
  return app;
}
