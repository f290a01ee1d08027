/**
 * One profile on a member's shortlist, with the time of the entry.
 */
export interface ShortlistTable {
  member_id: number;
  profile_id: number;
  created_at: string;
}
