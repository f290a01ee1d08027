import type { Db } from "./store/schema.ts";
import type { Member } from "./store/tables/member.ts";
import { serviceDay } from "./plan-rule.ts";
import { hasAccepted, phoneVisibleTo, SHARE_ACCEPTED } from "./consent.ts";
import type { WordKey } from "../api/words/index.ts";
import type { Say } from "./words.ts";

/** What a reveal shows: the phone only where the member's privacy lets this viewer see it. */
export async function contactOf(db: Db, member: Member, viewer: Member): Promise<{ phone: string; email: string }> {
  const shown = phoneVisibleTo(member, viewer, await hasAccepted(db, member.id, viewer.id));
  return { phone: shown ? member.phone : "", email: member.email };
}

export async function revealedBefore(db: Db, viewerId: number, viewedId: number): Promise<boolean> {
  const row = await db
    .selectFrom("contact_reveal")
    .select("viewer_id")
    .where("viewer_id", "=", viewerId)
    .where("viewed_id", "=", viewedId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A rule that may refuse a reveal before anything is spent; it answers the refusal's text, or null.
 * Rules added later (for instance, the member's own consent) hook in here.
 */
export type RevealRule = (db: Db, viewer: Member, viewed: Member) => Promise<WordKey | null>;
const rules: RevealRule[] = [
  // A number shared only with accepted members is asked for, not bought.
  async (db, viewer, viewed) =>
    viewed.share_phone === 1 && viewed.share_type === SHARE_ACCEPTED && !(await hasAccepted(db, viewed.id, viewer.id))
      ? "server.reveal.acceptedOnly"
      : null,
];
export const addRevealRule = (rule: RevealRule): void => void rules.push(rule);

export type RevealOutcome =
  | { status: 1 | 3; phone: string; email: string }
  | { status: 0; msg: string };


/**
 * The one way to learn a member's phone and e-mail: a first reveal spends one contact of an active plan,
 * a repeat is free. A reveal that would show nothing spends nothing.
 */
export async function revealContact(
  db: Db,
  viewer: Member,
  viewed: Member,
  timeZone: string,
  say: Say,
  now: Date = new Date(),
): Promise<RevealOutcome> {
  // The rules hold for repeats too: a consent taken back ends what it allowed.
  for (const rule of rules) {
    const refused = await rule(db, viewer, viewed);
    if (refused) return { status: 0, msg: say(refused) };
  }
  const contact = await contactOf(db, viewed, viewer);
  if (await revealedBefore(db, viewer.id, viewed.id)) return { status: 3, ...contact };
  if (contact.phone === "" && contact.email.trim() === "") return { status: 0, msg: say("server.reveal.nothingShared") };
  // The reveal row and the spent contact go together or not at all; the conditional update keeps the
  // balance at 0 or above whatever runs beside it, and the row's key makes a second reveal free.
  return db
    .transaction()
    .execute(async (tx): Promise<RevealOutcome> => {
      const inserted = await tx
        .insertInto("contact_reveal")
        .values({ viewer_id: viewer.id, viewed_id: viewed.id, created_at: now.toISOString() })
        .onConflict((oc) => oc.columns(["viewer_id", "viewed_id"]).doNothing())
        .executeTakeFirst();
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return { status: 3, ...contact };
      const spent = await tx
        .updateTable("member")
        .set((eb) => ({ saving_total_count: eb("saving_total_count", "-", 1) }))
        .where("id", "=", viewer.id)
        .where("saving_total_count", ">", 0)
        .where("plan_exp_date", ">", serviceDay(timeZone, now))
        .executeTakeFirst();
      if (Number(spent.numUpdatedRows) === 0) throw new NoBalance();
      return { status: 1, ...contact };
    })
    .catch((err: unknown) => {
      if (err instanceof NoBalance) return { status: 0 as const, msg: say("server.reveal.noContacts") };
      throw err;
    });
}

class NoBalance extends Error {}
