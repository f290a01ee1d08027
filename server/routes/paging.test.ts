/*
 * Checks that four paged lists give each person once and in order while new members join between
 * page requests. One server, one viewer and 130 men are set up for the whole file, so members
 * added by one test are still there for the next, and joinedSoFar carries them into its expected
 * order. The Fetch functions hide how each endpoint passes its cursor, which lets one test body
 * drive all four lists.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addMember, BASE, postForm, sessionCookie, testServer, type TestServer } from "../test-helpers.ts";

let t: TestServer;
let viewer: Awaited<ReturnType<typeof addMember>>;
let cookie = "";
/** The men the viewer may see, newest first, as they were before anyone joined during the paging. */
let expected: number[] = [];
/**
 * At 50 a page this makes pages of 50, 50 and 30, so the cursor is used twice.
 */
const COUNT = 130;

const at = (minutesAgo: number) => new Date(Date.now() - minutesAgo * 60_000).toISOString();

beforeAll(async () => {
  t = await testServer();
  viewer = await addMember(t.app, { gender: "female", looking_for: "male" });
  cookie = await sessionCookie(t.app, viewer.id);
  for (let i = 0; i < COUNT; i++) {
    // Pairs joined in the same instant: the id decides their order, and a page may end between them.
    const { id } = await addMember(t.app, {
      gender: "male",
      looking_for: "female",
      marital_status: "divorced",
      age: 30,
      created_at: at(1000 + Math.floor(i / 2)),
    });
    expected.push(id);
    // Shortlist and view times run in the same order as the joining times, only 1000 and 2000
    // minutes further back, so one expected order fits all the lists.
    await t.app.db
      .insertInto("shortlist")
      .values({ member_id: viewer.id, profile_id: id, created_at: at(2000 + Math.floor(i / 2)) })
      .execute();
    await t.app.db
      .insertInto("profile_view")
      .values({
        viewer_id: id,
        viewed_id: viewer.id,
        day: "2026-01-01",
        viewed_at: at(3000 + Math.floor(i / 2)),
      })
      .execute();
  }
  // Newest first, ties by the higher id.
  expected = expected
    .map((id, i) => ({ id, i }))
    .sort((a, b) => Math.floor(a.i / 2) - Math.floor(b.i / 2) || b.id - a.id)
    .map((x) => x.id);
});
afterAll(() => t.close());

/** Between pages, someone new joins, is shortlisted and views the viewer; and an earlier viewer looks again. */
const joinedSoFar: number[] = [];
/**
 * The newcomer lands at the top of each list, ahead of the cursor. Paging by a row offset would
 * shift by one here and show someone twice.
 */
async function somethingHappens() {
  const { id } = await addMember(t.app, {
    gender: "male",
    looking_for: "female",
    marital_status: "divorced",
    age: 30,
    created_at: at(0),
  });
  await t.app.db
    .insertInto("shortlist")
    .values({ member_id: viewer.id, profile_id: id, created_at: at(0) })
    .execute();
  await t.app.db
    .insertInto("profile_view")
    .values({ viewer_id: id, viewed_id: viewer.id, day: "2026-01-02", viewed_at: at(0) })
    .execute();
  joinedSoFar.push(id);
  return id;
}

/**
 * The cursor is undefined when asking for the first page, and comes back undefined when no page
 * follows.
 */
type Fetch = (after: string | undefined) => Promise<{ ids: number[]; after: string | undefined }>;
const objectList =
  (path: string): Fetch =>
  async (after) => {
    const body = (
      await postForm(
        t.app,
        path,
        { phone: viewer.phone, email: viewer.email, ...(after ? { after } : {}) },
        cookie,
      )
    ).json();
    return { ids: (body.all_users ?? []).map((u: { id: number }) => Number(u.id)), after: body.next };
  };
const search: Fetch = async (after) => {
  const q = new URLSearchParams({
    email: viewer.email,
    marital_status: "divorced",
    ...(after ? { after } : {}),
  });
  const body = (
    await t.app.inject({ method: "GET", url: `${BASE}/appcode/fetch_users.php?${q}`, headers: { cookie } })
  ).json();
  const ids = Array.isArray(body) ? body.map((u: { id: number }) => u.id) : [];
  // The search answers with a bare array and no cursor, so the last id shown serves as one. A full
  // page of 50 means more may follow; a page of 30 ends the paging.
  return { ids, after: ids.length === 50 ? String(ids[ids.length - 1]) : undefined };
};

describe("lists in pages", () => {
  it.each<[string, Fetch]>([
    ["a category list", objectList("/appcode/fetch_Divorce_users.php")],
    ["the search", search],
    ["the shortlist", objectList("/appcode/fetch_short_list.php")],
    ["viewed by", objectList("/appcode/fetch_viewed_by.php")],
  ])("%s pages through everyone once, in order, while members join", async (_name, fetchPage) => {
    // Those who joined during the tests before are there from the start, newest first.
    const before = [...joinedSoFar].reverse().concat(expected);
    const seen: number[] = [];
    const joined: number[] = [];
    let after: string | undefined;
    // Three pages are enough for 130 men and the few who join; the bound keeps a cursor that never
    // runs out from looping forever.
    for (let n = 0; n < 10; n++) {
      const got = await fetchPage(after);
      expect(got.ids.length).toBeLessThanOrEqual(50);
      seen.push(...got.ids);
      // Someone joins after the cursor was given and before it is used, which is the moment a list
      // could slip.
      joined.push(await somethingHappens());
      after = got.after;
      if (!after) break;
    }
    // The first page saw no one who joined later, and later pages none of them either.
    expect(seen).toEqual(before);
    expect(seen.filter((id) => joined.includes(id))).toEqual([]);
  });

  it("refuses a cursor it never gave", async () => {
    // The second cursor is proper base64url around proper JSON, so decoding it is not enough; its
    // content has to be refused too.
    for (const after of ["nonsense", Buffer.from('["x"]').toString("base64url")]) {
      const res = await postForm(
        t.app,
        "/appcode/fetch_Divorce_users.php",
        { phone: viewer.phone, email: viewer.email, after },
        cookie,
      );
      expect(res.statusCode).toBe(400);
    }
  });

  it("answers a request without a cursor with the first page and says where the next begins", async () => {
    const body = (
      await postForm(
        t.app,
        "/appcode/fetch_Divorce_users.php",
        { phone: viewer.phone, email: viewer.email },
        cookie,
      )
    ).json();
    expect(body.all_users).toHaveLength(50);
    expect(body.next).toEqual(expect.any(String));
  });
});
