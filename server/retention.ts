import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database, Db } from "./store/schema.ts";
import type { Member } from "./store/tables/member.ts";

/**
 * The one retention rule. Deleting an account removes every row that names the member and every file they
 * stored; it keeps only these three facts, for complaints and fraud, for one year; a purge that runs at
 * start-up and then daily erases them after that. Payment records stay as the accounts need them, with
 * no link to the member (the payment table lets go of the member when the account goes).
 */
export const RETENTION = {
  keptAfterDeletion: ["phone_hash", "account_created_at", "created_address"] as const,
  keepMs: 365 * 86_400_000,
  purgeEveryMs: 86_400_000,
} as const;

const KEY_NAME = "phone_hash_key";

/** A keyed hash of a phone number: a short number space would make a plain hash reversible. */
export async function phoneHash(db: Kysely<Database>, phone: string): Promise<string> {
  let row = await db.selectFrom("service_secret").select("value").where("name", "=", KEY_NAME).executeTakeFirst();
  if (!row) {
    await db
      .insertInto("service_secret")
      .values({ name: KEY_NAME, value: crypto.randomBytes(32).toString("hex") })
      .onConflict((oc) => oc.column("name").doNothing())
      .execute();
    row = await db.selectFrom("service_secret").select("value").where("name", "=", KEY_NAME).executeTakeFirstOrThrow();
  }
  return crypto.createHmac("sha256", Buffer.from(row.value, "hex")).update(phone).digest("hex");
}

/** Writes what a deletion keeps; call inside the transaction that deletes the member. */
export async function keepDeletionRecord(trx: Kysely<Database>, member: Pick<Member, "phone" | "created_at" | "created_address">, now: Date): Promise<void> {
  await trx
    .insertInto("deleted_account")
    .values({
      phone_hash: await phoneHash(trx, member.phone),
      account_created_at: member.created_at,
      created_address: member.created_address,
      deleted_at: now.toISOString(),
    })
    .execute();
}

/** Erases the deletion records older than the rule keeps them; answers how many went. */
export async function purgeExpired(db: Db, now: Date): Promise<number> {
  const cutoff = new Date(now.getTime() - RETENTION.keepMs).toISOString();
  const res = await db.deleteFrom("deleted_account").where("deleted_at", "<", cutoff).executeTakeFirst();
  return Number(res.numDeletedRows);
}

/** Runs the purge once the server is ready and then daily, until it closes. */
export function retentionJob(app: FastifyInstance, now: () => Date = () => new Date()): void {
  let timer: NodeJS.Timeout | undefined;
  const run = async () => {
    try {
      const n = await purgeExpired(app.db, now());
      if (n > 0) app.log.info({ purged: n }, "retention purge");
    } catch (err) {
      app.log.error({ err }, "retention purge failed");
    }
  };
  app.addHook("onReady", async () => {
    await run();
    timer = setInterval(() => void run(), RETENTION.purgeEveryMs);
    timer.unref();
  });
  app.addHook("onClose", async () => clearInterval(timer));
}
