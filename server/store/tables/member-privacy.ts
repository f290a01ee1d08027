import type { ColumnType } from "kysely";

export type PhotoPrivacy = "everyone" | "plan" | "accepted";

/** A member's photo privacy and hidden state; a member without a row shows pictures to everyone and is not hidden. */
export interface MemberPrivacyTable {
  member_id: number;
  photo_privacy: ColumnType<PhotoPrivacy, PhotoPrivacy | undefined, PhotoPrivacy>;
  hidden: ColumnType<number, number | undefined, number>;
  updated_at: string;
}
