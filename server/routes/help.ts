/*
 * Stores members' support queries and reads them back with their replies and notices. Both
 * handlers take the member from the handler context, not from the input, and use that id to write
 * or select rows.
 */
import type { FastifyInstance } from "fastify";
import { myQueries, supportQuery } from "../../api/help.ts";
import { handle } from "../http.ts";

export async function helpRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  handle(app, supportQuery, async ({ query }, { member, say }) => {
    // Trimming comes before the empty check, so a query of spaces only is answered with status 0
    // and never inserted.
    const text = query.trim();
    if (text === "") return { status: 0, msg: say("server.help.typeQuery") };
    await db
      .insertInto("support_query")
      .values({ member_id: member.id, text, created_at: new Date().toISOString() })
      .execute();
    return { status: 1, msg: say("server.help.thanks") };
  });

  handle(app, myQueries, async (_input, { member }) => {
    const queries = await db
      .selectFrom("support_query")
      .select(["id", "text", "created_at", "settled_at"])
      .where("member_id", "=", member.id)
      .orderBy("id", "desc")
      .limit(50)
      .execute();
    // With no queries there are no ids to match, and an empty IN list is not valid in every SQL
    // database.
    const replies = queries.length
      ? await db
          .selectFrom("support_reply")
          .select(["query_id", "text", "created_at"])
          .where("query_id", "in", queries.map((q) => q.id))
          .orderBy("id")
          .execute()
      : [];
    const notices = await db
      .selectFrom("member_notice")
      .select(["text", "created_at"])
      .where("member_id", "=", member.id)
      .orderBy("id", "desc")
      .limit(20)
      .execute();
    // Queries and notices are newest first, but replies within a query stay oldest first, so a
    // conversation reads downwards.
    return {
      status: 1,
      notices,
      queries: queries.map((q) => ({
        id: q.id,
        query: q.text,
        created_at: q.created_at,
        settled: q.settled_at !== null,
        replies: replies.filter((r) => r.query_id === q.id).map((r) => ({ reply: r.text, created_at: r.created_at })),
      })),
    };
  });
}
