import type { Insertable } from "kysely";
import type { Db } from "./schema.ts";
import type { MemberTable } from "./tables/member.ts";

/** A small fast generator with a fixed seed, so a world of a given size is the same every time. */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s >>>= 0;
    s ^= s >>> 17;
    s ^= s << 5;
    s >>>= 0;
    return s / 4294967296;
  };
}

const CASTES = Array.from({ length: 40 }, (_, i) => `Caste ${i + 1}`);
const JOBS = Array.from({ length: 30 }, (_, i) => `Job ${i + 1}`);
const STATES = Array.from({ length: 25 }, (_, i) => `State ${i + 1}`);
const CITIES = Array.from({ length: 200 }, (_, i) => `City ${i + 1}`);
const DAY_MS = 86_400_000;
/** Religions in rough Indian shares, one in twenty left empty; taken by number so the random stream stays as it was. */
const RELIGION_SHARES: readonly string[] = [...Array<string>(14).fill("Hindu"), "Muslim", "Muslim", "Sikh", "Christian", "Jain", ""];
const religionOf = (n: number) => RELIGION_SHARES[n % RELIGION_SHARES.length]!;

export interface WorldOptions {
  /** Members to add. */
  count: number;
  /** Ids and identities start after this many, so batches can be added one after another. */
  offset?: number;
  /** The newest member joins at this time; the rest over the three years before it. */
  now?: Date;
  seed?: number;
  /** Rows per insert statement. */
  batch?: number;
}

/**
 * Generated members in the proportions a real service has: most single, few divorced, widowed or with a
 * disability, spread over cities, castes, jobs and three years of joining. Inserted in batches inside one
 * transaction, which is what makes a million rows take seconds rather than hours.
 */
export async function addGeneratedMembers(db: Db, opts: WorldOptions): Promise<void> {
  const { count, offset = 0, now = new Date(), batch = 500 } = opts;
  const rand = seededRandom((opts.seed ?? 17) + offset);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rand() * xs.length)]!;
  const span = 3 * 365 * DAY_MS;
  await db.transaction().execute(async (tx) => {
    for (let start = 0; start < count; start += batch) {
      const rows: Array<Insertable<MemberTable>> = [];
      for (let i = start; i < Math.min(count, start + batch); i++) {
        const n = offset + i + 1;
        const gender = rand() < 0.5 ? "male" : "female";
        const r = rand();
        const marital = r < 0.82 ? "single" : r < 0.92 ? "divorced" : r < 0.97 ? "widowed" : "separated";
        const d = rand();
        const city = pick(CITIES);
        rows.push({
          username: `gen${n}`,
          email: `gen${n}@world.example`,
          phone: `7${String(n).padStart(11, "0")}`,
          status: rand() < 0.96 ? "A" : "I",
          name: `Member ${n}`,
          gender,
          looking_for: gender === "male" ? "female" : "male",
          age: rand() < 0.03 ? null : 18 + Math.floor(rand() * rand() * 50),
          height: (4.8 + Math.floor(rand() * 15) / 10).toFixed(1),
          caste: pick(CASTES),
          religion: religionOf(n),
          manglik: rand() < 0.3 ? "yes" : "no",
          job: pick(JOBS),
          state: STATES[CITIES.indexOf(city) % STATES.length]!,
          city,
          address: `${city} road ${n % 97}`,
          marital_status: marital,
          disability: d < 0.9 ? "" : d < 0.96 ? "none" : "Hearing",
          checkboxes: "[]",
          created_at: new Date(now.getTime() - Math.floor(rand() * span)).toISOString(),
        });
      }
      await tx.insertInto("member").values(rows).execute();
    }
  });
}

export interface ActivityOptions {
  /** Members whose ids run from 1 to this. */
  members: number;
  views?: number;
  shortlists?: number;
  messages?: number;
  now?: Date;
  seed?: number;
  batch?: number;
}

/**
 * Views, shortlist entries and messages among members 1..`members`, chosen at random, in batches. Keys
 * that come up twice are skipped, so the counts are at most the ones asked for.
 */
export async function addGeneratedActivity(db: Db, opts: ActivityOptions): Promise<void> {
  const { members, now = new Date(), batch = 500 } = opts;
  const rand = seededRandom(opts.seed ?? 71);
  const someone = () => 1 + Math.floor(rand() * members);
  const pair = () => {
    const a = someone();
    let b = someone();
    if (b === a) b = (a % members) + 1;
    return [a, b] as const;
  };
  const recent = () => new Date(now.getTime() - Math.floor(rand() * 90 * DAY_MS)).toISOString();
  const inBatches = async (
    total: number,
    one: () => Record<string, unknown>,
    insert: (rows: Array<Record<string, unknown>>) => Promise<unknown>,
  ) => {
    for (let start = 0; start < total; start += batch) {
      const rows = Array.from({ length: Math.min(batch, total - start) }, one);
      await insert(rows);
    }
  };
  await db.transaction().execute(async (tx) => {
    await inBatches(
      opts.views ?? 0,
      () => {
        const [viewer_id, viewed_id] = pair();
        const viewed_at = recent();
        return { viewer_id, viewed_id, day: viewed_at.slice(0, 10), viewed_at };
      },
      (rows) =>
        tx
          .insertInto("profile_view")
          .values(rows as never)
          .onConflict((oc) => oc.doNothing())
          .execute(),
    );
    await inBatches(
      opts.shortlists ?? 0,
      () => {
        const [member_id, profile_id] = pair();
        return { member_id, profile_id, created_at: recent() };
      },
      (rows) =>
        tx
          .insertInto("shortlist")
          .values(rows as never)
          .onConflict((oc) => oc.doNothing())
          .execute(),
    );
    // Messages go in time order, as a live service writes them.
    const total = opts.messages ?? 0;
    let at = now.getTime() - 90 * DAY_MS;
    const step = total > 0 ? (90 * DAY_MS) / total : 0;
    await inBatches(
      total,
      () => {
        const [sender_id, receiver_id] = pair();
        at += step;
        return {
          sender_id,
          receiver_id,
          kind: "text",
          body: `Hello ${sender_id}`,
          created_at: new Date(at).toISOString(),
          read_at: null,
          removed: 0,
        };
      },
      (rows) =>
        tx
          .insertInto("message")
          .values(rows as never)
          .execute(),
    );
  });
}
