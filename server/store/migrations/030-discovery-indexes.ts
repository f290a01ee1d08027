import type { Kysely } from "kysely";

/**
 * The home list walks ages outward from the viewer's, upwards and downwards, newest first within an age,
 * in the viewer's city, their state and the rest. Each walk reads one index, in its order, holding all it
 * needs to choose; so a large world costs no more than a small one. The category lists go newest first.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const walks: Array<[string, string[]]> = [
    ["member_home_city", ["gender", "state", "city"]],
    ["member_home_state", ["gender", "state"]],
    ["member_home_any", ["gender"]],
  ];
  for (const [name, prefix] of walks) {
    // The columns after the order only let the walk choose without reading the member rows.
    const covered = prefix.length === 1 ? ["state"] : prefix.length === 2 ? ["city"] : [];
    await db.schema.createIndex(`${name}_up`).on("member").columns([...prefix, "age", "created_at desc", "id desc", ...covered]).execute();
    await db.schema.createIndex(`${name}_down`).on("member").columns([...prefix, "age desc", "created_at desc", "id desc", ...covered]).execute();
  }
  await db.schema.createIndex("member_marital").on("member").columns(["gender", "marital_status", "created_at"]).execute();
}
