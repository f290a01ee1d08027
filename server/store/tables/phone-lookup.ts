import type { Generated } from "kysely";

/** One answer that told an address whether a phone is registered. */
export interface PhoneLookupTable {
  id: Generated<number>;
  address: string;
  created_at: string;
}
