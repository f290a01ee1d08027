/** A signed-in device. Only the token's hash is kept. */
export interface SessionTable {
  token_hash: string;
  member_id: number;
  created_at: string;
  expires_at: string;
}
