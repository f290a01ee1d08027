/*
 * The row type of member reports: an insert must name both members, the reason and the time, and
 * may omit the rest.
 */
import type { ColumnType, Generated } from "kysely";

/** One member's report on another, kept for staff review. */
export interface ReportTable {
  id: Generated<number>;
  reporter_id: number;
  reported_id: number;
  reason: string;
  /**
   * Optional on insert yet read back as a plain string, so the column needs a default.
   */
  note: ColumnType<string, string | undefined, string>;
  context: ColumnType<string, string | undefined, string>;
  status: ColumnType<string, string | undefined, string>;
  created_at: string;
  reviewed_at: ColumnType<string | null, string | null | undefined, string | null>;
  reviewed_by: ColumnType<string | null, string | null | undefined, string | null>;
  review_note: ColumnType<string, string | undefined, string>;
}
