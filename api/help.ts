import { Type } from "@sinclair/typebox";
import { Email, endpoint, Phone } from "./contract.ts";

/** The longest query the support team takes, in characters. */
export const SUPPORT_QUERY_MAX = 2000;

/** A question for the support team, kept on the server with the session member. */
export const supportQuery = endpoint({
  path: "/appcode/support_query.php",
  method: "POST",
  body: "form",
  request: Type.Object({
    email: Type.Optional(Email()),
    phone: Type.Optional(Phone()),
    query: Type.String({ maxLength: SUPPORT_QUERY_MAX }),
  }),
  replyKind: "json",
  reply: Type.Object({ status: Type.Number(), msg: Type.String() }),
  auth: "member",
  identity: { email: "email", phone: "phone" },
});

/** The session member's own queries, newest first, with the support team's replies. */
export const myQueries = endpoint({
  path: "/appcode/my_queries.php",
  method: "POST",
  body: "form",
  request: Type.Object({
    email: Type.Optional(Email()),
    phone: Type.Optional(Phone()),
  }),
  replyKind: "json",
  reply: Type.Object({
    status: Type.Number(),
    queries: Type.Array(
      Type.Object({
        id: Type.Number(),
        query: Type.String(),
        created_at: Type.String(),
        settled: Type.Boolean(),
        replies: Type.Array(Type.Object({ reply: Type.String(), created_at: Type.String() })),
      }),
    ),
    /** Messages the Sanvira team sent the member, such as a moderator's warning, newest first. */
    notices: Type.Optional(Type.Array(Type.Object({ text: Type.String(), created_at: Type.String() }))),
  }),
  auth: "member",
  identity: { email: "email", phone: "phone" },
});
