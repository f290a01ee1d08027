import type { FastifyInstance } from "fastify";
import { supportQuery } from "../../api/help.ts";
import { handle } from "../http.ts";

export async function helpRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  handle(app, supportQuery, async ({ query }, { member }) => {
    const text = query.trim();
    if (text === "") return { status: 0, msg: "Please type your query before sending it." };
    await db
      .insertInto("support_query")
      .values({ member_id: member.id, text, created_at: new Date().toISOString() })
      .execute();
    return { status: 1, msg: "Thank you. Our support team has your query and will get back to you soon." };
  });
}
