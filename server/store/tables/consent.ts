import type { Generated } from "kysely";

/** A member's agreement to one version of the notice, with when and from which address. */
export interface ConsentTable {
  id: Generated<number>;
  member_id: number;
  version: string;
  created_at: string;
  address: string;
}
