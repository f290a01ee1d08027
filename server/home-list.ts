import { sql, type ExpressionBuilder, type SelectQueryBuilder } from "kysely";
import type { Database, Db } from "./store/schema.ts";
import type { Member } from "./store/tables/member.ts";
import type { PhotoPrivacy } from "./store/tables/member-privacy.ts";
import { blurredAmong, blurredName, photoPrivacy, withPictures } from "./consent.ts";
import { indiaDate } from "./legal-age.ts";
import { prepared } from "./store/prepared.ts";
import { isPostgres } from "./store/dialect.ts";
import type { Exclusions } from "./shared-pages.ts";
import { placeOf, type Peers } from "./peers.ts";
import {
  isGender,
  legalByBirthDate,
  entryJson,
  LIST_FIELDS,
  soughtGender,
  visibleTo,
  visibleToAnyone,
  type Gender,
  type VisibilityOptions,
} from "./visibility.ts";

/** A page the phone shows quickly. */
export const HOME_CAP = 100;

/** A home card: the list fields, as a list entry carries them. */
type Card = { id: number; name: string; age: number | null; city: string; address: string; profile_pic: string; status: string };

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
 * The members of one tier among `visible` (the members a viewer may see, or anyone of the gender may) with
 * their places in it. With the viewer's age known, ages are walked outward from it along two indexes
 * (upwards, downwards) and the members without an age come last, reading only the indexes: the best `n` are
 * among these, but the date-of-birth part of the legal-age rule is still to apply where the rows are read.
 */
function tierWalk<O extends { id: number; age: number | null; created_at: string }>(
  db: Db,
  walk: () => SelectQueryBuilder<Database, "member", O>,
  age: number,
  n: number,
) {
  const newest = (q: SelectQueryBuilder<Database, "member", O>) => q.orderBy("member.created_at", "desc").orderBy("member.id", "desc").limit(n);
  const up = newest(walk().where("member.age", ">=", age).orderBy("member.age", "asc"));
  const down = newest(walk().where("member.age", "<", age).orderBy("member.age", "desc"));
  const noAge = newest(walk().where("member.age", "is", null));
  return db.with("picked", (qc) =>
    qc
      .selectFrom(up.as("up"))
      .selectAll()
      .unionAll(qc.selectFrom(down.as("down")).selectAll())
      .unionAll(qc.selectFrom(noAge.as("no_age")).selectAll()),
  );
}

/** The walks of a tier that read an index only; the date-of-birth part of the legal-age rule applies where the rows are read. */
const indexWalk = (visible: (opts: VisibilityOptions) => Visible, tier: Tier) => () =>
  visible({ includeInactive: true, birthDateOnRead: true }).where(tier).select(["member.id", "member.age", "member.created_at"]);

const nearestFirst = (age: number) => sql`coalesce(abs(picked.age - ${age}), 1000)`;

/** The best `n` of one tier among `visible`, with their cards, as a query. */
function tierQuery(db: Db, visible: (opts: VisibilityOptions) => Visible, tier: Tier, age: number | null, n: number) {
  if (age === null) {
    return visible({ includeInactive: true })
      .where(tier)
      .select(["member.id", entryJson(db)])
      .select(photoPrivacy)
      .orderBy("member.created_at", "desc")
      .orderBy("member.id", "desc")
      .limit(n);
  }
  return tierWalk(db, indexWalk(visible, tier), age, n)
    .selectFrom("picked")
    .innerJoin("member", "member.id", "picked.id")
    .where(legalByBirthDate())
    .select(["member.id", entryJson(db)])
    .select(photoPrivacy)
    .orderBy(nearestFirst(age))
    .orderBy("picked.created_at", "desc")
    .orderBy("picked.id", "desc")
    .limit(n);
}

type Visible = ReturnType<typeof visibleTo>;

async function tierRows(db: Db, viewer: Member, tier: Tier, n: number) {
  const rows = await tierQuery(db, (opts) => visibleTo(db, viewer, opts), tier, viewer.age, n).execute();
  return rows.map((r) => JSON.parse(r.entry) as Card);
}

/**
 * The viewer's own city for everyone of a gender sought, place and age alike: its best `n` with their cards,
 * read from the city's walks alone, which carry the cards and the date of birth.
 */
const sharedCity = prepared(
  "home city",
  (s: { aged: boolean; day: string }, v: { gender: Gender; state: string; city: string; age: number; n: number }, db) => {
    const city = tiersOf({ state: v.state, city: v.city })[0]!.where;
    const walk = () => visibleToAnyone(db, v.gender, { includeInactive: true }).where(city).select([...LIST_FIELDS, "member.created_at"]);
    // The cards are written for the members chosen only.
    const cards = [entryJson(db, "picked"), sql<PhotoPrivacy | null>`(select photo_privacy from member_privacy where member_id = picked.id)`.as("photo_privacy")] as const;
    if (!s.aged)
      return db
        .with("picked", () => walk().orderBy("member.created_at", "desc").orderBy("member.id", "desc").limit(v.n))
        .selectFrom("picked")
        .select(["picked.id", ...cards])
        .orderBy("picked.created_at", "desc")
        .orderBy("picked.id", "desc");
    return tierWalk(db, walk, v.age, v.n)
      .selectFrom("picked")
      .select(["picked.id", ...cards])
      .orderBy(nearestFirst(v.age))
      .orderBy("picked.created_at", "desc")
      .orderBy("picked.id", "desc")
      .limit(v.n);
  },
);

/**
 * One tier beyond the viewer's city for everyone of a gender sought, place and age alike, compiled once per
 * tier and day: the members it may hold, best first, read from indexes alone. Those the date-of-birth rule
 * leaves out are left out as their cards are read (`sharedCards`), so a card is read once for all the kinds
 * of viewer it is shown to.
 */
const sharedTier = prepared(
  "home tier",
  (s: { kind: number; aged: boolean; day: string }, v: { gender: Gender; state: string; city: string; age: number; n: number }, db) => {
    const visible = (opts: VisibilityOptions) => visibleToAnyone(db, v.gender, opts);
    const tier = tiersOf({ state: v.state, city: v.city })[s.kind]!.where;
    if (!s.aged)
      return visible({ includeInactive: true }).where(tier).select("member.id").orderBy("member.created_at", "desc").orderBy("member.id", "desc").limit(v.n);
    return tierWalk(db, indexWalk(visible, tier), v.age, v.n)
      .selectFrom("picked")
      .select("picked.id")
      .orderBy(nearestFirst(v.age))
      .orderBy("picked.created_at", "desc")
      .orderBy("picked.id", "desc");
  },
);

/** The cards of the members named, of those the legal-age rule lets any list show; one text whatever their number. */
const sharedCards = prepared("home cards", (_: { day: string }, v: { ids: number[]; idsJson: string }, db) =>
  db
    .selectFrom("member")
    .where(isPostgres(db) ? sql<boolean>`member.id = any(${v.ids}::integer[])` : sql<boolean>`member.id in (select value from json_each(${v.idsJson}))`)
    .where(legalByBirthDate())
    .select(["member.id", entryJson(db)])
    .select(photoPrivacy),
);

/** The first members viewers alike are shown before their own exclusions; `reply` once one of them got all of them. */
type SharedPick = { ids: number[]; all: boolean; reply?: Buffer };

/** Who a shared pick is for: viewers alike in what their first members depend on. */
type Kind = { gender: Gender; state: string; city: string; age: number | null };
const kindOf = (viewer: Member, gender: Gender): Kind => ({ gender, state: viewer.state, city: viewer.city, age: viewer.age });
const isKind = (v: unknown): v is Kind => {
  const k = v as Kind;
  return typeof v === "object" && v !== null && isGender(k.gender) && typeof k.state === "string" && typeof k.city === "string" && (k.age === null || Number.isInteger(k.age));
};
/**
 * A kind asked of the process in charge of it by the process at `from`, whose kept cards are those of `epoch`;
 * `whole` when it has room to keep the reply viewers alike get.
 */
type PickAsk = { kind: Kind; from: number; epoch: number; whole: boolean };
const isAsk = (v: unknown): v is PickAsk => {
  const a = v as PickAsk;
  return typeof v === "object" && v !== null && isKind(a.kind) && Number.isInteger(a.from) && Number.isInteger(a.epoch) && typeof a.whole === "boolean";
};
/**
 * A pick as one process hands it to another: the members in order, who restricts pictures, and either the
 * reply viewers alike get (when asked for whole and there is one) or the cards (null for a card already
 * handed to that process).
 */
type PickAnswer = { ids: number[]; all: boolean; restricted: Array<[number, PhotoPrivacy]>; reply?: Uint8Array; cards?: Array<string | null> };
const PICK_TOPIC = "home pick";
/** How long a process waits for the one in charge of a kind before reading the kind itself. */
const ASK_MS = 500;

/** Members each shared pick keeps beyond a page, for the viewer's own exclusions (blocks). */
const SPARE = 20;
const KEPT = HOME_CAP + SPARE;
/**
 * What is kept in all, so memory stays bounded (about 8 and 200 bytes each) whatever the number of viewers:
 * the picks of ten thousand kinds of viewer, and the cards of a few hundred thousand members.
 */
const MAX_ENTRIES = 1_200_000;
const MAX_CARDS = 400_000;
/** Whole replies kept for viewers alike (about 12 KB each). */
const MAX_REPLY_BYTES = 64 * 1024 * 1024;
/** Room a process keeps free before it asks for a whole reply, more than any one takes. */
const REPLY_ROOM = 64 * 1024;

/**
 * The home list, shared between viewers. Who comes first depends only on the gender sought, the state, the city
 * and the age of the viewer, so the first members for each such kind of viewer are read once, with their cards,
 * for all viewers of that kind; each viewer's copy then leaves out what only they may not see (themselves,
 * blocks either way, through the visibility rule) and blurs pictures by their own rights. Everything kept
 * belongs to one version of the members, their privacy and reports, and one day (ages and the legal-age rule
 * move by day). The reads run on the read threads, so a viewer of a new kind costs the server's thread little.
 */
export function sharedHomeList(
  reads: Db,
  db: Db,
  version: () => string,
  timeZone: string,
  unseenOf: Exclusions,
  others: { peers: Peers | null; catchUp: () => Promise<void> | undefined; warn: (message: string) => void } = {
    peers: null,
    catchUp: () => undefined,
    warn: () => undefined,
  },
) {
  const { peers } = others;
  // Begun at random, so a process started again in another's place is not taken for it.
  let epochs = Math.floor(Math.random() * 2 ** 30);
  const fresh = (v: string) => ({
    version: v,
    /** Tells this set of kept cards from the ones before it, for the processes that hand cards over. */
    epoch: ++epochs,
    entries: 0,
    picks: new Map<string, Promise<SharedPick>>(),
    /** Each card serialised. */
    cards: new Map<number, string>(),
    /** Members read whom the legal-age rule keeps out of every list. */
    barred: new Set<number>(),
    /** The photo privacy of the cards' members who restrict it. */
    restricted: new Map<number, PhotoPrivacy>(),
    /** Bytes of the replies kept whole in `picks`. */
    replyBytes: 0,
  });
  type Kept = ReturnType<typeof fresh>;
  let kept = fresh("");
  const current = () => {
    const v = version();
    // Past the bound everything is read anew, as after a write.
    if (kept.version !== v || kept.entries >= MAX_ENTRIES || kept.cards.size + kept.barred.size >= MAX_CARDS) kept = fresh(v);
    return kept;
  };

  /** Keeps a card as read, with its member's photo privacy where it restricts. */
  function keepCard(k: Kept, { id, entry, photo_privacy }: { id: number; entry: string; photo_privacy: PhotoPrivacy | null }): void {
    if (!k.cards.has(id)) k.cards.set(id, entry);
    if (photo_privacy && photo_privacy !== "everyone") k.restricted.set(id, photo_privacy);
  }

  /** Reads the cards of `ids` not read yet; those the legal-age rule leaves out are remembered as such. */
  async function readCards(k: Kept, ids: number[], day: string): Promise<void> {
    const missing = ids.filter((id) => !k.cards.has(id) && !k.barred.has(id));
    if (missing.length === 0) return;
    for (const row of await sharedCards.execute(reads, { day }, { ids: missing, idsJson: JSON.stringify(missing) })) keepCard(k, row);
    for (const id of missing) if (!k.cards.has(id)) k.barred.add(id);
  }

  async function readPick(k: Kept, viewer: Kind): Promise<SharedPick> {
    const ids: number[] = [];
    const day = indiaDate(new Date());
    const values = { gender: viewer.gender, state: viewer.state, city: viewer.city, age: viewer.age ?? 0 };
    for (const row of await sharedCity.execute(reads, { aged: viewer.age !== null, day }, { ...values, n: KEPT })) {
      ids.push(row.id);
      keepCard(k, row);
    }
    for (let kind = 1; kind < 3 && ids.length < KEPT; kind++) {
      const n = KEPT - ids.length;
      const walked = await sharedTier.execute(
        reads,
        { kind, aged: viewer.age !== null, day },
        { ...values, n },
      );
      // The best `n` in order, reading cards only for as many as are still wanted.
      let taken = 0;
      for (let from = 0; from < walked.length && taken < n; ) {
        const next = walked.slice(from, from + n - taken).map((r) => r.id);
        from += next.length;
        await readCards(k, next, day);
        for (const id of next)
          if (k.cards.has(id)) {
            ids.push(id);
            taken += 1;
          }
      }
    }
    k.entries += ids.length;
    return { ids, all: ids.length < KEPT };
  }

  /** The first `KEPT` members every viewer of this gender sought, state, city and age is shown, before their own exclusions. */
  function sharedPick(k: Kept, kind: Kind): Promise<SharedPick> {
    const key = JSON.stringify([kind.gender, kind.state, kind.city, kind.age]);
    let pick = k.picks.get(key);
    if (!pick) {
      // With several processes each kind has one in charge of reading it, and the others ask that one.
      const owner = peers ? placeOf(key, peers.count) : -1;
      pick =
        peers && owner !== peers.self
          ? fromOwner(k, kind, owner).catch((err: Error) => {
              others.warn(`home list: ${err.message}; read here instead`);
              return readPick(k, kind);
            })
          : readPick(k, kind);
      pick.catch(() => k.picks.delete(key));
      k.picks.set(key, pick);
    }
    return pick;
  }

  /**
   * A kind's pick as the process in charge of it read it, kept here too: as the reply viewers alike get, where
   * there is one (its cards are read here only for a viewer who needs their own), or with its cards.
   */
  async function fromOwner(k: Kept, kind: Kind, owner: number): Promise<SharedPick> {
    const ask: PickAsk = { kind, from: peers!.self, epoch: k.epoch, whole: k.replyBytes + REPLY_ROOM <= MAX_REPLY_BYTES };
    const a = (await peers!.ask(owner, PICK_TOPIC, ask, ASK_MS)) as PickAnswer;
    const cards = a.cards;
    if (!a.reply && !cards) return readPick(k, kind);
    // A card the owner counts as handed over but no longer kept here (never so, but cheap to be sure of).
    if (cards && a.ids.some((id, i) => cards[i] === null && !k.cards.has(id))) return readPick(k, kind);
    for (const [id, privacy] of a.restricted) k.restricted.set(id, privacy);
    k.entries += a.ids.length;
    if (a.reply) {
      const reply = Buffer.isBuffer(a.reply) ? a.reply : Buffer.from(a.reply.buffer, a.reply.byteOffset, a.reply.byteLength);
      k.replyBytes += reply.length;
      return { ids: a.ids, all: a.all, reply };
    }
    a.ids.forEach((id, i) => {
      const card = cards![i];
      if (card && !k.cards.has(id)) k.cards.set(id, card);
    });
    return { ids: a.ids, all: a.all };
  }

  /** The cards handed to each other process, for the kept cards it said it has (by their epoch). */
  const handed = new Map<number, { epoch: number; ids: Set<number> }>();
  peers?.answer(PICK_TOPIC, async (body) => {
    if (!isAsk(body)) throw new Error("not a kind of viewer");
    // Everything committed before the asker's request is counted here too before the pick is looked up.
    await others.catchUp();
    const k = current();
    const pick = await sharedPick(k, body.kind);
    const restricted = pick.ids.flatMap((id): Array<[number, PhotoPrivacy]> => {
      const privacy = k.restricted.get(id);
      return privacy ? [[id, privacy]] : [];
    });
    // The reply is built once for every process, and the asker keeps no cards for it.
    const reply = body.whole ? wholeReply(k, pick) : null;
    if (reply) return { ids: pick.ids, all: pick.all, restricted, reply } satisfies PickAnswer;
    // Marked as handed only as the answer leaves: answers leave and arrive in order.
    let sent = handed.get(body.from);
    if (!sent || sent.epoch !== body.epoch || sent.ids.size >= MAX_CARDS) handed.set(body.from, (sent = { epoch: body.epoch, ids: new Set() }));
    const cards = pick.ids.map((id) => {
      if (sent.ids.has(id)) return null;
      sent.ids.add(id);
      return k.cards.get(id)!;
    });
    return { ids: pick.ids, all: pick.all, restricted, cards } satisfies PickAnswer;
  });

  /** The viewer's cards, serialised: null when their exclusions took more than the spare ones. */
  async function cardsFor(k: Kept, viewer: Member, gender: Gender, unseen: Set<number>): Promise<string[] | null> {
    const shared = await sharedPick(k, kindOf(viewer, gender));
    let ids: number[] = [];
    for (const id of shared.ids) {
      if (ids.length === HOME_CAP) break;
      if (!unseen.has(id)) ids.push(id);
    }
    if (ids.length < HOME_CAP && !shared.all) return null;
    // A pick handed over as a whole reply brought no cards.
    await readCards(k, ids, indiaDate(new Date()));
    ids = ids.filter((id) => k.cards.has(id));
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

  /**
   * The reply every viewer alike gets when none of their first hundred is someone they may not see and none
   * restricts their pictures, the same bytes for each of them; null for any other viewer.
   */
  async function alike(viewer: Member): Promise<Buffer | null> {
    const gender = soughtGender(viewer);
    if (!isGender(gender)) return null;
    const k = current();
    const [unseen, shared] = await Promise.all([unseenOf(viewer.id), sharedPick(k, kindOf(viewer, gender))]);
    if (shared.ids.slice(0, HOME_CAP).some((id) => unseen.has(id))) return null;
    return wholeReply(k, shared);
  }

  /**
   * The reply of a pick for viewers alike, kept with it while memory allows; null where a picture is restricted
   * (or a card is not here, which a pick without its reply never lacks).
   */
  function wholeReply(k: Kept, pick: SharedPick): Buffer | null {
    if (pick.reply) return pick.reply;
    const first = pick.ids.slice(0, HOME_CAP);
    if (first.some((id) => k.restricted.has(id) || !k.cards.has(id))) return null;
    const reply = Buffer.from(`{"status":1,"all_users":[${first.map((id) => k.cards.get(id)!).join(",")}]}`);
    if (k.replyBytes + reply.length <= MAX_REPLY_BYTES) {
      k.replyBytes += reply.length;
      pick.reply = reply;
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
