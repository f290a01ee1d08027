import { sql, type ExpressionBuilder } from "kysely";
import type { Database, Db } from "./store/schema.ts";
import type { Member } from "./store/tables/member.ts";
import { legalByBirthDate, LIST_FIELDS, visibleTo } from "./visibility.ts";

/** A page the phone shows quickly. */
export const HOME_CAP = 100;

type Tier = (eb: ExpressionBuilder<Database, "member">) => ReturnType<ExpressionBuilder<Database, "member">["and"]>;

/**
 * The members that best fit the viewer: of the gender they look for, those in their city and state first,
 * then their state, then everyone else; within each, nearest in age, newest first within a tie. Members
 * who are not active stay in, for the home screen counts them and skips their cards itself.
 */
export async function homeList(db: Db, viewer: Member) {
  const tiers: Tier[] = [
    (eb) => eb.and([eb("member.state", "=", viewer.state), eb("member.city", "=", viewer.city)]),
    (eb) => eb.and([eb("member.state", "=", viewer.state), eb("member.city", "!=", viewer.city)]),
    (eb) => eb.and([eb("member.state", "!=", viewer.state)]),
  ];
  const out: Awaited<ReturnType<typeof tierRows>> = [];
  for (const tier of tiers) {
    if (out.length >= HOME_CAP) break;
    out.push(...(await tierRows(db, viewer, tier, HOME_CAP - out.length)));
  }
  return out;
}

/**
 * The best `n` of one tier. With the viewer's age known, ages are walked outward from it along two
 * indexes (upwards, downwards) and the members without an age come last; only the chosen rows are read.
 */
async function tierRows(db: Db, viewer: Member, tier: Tier, n: number) {
  // The walks read an index only; the date-of-birth part of the legal-age rule applies where the rows are read.
  const walk = () =>
    visibleTo(db, viewer, { includeInactive: true, birthDateOnRead: true }).where(tier).select(["member.id", "member.age", "member.created_at"]);
  const age = viewer.age;
  if (age === null) {
    return visibleTo(db, viewer, { includeInactive: true }).where(tier).select(LIST_FIELDS).orderBy("member.created_at", "desc").orderBy("member.id", "desc").limit(n).execute();
  }
  const newest = <Q extends ReturnType<typeof walk>>(q: Q) => q.orderBy("member.created_at", "desc").orderBy("member.id", "desc").limit(n);
  const up = newest(walk().where("member.age", ">=", age).orderBy("member.age", "asc"));
  const down = newest(walk().where("member.age", "<", age).orderBy("member.age", "desc"));
  const noAge = newest(walk().where("member.age", "is", null));
  return db
    .with("picked", (qc) =>
      qc.selectFrom(up.as("up")).selectAll().unionAll(qc.selectFrom(down.as("down")).selectAll()).unionAll(qc.selectFrom(noAge.as("no_age")).selectAll()),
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
