import type { FastifyInstance } from "fastify";

export async function seedDiscovery(_app: FastifyInstance): Promise<void> {}
