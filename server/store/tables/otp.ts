import type { Generated } from "kysely";

/** A one-time password sent to a phone; the code is kept only as a salted hash. */
export interface OtpTable {
  id: Generated<number>;
  phone: string;
  purpose: string;
  code_hash: string;
  salt: string;
  address: string;
  created_at: string;
  expires_at: string;
  tries: number;
  consumed_at: string | null;
}
