/*
 * Sends requests to the profile lists, home list, search, match filter and banner endpoints, and
 * compares the replies with a small set of members whose values are known. One server and one
 * signed-in viewer are set up before the tests and shared by them, so a test that adds a member
 * there deletes it at its end; a leftover row could turn up in another test's exact list of names.
 * The home list tests about ranking, blocking and the cap need a population of their own, so each
 * opens a second server and closes it in a finally block. Members are mostly named after the trait
 * they stand for, which lets the expected results be read as names.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addMember, BASE, postForm, sessionCookie, testServer, type TestServer } from "../test-helpers.ts";

/**
 * The home entry is in this table for the session and card field tests; its order and cap are
 * tested apart from the category lists.
 */
const LISTS = {
  divorced: "/appcode/fetch_Divorce_users.php",
  disability: "/appcode/disability_profiles.php",
  widowed: "/appcode/widowed_profiles.php",
  needPartner: "/appcode/need_partner.php",
  new30: "/appcode/new_30+Profiles.php",
  home: "/appcode/fetch_home_special_categories_and_products.php",
} as const;
const FILTER = "/appcode/filter_users.php";
const BANNER = "/appcode/additional_banner.php";
const SEARCH = "/appcode/fetch_users.php";

let t: TestServer;
let viewer: Awaited<ReturnType<typeof addMember>>;
let cookie: string;
/**
 * Holds member ids by label, needed for the block rows, which refer to members by id.
 */
const ids: Record<string, number> = {};
/**
 * ISO texts in UTC sort in time order, so these values can be compared as plain strings, as the
 * ranking test does.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString();

/** A man the viewer (a woman looking for a man) may see, with the given profile values. */
async function man(label: string, fields: Parameters<typeof addMember>[1] = {}) {
  // The fields are spread last, so a caller can override any default. The default age of 60 days
  // keeps a man out of the list of members who joined in the last 30 days unless his test data
  // says otherwise.
  ids[label] = (await addMember(t.app, { name: label, gender: "male", looking_for: "female", created_at: daysAgo(60), ...fields })).id;
}

beforeAll(async () => {
  t = await testServer();
  viewer = await addMember(t.app, { name: "Viewer", gender: "female", looking_for: "male", age: 28, city: "Lucknow", state: "Uttar Pradesh" });
  cookie = await sessionCookie(t.app, viewer.id);
  await man("divorced", { marital_status: "divorced", age: 35, city: "Agra", height: "5.2", caste: "Rajput", job: "Private Job", religion: "Sikh" });
  await man("widowed", { marital_status: "widowed", age: 45, city: "Hisar", state: "Haryana", height: "5.9" });
  // Married, so that he can appear in the disability list without also entering the divorced,
  // widowed or single ones.
  await man("disabled", { disability: "visual", marital_status: "married", age: 30, height: "6.0", manglik: "yes" });
  // The text "none" counts as no disability, just as the empty text does, so he must stay out of
  // the disability list.
  await man("noneDisability", { disability: "none", marital_status: "married", age: 29 });
  await man("single", { marital_status: "single", age: 27, caste: "Brahmin", height: "5.10", religion: "Hindu" });
  // Single, but looking for men: the need-partner list also asks that a member seeks the viewer's
  // own gender, so he is missing there, while a plain search still finds him.
  await man("singleSeeksMen", { marital_status: "single", looking_for: "male", age: 31 });
  // The next three men surround the limits of the new-members list, which wants an age above 30
  // and a joining date within 30 days. This one passes with 33 years and 3 days; the next fails at
  // exactly 30 years, and the third at 45 days.
  await man("newOver30", { marital_status: "married", age: 33, created_at: daysAgo(3) });
  await man("newAt30", { marital_status: "married", age: 30, created_at: daysAgo(3) });
  await man("oldOver30", { marital_status: "married", age: 40, created_at: daysAgo(45) });
  // Divorced like the first man, so status "B" is what keeps him out of the divorced list.
  await man("inactive", { status: "B", marital_status: "divorced", age: 36 });
  // This man and the next would fit both the divorced and the new-members lists (38 and 39 years
  // old, joined a day ago), so their absence shows that the block is applied.
  await man("blockedByViewer", { marital_status: "divorced", age: 38, created_at: daysAgo(1), religion: "Sikh" });
  await man("blockedViewer", { marital_status: "divorced", age: 39, created_at: daysAgo(1) });
  // Of the wrong gender for the viewer, but the one divorced woman, which the fallback test and
  // the match filter rely on.
  ids.woman = (await addMember(t.app, { name: "woman", gender: "female", looking_for: "male", marital_status: "divorced", age: 33 })).id;
  // One row for each direction: a block hides the two members from each other whoever made it.
  await t.app.db
    .insertInto("block")
    .values([
      { blocker_id: viewer.id, blocked_id: ids.blockedByViewer!, created_at: daysAgo(0) },
      { blocker_id: ids.blockedViewer!, blocked_id: viewer.id, created_at: daysAgo(0) },
    ])
    .execute();
});
afterAll(async () => t.close());

/**
 * A function, because the viewer does not exist until the setup has run; the table rows and
 * helpers here are built before that.
 */
const me = () => ({ phone: viewer.phone, email: viewer.email });
async function list(path: string, c = cookie, fields = me()) {
  const res = await postForm(t.app, path, fields, c);
  return { res, body: res.json() as { status: number; all_users?: Array<Record<string, unknown>> } };
}
/**
 * A reply without a list gives an empty array, so a failed request looks like an empty list here
 * unless its status is checked too.
 */
const names = (rows: Array<Record<string, unknown>> | undefined) => (rows ?? []).map((r) => r.name);
/**
 * The given criteria are spread last and can replace the email or the gender. An empty cookie text
 * sends no cookie header at all, which is how the test without a session calls it.
 */
const search = (q: Record<string, string>, c = cookie) =>
  t.app.inject({ method: "GET", url: `${BASE}${SEARCH}?${new URLSearchParams({ email: viewer.email, gender: "male", ...q })}`, headers: c ? { cookie: c } : {} });

describe("profile lists", () => {
  it("requires a session", async () => {
    for (const path of [...Object.values(LISTS), FILTER, BANNER]) {
      // The path is put into both sides of the comparison so that a failure in the loop tells
      // which endpoint it came from.
      expect([path, (await postForm(t.app, path, me())).statusCode]).toEqual([path, 401]);
    }
    expect((await search({}, "")).statusCode).toBe(401);
  });

  it("refuses a request that names another member", async () => {
    const other = await addMember(t.app);
    // Each case changes one of the two fields and leaves the other correct, so both must be
    // checked against the session for the test to pass.
    for (const fields of [{ ...me(), phone: other.phone }, { ...me(), email: other.email }]) {
      expect((await list(LISTS.divorced, cookie, fields)).res.statusCode).toBe(403);
    }
    expect((await search({ email: other.email })).statusCode).toBe(403);
    await t.app.db.deleteFrom("member").where("id", "=", other.id).execute();
  });

  it.each([
    ["divorced", LISTS.divorced, ["divorced"]],
    ["widowed", LISTS.widowed, ["widowed"]],
    ["disability", LISTS.disability, ["disabled"]],
    ["needPartner", LISTS.needPartner, ["single"]],
    ["new30", LISTS.new30, ["newOver30"]],
  ])("%s shows only its own members of the sought gender, never blocked, inactive or the viewer", async (_l, path, expected) => {
    const { body } = await list(path);
    expect(body.status).toBe(1);
    expect(names(body.all_users).sort()).toEqual([...expected].sort());
  });

  it("falls back to the other gender when the viewer has not said whom they look for", async () => {
    // With an empty looking_for the sought gender comes from his own: male gives female. He is
    // divorced himself, so he would show up if the fallback picked the wrong gender.
    const he = await addMember(t.app, { gender: "male", looking_for: "", marital_status: "divorced" });
    const { body } = await list(LISTS.divorced, await sessionCookie(t.app, he.id), { phone: he.phone, email: he.email });
    expect(names(body.all_users)).toEqual(["woman"]);
    await t.app.db.deleteFrom("member").where("id", "=", he.id).execute();
  });

  it("carries only the fields the cards read", async () => {
    for (const path of [LISTS.home, LISTS.divorced]) {
      const { body } = await list(path);
      for (const row of body.all_users!) {
        // The list queries also select the joining date and photo privacy columns for paging and
        // blurring; this exact set of keys keeps them out of the reply.
        expect(Object.keys(row).sort()).toEqual(["address", "age", "city", "id", "name", "profile_pic", "status"]);
      }
    }
  });

  it("writes each entry's texts as JSON whatever they hold, and an unknown age as null", async () => {
    // Mixes quotes, a backslash, letters beyond ASCII, a surrogate pair, a closing tag and control
    // characters. Entries are joined into the reply as ready-made JSON text, so one badly escaped
    // character would make the whole list unparsable.
    const name = 'Ra"vi \\ \u00e9\u0928\u092e\u0938\u094d\u0924\u0947 \ud83d\ude00 </script>\n\t\u0001';
    const odd = await addMember(t.app, { name, address: "Line 1\r\nLine 2", age: null, gender: "male", marital_status: "divorced" });
    const { body } = await list(LISTS.divorced);
    const entry = body.all_users!.find((r) => r.id === odd.id);
    expect(entry).toMatchObject({ id: odd.id, name, address: "Line 1\r\nLine 2", age: null });
    await t.app.db.deleteFrom("member").where("id", "=", odd.id).execute();
  });
});

describe("home list", () => {
  it("orders by the viewer's city and state, then nearness in age, newest first within a tie, inactive included", async () => {
    const t2 = await testServer();
    try {
      const v = await addMember(t2.app, { gender: "male", looking_for: "female", age: 30, city: "Agra", state: "Uttar Pradesh" });
      // The defaults place a woman outside the viewer's state with no age difference, so each call
      // below states just what moves her up or down.
      const add = (name: string, f: Parameters<typeof addMember>[1]) =>
        addMember(t2.app, { name, gender: "female", city: "Hisar", state: "Haryana", age: 30, created_at: daysAgo(10), ...f });
      await add("farAway", { age: 30 });
      await add("sameStateNear", { city: "Kanpur", state: "Uttar Pradesh", age: 31 });
      await add("sameCityFar", { city: "Agra", state: "Uttar Pradesh", age: 45 });
      await add("sameCityNearOld", { city: "Agra", state: "Uttar Pradesh", age: 29, created_at: daysAgo(20) });
      await add("sameCityNearNew", { city: "Agra", state: "Uttar Pradesh", age: 31, created_at: daysAgo(2) });
      await add("chandigarhElsewhere", { city: "Agra", state: "Punjab", age: 32 });
      await add("inactive", { city: "Kanpur", state: "Uttar Pradesh", age: 30, status: "B" });
      await add("noAge", { age: null });
      await addMember(t2.app, { name: "aMan", gender: "male", city: "Agra", state: "Uttar Pradesh" });
      const res = await postForm(t2.app, LISTS.home, { phone: v.phone, email: v.email }, await sessionCookie(t2.app, v.id));
      // City comes before age: sameCityFar, 15 years apart, still precedes "inactive", who has the
      // viewer's age but shares just the state. The two women with a gap of 1 year are split by
      // date, 2 days before 20. A city of the same name in Punjab earns nothing, and an unknown
      // age goes last.
      expect(names(res.json().all_users)).toEqual([
        "sameCityNearNew",
        "sameCityNearOld",
        "sameCityFar",
        "inactive",
        "sameStateNear",
        "farAway",
        "chandigarhElsewhere",
        "noAge",
      ]);
    } finally {
      await t2.close();
    }
  });

  it("picks the same hundred, in the same order, as ranking every visible member would", async () => {
    const t2 = await testServer();
    try {
      const v = await addMember(t2.app, { gender: "female", looking_for: "male", age: 31, city: "Agra", state: "Uttar Pradesh" });
      // Few distinct ages and days, so ties abound.
      const places = [["Agra", "Uttar Pradesh"], ["Kanpur", "Uttar Pradesh"], ["Hisar", "Haryana"], ["Agra", "Punjab"]] as const;
      // A fixed seed makes the members' drawn values the same on each run, so a failure can be
      // repeated.
      let seed = 7;
      // Gives a whole number from 0 to k - 1. The first step from seed 7 yields 1282168116, about
      // 0.597 of the range, so rand(8) returns 4.
      const rand = (k: number) => Math.floor(((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * k);
      // More than a hundred in the viewer's own city, so every walk there is cut short.
      for (let i = 0; i < 420; i++) {
        // Draws 0 to 4 are clamped to index 0 and 5, 6 and 7 give 1, 2 and 3, so about five
        // members in eight land in the viewer's own city.
        const [city, state] = places[Math.max(0, rand(8) - 4)]!;
        await addMember(t2.app, { gender: rand(5) ? "male" : "female", age: rand(9) ? 24 + rand(16) : null, city, state, status: rand(10) ? "A" : "B", created_at: daysAgo(rand(6)) });
      }
      // Nearest of all in age, but under the legal age by their date of birth: more of them than the spare rows read.
      for (let i = 0; i < 45; i++)
        await addMember(t2.app, { gender: "male", name: "young", age: 31, dob: "2015-01-01", city: "Agra", state: "Uttar Pradesh", created_at: daysAgo(0) });
      // The expected order is worked out in memory from the stored rows. The "young" are removed
      // by name, since the legal-age rule hides them, while inactive members stay in.
      const all = (await t2.app.db.selectFrom("member").selectAll().where("gender", "=", "male").execute()).filter((m) => m.name !== "young");
      // The city counts only inside the viewer's state: Agra in Uttar Pradesh is tier 0, Kanpur
      // tier 1, and Agra in Punjab tier 2 like Hisar.
      const tier = (m: (typeof all)[number]) => (m.state === "Uttar Pradesh" ? (m.city === "Agra" ? 0 : 1) : 2);
      // An unknown age gets 1000, more than any real gap here, so it ranks last within its tier
      // but still ahead of the next tier.
      const gap = (m: (typeof all)[number]) => (m.age === null ? 1000 : Math.abs(m.age - 31));
      // The id as last key settles equal dates, so there is exactly one right order to compare
      // with.
      const expected = all
        .sort((a, b) => tier(a) - tier(b) || gap(a) - gap(b) || b.created_at.localeCompare(a.created_at) || b.id - a.id)
        .slice(0, 100)
        .map((m) => m.id);
      const res = await postForm(t2.app, LISTS.home, { phone: v.phone, email: v.email }, await sessionCookie(t2.app, v.id));
      expect(res.json().all_users.map((r: { id: number }) => r.id)).toEqual(expected);
    } finally {
      await t2.close();
    }
  });

  it("never shows the viewer or a blocked member, and stops at 100", async () => {
    const t2 = await testServer();
    try {
      const v = await addMember(t2.app, { gender: "male", looking_for: "female" });
      const blocked = await addMember(t2.app, { gender: "female", name: "blocked" });
      // The block is made by the woman, so the list must also honour blocks the viewer did not
      // make.
      await t2.app.db.insertInto("block").values({ blocker_id: blocked.id, blocked_id: v.id, created_at: daysAgo(0) }).execute();
      // With 105 women open to him, five more than the cap, a reply of exactly 100 shows that the
      // list was cut.
      for (let i = 0; i < 105; i++) await addMember(t2.app, { gender: "female" });
      const rows = (await postForm(t2.app, LISTS.home, { phone: v.phone, email: v.email }, await sessionCookie(t2.app, v.id))).json().all_users;
      expect(rows).toHaveLength(100);
      expect(rows.some((r: { id: number; name: string }) => r.id === v.id || r.name === "blocked")).toBe(false);
    } finally {
      await t2.close();
    }
  });
});

describe("search", () => {
  const found = async (q: Record<string, string>) => {
    const body = (await search(q)).json();
    // A search without matches answers an object instead of an array; returning it as it is makes
    // the message visible in a failed comparison.
    return Array.isArray(body) ? names(body).sort() : body;
  };

  // Both ends of a range are included: 30 to 33 finds men of 30, 31 and 33. Caste ignores case, so
  // "rajput" finds "Rajput". Heights compare as numbers, so "5.10" is 5.1 and falls between 5.0
  // and 5.5, and men without a numeric height drop out once a height limit is given.
  it.each([
    [{}, ["disabled", "divorced", "newAt30", "newOver30", "noneDisability", "oldOver30", "single", "singleSeeksMen", "widowed"]],
    [{ Caste: "rajput" }, ["divorced"]],
    [{ age_from: "30", age_to: "33" }, ["disabled", "newAt30", "newOver30", "singleSeeksMen"]],
    [{ marital_status: "single", age_to: "30" }, ["single"]],
    [{ height_from: "5.5" }, ["disabled", "widowed"]],
    [{ height_from: "5.0", height_to: "5.5" }, ["divorced", "single"]],
    [{ manglik: "yes" }, ["disabled"]],
    [{ job: "Private Job", city: "Agra" }, ["divorced"]],
    [{ religion: "Sikh" }, ["divorced"]],
    [{ religion: "Hindu", marital_status: "single" }, ["single"]],
  ])("every criterion given narrows the result: %j", async (q, expected) => {
    expect(await found(q)).toEqual(expected);
  });

  // Different causes share one answer: values nobody has, a religion in the wrong case (compared
  // exactly, unlike caste), a reversed range that is queried and finds nothing, and unreadable
  // numbers or an unknown gender, which return before the query.
  it.each([
    [{ city: "Mumbai" }],
    [{ religion: "Parsi" }],
    [{ religion: "sikh" }],
    [{ age_from: "40", age_to: "30" }],
    [{ age_from: "abc" }],
    [{ height_to: "tall" }],
    [{ gender: "other" }],
  ])("answers the no-match message for %j", async (q) => {
    const res = await search(q);
    expect([res.statusCode, res.json()]).toEqual([200, { message: "No users found matching the selected criteria." }]);
  });

  it("refuses an overlong field with a clear failure", async () => {
    // At 101 characters the request gets status 400 and a msg field, not the 200 with a message
    // field that a search without matches gets.
    const res = await search({ Caste: "x".repeat(101) });
    expect(res.statusCode).toBe(400);
    expect(res.json().msg).toBeTruthy();
  });
});

describe("match filter", () => {
  it("answers the matches by gender and age range as cards whose texts are escaped", async () => {
    // Aged 61, while the oldest man of the shared setup is 45, so the range 60 to 62 returns this
    // card alone.
    const evil = await addMember(t.app, { name: `<img src=x onerror="alert(1)">&'`, gender: "male", age: 61, city: "<b>Agra</b>" });
    const res = await postForm(t.app, FILTER, { gender: "male", min_age: "60", max_age: "62" }, cookie);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toMatch(/^text\/html/);
    expect(res.body).toContain("&lt;img src=x onerror=&quot;alert(1)&quot;&gt;&amp;&#39;");
    expect(res.body).toContain("City: &lt;b&gt;Agra&lt;/b&gt;");
    expect(res.body).not.toContain("<b>");
    // The "<" pins the end of the text, so the plural wording cannot pass for a single match.
    expect(res.body).toContain("1 match<");
    await t.app.db.deleteFrom("member").where("id", "=", evil.id).execute();
  });

  // The first row spans the viewer's own age of 28, yet she is not among the results. The third
  // ends at 27, the single man's age, so the upper limit is inclusive.
  it.each([
    [{ gender: "female", min_age: "18", max_age: "100" }, ["woman"]],
    [{ gender: "male", min_age: "44", max_age: "50" }, ["widowed"]],
    [{ gender: "male", min_age: "10", max_age: "27" }, ["single"]],
  ])("%j", async (fields, expected) => {
    const body = (await postForm(t.app, FILTER, fields, cookie)).body;
    // Reading up to the next "<" is enough to get a whole name, because names are escaped and
    // contain no raw one.
    expect([...body.matchAll(/class="match-name">([^<]*)</g)].map((m) => m[1])).toEqual(expected);
  });

  // The checks run in this order: gender, then whether the ages are whole numbers, then the query.
  // A reversed range such as 50 to 20 passes the first two and simply finds nobody.
  it.each([
    [{ gender: "x", min_age: "18", max_age: "30" }, "Please choose Male or Female."],
    [{ gender: "male", min_age: "ten", max_age: "30" }, "Please enter the ages as whole numbers."],
    [{ gender: "male", min_age: "50", max_age: "20" }, "No matching profiles found."],
  ])("answers a message for %j", async (fields, message) => {
    const res = await postForm(t.app, FILTER, fields, cookie);
    expect([res.statusCode, res.body]).toEqual([200, `<div class="match-results"><p class="match-empty">${message}</p></div>`]);
  });
});

describe("banner", () => {
  it("answers the stored banner, or empty texts without one", async () => {
    // Must run before the insert below, while neither setting is stored; each missing one becomes
    // an empty text rather than being left out.
    expect((await postForm(t.app, BANNER, {}, cookie)).json()).toEqual({ banner: "", product_id: "" });
    await t.app.db.insertInto("app_setting").values([{ key: "banner", value: "b.jpg" }, { key: "banner_product_id", value: "12" }]).execute();
    // The settings are read again on each request, so the new rows show at once, and the product
    // id stays the text "12".
    expect((await postForm(t.app, BANNER, {}, cookie)).json()).toEqual({ banner: "b.jpg", product_id: "12" });
  });
});
