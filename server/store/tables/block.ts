/**
 * A directed pair: who blocked whom, and since when.
 */
export interface BlockTable {
  blocker_id: number;
  blocked_id: number;
  created_at: string;
}
