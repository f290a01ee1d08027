/*
 * Passes one Fastify instance to each route module in turn, so they all add handlers to the same
 * app. Each call is awaited before the next begins, and a rejection stops the remaining modules
 * and reaches the caller. helpRoutes reads app.db on entry, so db must be set beforehand.
 */
import type { FastifyInstance } from "fastify";
import { accountRoutes } from "./account.ts";
import { placesRoutes } from "./places.ts";
import { helpRoutes } from "./help.ts";
import { profileRoutes } from "./profile.ts";
import { discoveryRoutes } from "./discovery.ts";
import { detailsRoutes } from "./details.ts";
import { chatRoutes } from "./chat.ts";
import { membershipRoutes } from "./membership.ts";
import { safetyRoutes } from "./safety.ts";
import { notificationRoutes } from "./notifications.ts";
import { dataRightsRoutes } from "./data-rights.ts";

/** Every subsystem's endpoints. */
export async function registerRoutes(app: FastifyInstance): Promise<void> {
  await accountRoutes(app);
  await placesRoutes(app);
  await helpRoutes(app);
  await profileRoutes(app);
  await discoveryRoutes(app);
  await detailsRoutes(app);
  await chatRoutes(app);
  await membershipRoutes(app);
  await safetyRoutes(app);
  await notificationRoutes(app);
  await dataRightsRoutes(app);
}
