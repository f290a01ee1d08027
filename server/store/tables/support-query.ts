import type { ColumnType, Generated } from "kysely";

/** A question a member sent from the help screen, kept for the support team. */
export interface SupportQueryTable {
  id: Generated<number>;
  member_id: number;
  text: string;
  created_at: string;
  /** When support marked it settled; null while open. */
  settled_at: ColumnType<string | null, string | null | undefined, string | null>;
}
