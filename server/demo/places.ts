import type { FastifyInstance } from "fastify";

export async function seedPlaces(_app: FastifyInstance): Promise<void> {}
