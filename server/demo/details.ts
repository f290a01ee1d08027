import type { FastifyInstance } from "fastify";

export async function seedDetails(_app: FastifyInstance): Promise<void> {}
