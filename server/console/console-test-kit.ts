/*
 * Gives console tests ready-made staff accounts and a short way to call endpoints, skipping the
 * invitation and sign-in steps. `addStaff` inserts an account and opens a session with the
 * console's own `startStaffSession`; the returned cookie goes into `callConsole`, and `auditRows`
 * shows what was logged.
 */
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { consolePath, type ConsoleEndpoint, type StaffRole } from "../../api/console.ts";
import { startStaffSession } from "./console-http.ts";
import { hashPassword, newTotpSecret } from "./credentials.ts";

export const STAFF_PASSWORD = "correct horse battery";

/**
 * Keeps e-mails distinct within a test file, for example admin1 and then moderator2. It is not
 * reset between tests, so use the returned `email` instead of assuming a number.
 */
let counter = 0;

/** A staff account that is set up, and a session cookie for it. */
export async function addStaff(app: FastifyInstance, role: StaffRole, now = new Date()) {
  counter += 1;
  const email = `${role}${counter}@staff.example`;
  const secret = newTotpSecret();
  const { id } = await app.db
    .insertInto("staff")
    .values({ email, role, password_hash: await hashPassword(STAFF_PASSWORD), totp_secret: secret, created_at: now.toISOString() })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id, email, role, secret, cookie: await staffCookie(app, id, now) };
}

export async function staffCookie(app: FastifyInstance, staffId: number, now = new Date()): Promise<string> {
  let cookie = "";
  const reply = { setCookie: (name: string, value: string) => (cookie = `${name}=${value}`) };
  await startStaffSession(app, reply as never, staffId, now);
  return cookie;
}

/** Calls a console endpoint the way the console does: query fields for GET, JSON for POST. */
export function callConsole(
  app: FastifyInstance,
  e: ConsoleEndpoint,
  fields: Record<string, unknown> = {},
  cookie?: string,
  headers: Record<string, string> = {},
): Promise<LightMyRequestResponse> {
  // Extra headers are spread last, so a test can override the cookie.
  const h = { ...(cookie ? { cookie } : {}), ...headers };
  if (e.method === "GET") {
    const q = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
    return app.inject({ method: "GET", url: consolePath(e) + (q ? `?${q}` : ""), headers: h });
  }
  if (e.body === "multipart") {
    // Sends only the closing boundary, a form without parts; `fields` is ignored here. Tests that
    // need a real upload build their own body.
    return app.inject({ method: "POST", url: consolePath(e), headers: { ...h, "content-type": "multipart/form-data; boundary=x" }, payload: "--x--\r\n" });
  }
  return app.inject({ method: "POST", url: consolePath(e), headers: { ...h, "content-type": "application/json" }, payload: JSON.stringify(fields) });
}

export const auditRows = (app: FastifyInstance) => app.db.selectFrom("staff_audit").selectAll().orderBy("id").execute();
