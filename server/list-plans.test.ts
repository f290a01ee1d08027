/*
 * Sends list requests to a server over one large generated world, captures the SQL they run, and
 * has SQLite explain the captured reads, so that a scan or sort of a large table fails a test. The
 * tests share the server, the viewer's cookie and `recording`, and so must run one after another.
 * A test that inspects queries sets `recording` to an array before asking and back to null before
 * explaining, which keeps the explain statements out of the list being checked.
 */
import { CompiledQuery } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { refreshStatistics } from "./store/db.ts";
import { warnOfEndingPlans } from "./notify.ts";
import { testPostgres } from "./store/test-database.ts";
import { addGeneratedActivity, addGeneratedMembers } from "./store/world.ts";
import { BASE, postForm, sessionCookie, testServer, type TestServer } from "./test-helpers.ts";

// Large enough that a scan or a sort of a gender's members shows in every plan, small enough to seed in seconds.
const MEMBERS = 20_000;

let t: TestServer;
let cookie = "";
/**
 * While this is null the server's query hook drops what it is given, so the seeding in `beforeAll`
 * is not collected.
 */
let recording: CompiledQuery[] | null = null;
/**
 * These must agree with the generated row of id 1: the cookie is made from the id, while the
 * requests name the viewer by email and phone.
 */
const viewer = { id: 1, email: "gen1@world.example", phone: "700000000001" };

beforeAll(async () => {
  t = await testServer({ onQuery: (q) => recording?.push(q) });
  await addGeneratedMembers(t.app.db, { count: MEMBERS });
  await addGeneratedActivity(t.app.db, {
    members: MEMBERS,
    views: 20_000,
    shortlists: 10_000,
    messages: 30_000,
  });
  // The viewer has a long history of each kind, so their own lists have pages to walk.
  const now = Date.now();
  // Ids 2 to 301, which leaves out the viewer and gives far more rows than the 50 of a first page.
  const others = Array.from({ length: 300 }, (_, i) => i + 2);
  // Times fall as `i` rises: `at(0)` is the moment of seeding and `at(299)` is 299 minutes
  // earlier.
  const at = (i: number) => new Date(now - i * 60_000).toISOString();
  await t.app.db
    .insertInto("profile_view")
    .values(
      others.map((id, i) => ({
        viewer_id: id,
        viewed_id: viewer.id,
        day: at(i).slice(0, 10),
        viewed_at: at(i),
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
  // The generated activity may already hold some of these pairs; such a row is kept, where a plain
  // insert would fail as a whole.
  await t.app.db
    .insertInto("shortlist")
    .values(others.map((id, i) => ({ member_id: viewer.id, profile_id: id, created_at: at(i) })))
    .onConflict((oc) => oc.doNothing())
    .execute();
  // Even `i` is a message received and odd `i` one sent, so both directions occur. With `at(300 -
  // i)` the first row is 300 minutes old and the last one minute old, so times rise in the order
  // of insertion.
  await t.app.db
    .insertInto("message")
    .values(
      others.map((id, i) => ({
        sender_id: i % 2 ? viewer.id : id,
        receiver_id: i % 2 ? id : viewer.id,
        kind: "text",
        body: "hi",
        created_at: at(300 - i),
        read_at: null,
        removed: 0,
      })),
    )
    .execute();
  // Comes after all the inserts, because the planner weighs its indexes by these statistics and
  // would otherwise judge the tables without the rows just added.
  await refreshStatistics(t.app.db);
  cookie = await sessionCookie(t.app, viewer.id);
}, 120_000);
afterAll(() => t.close());

const me = { phone: viewer.phone, email: viewer.email };
/**
 * The URL has a query string from the start, which lets `ask` append a cursor with `&`.
 */
const search = (q: Record<string, string>) => ({
  get: `/appcode/fetch_users.php?${new URLSearchParams({ email: viewer.email, ...q })}`,
});
type Ask = { get: string } | { post: string; fields: Record<string, string> };
const list = (path: string, fields: Record<string, string> = me): Ask => ({ post: path, fields });

/**
 * The first item is the test's title. The four conversation entries share their two parties and
 * differ in the one extra field that says which part of the conversation is wanted.
 */
const ASKS: Array<[string, Ask]> = [
  ["home list", list("/appcode/fetch_home_special_categories_and_products.php")],
  ["divorced", list("/appcode/fetch_Divorce_users.php")],
  ["widowed", list("/appcode/widowed_profiles.php")],
  ["disability", list("/appcode/disability_profiles.php")],
  ["need partner", list("/appcode/need_partner.php")],
  ["new 30+", list("/appcode/new_30+Profiles.php")],
  ["match filter", list("/appcode/filter_users.php", { gender: "male", min_age: "22", max_age: "40" })],
  ["search, gender only", search({ gender: "male" })],
  ["search, age", search({ gender: "male", age_from: "24", age_to: "45" })],
  ["search, caste", search({ Caste: "caste 7" })],
  ["search, city", search({ city: "City 12" })],
  ["search, religion", search({ gender: "female", religion: "Sikh" })],
  [
    "search, 3 criteria",
    search({ gender: "male", Caste: "Caste 3", marital_status: "single", manglik: "yes" }),
  ],
  [
    "search, 8 criteria",
    search({
      gender: "male",
      Caste: "Caste 3",
      age_from: "20",
      age_to: "50",
      marital_status: "single",
      height_from: "4",
      height_to: "7",
      manglik: "no",
      job: "Job 4",
      city: "City 9",
      religion: "Hindu",
    }),
  ],
  ["viewed by", list("/appcode/fetch_viewed_by.php")],
  ["shortlist", list("/appcode/fetch_short_list.php")],
  ["chat list", list("/appcode/chatuserlist.php", { useremail: viewer.email })],
  ...(
    [
      ["whole", {}],
      ["latest page", { latest: "1" }],
      ["by difference", { since: "1.0.0.1" }],
      ["older page", { before: "999999999" }],
    ] as const
  ).map(([name, fields]): [string, Ask] => [
    `conversation, ${name}`,
    list("/appcode/get_student_message.php", { senderphone: viewer.email, reciverphone: "gen3@world.example", ...fields }),
  ]),
];

/**
 * Compared with the name in a plan's detail, where SQLite writes a query's alias, if there is one,
 * in place of the table's name. The anchors demand the whole name, so `member_suspension` does not
 * count as `member`.
 */
const LARGE = /^(member|profile_view|shortlist|message|v|later)$/;

/** What is wrong with one query's plan: a scan of a large table, or a sort of rows read from one. */
async function planFaults(q: CompiledQuery): Promise<string[]> {
  // Explaining describes the steps without running the query. The parameters go along because the
  // captured SQL still has its placeholders.
  const rows = (
    await t.app.db.executeQuery(CompiledQuery.raw(`explain query plan ${q.sql}`, [...q.parameters]))
  ).rows as Array<{ id: number; parent: number; detail: string }>;
  const faults: string[] = [];
  for (const r of rows) {
    // Walking an index from end to end is also reported as SCAN and counts as a fault; a walk
    // limited to a range of an index is reported as SEARCH and passes.
    const scan = /^SCAN (\S+)/.exec(r.detail);
    if (scan && LARGE.test(scan[1]!)) faults.push(r.detail);
    // The `.*` also admits partial sorts, such as `USE TEMP B-TREE FOR LAST TERM OF ORDER BY`. A
    // temporary tree for DISTINCT is not counted.
    if (/USE TEMP B-TREE FOR .*(ORDER|GROUP) BY/.test(r.detail)) {
      // A sort is fine over a few picked rows (a union of index walks); not over a large table's rows.
      const beside = rows.filter((o) => o.parent === r.parent && o.id !== r.id);
      const readsLarge = (detail: string) => {
        const source = /^(SCAN|SEARCH) (\S+)/.exec(detail);
        // A lookup by key per picked row reads no more than the rows picked.
        return source !== null && LARGE.test(source[2]!) && !detail.includes("INTEGER PRIMARY KEY");
      };
      // Steps with the same parent belong to the same query level as the sort, so one large read
      // among them is enough. They are all put in the fault, so a failed test shows what was being
      // sorted.
      if (beside.some((o) => readsLarge(o.detail)))
        faults.push(`${r.detail} over ${beside.map((o) => o.detail).join("; ")}`);
    }
  }
  return faults;
}

async function ask(a: Ask, extra: Record<string, string> = {}) {
  if ("get" in a)
    return t.app.inject({
      method: "GET",
      url: `${BASE}${a.get}&${new URLSearchParams(extra)}`,
      headers: { cookie },
    });
  return postForm(t.app, a.post, { ...a.fields, ...extra }, cookie);
}

// Plans are read in SQLite's terms; PostgreSQL's planner rightly prefers other plans on a world this small.
describe.skipIf(Boolean(testPostgres()))("every list walks an index on a large world", () => {
  // A list with more to give is asked a second time with its cursor, since the condition for later
  // pages can change the plan.
  it.each(ASKS)("%s: no scan and no sort of a large table, first page and the next", async (_name, a) => {
    recording = [];
    const first = await ask(a);
    expect(first.statusCode).toBe(200);
    // A cursor comes either from the last id of a bare array or from `next` in an object. A reply
    // that is not JSON is taken as an empty object and so gets no second request.
    const body = first.headers["content-type"]?.toString().startsWith("application/json") ? first.json() : {};
    const next = Array.isArray(body)
      ? body.length
        ? { after: String(body[body.length - 1].id) }
        : null
      : body.next
        ? { after: body.next }
        : null;
    if (next) expect((await ask(a, next)).statusCode).toBe(200);
    const queries = recording.filter((q) => /^\s*(with|select)/i.test(q.sql));
    recording = null;
    // Without this, a request that recorded no reads would pass with an empty list of faults.
    expect(queries.length).toBeGreaterThan(0);
    const faults = (await Promise.all(queries.map(planFaults))).flat();
    expect(faults).toEqual([]);
  });

  it("the home list reads the viewer's own city from its walks alone, the table not at all", async () => {
    recording = [];
    // A viewer none has asked for yet: what everyone alike shares is read anew.
    const fresh = await t.app.db.selectFrom("member").select(["id", "email", "phone"]).where("id", "=", 4321).executeTakeFirstOrThrow();
    const res = await postForm(t.app, "/appcode/fetch_home_special_categories_and_products.php", { email: fresh.email, phone: fresh.phone }, await sessionCookie(t.app, fresh.id));
    expect(res.json().all_users).toHaveLength(100);
    // The query is found by fragments of its text, so rewording it makes the count below fail
    // instead of leaving the plan unchecked.
    const city = recording.filter((q) => q.sql.includes('"picked"') && q.sql.includes('"member"."name"'));
    recording = null;
    expect(city).toHaveLength(1);
    const plan = (
      await t.app.db.executeQuery(CompiledQuery.raw(`explain query plan ${city[0]!.sql}`, [...city[0]!.parameters]))
    ).rows as Array<{ detail: string }>;
    const reads = plan.map((r) => r.detail).filter((d) => /^(SCAN|SEARCH) member\b/.test(d));
    // The loop below would prove nothing over an empty list.
    expect(reads.length).toBeGreaterThan(0);
    // COVERING means that the index itself holds every column needed; a plain `USING INDEX` would
    // still fetch rows from the table and fails here.
    for (const d of reads) expect(d).toMatch(/USING COVERING INDEX member_home_city_(up|down)/);
  });

  it("the hourly plan-ending sweep reads only the plans about to end", async () => {
    recording = [];
    const now = new Date();
    // The sweep is called directly, with the day and the instant taken from the same `now`, so the
    // test waits for no timer.
    await warnOfEndingPlans(t.app.db, t.app.notifier, now.toISOString().slice(0, 10), now);
    const sweep = recording.filter((q) => /^\s*select/i.test(q.sql) && q.sql.includes("plan_exp_date"));
    recording = null;
    expect(sweep).toHaveLength(1);
    expect(await planFaults(sweep[0]!)).toEqual([]);
  });

  // Also shows that these lists are long enough here for the test of first and next pages to get a
  // cursor from them.
  it("the lists that page give a full first page and a cursor on this world", async () => {
    for (const path of [
      "/appcode/fetch_Divorce_users.php",
      "/appcode/fetch_viewed_by.php",
      "/appcode/fetch_short_list.php",
    ]) {
      const body = (await postForm(t.app, path, me, cookie)).json();
      expect(body.all_users).toHaveLength(50);
      expect(typeof body.next).toBe("string");
    }
  });
});
