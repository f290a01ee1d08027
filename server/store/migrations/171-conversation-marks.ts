import { sql, type Kysely } from "kysely";

/**
 * A poll by difference asks whether anything is unread and how many pictures are removed; both sets are
 * small, so indexes holding only them answer without reading the conversation. The queries repeat these
 * conditions literally, as the planner needs to see that the indexes apply.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`create index message_unread on message (sender_id, receiver_id, id) where read_at is null`.execute(
    db,
  );
  await sql`create index message_removed on message (sender_id, receiver_id, id) where removed = 1`.execute(
    db,
  );
}
