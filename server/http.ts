import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { Endpoint, ReplyOf, RequestOf } from "../api/contract.ts";
import type { Member } from "./store/tables/member.ts";

/** An answer with an HTTP status other than 200, and a JSON `msg` for the caller. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export interface RouteContext {
  req: FastifyRequest;
  reply: FastifyReply;
  /** The session member; for a member endpoint it is always there. */
  member: Member;
  /** The session member, or undefined on a public endpoint without a session. */
  maybeMember: Member | undefined;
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
  fn: (input: RequestOf<E>, ctx: RouteContext) => Promise<ReplyOf<E>>,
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
      const ctx: RouteContext = {
        req,
        reply,
        maybeMember: req.member,
        get member(): Member {
          if (!req.member) throw new HttpError(401, "Please sign in again.");
          return req.member;
        },
      };
      const out = await fn(input, ctx);
      if (e.replyKind === "text") reply.type("text/html; charset=utf-8");
      // A bare JSON number or text must go out as JSON, not as Fastify's plain-text default.
      if (e.replyKind === "json" && typeof out !== "object") return reply.type("application/json").send(JSON.stringify(out));
      return out;
    },
  });
}
