import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Endpoint, ReplyOf, RequestOf } from "../api/contract.ts";
import type { Member } from "./store/tables/member.ts";
import type { TableName } from "./store/write-watch.ts";
import { requestLang, sayIn, type Say } from "./words.ts";

/** An answer with an HTTP status other than 200, and a JSON `msg` for the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A reply already serialised, sent as it is (bytes kept for many replies are not encoded again each time). */
export class RawJson {
  constructor(readonly text: string | Buffer) {}
}

/**
 * Remembers serialised replies by key for as long as nothing in the database has changed, so a reply
 * asked for again over unchanged data costs no queries.
 */
export function replyCache(
  app: FastifyInstance,
  /** The tables the replies are read from; without names, any write ends them. */
  tables: TableName[] = [],
  maxEntries = 2000,
) {
  const entries = new Map<string, { version: string; reply: RawJson }>();
  /** `also`: what else the reply depends on, beside the tables (a finer count of writes). */
  return async (key: string, compute: () => Promise<unknown>, also: number | string = ""): Promise<RawJson> => {
    const version = `${app.writes.version(...tables)}/${also}`;
    const hit = entries.get(key);
    if (hit && hit.version === version) return hit.reply;
    const computed = await compute();
    const reply = computed instanceof RawJson ? computed : new RawJson(JSON.stringify(computed));
    // The version may have moved while computing; keep the older one so the next ask recomputes.
    if (entries.size >= maxEntries) entries.clear();
    entries.set(key, { version, reply });
    return reply;
  };
}

/** A download: the bytes as they are made, under a file name the server chose. */
export class FileReply {
  constructor(
    readonly stream: NodeJS.ReadableStream,
    readonly filename: string,
    readonly type: string,
  ) {}
}

export interface RouteContext {
  req: FastifyRequest;
  reply: FastifyReply;
  /** The session member; for a member endpoint it is always there. */
  member: Member;
  /** The session member, or undefined on a public endpoint without a session. */
  maybeMember: Member | undefined;
  /** A text in the language the request is answered in. */
  say: Say;
}

declare module "fastify" {
  interface FastifyContextConfig {
    endpoint?: Endpoint;
  }
}

/** Registers one endpoint of the contract: its path under the base, its method, its field schema and its policy. */
export function handle<E extends Endpoint>(
  app: FastifyInstance,
  e: E,
  fn: (input: RequestOf<E>, ctx: RouteContext) => Promise<ReplyOf<E> | RawJson | FileReply>,
): void {
  const schema =
    e.body === "query" ? { querystring: e.request } : e.body === "none" ? {} : { body: e.request };
  app.route({
    method: e.method,
    url: `${app.settings.basePath}${e.path}`,
    schema,
    config: { endpoint: e },
    handler: async (req, reply) => {
      const input = (e.body === "query" ? req.query : (req.body ?? {})) as RequestOf<E>;
      const say = sayIn(requestLang(req));
      const ctx: RouteContext = {
        req,
        reply,
        maybeMember: req.member,
        say,
        get member(): Member {
          if (!req.member) throw new HttpError(401, say("server.request.signInAgain"));
          return req.member;
        },
      };
      const out = await fn(input, ctx);
      if (out instanceof RawJson) return reply.type("application/json; charset=utf-8").send(out.text);
      if (out instanceof FileReply)
        return reply
          .type(out.type)
          .header("Content-Disposition", `attachment; filename="${out.filename}"`)
          .header("Cache-Control", "no-store")
          .send(out.stream);
      if (e.replyKind === "text") reply.type("text/html; charset=utf-8");
      // A bare JSON number or text must go out as JSON, not as Fastify's plain-text default.
      if (e.replyKind !== "text" && typeof out !== "object") return reply.type("application/json").send(JSON.stringify(out));
      return out;
    },
  });
}
