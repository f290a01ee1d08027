import { NOTICE_VERSION } from "../api/legal-texts.ts";
import type { Db } from "./store/schema.ts";

/** Records that a member agreed to the current notice, with the time and their address. */
export async function recordConsent(db: Db, memberId: number, address: string, now: Date = new Date()): Promise<void> {
  await db
    .insertInto("consent")
    .values({ member_id: memberId, version: NOTICE_VERSION, created_at: now.toISOString(), address })
    .execute();
}

/** Every consent a member gave, oldest first. */
export const consentsOf = (db: Db, memberId: number) =>
  db.selectFrom("consent").select(["version", "created_at", "address"]).where("member_id", "=", memberId).orderBy("id").execute();

/** Whether the member has yet to agree to the current notice (a new version, or none ever recorded). */
export async function consentDue(db: Db, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom("consent")
    .select("id")
    .where("member_id", "=", memberId)
    .where("version", "=", NOTICE_VERSION)
    .executeTakeFirst();
  return row === undefined;
}

/** The two ticks and the version as a form sends them; both ticks, on the current version, are required. */
export function consentGiven(fields: { consent_intent?: string; consent_terms?: string; notice_version?: string }): "ok" | "missing" | "outdated" {
  if (fields.consent_intent !== "1" || fields.consent_terms !== "1") return "missing";
  if (fields.notice_version !== NOTICE_VERSION) return "outdated";
  return "ok";
}
