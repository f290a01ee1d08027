import { isIP } from "node:net";
import type { FastifyInstance } from "fastify";
import { NOTIFICATION_LIST_MAX, notificationList, pushKey, pushSubscribe } from "../../api/notifications.ts";
import { handle } from "../http.ts";

/**
 * Whether the server may post pushes to `address`: a push service on the open internet, over HTTPS and by
 * name. Addresses on this machine only where the local stand-in is switched on (never in production).
 */
export function pushAddressAllowed(address: string, local: boolean): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  const host = url.hostname.replace(/^\[|\]$/g, "");
  const loopback = host === "localhost" || host === "127.0.0.1" || host === "::1";
  if (local && loopback) return url.protocol === "http:" || url.protocol === "https:";
  if (url.protocol !== "https:" || url.username || url.password) return false;
  return !loopback && isIP(host) === 0 && !/\.(local|internal|localhost)$/i.test(host) && host.includes(".");
}

export async function notificationRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  handle(app, pushKey, async () => ({ status: 1, publicKey: app.notifier.publicKey }));

  handle(app, pushSubscribe, async ({ endpoint, p256dh, auth }, { member, say }) => {
    if (!pushAddressAllowed(endpoint, app.settings.pushLocal)) return { status: 0, msg: say("server.push.badAddress") };
    if (!/^[A-Za-z0-9_-]{80,100}$/.test(p256dh) || !/^[A-Za-z0-9_-]{16,30}$/.test(auth))
      return { status: 0, msg: say("server.push.badKeys") };
    const now = app.now().toISOString();
    // One device, one row: subscribing again (or as another member on a shared phone) moves it.
    await db
      .insertInto("push_subscription")
      .values({ member_id: member.id, endpoint, p256dh, auth, created_at: now })
      .onConflict((oc) => oc.column("endpoint").doUpdateSet({ member_id: member.id, p256dh, auth, created_at: now }))
      .execute();
    return { status: 1, msg: say("server.push.on") };
  });

  handle(app, notificationList, async (_input, { member }) => {
    const data = await db
      .selectFrom("notification")
      .select(["id", "kind", "title", "body", "screen", "created_at"])
      .where("member_id", "=", member.id)
      .orderBy("id", "desc")
      .limit(NOTIFICATION_LIST_MAX)
      .execute();
    return { status: 1, data };
  });
}
