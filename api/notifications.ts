import { Type } from "@sinclair/typebox";
import { Email, endpoint } from "./contract.ts";

/** The service's public push key, which a device subscribes with. */
export const pushKey = endpoint({
  path: "/appcode/push_key.php",
  method: "POST",
  body: "none",
  request: Type.Object({}),
  replyKind: "json",
  reply: Type.Object({ status: Type.Number(), publicKey: Type.String() }),
  auth: "member",
});

/** A device of the session member that accepts pushes: its push service address and its keys. */
export const pushSubscribe = endpoint({
  path: "/appcode/push_subscribe.php",
  method: "POST",
  body: "form",
  request: Type.Object({
    endpoint: Type.String({ maxLength: 1000 }),
    p256dh: Type.String({ maxLength: 200 }),
    auth: Type.String({ maxLength: 100 }),
  }),
  replyKind: "json",
  reply: Type.Object({ status: Type.Number(), msg: Type.String() }),
  auth: "member",
});

export const NotificationEntry = Type.Object({
  id: Type.Number(),
  kind: Type.String(),
  title: Type.String(),
  body: Type.String(),
  screen: Type.String(),
  created_at: Type.String(),
});

/** The session member's notifications, newest first (at most `NOTIFICATION_LIST_MAX`). */
export const notificationList = endpoint({
  path: "/appcode/notifications.php",
  method: "POST",
  body: "form",
  request: Type.Object({ email: Type.Optional(Email()) }),
  replyKind: "json",
  reply: Type.Object({ status: Type.Number(), data: Type.Array(NotificationEntry) }),
  auth: "member",
  identity: { email: "email" },
});

export const NOTIFICATION_LIST_MAX = 50;
