import { CompiledQuery, sql, type Compilable, type ExpressionBuilder } from "kysely";
import type { Database, Db } from "./store/schema.ts";
import type { Member } from "./store/tables/member.ts";
import type { PhotoPrivacy } from "./store/tables/member-privacy.ts";
import { blurredAmong, blurredName, withPictures } from "./consent.ts";
import { indiaDate } from "./legal-age.ts";
import { prepared, slotsOf } from "./store/prepared.ts";
import {
  isGender,
  legalByBirthDate,
  LIST_FIELDS,
  soughtGender,
  unseenBy,
  visibleTo,
  visibleToAnyone,
  type Gender,
} from "./visibility.ts";

/** A page the phone shows quickly. */
export const HOME_CAP = 100;

type Tier = (
  eb: ExpressionBuilder<Database, "member">,
) => ReturnType<ExpressionBuilder<Database, "member">["and"]>;

/**
 * The members that best fit the viewer: of the gender they look for, those in their city and state first,
 * then their state, then everyone else; within each, nearest in age, newest first within a tie. Members
 * who are not active stay in, for the home screen counts them and skips their cards itself.
 */
export async function homeList(db: Db, viewer: Member) {
  const tiers = tiersOf(viewer).map((t) => t.where);
  const out: Awaited<ReturnType<typeof tierRows>> = [];
  for (const tier of tiers) {
    if (out.length >= HOME_CAP) break;
    out.push(...(await tierRows(db, viewer, tier, HOME_CAP - out.length)));
  }
  return out;
}

/** The home list's places, best first: the viewer's city, the rest of their state, everywhere else. */
function tiersOf(viewer: Pick<Member, "state" | "city">): Array<{ key: string; where: Tier }> {
  const { state, city } = viewer;
  return [
    {
      key: JSON.stringify(["city", state, city]),
      where: (eb) => eb.and([eb("member.state", "=", state), eb("member.city", "=", city)]),
    },
    {
      key: JSON.stringify(["state", state, city]),
      where: (eb) => eb.and([eb("member.state", "=", state), eb("member.city", "!=", city)]),
    },
    { key: JSON.stringify(["other", state]), where: (eb) => eb.and([eb("member.state", "!=", state)]) },
  ];
}

/**
 * The best `n` of one tier. With the viewer's age known, ages are walked outward from it along two
 * indexes (upwards, downwards) and the members without an age come last; only the chosen rows are read.
 */
async function tierRows(db: Db, viewer: Member, tier: Tier, n: number) {
  // The walks read an index only; the date-of-birth part of the legal-age rule applies where the rows are read.
  const walk = () =>
    visibleTo(db, viewer, { includeInactive: true, birthDateOnRead: true })
      .where(tier)
      .select(["member.id", "member.age", "member.created_at"]);
  const age = viewer.age;
  if (age === null) {
    return visibleTo(db, viewer, { includeInactive: true })
      .where(tier)
      .select(LIST_FIELDS)
      .orderBy("member.created_at", "desc")
      .orderBy("member.id", "desc")
      .limit(n)
      .execute();
  }
  const newest = <Q extends ReturnType<typeof walk>>(q: Q) =>
    q.orderBy("member.created_at", "desc").orderBy("member.id", "desc").limit(n);
  const up = newest(walk().where("member.age", ">=", age).orderBy("member.age", "asc"));
  const down = newest(walk().where("member.age", "<", age).orderBy("member.age", "desc"));
  const noAge = newest(walk().where("member.age", "is", null));
  return db
    .with("picked", (qc) =>
      qc
        .selectFrom(up.as("up"))
        .selectAll()
        .unionAll(qc.selectFrom(down.as("down")).selectAll())
        .unionAll(qc.selectFrom(noAge.as("no_age")).selectAll()),
    )
    .selectFrom("picked")
    .innerJoin("member", "member.id", "picked.id")
    .where(legalByBirthDate())
    .select(LIST_FIELDS)
    .orderBy(sql`coalesce(abs(picked.age - ${age}), 1000)`)
    .orderBy("picked.created_at", "desc")
    .orderBy("picked.id", "desc")
    .limit(n)
    .execute();
}

/** Cards as the home list shows them, with the photo privacy of their members; the date-of-birth rule applied. */
const cardRows = prepared("home cards", (s: { n: number; day: string }, v: { ids: number[] }, db) =>
  db
    .selectFrom("member")
    .select(LIST_FIELDS)
    .select((eb) =>
      eb
        .selectFrom("member_privacy")
        .select("member_privacy.photo_privacy")
        .whereRef("member_privacy.member_id", "=", "member.id")
        .as("photo_privacy"),
    )
    .where("member.id", "in", slotsOf(v.ids, s.n))
    .where(legalByBirthDate()),
);

/** The newest members of one tier at one age (or of no age, or of the whole tier), newest first, as walked. */
interface Bucket {
  ids: Int32Array;
  /** Each one's joining time, which orders members at the same distance in age. */
  at: string[];
  /** Whether these are all of them; otherwise the tier holds more, older ones. */
  complete: boolean;
}

type AgeRange = { lo: number | null; hi: number | null };

/** The first members viewers alike are shown before their own exclusions; `reply` once one of them got all of them. */
type SharedPick = { ids: number[]; all: boolean; reply?: Buffer };

/** Members each shared bucket keeps beyond a page, for the viewer's own exclusions (blocks). */
const SPARE = 20;
const KEPT = HOME_CAP + SPARE;
/**
 * Ages walked together in one query, outward from the viewer's: the nearest ones fill most pages. Where they
 * hold few members (a small town, a small world) each further query takes twice as many, up to the most.
 */
const AGES_AT_ONCE = 2;
const AGES_AT_MOST = 32;
/**
 * What is kept in all, so memory stays bounded (about 60 and 200 bytes each) whatever the number of viewers:
 * enough for every member of a million to be walked, and the cards of a few hundred thousand.
 */
const MAX_ENTRIES = 1_200_000;
const MAX_CARDS = 400_000;
/** Whole replies kept for viewers alike (about 12 KB each). */
const MAX_REPLY_BYTES = 64 * 1024 * 1024;

/**
 * The home list, shared between viewers. Who comes first depends only on the gender sought, the state, the city
 * and the age of the viewer, so the newest members of each (tier, age) are walked once for all viewers who
 * reach them, and each member's card is read once for all viewers who get it; each viewer's copy then leaves
 * out what only they may not see (themselves, blocks either way, through the visibility rule) and blurs
 * pictures by their own rights. Everything kept belongs to one version of the members, their privacy and
 * reports, and one day (ages and the legal-age rule move by day).
 */
export function sharedHomeList(reads: Db, db: Db, version: () => string, timeZone: string, blockVersion: () => number) {
  const fresh = (v: string) => ({
    version: v,
    entries: 0,
    buckets: new Map<string, Promise<Bucket>>(),
    /** The buckets already walked, for taking without waiting. */
    walked: new Map<string, Bucket>(),
    ages: new Map<Gender, Promise<AgeRange>>(),
    /** Each card serialised; null for a member no list shows after all (the date-of-birth rule, read with it). */
    cards: new Map<number, string | null>(),
    statements: new Map<string, CompiledQuery>(),
    /** The photo privacy of the cards' members who restrict it. */
    restricted: new Map<number, PhotoPrivacy>(),
    /**
     * What viewers of one gender sought, state, city and age are shown before their own exclusions: the first
     * `KEPT` ids in order, and whether those are all there are.
     */
    picks: new Map<string, SharedPick>(),
    /** Bytes of the replies kept whole in `picks`. */
    replyBytes: 0,
  });
  type Kept = ReturnType<typeof fresh>;
  let kept = fresh("");
  const current = () => {
    const v = version();
    // Past the bound everything is read anew, as after a write.
    if (kept.version !== v || kept.entries >= MAX_ENTRIES || kept.cards.size >= MAX_CARDS) kept = fresh(v);
    return kept;
  };

  // The walks read an index only; the date of birth is read with the cards.
  const walk = (gender: Gender, tier: Tier) =>
    visibleToAnyone(reads, gender, { includeInactive: true, birthDateOnRead: true })
      .where(tier)
      .select(["member.id", "member.age", "member.created_at"])
      .orderBy("member.created_at", "desc")
      .orderBy("member.id", "desc")
      .limit(KEPT + 1);
  type Walked = { id: number; age: number | null; created_at: string };
  const bucketOf = (rows: Walked[]): Bucket => {
    const some = rows.slice(0, KEPT);
    return {
      ids: Int32Array.from(some, (r) => r.id),
      at: some.map((r) => r.created_at),
      complete: rows.length <= KEPT,
    };
  };
  const keep = (k: Kept, key: string, b: Promise<Bucket>) => {
    b.then((x) => {
      k.entries += x.ids.length;
      k.walked.set(key, x);
    }).catch(() => k.buckets.delete(key));
    k.buckets.set(key, b);
  };

  /** The buckets of these ages (null: no age) in one tier, walking those not kept in one query. */
  /**
   * A walk's SQL is built once per shape (tier, ages) and day, with stand-ins where each viewer's values go:
   * building it anew costs more than running it.
   */
  const STAND_IN = {
    gender: "\u0000gender",
    state: "\u0000state",
    city: "\u0000city",
    age: (i: number) => -7000 - i,
  };
  const statement = (k: Kept, shape: string, build: () => Compilable) => {
    let c = k.statements.get(shape);
    if (!c) k.statements.set(shape, (c = build().compile()));
    return c;
  };
  const bind = (c: CompiledQuery, values: Map<unknown, unknown>) =>
    reads.executeQuery<Walked>(
      CompiledQuery.raw(
        c.sql,
        c.parameters.map((p) => (values.has(p) ? values.get(p) : p)),
      ),
    );
  const tierWhere = (kind: number) => tiersOf({ state: STAND_IN.state, city: STAND_IN.city })[kind]!.where;
  const valuesFor = (
    gender: Gender,
    viewer: Pick<Member, "state" | "city">,
    ages: Array<number | null> = [],
  ) =>
    new Map<unknown, unknown>([
      [STAND_IN.gender, gender],
      [STAND_IN.state, viewer.state],
      [STAND_IN.city, viewer.city],
      ...ages.map((a, i) => [STAND_IN.age(i), a] as const),
    ]);

  /** The buckets of these ages (null: no age) in one tier, walking those not kept in one query. */
  const buckets = (
    k: Kept,
    gender: Gender,
    viewer: Pick<Member, "state" | "city">,
    kind: number,
    tierKey: string,
    ages: Array<number | null>,
  ): Bucket[] | Promise<Bucket[]> => {
    const key = (age: number | null) => `${gender}|${tierKey}|${age}`;
    const ready = ages.map((a) => k.walked.get(key(a)));
    if (ready.every((b) => b)) return ready as Bucket[];
    const missing = ages.filter((a) => !k.buckets.has(key(a)));
    if (missing.length > 0) {
      const shape = `${kind}|${missing.map((a) => (a === null ? "none" : "age")).join()}`;
      const c = statement(k, shape, () => {
        const walks = missing.map((age, i) =>
          walk(STAND_IN.gender as Gender, tierWhere(kind)).where(
            "member.age",
            age === null ? "is" : "=",
            age === null ? null : STAND_IN.age(i),
          ),
        );
        return reads
          .selectFrom(walks[0]!.as("w0"))
          .selectAll()
          .$call((q) =>
            walks
              .slice(1)
              .reduce((u, w, i) => u.unionAll(reads.selectFrom(w.as(`w${i + 1}`)).selectAll()), q),
          );
      });
      const all = bind(c, valuesFor(gender, viewer, missing)).then((r) => r.rows);
      for (const age of missing)
        keep(
          k,
          key(age),
          all.then((rows) => bucketOf(rows.filter((r) => r.age === age))),
        );
    }
    return Promise.all(ages.map((a) => k.buckets.get(key(a))!));
  };

  const newest = (
    k: Kept,
    gender: Gender,
    viewer: Pick<Member, "state" | "city">,
    kind: number,
  ): Promise<Bucket> => {
    const key = `${gender}|${tiersOf(viewer)[kind]!.key}|newest`;
    if (!k.buckets.has(key)) {
      const c = statement(k, `${kind}|newest`, () => walk(STAND_IN.gender as Gender, tierWhere(kind)));
      keep(
        k,
        key,
        bind(c, valuesFor(gender, viewer)).then((r) => bucketOf(r.rows)),
      );
    }
    return k.buckets.get(key)!;
  };

  /** The youngest and oldest age among members of a gender, where the walks outward from a viewer's age end. */
  const ageRange = (k: Kept, gender: Gender): Promise<AgeRange> => {
    let range = k.ages.get(gender);
    if (!range) {
      const end = (dir: "asc" | "desc") =>
        reads
          .selectFrom("member")
          .select("age")
          .where("gender", "=", gender)
          .where("age", "is not", null)
          .orderBy("age", dir)
          .limit(1)
          .executeTakeFirst();
      range = Promise.all([end("asc"), end("desc")]).then(([lo, hi]) => ({
        lo: lo?.age ?? null,
        hi: hi?.age ?? null,
      }));
      range.catch(() => k.ages.delete(gender));
      k.ages.set(gender, range);
    }
    return range;
  };

  /** Reads the cards not kept yet; a member the date-of-birth rule keeps out is kept as null. */
  async function readCards(k: Kept, ids: number[]): Promise<void> {
    const missing = ids.filter((id) => !k.cards.has(id));
    if (missing.length === 0) return;
    const rows = await cardRows.execute(reads, { n: missing.length, day: indiaDate(new Date()) }, { ids: missing });
    for (const id of missing) k.cards.set(id, null);
    for (const { photo_privacy, ...r } of rows) {
      k.cards.set(
        r.id,
        JSON.stringify(
          Object.fromEntries(
            LIST_FIELDS.map((f) => [
              f.slice("member.".length),
              r[f.slice("member.".length) as keyof typeof r],
            ]),
          ),
        ),
      );
      if (photo_privacy && photo_privacy !== "everyone") k.restricted.set(r.id, photo_privacy);
    }
  }

  /** The ids of the viewer's hundred, or null when the kept buckets cannot tell (a viewer with many blocks). */
  async function pick(
    k: Kept,
    viewer: Member,
    gender: Gender,
    shown: (id: number) => boolean,
    cap = HOME_CAP,
  ): Promise<number[] | null> {
    const out: number[] = [];
    /** Takes from the buckets, merged newest first, until the page is full; false when a cut-off bucket runs out first. */
    const take = (from: Bucket[]): boolean => {
      const at = from.map(() => 0);
      while (out.length < cap) {
        let best = -1;
        for (let i = 0; i < from.length; i++) {
          const b = from[i]!;
          const j = at[i]!;
          if (j >= b.ids.length) {
            if (!b.complete) return false;
            continue;
          }
          if (best >= 0) {
            const o = from[best]!;
            const [t, u] = [b.at[j]!, o.at[at[best]!]!];
            if (t < u || (t === u && b.ids[j]! < o.ids[at[best]!]!)) continue;
          }
          best = i;
        }
        if (best < 0) return true;
        const id = from[best]!.ids[at[best]!++]!;
        if (shown(id)) out.push(id);
      }
      return true;
    };
    const age = viewer.age;
    const keys = tiersOf(viewer).map((t) => t.key);
    for (let kind = 0; kind < 3; kind++) {
      if (out.length >= cap) break;
      if (age === null) {
        if (!take([await newest(k, gender, viewer, kind)])) return null;
        continue;
      }
      const { lo, hi } = await ageRange(k, gender);
      if (lo !== null && hi !== null) {
        const ages = (n: number) => [age + n, ...(n > 0 ? [age - n] : [])].filter((a) => a >= lo && a <= hi);
        let span = AGES_AT_ONCE;
        for (let d = 0; out.length < cap && (age - d >= lo || age + d <= hi); d++) {
          const now = ages(d);
          const ahead = Array.from({ length: span - 1 }, (_, i) => ages(d + 1 + i)).flat();
          const walked = buckets(k, gender, viewer, kind, keys[kind]!, [...now, ...ahead]);
          if (!Array.isArray(walked)) span = Math.min(AGES_AT_MOST, span * 2);
          const got = Array.isArray(walked) ? walked : await walked;
          if (!take(got.slice(0, now.length))) return null;
        }
      }
      if (out.length < cap && !take(await buckets(k, gender, viewer, kind, keys[kind]!, [null])))
        return null;
    }
    return out;
  }

  /**
   * The first `KEPT` members every viewer of this gender sought, state, city and age is shown, before each
   * one's own exclusions, with their cards read: null when the kept walks cannot tell.
   */
  async function sharedPick(k: Kept, viewer: Member, gender: Gender): Promise<SharedPick | null> {
    const key = JSON.stringify([gender, viewer.state, viewer.city, viewer.age]);
    const known = k.picks.get(key);
    if (known) return known;
    // A card the date-of-birth rule turns away frees its place; picking again fills it from further on.
    for (let attempt = 0; attempt < 3; attempt++) {
      const ids = await pick(k, viewer, gender, (id) => k.cards.get(id) !== null, KEPT);
      if (!ids) return null;
      await readCards(k, ids);
      if (!ids.every((id) => k.cards.get(id))) continue;
      const found: SharedPick = { ids, all: ids.length < KEPT };
      k.entries += ids.length;
      k.picks.set(key, found);
      return found;
    }
    return null;
  }

  /** The viewer's cards, serialised: shared where the kept walks tell, else null. */
  async function cardsFor(
    k: Kept,
    viewer: Member,
    gender: Gender,
    unseen: Set<number>,
  ): Promise<string[] | null> {
    const shared = await sharedPick(k, viewer, gender);
    if (!shared) return null;
    const ids: number[] = [];
    for (const id of shared.ids) {
      if (ids.length === HOME_CAP) break;
      if (!unseen.has(id)) ids.push(id);
    }
    // Past the spare ones the viewer's exclusions took too many: only their own walk can tell who comes next.
    if (ids.length < HOME_CAP && !shared.all) {
      for (let attempt = 0; attempt < 3; attempt++) {
        const own = await pick(k, viewer, gender, (id) => !unseen.has(id) && k.cards.get(id) !== null);
        if (!own) return null;
        await readCards(k, own);
        if (own.every((id) => k.cards.get(id))) return blurredCards(k, viewer, own);
      }
      return null;
    }
    return blurredCards(k, viewer, ids);
  }

  /** The cards of `ids` as the viewer sees them: pictures blurred where their rights say so. */
  async function blurredCards(k: Kept, viewer: Member, ids: number[]): Promise<string[]> {
    const restricted = ids.flatMap((id) => {
      const photo_privacy = k.restricted.get(id);
      return photo_privacy ? [{ member_id: id, photo_privacy }] : [];
    });
    const blurred = await blurredAmong(db, viewer, restricted, timeZone);
    return ids.map((id) => {
      const card = k.cards.get(id)!;
      if (!blurred.has(id)) return card;
      const fields = JSON.parse(card) as { profile_pic: string };
      return JSON.stringify({ ...fields, profile_pic: blurredName(fields.profile_pic) });
    });
  }

  // Each viewer's exclusions, kept until someone blocks or unblocks.
  const unseenKept = new Map<number, { version: number; ids: Set<number> }>();
  async function unseenOf(viewerId: number): Promise<Set<number>> {
    const version = blockVersion();
    const hit = unseenKept.get(viewerId);
    if (hit && hit.version === version) return hit.ids;
    const ids = await unseenBy(db, viewerId);
    if (unseenKept.size >= 50_000) unseenKept.clear();
    unseenKept.set(viewerId, { version, ids });
    return ids;
  }

  /**
   * The reply every viewer alike gets when none of their first hundred is someone they may not see and none
   * restricts their pictures, the same bytes for each of them; null for any other viewer.
   */
  async function alike(viewer: Member): Promise<Buffer | null> {
    const gender = soughtGender(viewer);
    if (!isGender(gender)) return null;
    const [k, unseen] = [current(), await unseenOf(viewer.id)];
    const shared = await sharedPick(k, viewer, gender);
    if (!shared) return null;
    const first = shared.ids.slice(0, HOME_CAP);
    if (first.some((id) => unseen.has(id))) return null;
    if (shared.reply) return shared.reply;
    if (first.some((id) => k.restricted.has(id))) return null;
    const reply = Buffer.from(`{"status":1,"all_users":[${first.map((id) => k.cards.get(id)!).join(",")}]}`);
    if (k.replyBytes + reply.length <= MAX_REPLY_BYTES) {
      k.replyBytes += reply.length;
      shared.reply = reply;
    }
    return reply;
  }

  /** The viewer's home reply, serialised: shared where it can be, the viewer's own walks where it cannot. */
  const own = async (viewer: Member): Promise<string> => {
    const gender = soughtGender(viewer);
    const unseen = await unseenOf(viewer.id);
    const cards = isGender(gender) ? await cardsFor(current(), viewer, gender, unseen) : null;
    if (!cards)
      return JSON.stringify({
        status: 1,
        all_users: await withPictures(db, viewer, await homeList(reads, viewer), timeZone),
      });
    return `{"status":1,"all_users":[${cards.join(",")}]}`;
  };
  return { alike, own };
}
