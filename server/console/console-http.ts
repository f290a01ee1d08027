import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { CONSOLE_PATH, consolePath, type ConsoleEndpoint, type ConsoleReply, type ConsoleRequest } from "../../api/console.ts";
import { HttpError } from "../http.ts";
import type { Db } from "../store/schema.ts";
import type { Staff } from "../store/tables/staff.ts";
import { newToken, tokenHash } from "./credentials.ts";
import { crossSiteRefusal } from "../plugins/cross-site.ts";

export const STAFF_COOKIE = "sanvira_staff";
/** However busy, a staff session ends after this long. */
const SESSION_MAX_HOURS = 12;

declare module "fastify" {
  interface FastifyContextConfig {
    console?: ConsoleEndpoint;
  }
  interface FastifyRequest {
    staff?: Staff;
    staffSessionHash?: string;
  }
}

export interface AuditEntry {
  action: string;
  target?: string;
  outcome: "ok" | "refused";
  detail?: string;
  before?: unknown;
  after?: unknown;
}

/** Writes one line of the audit log. Values are kept as JSON so a later reader sees exactly what changed. */
export async function writeAudit(
  db: Db,
  who: { id: number | null; email: string },
  entry: AuditEntry,
  at: Date,
  ip = "",
): Promise<void> {
  await db
    .insertInto("staff_audit")
    .values({
      at: at.toISOString(),
      staff_id: who.id,
      staff_email: who.email,
      action: entry.action,
      target: entry.target ?? "",
      outcome: entry.outcome,
      detail: entry.detail ?? "",
      before_value: entry.before === undefined ? null : JSON.stringify(entry.before),
      after_value: entry.after === undefined ? null : JSON.stringify(entry.after),
      ip,
    })
    .execute();
}

export interface ConsoleContext {
  req: FastifyRequest;
  reply: FastifyReply;
  /** The signed-in staff account; present on every endpoint but the signed-out ones. */
  staff: Staff;
  now: Date;
  /** Records the action as done, with the values before and after. */
  audit(entry: Omit<AuditEntry, "outcome" | "action"> & { action?: string }): Promise<void>;
}

/** Starts a staff session; its cookie reaches the console's path only, never the member app's endpoints. */
export async function startStaffSession(app: FastifyInstance, reply: FastifyReply, staffId: number, now: Date): Promise<void> {
  const token = newToken();
  await app.db
    .insertInto("staff_session")
    .values({ token_hash: tokenHash(token), staff_id: staffId, created_at: now.toISOString(), last_seen_at: now.toISOString() })
    .execute();
  reply.setCookie(STAFF_COOKIE, token, { path: CONSOLE_PATH, httpOnly: true, sameSite: "strict", secure: "auto" });
}

const allowed = (e: ConsoleEndpoint, staff: Staff): boolean => e.roles !== "signed-out" && e.roles.includes(staff.role);

/**
 * The one gate of the console: every console route is registered through `consoleHandle`, and this hook
 * refuses cross-site writes, finds the staff session (a member's session counts for nothing here),
 * ends idle sessions and checks the role the contract entry names.
 */
export async function consolePlugin(app: FastifyInstance, clock: () => Date): Promise<void> {
  const idleMs = app.settings.staffIdleMinutes * 60_000;
  const origins = new Set(app.settings.origins);

  app.addHook("onRequest", async (req) => {
    const e = req.routeOptions.config.console;
    if (!e) return;
    // The app-wide cross-site hook has run already; asked again here so the console never depends on its order.
    const refusal = crossSiteRefusal(req, origins);
    if (refusal) throw new HttpError(403, refusal);
    if (e.roles === "signed-out") return;
    const token = req.cookies[STAFF_COOKIE];
    if (!token) throw new HttpError(401, "Please sign in.");
    const hash = tokenHash(token);
    const now = clock();
    const row = await app.db
      .selectFrom("staff_session")
      .innerJoin("staff", "staff.id", "staff_session.staff_id")
      .selectAll("staff")
      .select(["staff_session.created_at as session_created", "staff_session.last_seen_at"])
      .where("staff_session.token_hash", "=", hash)
      .executeTakeFirst();
    const expired =
      !row ||
      row.active !== 1 ||
      now.getTime() - Date.parse(row.last_seen_at) > idleMs ||
      now.getTime() - Date.parse(row.session_created) > SESSION_MAX_HOURS * 3_600_000;
    if (expired) {
      if (row) await app.db.deleteFrom("staff_session").where("token_hash", "=", hash).execute();
      throw new HttpError(401, "Your session has ended. Please sign in again.");
    }
    const { session_created: _c, last_seen_at: _l, ...staff } = row;
    await app.db.updateTable("staff_session").set({ last_seen_at: now.toISOString() }).where("token_hash", "=", hash).execute();
    req.staff = staff;
    req.staffSessionHash = hash;
    if (!allowed(e, staff)) {
      await writeAudit(app.db, staff, { action: e.name, outcome: "refused", detail: `not allowed for the ${staff.role} role` }, now, req.ip);
      throw new HttpError(403, "Your role does not allow this.");
    }
  });
}

/** Registers one console endpoint; bad input and refusals by a signed-in account go into the audit log. */
export function consoleHandle<E extends ConsoleEndpoint>(
  app: FastifyInstance,
  clock: () => Date,
  e: E,
  fn: (input: ConsoleRequest<E>, ctx: ConsoleContext) => Promise<ConsoleReply<E>>,
): void {
  const schema = e.body === "query" ? { querystring: e.request } : e.body === "multipart" ? {} : { body: e.request };
  app.route({
    method: e.method,
    url: consolePath(e),
    schema,
    attachValidation: true,
    config: { console: e },
    handler: async (req, reply) => {
      const now = clock();
      const staff = req.staff;
      const refuse = async (err: HttpError) => {
        if (staff) await writeAudit(app.db, staff, { action: e.name, outcome: "refused", detail: err.message }, now, req.ip);
        throw err;
      };
      if (req.validationError) return refuse(new HttpError(400, `Please check the form: ${req.validationError.message}`));
      const input = (e.body === "query" ? req.query : (req.body ?? {})) as ConsoleRequest<E>;
      const who = (): Staff => {
        if (!staff) throw new HttpError(401, "Please sign in.");
        return staff;
      };
      const ctx: ConsoleContext = {
        req,
        reply,
        now,
        get staff() {
          return who();
        },
        audit: (entry) => writeAudit(app.db, who(), { action: e.name, outcome: "ok", ...entry }, now, req.ip),
      };
      try {
        return await fn(input, ctx);
      } catch (err) {
        if (err instanceof HttpError && err.statusCode < 500) return refuse(err);
        throw err;
      }
    },
  });
}
