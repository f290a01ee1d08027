/*
 * Keeps members signed in through a random cookie token, of which the database stores the SHA-256
 * hash. Early in a contract request the plugin hashes the cookie, finds its session in an
 * in-process map or reads it together with the member and the block list, and puts the member on
 * the request for later hooks and handlers. A map entry counts while the session and member tables
 * still have the write version it was read under. Once the body is parsed, a second hook compares
 * the identity fields sent with that member.
 */
import crypto from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { Db } from "../store/schema.ts";
import { asOneJsonRow, rowOf } from "../store/dialect.ts";
import { prepared } from "../store/prepared.ts";
import type { Member } from "../store/tables/member.ts";
import { HttpError } from "../http.ts";
import { word } from "../../api/words/index.ts";
import { requestLang } from "../words.ts";
import { blockedEitherWayJson } from "../visibility.ts";

export const SESSION_COOKIE = "sanvira_session";
const SESSION_DAYS = 180;

declare module "fastify" {
  interface FastifyInstance {
    /** The member whose session cookie the request carries, for routes outside the contract (pictures). */
    sessionMember(req: FastifyRequest): Promise<Member | null>;
  }
  interface FastifyRequest {
    /**
     * Set on contract routes when the cookie leads to a live session; it stays undefined for a
     * guest on a route that does not demand a member.
     */
    member?: Member;
    /**
     * Set together with `member`; `endSession` needs it to know which row to delete.
     */
    sessionHash?: string;
  }
}

/**
 * The inner join gives no row for a session whose member is gone, so it reads like an unknown
 * token. The two extra columns carry a `session_` prefix so that `read` can split them from the
 * member's own.
 */
const sessionQuery = (db: Db, hash: string) =>
  db
    .selectFrom("session")
    .innerJoin("member", "member.id", "session.member_id")
    .selectAll("member")
    .select("session.expires_at as session_expires")
    .select((eb) => blockedEitherWayJson(db, eb.ref("member.id")).as("session_blocked"))
    .where("session.token_hash", "=", hash);

/** The session's member, as one JSON text on PostgreSQL (the member has many columns). */
const sessionRow = prepared("session member", (_: 0, v: { hash: string }, db) => asOneJsonRow(db, sessionQuery(db, v.hash)));

export const hashToken = (token: string): string => crypto.createHash("sha256").update(token).digest("hex");

/** Starts a session for a member and sets its cookie. */
export async function startSession(db: Db, reply: FastifyReply, memberId: number): Promise<void> {
  const token = crypto.randomBytes(32).toString("base64url");
  const now = new Date();
  const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000);
  // The row is stored before the cookie is set: if the insert fails, the client gets no cookie for
  // a session that does not exist.
  await db
    .insertInto("session")
    .values({
      token_hash: hashToken(token),
      member_id: memberId,
      created_at: now.toISOString(),
      expires_at: expires.toISOString(),
    })
    .execute();
  reply.setCookie(SESSION_COOKIE, token, {
    path: "/",
    httpOnly: true,
    sameSite: "strict",
    secure: "auto",
    expires,
  });
}

/**
 * Without a live session there is no row to delete, but the cookie is cleared all the same. The
 * path must equal the one it was set with, or the browser keeps it.
 */
export async function endSession(db: Db, req: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (req.sessionHash) await db.deleteFrom("session").where("token_hash", "=", req.sessionHash).execute();
  reply.clearCookie(SESSION_COOKIE, { path: "/" });
}

/**
 * Finds the session member before anything else runs, refuses member endpoints without one (401),
 * and, once the body is parsed, refuses any field that names someone other than the caller (403).
 */
export const sessionPlugin = fp(async (app: FastifyInstance) => {
  // Sessions seen since the last write: a poll once a second then costs no query.
  const seen = new Map<string, { version: number; member: Member | null; expires: string }>();

  /** The session's member as last read, while nothing it was read from has been written since. */
  function known(hash: string): { version: number; entry?: { member: Member | null; expires: string } } {
    const version = app.writes.version("session", "member");
    const entry = seen.get(hash);
    return entry && entry.version === version ? { version, entry } : { version };
  }

  // `version` was taken before the query began. A write that lands while it runs leaves this entry
  // with the older version, so the next request reads again instead of trusting a half-old member.
  async function read(hash: string, version: number): Promise<{ member: Member | null; expires: string }> {
    const blocks = app.writes.version("block");
    const found = (await sessionRow.execute(app.db, 0, { hash }))[0];
    const row = found && rowOf(found);
    // Bounds the memory: at 10,000 entries all are dropped, which costs the sessions still in use
    // one new read each.
    if (seen.size >= 10_000) seen.clear();
    let entry: { version: number; member: Member | null; expires: string };
    if (row) {
      const { session_expires, session_blocked, ...member } = row;
      app.exclusions.read(member.id, JSON.parse(session_blocked ?? "[]") as number[], blocks);
      entry = { version, member, expires: session_expires };
    } else {
      // An unknown token is remembered too, so a client that keeps sending a dead cookie does not
      // cause a query per request.
      entry = { version, member: null, expires: "" };
    }
    seen.set(hash, entry);
    return entry;
  }

  // Expiry is checked at each use, as the passing of time changes no table version. Both sides
  // come from `toISOString`, whose texts sort in time order.
  const current = (entry: { member: Member | null; expires: string }): Member | null =>
    entry.member && entry.expires > new Date().toISOString() ? entry.member : null;

  async function lookup(hash: string): Promise<Member | null> {
    const { version, entry } = known(hash);
    return current(entry ?? (await read(hash, version)));
  }

  app.decorate("sessionMember", async (req: FastifyRequest) => {
    const token = req.cookies[SESSION_COOKIE];
    return token ? lookup(hashToken(token)) : null;
  });

  const signInAgain = (req: FastifyRequest) => new HttpError(401, word(requestLang(req), "server.request.signInAgain"));

  // A session seen before answers without waiting; only one to read from the database waits.
  app.addHook("onRequest", (req, _reply, done) => {
    const e = req.routeOptions.config.endpoint;
    if (!e) return done();
    const token = req.cookies[SESSION_COOKIE];
    if (!token) return done(e.auth === "member" ? signInAgain(req) : undefined);
    const hash = hashToken(token);
    const settle = (entry: { member: Member | null; expires: string }) => {
      const member = current(entry);
      if (member) {
        req.member = member;
        req.sessionHash = hash;
      }
      // A dead session on an endpoint that does not require a member goes on as a guest.
      done(e.auth === "member" && !member ? signInAgain(req) : undefined);
    };
    const { version, entry } = known(hash);
    // A failed read goes to `done` as its own error, not as a 401 that would tell the member to
    // sign in again.
    if (entry) settle(entry);
    else read(hash, version).then(settle, done);
  });

  app.addHook("preHandler", (req, _reply, done) => {
    const e = req.routeOptions.config.endpoint;
    if (!e?.identity || !req.member) return done();
    const fields = (e.body === "query" ? req.query : req.body) as Record<string, unknown> | undefined;
    for (const [field, attr] of Object.entries(e.identity)) {
      const sent = fields?.[field];
      if (sent === undefined) continue;
      // A field left out passes, but one sent as something other than text, such as an array from
      // a repeated query key, is refused.
      if (typeof sent !== "string" || !sameIdentity(sent, req.member[attr], attr)) {
        return done(new HttpError(403, word(requestLang(req), "server.request.namesAnother")));
      }
    }
    done();
  });
});

function sameIdentity(sent: string, own: string, attr: "email" | "phone"): boolean {
  const a = sent.trim();
  return attr === "email" ? a.toLowerCase() === own.toLowerCase() : a === own;
}
