/*
 * Takes a staff account from invitation to sign-out, with the `staff` row as the state the
 * handlers share. `inviteStaff` stores the hash of a one-time token, `setupBegin` attaches a
 * pending code secret to that row, and `setupFinish` turns it into a usable account with a
 * password. Sign-in then needs both password and code, and moves the row's failure counter, lock
 * and last used code step. Handlers are registered through `consoleHandle`, which supplies the
 * request, the time, the signed-in staff member and the audit function they use.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { CONSOLE_PATH, setupBegin, setupFinish, signIn, signOut, me, staffAdd, staffDisable, staffList, type StaffRole } from "../../api/console.ts";
import { HttpError } from "../http.ts";
import type { Db } from "../store/schema.ts";
import { EMAIL_PATTERN } from "../members.ts";
import { countWithin } from "../rate-events.ts";
import { consoleHandle, startStaffSession, STAFF_COOKIE, writeAudit } from "./console-http.ts";
import { hashPassword, newToken, newTotpSecret, passwordMatches, passwordProblem, tokenHash, totpStep, totpUri } from "./credentials.ts";

/** Failed sign-ins in a row that lock an account, and for how long. */
export const LOCK_AFTER = 5;
/**
 * Added to the time of the failure that reaches `LOCK_AFTER`, and also quoted in the message a
 * locked account gets.
 */
export const LOCK_MINUTES = 15;
/** Sign-in attempts one address may make in ten minutes, whichever accounts they name. */
const ATTEMPTS_PER_ADDRESS = 20;
const SETUP_LINK_HOURS = 48;

/** Makes a staff account (or renews the set-up link of one not yet set up) and gives its one-time token. */
export async function inviteStaff(db: Db, email: string, role: StaffRole, now: Date): Promise<string> {
  email = email.trim().toLowerCase();
  if (!EMAIL_PATTERN.test(email)) throw new HttpError(400, "Please enter a valid e-mail address.");
  const token = newToken();
  // The row keeps only the token's hash, so the link can be built only from the value returned
  // here. With 48 hours, the expiry is now plus 172,800,000 ms.
  const setup = { setup_token_hash: tokenHash(token), setup_expires_at: new Date(now.getTime() + SETUP_LINK_HOURS * 3_600_000).toISOString() };
  const existing = await db.selectFrom("staff").selectAll().where("email", "=", email).executeTakeFirst();
  if (existing?.password_hash) throw new HttpError(400, "This e-mail address already has a staff account.");
  // Renewing replaces the stored hash, so an earlier link no longer finds the row. It also takes
  // the newly given role and turns the account on again, while a pending code secret stays as it
  // was.
  if (existing) await db.updateTable("staff").set({ ...setup, role, active: 1 }).where("id", "=", existing.id).execute();
  else await db.insertInto("staff").values({ email, role, password_hash: null, totp_secret: null, created_at: now.toISOString(), ...setup }).execute();
  return token;
}

/**
 * The token sits after the `#`, a part of the address browsers do not send to the server when they
 * open the page.
 */
export const setupLink = (origin: string, token: string): string => `${origin}${CONSOLE_PATH}/#/setup/${token}`;

/** Where a person reaches this server: the configured address, else the one this request came to. */
const originOf = (app: FastifyInstance, req: FastifyRequest): string => app.settings.publicUrl || `${req.protocol}://${req.host}`;

export async function staffRoutes(app: FastifyInstance, clock: () => Date): Promise<void> {
  const { db } = app;
  consoleHandle(app, clock, signIn, async ({ email, password, code }, { req, reply, now }) => {
    // Counted in the database, so every server process on it holds the same count.
    if (await countWithin(db, `staff sign-in ${req.ip}`, ATTEMPTS_PER_ADDRESS, 10 * 60_000, now)) throw new HttpError(429, "Too many sign-in attempts. Please wait a few minutes.");
    // Same normalising as in `inviteStaff`; without it, different capitals would miss the stored
    // row.
    email = email.trim().toLowerCase();
    const staff = await db.selectFrom("staff").selectAll().where("email", "=", email).executeTakeFirst();
    const who = { id: staff?.id ?? null, email };
    // Writes the audit line first, then returns the error for the caller to throw. The exact
    // reason goes only into the audit detail; the default message is the same for an unknown
    // e-mail, a wrong password and a wrong code.
    const refuse = async (detail: string, message = "The e-mail, password or code is not right.") => {
      await writeAudit(db, who, { action: "sign-in", outcome: "refused", detail }, now, req.ip);
      return new HttpError(403, message);
    };
    // Both sides are ISO strings in UTC with the same layout, so comparing text compares time.
    // Attempts during a lock end here: they neither add to the counter nor extend the lock.
    if (staff?.locked_until && staff.locked_until > now.toISOString()) {
      throw await refuse("account locked", `Too many failed sign-ins: this account is locked for ${LOCK_MINUTES} minutes.`);
    }
    // Runs before the account checks, with null when there is no row or no password yet, so the
    // refusals below all come after this call.
    const passwordOk = await passwordMatches(staff?.password_hash ?? null, password);
    if (!staff || staff.active !== 1 || !staff.totp_secret) throw await refuse(staff ? "account not usable" : "unknown e-mail");
    // The code is looked at only once the password is right; a null step means either one failed.
    const step = passwordOk ? totpStep(staff.totp_secret, code.trim(), now) : null;
    // With a last step of 100, a code for step 100 or 99 counts as used, and 101 passes.
    const replayed = step !== null && step <= staff.totp_last_step;
    if (!passwordOk || step === null || replayed) {
      // Counted in one statement: failures sent at once (to one process or several) each add theirs.
      const { failed_signins } = await db
        .updateTable("staff")
        .set((eb) => ({ failed_signins: eb("failed_signins", "+", 1) }))
        .where("id", "=", staff.id)
        .returning("failed_signins")
        .executeTakeFirstOrThrow();
      // The fifth failure in a row gives 5 and locks the account. The counter goes back to 0 at
      // the same time, so after the lock ends it takes five new failures to lock it again.
      if (failed_signins >= LOCK_AFTER)
        await db
          .updateTable("staff")
          .set({ failed_signins: 0, locked_until: new Date(now.getTime() + LOCK_MINUTES * 60_000).toISOString() })
          .where("id", "=", staff.id)
          .execute();
      throw await refuse(!passwordOk ? "wrong password" : replayed ? "code already used" : "wrong code");
    }
    // The step only moves forward, so a code seen once (or an older one) never opens a session again.
    const taken = await db
      .updateTable("staff")
      .set({ failed_signins: 0, locked_until: null, totp_last_step: step })
      .where("id", "=", staff.id)
      .where("totp_last_step", "<", step)
      .executeTakeFirst();
    // Two requests with the same code can both pass the earlier replay check. The condition on
    // `totp_last_step` lets one update match; the other changes no row and is refused before a
    // session starts.
    if (Number(taken.numUpdatedRows) !== 1) throw await refuse("code already used");
    await startStaffSession(app, reply, staff.id, now);
    await writeAudit(db, who, { action: "sign-in", outcome: "ok" }, now, req.ip);
    return { email: staff.email, role: staff.role };
  });

  // Finds the account a set-up token belongs to, for both set-up steps. Unknown, finished and
  // expired links get the same answer, and a link still works at the exact moment of its expiry.
  async function pendingSetup(token: string, now: Date) {
    const staff = await db.selectFrom("staff").selectAll().where("setup_token_hash", "=", tokenHash(token.trim())).executeTakeFirst();
    if (!staff || staff.password_hash || !staff.setup_expires_at || staff.setup_expires_at < now.toISOString()) {
      throw new HttpError(403, "This set-up link is not valid any more. Please ask an admin for a new one.");
    }
    return staff;
  }

  consoleHandle(app, clock, setupBegin, async ({ token }, { now }) => {
    const staff = await pendingSetup(token, now);
    // Opening the link again shows the same secret, so an app that already added it keeps working.
    const secret = staff.totp_pending_secret ?? newTotpSecret();
    // Written only when newly made: replacing a stored secret would break the app entry added on
    // the first visit.
    if (!staff.totp_pending_secret) await db.updateTable("staff").set({ totp_pending_secret: secret }).where("id", "=", staff.id).execute();
    return { email: staff.email, secret, uri: totpUri(secret, staff.email) };
  });

  consoleHandle(app, clock, setupFinish, async ({ token, password, code }, { req, now }) => {
    const staff = await pendingSetup(token, now);
    const problem = passwordProblem(password);
    if (problem) throw new HttpError(400, problem);
    // Null covers a wrong code and also a set-up that was never begun, since there is then no
    // pending secret to check against.
    const step = staff.totp_pending_secret ? totpStep(staff.totp_pending_secret, code.trim(), now) : null;
    if (step === null) throw new HttpError(400, "This code is not right. Please enter the code your authenticator app shows now.");
    // One update makes the account usable and ends the link, so there is no state with a password
    // but a live token. Saving the step means the code typed here cannot be used again for the
    // first sign-in; that needs a later one.
    await db
      .updateTable("staff")
      .set({
        password_hash: await hashPassword(password),
        totp_secret: staff.totp_pending_secret,
        totp_pending_secret: null,
        totp_last_step: step,
        setup_token_hash: null,
        setup_expires_at: null,
      })
      .where("id", "=", staff.id)
      .execute();
    await writeAudit(db, staff, { action: "setup", outcome: "ok", target: `staff:${staff.id}` }, now, req.ip);
    return { ok: true as const };
  });

  consoleHandle(app, clock, me, async (_input, { staff }) => ({ email: staff.email, role: staff.role }));

  consoleHandle(app, clock, signOut, async (_input, { req, reply, audit }) => {
    if (req.staffSessionHash) await db.deleteFrom("staff_session").where("token_hash", "=", req.staffSessionHash).execute();
    // Browsers remove a cookie only when the path matches the one it was set with.
    reply.clearCookie(STAFF_COOKIE, { path: CONSOLE_PATH });
    await audit({});
    return { ok: true as const };
  });

  consoleHandle(app, clock, staffList, async () => {
    const rows = await db.selectFrom("staff").selectAll().orderBy("id").execute();
    // Hashes and secrets stay out of the reply; `set_up` tells only whether a password exists.
    return { staff: rows.map((s) => ({ id: s.id, email: s.email, role: s.role, active: s.active === 1, set_up: s.password_hash !== null })) };
  });

  consoleHandle(app, clock, staffAdd, async ({ email, role }, { req, now, audit }) => {
    const token = await inviteStaff(db, email, role, now);
    // Normalised as `inviteStaff` does, so the audit target matches the stored address. An invalid
    // or already used address throws above and leaves no entry here.
    await audit({ target: `staff:${email.trim().toLowerCase()}`, after: { role } });
    return { link: setupLink(originOf(app, req), token) };
  });

  consoleHandle(app, clock, staffDisable, async ({ id }, { staff, audit }) => {
    if (id === staff.id) throw new HttpError(400, "You cannot turn off your own account.");
    const target = await db.selectFrom("staff").select(["id", "active"]).where("id", "=", id).executeTakeFirst();
    if (!target) throw new HttpError(404, "No such staff account.");
    // Turning the account off comes first, since sign-in refuses inactive accounts. Deleting the
    // sessions first would leave room for a complete sign-in between the two statements.
    await db.updateTable("staff").set({ active: 0 }).where("id", "=", id).execute();
    await db.deleteFrom("staff_session").where("staff_id", "=", id).execute();
    // `before` comes from the row read earlier, so turning off an account already off is recorded
    // as false to false.
    await audit({ target: `staff:${id}`, before: { active: target.active === 1 }, after: { active: false } });
    return { ok: true as const };
  });
}
