import type { FastifyInstance } from "fastify";

export async function seedChat(_app: FastifyInstance): Promise<void> {}
