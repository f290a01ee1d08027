import type { FastifyInstance } from "fastify";

export async function detailsRoutes(_app: FastifyInstance): Promise<void> {}
