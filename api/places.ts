import { Type } from "@sinclair/typebox";
import { endpoint, Text } from "./contract.ts";

/** The cities a newcomer chooses from, in the service's order. */
export const allCity = endpoint({
  path: "/appcode/all-city.php",
  method: "POST",
  body: "none",
  request: Type.Object({}),
  replyKind: "json",
  reply: Type.Object({
    status: Type.Optional(Type.Number()),
    location: Type.Array(Type.Object({ city_name: Type.String() })),
  }),
  auth: "public",
});

/** The areas of one city; `status` 0 for a city the service does not know. */
export const cityWiseLocation = endpoint({
  path: "/appcode/city_wise_location.php",
  method: "POST",
  body: "form",
  request: Type.Object({ location: Text(100) }),
  replyKind: "json",
  reply: Type.Object({
    status: Type.Union([Type.Number(), Type.String()]),
    location: Type.Optional(Type.Array(Type.Object({ location: Type.String() }))),
    msg: Type.Optional(Type.String()),
  }),
  auth: "public",
});

/**
 * The splash picture of the landing screen, asked of the landing server (by default the same server):
 * a list whose first item names the picture in that server's image folder. Empty while none is set.
 */
export const landingSplash = endpoint({
  path: "/appcode/admin.php",
  method: "POST",
  body: "none",
  request: Type.Object({}),
  replyKind: "json",
  reply: Type.Array(Type.Object({ landing: Type.String() })),
  auth: "public",
});
