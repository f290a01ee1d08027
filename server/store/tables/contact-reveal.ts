/** A viewer revealed a member's contact once; later reveals of the same member cost nothing. */
export interface ContactRevealTable {
  viewer_id: number;
  viewed_id: number;
  created_at: string;
}
