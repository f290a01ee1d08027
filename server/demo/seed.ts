import type { FastifyInstance } from "fastify";
import type { KyselyPlugin } from "kysely";
import type { Db } from "../store/schema.ts";
import { seedMembers } from "./members.ts";
import { seedPlaces } from "./places.ts";
import { seedProfiles } from "./profiles.ts";
import { seedDiscovery } from "./discovery.ts";
import { seedDetails } from "./details.ts";
import { seedChat } from "./chat.ts";
import { seedMembership } from "./membership.ts";
import { seedSafety } from "./safety.ts";
import { NOTICE_VERSION } from "../../api/legal-texts.ts";

/** What the seeds use of the server: the database (inside the seeding transaction), the files, the settings. */
export type SeedContext = Pick<FastifyInstance, "pictures" | "settings"> & { db: Db };

/** The app_setting key that records what became of a new database: "seeded", "empty", or "kept" (members came first). */
export const WORLD_KEY = "demo_world";

/** Fills a new database with a small generated world, so a newcomer sees a working app at once. */
export async function seedDemoWorld(app: SeedContext): Promise<void> {
  await seedMembers(app);
  await seedPlaces(app);
  await seedProfiles(app);
  await seedDiscovery(app);
  await seedDetails(app);
  await seedSafety(app);
  await seedChat(app);
  await seedMembership(app);
  await seedConsents(app);
}

/**
 * Gives a new database its demo world (or records that it stays empty), in one transaction with the record
 * of it: a start killed while seeding leaves a database that is still new, and the next start seeds it whole.
 * A database with members from before the record is never seeded.
 */
export async function settleWorld(app: FastifyInstance, opts: { demo: boolean; plugin?: KyselyPlugin }): Promise<boolean> {
  const db = opts.plugin ? app.db.withPlugin(opts.plugin) : app.db;
  return db.transaction().execute(async (trx) => {
    // Asked inside the transaction: a second process starting at the same time waits, then finds it done.
    const marker = await trx.selectFrom("app_setting").select("value").where("key", "=", WORLD_KEY).executeTakeFirst();
    if (marker) return false;
    const anyone = await trx.selectFrom("member").select("id").limit(1).executeTakeFirst();
    const seed = opts.demo && !anyone;
    if (seed) await seedDemoWorld({ db: trx, pictures: app.pictures, settings: app.settings });
    await trx.insertInto("app_setting").values({ key: WORLD_KEY, value: seed ? "seeded" : anyone ? "kept" : "empty" }).execute();
    return seed;
  });
}

/** Demo members have agreed to the notice of the build that made them, as registration would have recorded. */
async function seedConsents(app: SeedContext): Promise<void> {
  const members = await app.db.selectFrom("member").select(["id", "created_at"]).execute();
  if (members.length === 0) return;
  await app.db
    .insertInto("consent")
    .values(members.map((m) => ({ member_id: m.id, version: NOTICE_VERSION, created_at: m.created_at, address: "127.0.0.1" })))
    .execute();
}
