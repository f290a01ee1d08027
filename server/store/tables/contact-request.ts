import type { ColumnType } from "kysely";

export type ContactRequestStatus = "pending" | "accepted" | "declined" | "withdrawn";

/** A plan holder asked `member_id` for their contact; only an accepted request lets a reveal through. */
export interface ContactRequestTable {
  requester_id: number;
  member_id: number;
  status: ColumnType<ContactRequestStatus, ContactRequestStatus | undefined, ContactRequestStatus>;
  created_at: string;
  answered_at: ColumnType<string | null, string | null | undefined, string | null>;
}
