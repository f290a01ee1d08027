import type { FastifyInstance } from "fastify";
import { seedMembers } from "./members.ts";
import { seedPlaces } from "./places.ts";
import { seedProfiles } from "./profiles.ts";
import { seedDiscovery } from "./discovery.ts";
import { seedDetails } from "./details.ts";
import { seedChat } from "./chat.ts";
import { seedMembership } from "./membership.ts";

/** Fills a new database with a small generated world, so a newcomer sees a working app at once. */
export async function seedDemoWorld(app: FastifyInstance): Promise<void> {
  await seedMembers(app);
  await seedPlaces(app);
  await seedProfiles(app);
  await seedDiscovery(app);
  await seedDetails(app);
  await seedChat(app);
  await seedMembership(app);
  app.log.info("demo world created");
}
