import type BetterSqlite3 from "better-sqlite3";
import type { Database } from "./schema.ts";

export type TableName = keyof Database;

/**
 * "Has anyone written since?" for replies remembered in memory. Every number only rises, so a reply computed
 * at one number stays true while the number is unchanged. Another database engine plugs in by implementing
 * this interface; the caches never ask the database themselves.
 */
export interface WriteWatch {
  /** Rises whenever the named tables (without names, any table) are written, by this process or any other. */
  version(...tables: TableName[]): number;
  /**
   * Rises whenever another connection (another process on the same database) has committed since it was last
   * asked. A cache that counts its own writes more finely adds this to its own counter.
   */
  others(): number;
  /**
   * Where other processes' commits arrive a moment late (PostgreSQL's notices): settles once every commit made
   * before the call has been counted. A request waits for it first, so its reads see the numbers of its moment.
   * Nothing to wait for (no other process can have committed unheard): no promise.
   */
  catchUp?(): Promise<void> | undefined;
  /**
   * Rises whenever messages between the two members are written through this process, or another process
   * commits anything. Where missing, `version("message")` stands in for it.
   */
  conversation?(a: number, b: number): number;
  /**
   * Rises whenever messages to or from the member are written through this process, or another process
   * commits anything. Where missing, `version("message")` stands in for it.
   */
  memberMessages?(id: number): number;
  /**
   * A request has arrived: the next question asks the database again. Until then answers may stand on what it
   * said last, so every question a request asks stands on what was committed when it arrived, at least.
   */
  newRequest?(): void;
}

/** Tables whose writes through this connection are counted one by one, for caches that depend on them alone. */
const WATCHED: readonly TableName[] = ["member", "session", "block", "member_privacy", "report", "contact_request", "contact_reveal", "shortlist", "gallery_picture", "profile_view"];

/**
 * SQLite: this connection's own writes are counted by temporary triggers (they live on this connection only and
 * are not part of the stored schema); other connections' commits show in `PRAGMA data_version`, which changes
 * only when someone else commits.
 */
export function sqliteWriteWatch(sqlite: BetterSqlite3.Database): WriteWatch {
  const changes = sqlite.prepare("select total_changes()").pluck();
  const dataVersion = sqlite.prepare("pragma data_version").pluck();
  const counts = new Map<string, number>(WATCHED.map((t) => [t, 0]));
  sqlite.function("sanvira_written", (table: unknown) => {
    counts.set(String(table), (counts.get(String(table)) ?? 0) + 1);
    return null;
  });
  for (const table of WATCHED) {
    for (const op of ["insert", "update", "delete"]) {
      sqlite.exec(
        `create temp trigger if not exists written_${table}_${op} after ${op} on main.${table} begin select sanvira_written('${table}'); end`,
      );
    }
  }
  // The number of this connection's message writes when each conversation was last written; a conversation
  // not written since the map was last emptied stands at the number it was emptied at.
  const conversations = new Map<string, number>();
  // The same by member, for what lists all of a member's conversations.
  const members = new Map<number, number>();
  let messageWrites = 0;
  let emptiedAt = 0;
  const pairOf = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);
  sqlite.function("sanvira_message_written", (a: unknown, b: unknown) => {
    messageWrites += 1;
    if (conversations.size >= 100_000 || members.size >= 100_000) {
      conversations.clear();
      members.clear();
      emptiedAt = messageWrites;
    }
    conversations.set(pairOf(Number(a), Number(b)), messageWrites);
    members.set(Number(a), messageWrites);
    members.set(Number(b), messageWrites);
    return null;
  });
  for (const [op, row] of [["insert", "new"], ["update", "old"], ["delete", "old"]]) {
    sqlite.exec(
      `create temp trigger if not exists written_conversation_${op} after ${op} on main.message begin select sanvira_message_written(${row}.sender_id, ${row}.receiver_id); end`,
    );
  }
  let seen = dataVersion.get() as number;
  let foreign = 0;
  // What the database said last, until the next request arrives or this turn of the event loop ends.
  let said: number | undefined;
  const forget = () => {
    said = undefined;
  };
  const others = (): number => {
    if (said === undefined) {
      said = dataVersion.get() as number;
      setImmediate(forget);
    }
    const now = said;
    if (now !== seen) {
      seen = now;
      foreign += 1;
    }
    return foreign;
  };
  return {
    others,
    newRequest: forget,
    conversation: (a, b) => (conversations.get(pairOf(a, b)) ?? emptiedAt) + others(),
    memberMessages: (id) => (members.get(id) ?? emptiedAt) + others(),
    version(...tables) {
      const outside = others();
      // The running count of changed rows moves with every write through this connection.
      if (tables.length === 0 || tables.some((t) => !counts.has(t))) return (changes.get() as number) + outside;
      let sum = outside;
      for (const t of tables) sum += counts.get(t)!;
      return sum;
    },
  };
}
