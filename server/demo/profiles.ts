import type { FastifyInstance } from "fastify";

export async function seedProfiles(_app: FastifyInstance): Promise<void> {}
