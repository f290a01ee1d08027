import type { FastifyInstance } from "fastify";
import { seedMembers } from "./members.ts";
import { seedPlaces } from "./places.ts";
import { seedProfiles } from "./profiles.ts";
import { seedDiscovery } from "./discovery.ts";
import { seedDetails } from "./details.ts";
import { seedChat } from "./chat.ts";
import { seedMembership } from "./membership.ts";
import { NOTICE_VERSION } from "../../api/legal-texts.ts";

/** Fills a new database with a small generated world, so a newcomer sees a working app at once. */
export async function seedDemoWorld(app: FastifyInstance): Promise<void> {
  await seedMembers(app);
  await seedPlaces(app);
  await seedProfiles(app);
  await seedDiscovery(app);
  await seedDetails(app);
  await seedChat(app);
  await seedMembership(app);
  await seedConsents(app);
  app.log.info("demo world created");
}

/** Demo members have agreed to the notice of the build that made them, as registration would have recorded. */
async function seedConsents(app: FastifyInstance): Promise<void> {
  const members = await app.db.selectFrom("member").select(["id", "created_at"]).execute();
  if (members.length === 0) return;
  await app.db
    .insertInto("consent")
    .values(members.map((m) => ({ member_id: m.id, version: NOTICE_VERSION, created_at: m.created_at, address: "127.0.0.1" })))
    .execute();
}
