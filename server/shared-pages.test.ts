/*
 * Checks that lists read once and shared between viewers still come out right for each viewer. The
 * setup fills one test server with men at known times and three women: one without blocks, one who
 * blocked a few men, one whom many men blocked. The tests ask for lists as these women and compare
 * the replies with what the database says they may see. The first group of tests shares that
 * server and the members added to it, so their order matters; the last starts a server of its own
 * to listen to its queries.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addMember, BASE, postForm, sessionCookie, testServer, type TestServer } from "./test-helpers.ts";

// Lists are read once for every viewer asking alike; these check each viewer still gets exactly their own list.
const MEN = 90;
let t: TestServer;
/**
 * Ids in order of created_at, oldest first. Code that needs newest first copies the array before
 * reversing, because reverse works in place.
 */
const men: number[] = [];
/**
 * Gives member i a time of its own, i minutes into the day, so "newest first" has one right
 * answer. Man 89, the last of the setup, gets 01:29, and at(MEN + 1) gives 01:31, ahead of them
 * all.
 */
const at = (i: number) => new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();

type Viewer = { id: number; email: string; phone: string; cookie: string };
const viewers: Record<"plain" | "fewBlocks" | "manyBlocks", Viewer> = {} as never;

beforeAll(async () => {
  t = await testServer();
  for (let i = 0; i < MEN; i++)
    men.push((await addMember(t.app, { gender: "male", looking_for: "female", marital_status: "divorced", caste: "Jat", created_at: at(i) })).id);
  for (const name of ["plain", "fewBlocks", "manyBlocks"] as const) {
    // Only fewBlocks reads Hindi. The other two share a language, so their replies may be compared
    // word for word.
    const v = await addMember(t.app, { gender: "female", looking_for: "male", lang: name === "fewBlocks" ? "hi" : "en" });
    viewers[name] = { ...v, cookie: await sessionCookie(t.app, v.id) };
  }
  // Positions 3 to 5 are blocked by fewBlocks, which the spare rows can make up for. Positions 10
  // to 44 are 35 men who blocked manyBlocks, more than the 20 of SHARED_SPARE, so that viewer
  // needs a read of her own.
  const newest = [...men].reverse();
  // A few the viewer blocked on the first page; more than a page's spare who blocked the other.
  const blocks = [
    ...newest.slice(3, 6).map((id) => ({ blocker_id: viewers.fewBlocks.id, blocked_id: id })),
    ...newest.slice(10, 45).map((id) => ({ blocker_id: id, blocked_id: viewers.manyBlocks.id })),
  ];
  await t.app.db
    .insertInto("block")
    .values(blocks.map((b) => ({ ...b, created_at: at(0) })))
    .execute();
}, 60_000);
afterAll(() => t.close());

/** Every entry of a list, page after page, as the screen walks it. */
async function walk(v: Viewer, kind: "divorced" | "search"): Promise<number[]> {
  const seen: number[] = [];
  let after = "";
  // The limit ends a walk whose cursor never moves on; the repeated ids then fail the comparison.
  for (let pages = 0; pages < 10; pages++) {
    if (kind === "divorced") {
      const body = (await postForm(t.app, "/appcode/fetch_Divorce_users.php", { email: v.email, phone: v.phone, ...(after ? { after } : {}) }, v.cookie)).json();
      seen.push(...body.all_users.map((u: { id: number }) => u.id));
      if (!body.next) break;
      after = body.next;
    } else {
      // The members are stored with "Jat", so this search also relies on matching without regard
      // to case.
      const q = new URLSearchParams({ email: v.email, Caste: "jat", ...(after ? { after } : {}) });
      const body = (await t.app.inject({ method: "GET", url: `${BASE}/appcode/fetch_users.php?${q}`, headers: { cookie: v.cookie } })).json();
      // The search sends no cursor: the last id of a page asks for the next, and a reply that is
      // not an array means nobody is left. The divorced list instead says so by leaving out next.
      if (!Array.isArray(body)) break;
      seen.push(...body.map((u: { id: number }) => u.id));
      after = String(body[body.length - 1].id);
    }
  }
  return seen;
}

async function excluded(v: Viewer): Promise<Set<number>> {
  const rows = await t.app.db
    .selectFrom("block")
    .select(["blocker_id", "blocked_id"])
    .where((eb) => eb.or([eb("blocker_id", "=", v.id), eb("blocked_id", "=", v.id)]))
    .execute();
  // Takes the other side of each pair, whichever way the block goes. Reading the table directly
  // keeps the expected list independent of any exclusions the server remembers.
  return new Set(rows.map((r) => (r.blocker_id === v.id ? r.blocked_id : r.blocker_id)));
}

describe("lists shared between viewers alike", () => {
  it.each(["divorced", "search"] as const)("%s: each viewer walks every member they may see once, newest first, none they blocked or who blocked them", async (kind) => {
    // The plain viewer walks again at the end, which would show whether the others' exclusions had
    // leaked into the shared rows.
    for (const name of ["plain", "fewBlocks", "manyBlocks", "plain"] as const) {
      const v = viewers[name];
      const out = await excluded(v);
      const expected = [...men].reverse().filter((id) => !out.has(id));
      expect([name, await walk(v, kind)]).toEqual([name, expected]);
    }
  });

  // Has to run after the walks: the man who joins here is divorced but not in men, so the expected
  // lists above would lack him.
  it("a member who joins, or restricts their pictures, shows so on the next reply to everyone", async () => {
    const first = async (v: Viewer) =>
      (await postForm(t.app, "/appcode/fetch_Divorce_users.php", { email: v.email, phone: v.phone }, v.cookie)).json().all_users[0] as { id: number; profile_pic: string };
    // Asked only so that a page is already kept when the member joins; without it the next reply
    // would be a fresh read and prove nothing about stale ones.
    await first(viewers.plain);
    const joined = await addMember(t.app, { gender: "male", looking_for: "female", marital_status: "divorced", created_at: at(MEN + 1), profile_pic: "face.jpg" });
    expect(await first(viewers.plain)).toMatchObject({ id: joined.id, profile_pic: "face.jpg" });
    await t.app.db.insertInto("member_privacy").values({ member_id: joined.id, photo_privacy: "plan", hidden: 0, updated_at: at(0) }).execute();
    expect(await first(viewers.fewBlocks)).toMatchObject({ id: joined.id, profile_pic: "blurred-face.jpg" });
    expect(await first(viewers.plain)).toMatchObject({ id: joined.id, profile_pic: "blurred-face.jpg" });
  });

  it("the match filter shows each viewer the first members they may see, in their own language", async () => {
    const fragment = async (v: Viewer) =>
      (await postForm(t.app, "/appcode/filter_users.php", { gender: "male", min_age: "18", max_age: "60" }, v.cookie)).body;
    const plain = await fragment(viewers.plain);
    const hindi = await fragment(viewers.fewBlocks);
    const many = await fragment(viewers.manyBlocks);
    const count = (html: string) => html.match(/class="match-card"/g)?.length;
    expect([count(plain), count(hindi), count(many)]).toEqual([30, 30, 30]);
    // The count texts are compared because they differ by language even where both viewers see 30
    // cards.
    expect(hindi.match(/match-count">([^<]*)</)![1]).not.toBe(plain.match(/match-count">([^<]*)</)![1]);
    expect(many).not.toBe(plain);
  });

  it("a search that finds nobody answers in each viewer's own language", async () => {
    // An empty list leaves nobody out and blurs nobody, so sharedPages would keep its reply whole
    // for everyone with the same key. Asking in English first shows whether that reply reaches the
    // Hindi reader.
    const none = async (v: Viewer) =>
      (await t.app.inject({ method: "GET", url: `${BASE}/appcode/fetch_users.php?${new URLSearchParams({ email: v.email, Caste: "nobody" })}`, headers: { cookie: v.cookie } })).json().message;
    const english = await none(viewers.plain);
    expect(english).toMatch(/^No users/);
    expect(await none(viewers.fewBlocks)).not.toBe(english);
    expect(await none(viewers.manyBlocks)).toBe(english);
  });
});

describe("a viewer met for the first time", () => {
  it("brings their blocks with their session, and a block made after still counts on the next list", async () => {
    const asked: string[] = [];
    const s = await testServer({ onQuery: (q) => asked.push(q.sql) });
    try {
      const man = (i: number) => addMember(s.app, { gender: "male", looking_for: "female", marital_status: "divorced", created_at: at(i) });
      const [a, b, c] = [await man(1), await man(2), await man(3)];
      const v = await addMember(s.app, { gender: "female", looking_for: "male" });
      const cookie = await sessionCookie(s.app, v.id);
      await s.app.db.insertInto("block").values({ blocker_id: a.id, blocked_id: v.id, created_at: at(0) }).execute();
      const list = async () =>
        ((await postForm(s.app, "/appcode/fetch_Divorce_users.php", { email: v.email, phone: v.phone }, cookie)).json().all_users as Array<{ id: number }>).map((u) => u.id);
      // Empties the same array the server's listener pushes to, dropping the queries of the setup.
      asked.length = 0;
      expect(await list()).toEqual([c.id, b.id]);
      // One read of the block table, inside the session's.
      expect(asked.filter((q) => /from "block"/.test(q)).map((q) => /from "session"/.test(q))).toEqual([true]);
      // This block goes the other way from the first and comes after the viewer's exclusions were
      // read, so a remembered set must not be used again: the list shrinks from c, b to b alone.
      await s.app.db.insertInto("block").values({ blocker_id: v.id, blocked_id: c.id, created_at: at(0) }).execute();
      expect(await list()).toEqual([b.id]);
    } finally {
      await s.close();
    }
  });
});
