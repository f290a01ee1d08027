/*
 * Registers four handlers on the app, each bound to an endpoint definition from the api folder.
 * The two consent handlers share one set of per-member records: one adds to it when consent is
 * due, the other reports the current notice version, whether consent is due and what was recorded.
 * Refusals are ordinary replies with status 0 and a msg, while the download answers with a file
 * instead of JSON.
 */
import type { FastifyInstance } from "fastify";
import { downloadMyData, giveConsent, grievanceOfficer, myConsents } from "../../api/consent.ts";
import { NOTICE_VERSION } from "../../api/legal-texts.ts";
import { consentDue, consentGiven, consentsOf, recordConsent } from "../notice-consent.ts";
import { ExportRefused } from "../data-export.ts";
import { FileReply, handle } from "../http.ts";

/** Consent to the notice, the grievance officer, and a member's copy of their data. */
export async function dataRightsRoutes(app: FastifyInstance): Promise<void> {
  const { db, settings } = app;

  handle(app, giveConsent, async (form, { req, member, say }) => {
    const given = consentGiven(form);
    if (given !== "ok") return { status: 0, msg: say(given === "missing" ? "consent.missing" : "consent.outdated") };
    // Agreeing twice to one version records it once.
    if (await consentDue(db, member.id)) await recordConsent(db, member.id, req.ip, app.now());
    // Also reached when nothing was due, so a repeated agreement gets the same answer as the
    // first.
    return { status: 1 };
  });

  handle(app, myConsents, async (_input, { member }) => ({
    status: 1,
    notice_version: NOTICE_VERSION,
    consent_due: (await consentDue(db, member.id)) ? 1 : 0,
    consents: (await consentsOf(db, member.id)).map(({ version, created_at }) => ({ version, created_at })),
  }));

  handle(app, grievanceOfficer, async () => ({
    name: settings.grievance.name,
    email: settings.grievance.email,
    acknowledge_hours: settings.grievance.acknowledgeHours,
    resolve_days: settings.grievance.resolveDays,
  }));

  handle(app, downloadMyData, async (_input, { member, say }) => {
    try {
      const { stream, filename } = await app.dataExports.start(member, say);
      return new FileReply(stream, filename, "application/zip");
    } catch (err) {
      // Only a refusal turns into a normal reply carrying its message; other errors are rethrown,
      // so a failed export is not passed off as a refusal.
      if (err instanceof ExportRefused) return { status: 0, msg: err.message };
      throw err;
    }
  });
}
