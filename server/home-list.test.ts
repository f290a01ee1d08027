/*
 * Compares the home list served over HTTP, which may come from picks and cards kept for many
 * viewers, with a list walked afresh for one viewer. Viewers are served once so that shared picks
 * exist, then blocks, privacy settings, a picture or a new member are written, and the two lists
 * must still be equal as text. All tests use one server and its generated members, so what one
 * test writes is still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { withPictures } from "./consent.ts";
import { homeList } from "./home-list.ts";
import { addGeneratedMembers } from "./store/world.ts";
import { addMember, postForm, sessionCookie, testServer, type TestServer } from "./test-helpers.ts";

const HOME = "/appcode/fetch_home_special_categories_and_products.php";

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
  // Few enough per city that the walks reach the state and the rest; enough per age that some buckets are cut off.
  await addGeneratedMembers(t.app.db, { count: 3000 });
}, 60_000);
afterAll(() => t.close());

/**
 * Read anew on each call, so a walk uses the viewer's place, age and gender as they are stored at
 * that moment.
 */
const memberRow = (id: number) => t.app.db.selectFrom("member").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

/** The reply the server gives the member over HTTP. */
async function served(id: number): Promise<string> {
  const m = await memberRow(id);
  const res = await postForm(t.app, HOME, { phone: m.phone, email: m.email }, await sessionCookie(t.app, id));
  expect(res.statusCode).toBe(200);
  return res.body;
}

/** The same list walked for this viewer alone, with nothing shared or kept. */
async function walkedAlone(id: number): Promise<string> {
  const m = await memberRow(id);
  // Compared as a string with the served reply, so the order of the keys matters as much as the
  // members and their order.
  return JSON.stringify({ status: 1, all_users: await withPictures(t.app.db, m, await homeList(t.app.db, m), t.app.settings.timeZone) });
}

const ids = (body: string) => (JSON.parse(body) as { all_users: Array<{ id: number }> }).all_users.map((r) => r.id);
/**
 * Gives a full timestamp, not just a date.
 */
const day = () => new Date().toISOString();

describe("the shared home list", () => {
  it("answers every viewer exactly as their own walk would, before and after the writes that change it", async () => {
    // Viewers who keep these defaults are of one kind (gender sought, state, city, age) and so
    // share one pick; only their own exclusions and picture rights can set their replies apart.
    const viewer = async (fields: Parameters<typeof addMember>[1]) =>
      (await addMember(t.app, { city: "City 7", state: "State 7", age: 30, gender: "female", looking_for: "male", ...fields })).id;
    const plain = await viewer({});
    const blocker = await viewer({});
    const blocked = await viewer({});
    const hider = await viewer({});
    // Among the many women of 18, so his walk runs past what is kept of that age once he blocks 100.
    const manyBlocks = await viewer({ gender: "male", looking_for: "female", age: 18 });
    const noPlan = await viewer({});
    const accepted = await viewer({});
    const viewers: Array<[string, number]> = [
      ["plain", plain],
      ["blocks the first of the list", blocker],
      ["is blocked by the first of the list", blocked],
      ["sees a member who then hides", hider],
      ["blocks 100 of the list", manyBlocks],
      ["has no plan, sees restricted photos", noPlan],
      ["was accepted by the restricted member", accepted],
      ["a man", await viewer({ gender: "male", looking_for: "female" })],
      ["looks for women", await viewer({ looking_for: "female" })],
      ["another city", await viewer({ city: "City 120", state: "State 20" })],
      ["another age", await viewer({ age: 52 })],
      ["no age", await viewer({ age: null })],
      ["a city nobody lives in", await viewer({ city: "Nowhere", state: "Nostate" })],
    ];
    // Everyone asks once, so what is shared is in place before the writes.
    const before = new Map<number, string>();
    for (const [, id] of viewers) before.set(id, await served(id));
    // The name is compared along with the reply so that a failure shows which viewer it was.
    for (const [name, id] of viewers) expect([name, before.get(id)]).toEqual([name, await walkedAlone(id)]);

    // Taken from the plain viewer's list, but it leads the lists of the blocker and the blocked
    // viewer too, as they are of the same kind.
    const first = ids(before.get(plain)!)[0]!;
    const second = ids(before.get(plain)!)[1]!;
    // A pick keeps 120 members, a page of 100 and 20 spare. With 100 of them blocked only 20 are
    // left, too few for a page, so `cardsFor` gives null and the reply comes from the viewer's own
    // walk.
    await t.app.db
      .insertInto("block")
      .values([
        { blocker_id: blocker, blocked_id: first, created_at: day() },
        { blocker_id: first, blocked_id: blocked, created_at: day() },
        ...ids(before.get(manyBlocks)!)
          .slice(0, 100)
          .map((b) => ({ blocker_id: manyBlocks, blocked_id: b, created_at: day() })),
      ])
      .onConflict((oc) => oc.doNothing())
      .execute();
    // Unlike a block, hiding takes the member out of everyone's list, so picks already kept must
    // be read anew.
    await t.app.db.insertInto("member_privacy").values({ member_id: second, hidden: 1, updated_at: day() }).execute();
    // The third member is neither blocked nor hidden above, so the viewers whose picture is
    // checked below still have this card.
    const restricted = ids(before.get(plain)!)[2]!;
    await t.app.db.insertInto("member_privacy").values({ member_id: restricted, photo_privacy: "accepted", updated_at: day() }).execute();
    // A known file name lets the blurred and the plain form be told apart below.
    await t.app.db.updateTable("member").set({ profile_pic: "face.jpg" }).where("id", "=", restricted).execute();
    await t.app.db.insertInto("contact_request").values({ requester_id: accepted, member_id: restricted, status: "accepted", created_at: day() }).execute();

    // A pick or card left over from before the writes would show up here as a difference.
    for (const [name, id] of viewers) expect([name, await served(id)]).toEqual([name, await walkedAlone(id)]);
    const now = async (id: number) => JSON.parse(await served(id)) as { all_users: Array<{ id: number; profile_pic: string }> };
    expect(ids(await served(blocker))).not.toContain(first);
    expect(ids(await served(blocked))).not.toContain(first);
    // The block belongs to one viewer: another of the same kind, served from the same pick, must
    // still see this member.
    expect(ids(await served(plain))).toContain(first);
    for (const id of [plain, hider]) expect(ids(await served(id))).not.toContain(second);
    // The page is still full, filled from members beyond the 100 now blocked.
    expect(ids(await served(manyBlocks))).toHaveLength(100);
    expect(ids(await served(manyBlocks)).some((id) => ids(before.get(manyBlocks)!).slice(0, 100).includes(id))).toBe(false);
    const picOf = async (id: number) => (await now(id)).all_users.find((r) => r.id === restricted)!.profile_pic;
    expect(await picOf(noPlan)).toBe("blurred-face.jpg");
    expect(await picOf(accepted)).toBe("face.jpg");
  }, 60_000);

  it("takes in a member who joins, for viewers whose list they enter", async () => {
    // Has a city and age of his own, so his list is a different kind from those of the test above.
    const v = await addMember(t.app, { city: "City 9", state: "State 9", age: 33, gender: "male", looking_for: "female" });
    // Puts this kind's pick in place before the new member joins; without it the next reply would
    // be a first read and prove nothing about refreshing.
    await served(v.id);
    // Same city and same age put her in the first tier at distance 0, and a creation time one
    // minute ahead wins the tie by newest first, so she must lead the list.
    const joined = await addMember(t.app, { city: "City 9", state: "State 9", age: 33, gender: "female", looking_for: "male", created_at: new Date(Date.now() + 60_000).toISOString() });
    const list = await served(v.id);
    expect(ids(list)[0]).toBe(joined.id);
    expect(list).toBe(await walkedAlone(v.id));
  });
});
