import type { FastifyInstance } from "fastify";

export async function seedMembership(_app: FastifyInstance): Promise<void> {}
