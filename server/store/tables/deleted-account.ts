import type { Generated } from "kysely";

/** What a deleted account leaves behind until the retention purge: nothing that names the person in the clear. */
export interface DeletedAccountTable {
  id: Generated<number>;
  phone_hash: string;
  account_created_at: string;
  created_address: string;
  deleted_at: string;
}

/** A key the service generated for itself (the phone hash key). */
export interface ServiceSecretTable {
  name: string;
  value: string;
}
