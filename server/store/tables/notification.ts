import type { Generated } from "kysely";

/** Something a member should hear of (a message, a contact request or its answer, a plan about to end). */
export interface NotificationTable {
  id: Generated<number>;
  member_id: number;
  kind: string;
  title: string;
  body: string;
  /** The screen it opens. */
  screen: string;
  created_at: string;
}

/** A device that accepts pushes for a member (its push service address and the keys to encrypt for it). */
export interface PushSubscriptionTable {
  id: Generated<number>;
  member_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}
