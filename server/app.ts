import fs from "node:fs";
import path from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import cookie from "@fastify/cookie";
import formbody from "@fastify/formbody";
import multipart from "@fastify/multipart";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import type { Settings } from "./config.ts";
import { openDatabase } from "./store/db.ts";
import type { Db } from "./store/schema.ts";
import { OtpService, senderFromSetting, type SmsSender } from "./otp.ts";
import { PictureStore, UPLOAD_LIMITS } from "./uploads.ts";
import { HttpError } from "./http.ts";
import { sessionPlugin } from "./plugins/session.ts";
import { registerRoutes } from "./routes/index.ts";
import { seedDemoWorld } from "./demo/seed.ts";
import { securityHeaders } from "./security-headers.ts";
import { DataExports } from "./data-export.ts";
import { retentionJob } from "./retention.ts";

declare module "fastify" {
  interface FastifyInstance {
    db: Db;
    /** Changes whenever the named tables, or any table, are written (see openDatabase). */
    dataVersion: (...tables: Array<keyof import("./store/schema.ts").Database>) => number;
    settings: Settings;
    otp: OtpService;
    pictures: PictureStore;
    /** The clock of time-bound rules (tests set it). */
    clock: () => Date;
    dataExports: DataExports;
  }
}

export interface AppOptions {
  settings: Settings;
  /** Overrides the sender named by the settings (tests pass a MemorySender). */
  sms?: SmsSender;
  /** Overrides the clock of time-bound rules (tests). */
  now?: () => Date;
  logger?: boolean;
}

export async function buildApp(opts: AppOptions): Promise<FastifyInstance> {
  const { settings } = opts;
  const sender = opts.sms ?? senderFromSetting(settings.sms, settings.production);
  const app = Fastify({
    logger: opts.logger === false ? false : { level: settings.production ? "info" : "info" },
    trustProxy: settings.trustProxy,
    bodyLimit: 1024 * 1024,
    // Each JSON reply a route sends is its own; don't let query arrays or stray types through.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });

  const { db, fresh, version } = await openDatabase(settings.dataDir);
  const pictures = new PictureStore(path.join(settings.dataDir, "img"));
  await pictures.init();
  app.decorate("db", db);
  app.decorate("dataVersion", version);
  app.decorate("settings", settings);
  app.decorate("otp", new OtpService(db, sender, opts.now));
  app.decorate("pictures", pictures);
  const clock = opts.now ?? (() => new Date());
  app.decorate("clock", clock);
  app.decorate("dataExports", new DataExports(db, pictures.dir, settings.exportMaxBytes, clock));
  retentionJob(app, clock);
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
    req.log.error({ err }, "request failed");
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

  // Pictures and files: never sniffed, and anything but a picture is downloaded, not shown.
  await app.register(fastifyStatic, {
    root: pictures.dir,
    prefix: `${settings.basePath}/img/`,
    decorateReply: false,
    index: false,
    setHeaders: (res, filePath) => {
      res.header("X-Content-Type-Options", "nosniff");
      if (!/\.(jpg|png)$/.test(filePath)) res.header("Content-Disposition", "attachment");
    },
  });
  if (fs.existsSync(settings.clientDir)) {
    await app.register(fastifyStatic, { root: settings.clientDir, prefix: "/", decorateReply: false });
  }

  if (fresh && settings.demo) await seedDemoWorld(app);
  return app;
}
