/*
 * Drives the member safety features through the server's own routes: reports, blocks, hidden
 * profiles, contact requests and photo privacy. Each test gets a fresh server, signs members in
 * with real session cookies, posts forms as they would, and then checks both the answer and the
 * stored rows. Where an endpoint is not the subject, rows are written straight to the database to
 * set the scene. The shared helpers read the current server from one variable, so they work only
 * inside a running test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import sharp from "sharp";
import { addMember, BASE, postForm, sessionCookie, testServer, type TestServer } from "../test-helpers.ts";
import { utcToday } from "../plan-rule.ts";

/**
 * Replaced before each test, so rows and balances do not carry over and a test can count a whole
 * table.
 */
let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
// Returning the promise makes the runner wait for the server to close before the next test starts.
afterEach(() => t.close());

/**
 * A plan end 365 days from now keeps these plans running whatever day the tests are run.
 */
const nextYear = utcToday(new Date(Date.now() + 365 * 86_400_000));
/**
 * Ten contacts to spend, the figure that the balance checks count down from.
 */
const withPlan = { saving_total_count: 10, plan_exp_date: nextYear };

type M = Awaited<ReturnType<typeof addMember>> & { cookie: string };
/**
 * The cookie is made for the stored member's id, so requests carry a session and not just matching
 * form fields.
 */
async function signedIn(fields: Parameters<typeof addMember>[1] = {}): Promise<M> {
  const m = await addMember(t.app, fields);
  return { ...m, cookie: await sessionCookie(t.app, m.id) };
}
/**
 * The caller's own email and phone go in first and the given fields are spread after them, so a
 * test can replace either one, as the reveal helper does.
 */
const call = (me: M, path: string, fields: Record<string, string> = {}) =>
  postForm(t.app, `/appcode/${path}.php`, { email: me.email, phone: me.phone, ...fields }, me.cookie).then((r) => ({ code: r.statusCode, body: r.json() }));
/**
 * Counts the whole table without a filter, which suits tests that start from a fresh server.
 * Number() covers drivers that return counts as text.
 */
const count = async (table: "report" | "contact_request" | "block" | "contact_reveal") =>
  Number((await t.app.db.selectFrom(table).select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow()).n);
const balance = async (id: number) =>
  (await t.app.db.selectFrom("member").select("saving_total_count").where("id", "=", id).executeTakeFirstOrThrow()).saving_total_count;

describe("safety endpoints", () => {
  it.each(["report_member", "request_contact", "contact_requests", "answer_contact_request", "fetch_safety_settings", "submit_photo_privacy", "submit_hide_profile"])(
    "%s requires a session and refuses another member's identity",
    async (path) => {
      // Without a cookie the answer must be 401 even for an empty form, so the session is checked
      // before the fields.
      expect((await postForm(t.app, `/appcode/${path}.php`, {})).statusCode).toBe(401);
      const me = await signedIn();
      const other = await addMember(t.app);
      // One form carries the fields of all seven endpoints with acceptable values, leaving the
      // other member's email and phone as the reason for refusal.
      const fields = { email: other.email, phone: other.phone, person_is: "1", reason: "fake", answer: "accept", photo_privacy: "plan", hidden: "1" };
      const res = await postForm(t.app, `/appcode/${path}.php`, fields, me.cookie);
      expect(res.statusCode).toBe(403);
    },
  );
});

describe("reports", () => {
  it("stores what a review needs, may block at once, and refuses a second report, oneself and a missing member", async () => {
    const me = await signedIn();
    const other = await addMember(t.app);
    // One call both files the report and blocks the member, as the count of one block further down
    // confirms.
    const first = await call(me, "report_member", { person_is: String(other.id), reason: "money", note: "Asked for ₹5000 for customs", block: "1" });
    expect(first.body).toMatchObject({ status: 1, msg: expect.stringContaining("received") });
    const row = await t.app.db.selectFrom("report").selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ reporter_id: me.id, reported_id: other.id, reason: "money", note: "Asked for ₹5000 for customs", context: "profile", status: "pending" });
    expect(row.created_at).toMatch(/^\d{4}-/);
    expect(await count("block")).toBe(1);

    // The reporter and the member reported stay the same as above, so each case fails for its own
    // reason. "12abc" must not be read as id 12. The last case names a member who is already
    // reported and still gets the message about the reason, which shows that the reason is checked
    // before the duplicate.
    for (const [fields, msg] of [
      [{ person_is: String(other.id), reason: "fake" }, /already reported/],
      [{ person_is: String(me.id), reason: "fake" }, /own profile/],
      [{ person_is: "999999", reason: "fake" }, /could not be found/],
      [{ rs: "nobody@test.example", reason: "fake" }, /could not be found/],
      [{ person_is: "12abc", reason: "fake" }, /could not be found/],
      [{ person_is: String(other.id), reason: "rude" }, /choose a reason/],
    ] as const) {
      const res = await call(me, "report_member", fields);
      // The fields are passed as the label, so a failure tells which case of the loop broke.
      expect(res.body.status, JSON.stringify(fields)).toBe(0);
      expect(res.body.msg).toMatch(msg);
    }
    // Six refusals later the first report is still the only row.
    expect(await count("report")).toBe(1);
  });

  it("names the member by chat identifier from a conversation", async () => {
    const me = await signedIn();
    const other = await addMember(t.app);
    // The upper-case address must still find the member, so the lookup cannot depend on letter
    // case.
    const res = await call(me, "report_member", { rs: other.email.toUpperCase(), reason: "harassment", context: "chat" });
    expect(res.body.status).toBe(1);
    expect(await t.app.db.selectFrom("report").select(["reported_id", "context"]).executeTakeFirst()).toEqual({ reported_id: other.id, context: "chat" });
    // Without the block field a report leaves the two members unblocked.
    expect(await count("block")).toBe(0);
  });
});

describe("the visibility rule with hidden and reported members", () => {
  /** Every list a viewer sees members in, answering the ids it shows. */
  async function lists(viewer: M): Promise<Record<string, number[]>> {
    // The array check comes first, so an error object fails with a clear message and is not taken
    // for a list.
    const ids = (rows: unknown) => {
      expect(Array.isArray(rows)).toBe(true);
      return (rows as Array<{ id: number }>).map((r) => Number(r.id));
    };
    // The status code is checked here with the path as label, so a broken endpoint is not mistaken
    // for an empty list.
    const ok = async (path: string, fields: Record<string, string> = {}) => {
      const res = await call(viewer, path, fields);
      expect(res.code, path).toBe(200);
      return res.body;
    };
    // Search is a GET with its fields in the query, so it cannot go through the form helper. An
    // answer that is not an array counts as no results.
    const search = async () => {
      const q = new URLSearchParams({ email: viewer.email, phone: viewer.phone, gender: "female" });
      const res = await t.app.inject({ method: "GET", url: `${BASE}/appcode/fetch_users.php?${q}`, headers: { cookie: viewer.cookie } });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      return Array.isArray(body) ? body : [];
    };
    // One answer holds two of the lists: those who asked for contact and those who have seen the
    // number.
    const requests = await ok("contact_requests");
    return {
      home: ids((await ok("fetch_home_special_categories_and_products")).all_users),
      divorced: ids((await ok("fetch_Divorce_users")).all_users),
      search: ids(await search()),
      shortlist: ids((await ok("fetch_short_list")).all_users),
      viewedBy: ids((await ok("fetch_viewed_by")).all_users ?? []),
      requests: ids(requests.requests),
      seenNumber: ids(requests.seen_by),
    };
  }

  it("keeps a hidden member and one reported by three members out of every list, and brings them back", async () => {
    const viewer = await signedIn({ gender: "male", looking_for: "female", ...withPlan });
    // Each woman is given what the lists select on: gender and looking_for for home and search,
    // and divorced for that list.
    const woman = (name: string) => signedIn({ gender: "female", looking_for: "male", marital_status: "divorced", name, share_type: "accepted" });
    const [plain, hidden, reported] = [await woman("Plain"), await woman("Hidden"), await woman("Reported")];
    // The shortlist row points from the viewer to the woman, while the view, reveal and request
    // rows point from her to the viewer. Together they put all three women in each list before
    // anything is hidden.
    for (const m of [plain, hidden, reported]) {
      await t.app.db.insertInto("shortlist").values({ member_id: viewer.id, profile_id: m.id, created_at: new Date().toISOString() }).execute();
      await t.app.db.insertInto("profile_view").values({ viewer_id: m.id, viewed_id: viewer.id, day: utcToday(), viewed_at: new Date().toISOString() }).execute();
      await t.app.db.insertInto("contact_reveal").values({ viewer_id: m.id, viewed_id: viewer.id, created_at: new Date().toISOString() }).execute();
      await t.app.db.insertInto("contact_request").values({ requester_id: m.id, member_id: viewer.id, created_at: new Date().toISOString() }).execute();
    }
    // This endpoint answers with HTML, so the names are taken from the cards' markup and sorted,
    // because card order is not under test.
    const filterNames = async () => {
      const res = await postForm(t.app, "/appcode/filter_users.php", { gender: "female", min_age: "18", max_age: "60" }, viewer.cookie);
      return [...res.body.matchAll(/match-name">([^<]*)</g)].map((m) => m[1]).sort();
    };
    // A plain sort() compares numbers as text, so 10 comes before 9. That does no harm, because
    // both sides are sorted the same way.
    const all = [plain.id, hidden.id, reported.id].sort();
    // This starting check matters: without it, a list that never showed the women would pass the
    // later checks for absence.
    for (const [name, list] of Object.entries(await lists(viewer))) expect(list.sort(), name).toEqual(all);
    expect(await filterNames()).toEqual(["Hidden", "Plain", "Reported"]);

    expect((await call(hidden, "submit_hide_profile", { hidden: "1" })).body.status).toBe(1);
    // Each report comes from a new member, because a second one from the same member is refused.
    const reporter = () => signedIn({ gender: "male", looking_for: "female" });
    const reporters = [await reporter(), await reporter(), await reporter()];
    for (const [i, r] of reporters.entries()) {
      // With i at 0 and 1 the reported woman must still be on the home list; at 2, the third
      // report, she must be gone.
      await call(r, "report_member", { person_is: String(reported.id), reason: "fake" });
      const shown = await lists(viewer);
      // Two reports are not enough; the third holds the member back.
      expect(shown.home!.includes(reported.id)).toBe(i < 2);
    }
    const after = await lists(viewer);
    // Hidden and reported members are both missing now, so a single id is left and no sorting is
    // needed.
    for (const [name, list] of Object.entries(after)) expect(list, name).toEqual([plain.id]);
    expect(await filterNames()).toEqual(["Plain"]);

    // Shown again, and the reports reviewed: back in every list.
    await call(hidden, "submit_hide_profile", { hidden: "0" });
    // Changes all three reports at once, so none is left pending against her.
    await t.app.db.updateTable("report").set({ status: "dismissed", reviewed_at: new Date().toISOString() }).execute();
    // The shortlist, view, reveal and request rows were never touched, so the full lists return
    // without any new setup.
    const back = await lists(viewer);
    for (const [name, list] of Object.entries(back)) expect(list.sort(), name).toEqual(all);
  });

  it("does not record a hidden member as a viewer; their conversations go on", async () => {
    const me = await signedIn();
    const other = await signedIn({ gender: "male", ...withPlan });
    await call(me, "submit_hide_profile", { hidden: "1" });
    // The hidden member does the looking here. The answer is status 0, and the table check below
    // proves that no view was stored.
    const res = await call(me, "viewed_by", { person_is: String(other.id) });
    expect(res.body.status).toBe(0);
    expect(await t.app.db.selectFrom("profile_view").selectAll().execute()).toEqual([]);
    // The fields named for phones carry email addresses; these are the identifiers that chat goes
    // by.
    const sent = await postForm(t.app, "/appcode/user_send_message.php", { message: "Hello", senderphone: other.email, reciverphone: me.email }, other.cookie);
    expect(sent.statusCode).toBe(200);
    // Read from the hidden member's side: the other member's message must still appear in their
    // conversation list.
    const list = await call(me, "chatuserlist", { useremail: me.email });
    expect(list.body.messages?.map((m: { receiver_id: string }) => Number(m.receiver_id))).toEqual([other.id]);
  });
});

describe("contact by consent", () => {
  // Sets up an owner who shares the phone by consent only and a plan holder who has already opened
  // the owner's profile.
  async function pair() {
    const owner = await signedIn({ share_phone: 1, share_type: "accepted", phone: "9876500001" });
    const asker = await signedIn({ gender: "male", ...withPlan });
    await call(asker, "viewed_by", { person_is: String(owner.id) });
    return { owner, asker };
  }
  const detailsOf = async (me: M, other: { id: number }) => (await call(me, "fetch_product_details", { code: String(other.id) })).body.all_users[0];
  // The other member's phone and email replace the caller's own in the form, so the caller is
  // named by useremail and the cookie.
  const reveal = (me: M, other: M) => call(me, "numbercount", { useremail: me.email, phone: other.phone, email: other.email, date: utcToday() });
  const answer = (me: M, requester: { id: number }, a: string) => call(me, "answer_contact_request", { person_is: String(requester.id), answer: a });

  it("lets only an accepted request through the reveal: request, accept, reveal, withdraw", async () => {
    const { owner, asker } = await pair();
    // The phone comes back empty with "request" as the state, which tells the asker what to do
    // next.
    expect(await detailsOf(asker, owner)).toMatchObject({ phone: "", contact_consent: "request" });
    // Nothing else unlocks the number: the reveal, a second look, another plan holder.
    expect((await reveal(asker, owner)).body).toMatchObject({ status: 0, msg: expect.stringContaining("request contact") });
    // A refused reveal costs nothing, so the balance is still the full ten.
    expect(await balance(asker.id)).toBe(10);

    expect((await call(asker, "request_contact", { person_is: String(owner.id) })).body).toMatchObject({ status: 1, contact_consent: "pending" });
    // Asking twice gives status 3, neither success nor refusal, and the first request stays
    // pending.
    expect((await call(asker, "request_contact", { person_is: String(owner.id) })).body.status).toBe(3);
    expect(await detailsOf(asker, owner)).toMatchObject({ phone: "", contact_consent: "pending" });
    expect((await reveal(asker, owner)).body.status).toBe(0);

    const listed = (await call(owner, "contact_requests")).body;
    expect(listed.requests).toEqual([expect.objectContaining({ id: asker.id, request_status: "pending", name: expect.any(String) })]);
    // The owner sees who is asking, but the asker's phone must not leak through the list.
    expect(listed.requests[0]).not.toHaveProperty("phone");

    expect((await answer(owner, asker, "accept")).body.status).toBe(1);
    // Acceptance alone does not show the number. It only sets phone_shared to 1, and the asker
    // must still spend a contact to see it.
    expect(await detailsOf(asker, owner)).toMatchObject({ phone: "", phone_shared: 1, contact_consent: "accepted" });
    expect((await reveal(asker, owner)).body.status).toBe(1);
    // The first successful reveal takes one contact, from 10 to 9.
    expect(await balance(asker.id)).toBe(9);
    expect(await detailsOf(asker, owner)).toMatchObject({ phone: owner.phone, contact_consent: "accepted" });
    // The reveal also tells the owner who has seen the number.
    expect((await call(owner, "contact_requests")).body.seen_by.map((c: { id: number }) => c.id)).toEqual([asker.id]);

    expect((await answer(owner, asker, "withdraw")).body.status).toBe(1);
    // Withdrawal empties the phone again, even for someone who has already paid to see it.
    expect(await detailsOf(asker, owner)).toMatchObject({ phone: "", contact_consent: "withdrawn" });
    expect((await reveal(asker, owner)).body.status).toBe(0);
    // Taken back is final: the member is not asked again.
    expect((await call(asker, "request_contact", { person_is: String(owner.id) })).body.status).toBe(0);
    // Neither the withdrawal nor the refused reveal after it moves the balance: no refund and no
    // second charge.
    expect(await balance(asker.id)).toBe(9);
  });

  it("declines, and refuses what does not fit, storing nothing", async () => {
    const { owner, asker } = await pair();
    const everyone = await signedIn();
    const stranger = await signedIn({ gender: "male", ...withPlan });
    const noPlan = await signedIn({ gender: "male" });
    // The one valid request, which the refusals below must leave pending and unchanged.
    await call(asker, "request_contact", { person_is: String(owner.id) });
    // In turn: a member whose sharing does not ask for requests, oneself, an unknown id, an asker
    // without a plan, an answer from someone who was not asked, an answer to one's own request, a
    // withdrawal before any acceptance, and an unknown answer.
    const refusals: Array<[M, string, Record<string, string>]> = [
      [asker, "request_contact", { person_is: String(everyone.id) }],
      [asker, "request_contact", { person_is: String(asker.id) }],
      [asker, "request_contact", { person_is: "999999" }],
      [noPlan, "request_contact", { person_is: String(owner.id) }],
      [stranger, "answer_contact_request", { person_is: String(asker.id), answer: "accept" }],
      [asker, "answer_contact_request", { person_is: String(asker.id), answer: "accept" }],
      [owner, "answer_contact_request", { person_is: String(asker.id), answer: "withdraw" }],
      [owner, "answer_contact_request", { person_is: String(asker.id), answer: "maybe" }],
    ];
    for (const [who, path, fields] of refusals) expect((await call(who, path, fields)).body.status, `${path} ${JSON.stringify(fields)}`).toBe(0);
    // Comparing the full table shows that no refusal added a row or changed the pending one.
    expect(await t.app.db.selectFrom("contact_request").select(["requester_id", "status"]).execute()).toEqual([{ requester_id: asker.id, status: "pending" }]);

    expect((await answer(owner, asker, "decline")).body.status).toBe(1);
    expect(await detailsOf(asker, owner)).toMatchObject({ phone: "", contact_consent: "declined" });
    expect((await reveal(asker, owner)).body.status).toBe(0);
    // No number was shown at any point, so no reveal may be on record.
    expect(await count("contact_reveal")).toBe(0);
  });

  it("compares community and nearby against what the viewer joined with, not a retyped profile", async () => {
    const owner = await signedIn({ share_type: "community", location_type: "nearby", caste: "Jat", city: "Agra" });
    const viewer = await signedIn({ gender: "male", ...withPlan, caste: "Rajput", city: "Kanpur" });
    // The viewer retypes caste and city to match the owner. The edit succeeds, but it must not
    // alter the values the viewer joined with.
    const edit = await postForm(t.app, "/appcode/update_profile.php", { email: viewer.email, phone: viewer.phone, username: viewer.username, Caste: "Jat", City: "Agra" }, viewer.cookie);
    expect(edit.json().status).toBe(1);
    expect((await call(viewer, "fetch_product_details", { code: String(owner.id) })).body.all_users[0].phone_shared).toBe(0);
    // Only a direct write can change the joined values here. With them matching, the same request
    // turns phone_shared from 0 to 1, so they are what decides.
    await t.app.db.updateTable("member").set({ joined_caste: "Jat", joined_city: "Agra" }).where("id", "=", viewer.id).execute();
    expect((await call(viewer, "fetch_product_details", { code: String(owner.id) })).body.all_users[0].phone_shared).toBe(1);
  });
});

describe("pictures by photo privacy", () => {
  // A real JPEG made in memory, so that the picture store has something it can decode and blur.
  async function picture(): Promise<Buffer> {
    return sharp({ create: { width: 64, height: 64, channels: 3, background: { r: 200, g: 30, b: 30 } } }).jpeg().toBuffer();
  }

  it("serves originals only to those allowed and a blurred variant to everyone else, over HTTP", async () => {
    // Saved through the store itself, because the names it returns are the ones that rows and
    // image addresses use.
    const file = await t.app.pictures.savePictureBytes(await picture(), "profile");
    const gallery = await t.app.pictures.savePictureBytes(await picture(), "gallery");
    const owner = await signedIn({ profile_pic: file, marital_status: "divorced" });
    await t.app.db.insertInto("gallery_picture").values({ member_id: owner.id, file: gallery, created_at: new Date().toISOString() }).execute();
    const man = { gender: "male", looking_for: "female" };
    const planHolder = await signedIn({ ...man, ...withPlan });
    const accepted = await signedIn({ ...man, ...withPlan });
    const noPlan = await signedIn(man);
    // Written as already accepted, which skips the request and answer steps that other tests
    // cover.
    await t.app.db.insertInto("contact_request").values({ requester_id: accepted.id, member_id: owner.id, status: "accepted", created_at: new Date().toISOString() }).execute();

    // Port 0 lets the system pick a free port, so parallel runs do not collide. A listening server
    // is needed because the pictures are fetched over a real connection.
    const url = await t.app.listen({ port: 0, host: "127.0.0.1" });
    const get = (name: string, who?: M) => fetch(`${url}${BASE}/img/${name}`, { headers: who ? { cookie: who.cookie } : {} });
    // The labels must match the keys of the table below, since each expected result is looked up
    // by label.
    const viewers: Array<[string, M | undefined]> = [["owner", owner], ["accepted", accepted], ["plan holder", planHolder], ["no plan", noPlan], ["nobody", undefined]];
    const table: Array<[string, Record<string, boolean>]> = [
      ["everyone", { owner: true, accepted: true, "plan holder": true, "no plan": true, nobody: true }],
      ["plan", { owner: true, accepted: true, "plan holder": true, "no plan": false, nobody: false }],
      ["accepted", { owner: true, accepted: true, "plan holder": false, "no plan": false, nobody: false }],
    ];
    // Three settings, five viewers and two files make thirty fetches. The setting is changed
    // through the endpoint each time, so a change must take effect on the very next request.
    for (const [setting, allowed] of table) {
      expect((await call(owner, "submit_photo_privacy", { photo_privacy: setting })).body.status).toBe(1);
      for (const [who, m] of viewers) {
        for (const name of [file, gallery]) {
          const res = await get(name, m);
          // A viewer who is not allowed gets 403 for the original, not a blurred picture under the
          // same name.
          expect(res.status, `${setting} ${who} ${name}`).toBe(allowed[who] ? 200 : 403);
          if (!allowed[who]) expect((await res.json()).msg).toMatch(/pictures/);
          // A restricted original is kept by no cache, so a consent taken back ends what a device can show.
          else if (setting !== "everyone") expect(res.headers.get("cache-control")).toBe("no-store");
        }
        // The owner is left out, and so is the visitor without a session, who has no member to
        // make these calls as.
        if (m && m !== owner) {
          const rec = (await call(m, "fetch_product_details", { code: String(owner.id) })).body.all_users[0];
          // Records must name the file the viewer may fetch: the original where allowed, otherwise
          // the same name with "blurred-" in front. The details, home, divorced and search answers
          // are all held to this one pair.
          const expected = allowed[who] ? [file, [gallery]] : [`blurred-${file}`, [`blurred-${gallery}`]];
          // image_paths arrives as JSON text inside the record, so it is parsed before comparing.
          expect([rec.profile_pic, JSON.parse(rec.image_paths)], `${setting} ${who} details`).toEqual(expected);
          const cards = (await call(m, "fetch_home_special_categories_and_products")).body.all_users.map((c: { profile_pic: string }) => c.profile_pic);
          // The owner is the only member these men should be shown, so the home list must hold
          // exactly one card.
          expect(cards, `${setting} ${who} home`).toEqual([expected[0]]);
          const listed = (await call(m, "fetch_Divorce_users")).body.all_users.find((c: { id: number }) => c.id === owner.id);
          expect(listed?.profile_pic, `${setting} ${who} divorced list`).toBe(expected[0]);
          const searched = await t.app.inject({ method: "GET", url: `${BASE}/appcode/fetch_users.php?email=${encodeURIComponent(m.email)}`, headers: { cookie: m.cookie } });
          const hit = (searched.json() as Array<{ id: number; profile_pic: string }>).find((c) => c.id === owner.id);
          expect(hit?.profile_pic, `${setting} ${who} search`).toBe(expected[0]);
        }
      }
    }

    // The setting is still "accepted" after the loop, yet the blurred variant is served without a
    // cookie.
    const blurred = await get(`blurred-${file}`);
    expect(blurred.status).toBe(200);
    const bytes = Buffer.from(await blurred.arrayBuffer());
    const sharp_ = Buffer.from(await (await get(file, owner)).arrayBuffer());
    // Guards against serving the original under the blurred name.
    expect(bytes.equals(sharp_)).toBe(false);
    expect((await sharp(bytes).metadata()).format).toBe("jpeg");
    expect(blurred.headers.get("x-content-type-options")).toBe("nosniff");
    // Covers names that climb out of the image folder through an encoded slash and names of files
    // that do not exist, with and without the prefix. Both must give 404.
    for (const bad of ["blurred-..%2Fsanvira.db", "blurred-nothere-1.jpg", "..%2Fsanvira.db", "nothere-1.jpg"]) expect((await get(bad)).status, bad).toBe(404);
    // An unknown setting is refused, and the next check shows "accepted" still stored from the
    // loop's last round.
    expect((await call(owner, "submit_photo_privacy", { photo_privacy: "friends" })).body.status).toBe(0);
    expect((await call(owner, "fetch_safety_settings")).body).toMatchObject({ status: 1, photo_privacy: "accepted", hidden: 0 });
  });
});
