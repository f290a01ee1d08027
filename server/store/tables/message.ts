import type { Generated } from "kysely";

/** One chat message; a picture message's body is the picture's file name ("" once removed). */
export interface MessageTable {
  id: Generated<number>;
  sender_id: number;
  receiver_id: number;
  kind: string;
  body: string;
  created_at: string;
  read_at: string | null;
  removed: number;
}
