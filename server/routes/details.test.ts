/*
 * Exercises the details, view, shortlist and contact reveal endpoints by posting forms to a test
 * server, then checks both the JSON replies and the rows left in the database. The shared variable
 * `t` is replaced before each test, and the small request helpers read it when called, so members
 * and cookies belong to the current test's server alone. A typical test adds members, signs one
 * in, and sends requests as that member. Order matters for contacts: a view has to be recorded
 * before a reveal is accepted, and phone and e-mail appear in the details only after the reveal.
 * Two longer tests write straight to the tables between two identical reads, to prove that
 * remembered replies are dropped when their source changes.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addMember, postForm, sessionCookie, testServer, type TestServer } from "../test-helpers.ts";
import { utcToday } from "../plan-rule.ts";
import { PLAN_FIELDS, serviceDay } from "./details.ts";
import { SUSPENDED } from "../visibility.ts";

/**
 * Assigned in `beforeEach`, so it is unset while the test tables below are being built. Rows that
 * need the database therefore hold functions, which run inside the test.
 */
let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.close());

/**
 * 365 days of 86,400,000 ms ahead of the moment the module loads, so a plan with this end date is
 * active however long the run takes.
 */
const nextYear = utcToday(new Date(Date.now() + 365 * 86_400_000));
const withPlan = { saving_total_count: 10, plan_exp_date: nextYear };

type M = Awaited<ReturnType<typeof addMember>>;
/**
 * The returned fields are a snapshot from creation. Later writes to the member row don't reach it,
 * which is why balances are read again through `balance`.
 */
async function signedIn(fields: Parameters<typeof addMember>[1] = {}): Promise<M & { cookie: string }> {
  const m = await addMember(t.app, fields);
  return { ...m, cookie: await sessionCookie(t.app, m.id) };
}
/**
 * Refusals mostly come as a `status` in the JSON body and not as an HTTP code, so both are handed
 * back. The body is parsed in every case, so a reply that isn't JSON fails the test here.
 */
const call = (me: M & { cookie: string }, path: string, fields: Record<string, string>) =>
  postForm(t.app, `/appcode/${path}.php`, fields, me.cookie).then((r) => ({ code: r.statusCode, body: r.json() }));
/**
 * Records the view that `numbercount` looks for. Fetching the details writes no such row, so tests
 * that reveal a contact call this first.
 */
const view = (me: M & { cookie: string }, other: { id: number }) =>
  call(me, "viewed_by", { person_is: String(other.id), email: me.email, phone: me.phone });
/**
 * Takes a raw string as well as a member, so that codes which are not ids can be sent unchanged.
 */
const details = (me: M & { cookie: string }, other: { id: number } | string) =>
  call(me, "fetch_product_details", { code: typeof other === "string" ? other : String(other.id), email: me.email, phone: me.phone });
/**
 * Names the target by phone and e-mail together, and both must match one member. A blank one is
 * left out of the lookup, so a member without an e-mail is still found by phone.
 */
const reveal = (me: M & { cookie: string }, other: M) =>
  call(me, "numbercount", { useremail: me.email, phone: other.phone, email: other.email, date: utcToday() });
/**
 * Reads the stored balance, since the member object in a test still holds the number it was
 * created with.
 */
const balance = async (id: number) =>
  (await t.app.db.selectFrom("member").select("saving_total_count").where("id", "=", id).executeTakeFirstOrThrow()).saving_total_count;

describe("details endpoints", () => {
  it.each(["viewed_by", "fetch_product_details", "add_to_short_list", "numbercount", "fetch_short_list", "remove_short_list", "fetch_viewed_by"])(
    "%s requires a session",
    async (path) => {
      // The form is empty on purpose: a 401 shows that the missing session is reported ahead of
      // the missing fields.
      const res = await postForm(t.app, `/appcode/${path}.php`, {});
      expect(res.statusCode).toBe(401);
    },
  );

  // The cookie is one member's while the caller fields carry another's. For `numbercount` the
  // caller field is `useremail`; its `phone` and `email` name the target instead. Unlike most
  // refusals here, this one is an HTTP 403.
  it.each([
    ["viewed_by", (o: M) => ({ person_is: String(o.id), email: o.email, phone: o.phone })],
    ["fetch_product_details", (o: M) => ({ code: String(o.id), email: o.email, phone: o.phone })],
    ["fetch_short_list", (o: M) => ({ phone: o.phone, email: o.email })],
    ["fetch_viewed_by", (o: M) => ({ phone: o.phone, email: o.email })],
    ["numbercount", (o: M) => ({ useremail: o.email, phone: "", email: "x@y.in", date: utcToday() })],
  ])("%s refuses a request that names another member as the caller", async (path, fields) => {
    const me = await signedIn();
    const other = await addMember(t.app);
    const res = await call(me, path, fields(other));
    expect(res.code).toBe(403);
  });
});

describe("profile details", () => {
  // Has a non-empty value for every name in `PLAN_FIELDS`, so an emptied field can be told from
  // one that was blank to begin with. A field added to that list needs a value here too.
  const full = {
    name: "Kavya Sharma",
    phone: "9811111111",
    email: "kavya@test.example",
    address: "Agra, Uttar Pradesh",
    about_your_self: "Loves music",
    marital_status: "single",
    profile_created_by: "self",
    dob: "1996-03-07",
    religion: "Jain",
    caste: "Brahmin",
    job: "Private Job",
    disability: "none",
    blood_group: "B+",
    weight: "55",
    smoking: "Never",
    manglik: "no",
    height: "5.4",
    food: "vegetarian",
    drinking: "Never",
    father_gotraame: "Kashyap",
    city: "Agra",
  };

  it("leaves the locked fields empty for a viewer without an active plan and fills them with one; phone and e-mail only after a reveal", async () => {
    const b = await addMember(t.app, full);
    // The gallery is ordered by row id, that is by insertion, so g1 has to go in first for the
    // expected `image_paths` below.
    await t.app.db.insertInto("gallery_picture").values([
      { member_id: b.id, file: "g1.jpg", created_at: "2026-01-01" },
      { member_id: b.id, file: "g2.jpg", created_at: "2026-01-02" },
    ]).execute();
    // Only the last row unlocks: an active plan needs both contacts left and an end date after
    // today. An end date of today already counts as ended, and a balance of 0 locks the fields
    // even with a year to go.
    for (const [plan, unlocked] of [
      [{}, false],
      [{ saving_total_count: 10, plan_exp_date: utcToday() }, false],
      [{ saving_total_count: 0, plan_exp_date: nextYear }, false],
      [withPlan, true],
    ] as const) {
      // A new viewer per plan, so nothing revealed or remembered for one row can show up in the
      // next.
      const a = await signedIn(plan);
      const { body } = await details(a, b);
      expect(body.status).toBe(1);
      const rec = body.all_users[0];
      // `image_paths` is a string holding JSON, not an array, so the exact text is compared.
      expect(rec).toMatchObject({ id: b.id, name: "Kavya Sharma", address: full.address, about_your_self: full.about_your_self, marital_status: "single", profile_created_by: "self", image_paths: '["g1.jpg","g2.jpg"]' });
      // Locked fields are present but empty, so a screen can tell the same set of keys with or
      // without a plan.
      for (const f of PLAN_FIELDS) expect(rec[f]).toBe(unlocked ? full[f] : "");
      // Holds for the unlocked viewer too: a plan alone opens the plan fields, not the contact
      // details.
      expect([rec.phone, rec.email]).toEqual(["", ""]);
      if (unlocked) {
        await view(a, b);
        expect((await reveal(a, b)).body.status).toBe(1);
        // This is the same request as before the reveal. It gets a new answer because the reveal
        // wrote to tables the remembered reply depends on.
        const after = (await details(a, b)).body.all_users[0];
        expect([after.phone, after.email]).toEqual([full.phone, full.email]);
      }
      // The balance travels as a string. For the last plan it is still "10" although a contact has
      // just been spent, because `body` was fetched before the reveal; the viewer with no plan
      // fields gets "0".
      expect(body.fech_user_data).toMatchObject({ email: a.email, saving_total_count: String("saving_total_count" in plan ? plan.saving_total_count : 0) });
      expect(body.short_list_data).toBe(0);
    }
  });

  // Each row gives the member's sharing settings, the viewer's own fields and whether the phone
  // should show. "Jat" against "jat" must match, so the caste comparison has to ignore case.
  it.each([
    ["sharing off", { share_phone: 0 }, {}, false],
    ["community, same caste", { share_type: "community", caste: "Jat" }, { caste: "jat" }, true],
    ["community, another caste", { share_type: "community", caste: "Jat" }, { caste: "Rajput" }, false],
    ["nearby, same city", { location_type: "nearby", city: "Agra" }, { city: "Agra" }, true],
    ["nearby, another city", { location_type: "nearby", city: "Agra" }, { city: "Kanpur" }, false],
    ["everyone", { share_type: "all", location_type: "withLocation" }, {}, true],
  ])("reveals the phone by the member's privacy: %s", async (_l, privacy, viewerFields, shown) => {
    const b = await addMember(t.app, privacy);
    const a = await signedIn({ ...withPlan, ...viewerFields });
    // `phone_shared` tells the viewer before paying whether a reveal would include the phone,
    // while the phone itself stays empty.
    expect((await details(a, b)).body.all_users[0]).toMatchObject({ phone: "", email: "", phone_shared: shown ? 1 : 0 });
    await view(a, b);
    // Privacy settings hold back the phone only. The reveal still succeeds with status 1 and gives
    // the e-mail when the phone is not shared.
    expect((await reveal(a, b)).body).toEqual({ status: 1, phone: shown ? b.phone : "", email: b.email });
    // The sharing rule is applied again on every later read, so a paid reveal does not override
    // it.
    expect((await details(a, b)).body.all_users[0]).toMatchObject({ phone: shown ? b.phone : "", email: b.email });
  });

  it("has an empty picture list when the member has no gallery", async () => {
    const b = await addMember(t.app);
    const a = await signedIn();
    // An empty gallery can come out of the database as null or as "[]", depending on the dialect;
    // both must become "".
    expect((await details(a, b)).body.all_users[0].image_paths).toBe("");
  });

  it("opened again, shows every change to what it is read from", async () => {
    const a = await signedIn(withPlan);
    const b = await addMember(t.app, { share_phone: 1, phone: "9822222222" });
    const now = new Date().toISOString();
    // Sends an identical request each time, so an unchanged day gives the same cache key and a
    // stale reply would be caught.
    const again = async () => (await details(a, b)).body;
    // The steps share one pair of members and build on each other. The accepted request only
    // changes `contact_consent` because the step before it limited the pictures, and the block
    // comes last because it hides the profile from then on.
    const steps: Array<[string, () => Promise<unknown>, (d: Awaited<ReturnType<typeof again>>) => void]> = [
      ["an edit of the profile", () => t.app.db.updateTable("member").set({ about_your_self: "Edited" }).where("id", "=", b.id).execute(), (d) => expect(d.all_users[0].about_your_self).toBe("Edited")],
      ["a gallery picture", () => t.app.db.insertInto("gallery_picture").values({ member_id: b.id, file: "g1.jpg", created_at: now }).execute(), (d) => expect(d.all_users[0].image_paths).toBe('["g1.jpg"]')],
      ["the shortlist", () => t.app.db.insertInto("shortlist").values({ member_id: a.id, profile_id: b.id, created_at: now }).execute(), (d) => expect(d.short_list_data).toBe(1)],
      ["a reveal", () => t.app.db.insertInto("contact_reveal").values({ viewer_id: a.id, viewed_id: b.id, created_at: now }).execute(), (d) => expect(d.all_users[0].phone).toBe("9822222222")],
      ["pictures for accepted members only", () => t.app.db.insertInto("member_privacy").values({ member_id: b.id, photo_privacy: "accepted", updated_at: now }).execute(), (d) => expect(d.all_users[0].contact_consent).toBe("request")],
      ["an accepted request", () => t.app.db.insertInto("contact_request").values({ requester_id: a.id, member_id: b.id, status: "accepted", created_at: now }).execute(), (d) => expect(d.all_users[0].contact_consent).toBe("accepted")],
      ["the viewer's plan ending", () => t.app.db.updateTable("member").set({ plan_exp_date: "2020-01-01" }).where("id", "=", a.id).execute(), (d) => expect(d.all_users[0].religion).toBe("")],
      ["a block", () => t.app.db.insertInto("block").values({ blocker_id: b.id, blocked_id: a.id, created_at: now }).execute(), (d) => expect(d.status).toBe(0)],
    ];
    for (const [name, write, shows] of steps) {
      // Fills the cache before the write. Without this read the second one would be computed
      // afresh and prove nothing.
      await again();
      await write();
      const d = await again();
      try {
        shows(d);
      } catch (err) {
        // Puts the step's name in the failure, since all steps run in one test; the original
        // assertion error is kept as the cause.
        throw new Error(`after ${name}: ${(err as Error).message}`, { cause: err });
      }
    }
  });

  // Each row yields the code to ask for, once the server and the viewer exist. "99999" is a
  // well-formed id that matches no row, while "1 or 1=1" fails the digits-only check before any
  // query. All four must read the same to the viewer.
  it.each([
    ["an id of nobody", async () => "99999"],
    ["a code that is not an id", async () => "1 or 1=1"],
    ["an inactive member", async () => String((await addMember(t.app, { status: "D" })).id)],
    ["a member who blocked the viewer", async (a: M) => {
      const b = await addMember(t.app);
      await t.app.db.insertInto("block").values({ blocker_id: b.id, blocked_id: a.id, created_at: "2026-01-01" }).execute();
      return String(b.id);
    }],
  ])("answers status 0 with a msg for %s, and records no view", async (_l, codeOf) => {
    const a = await signedIn(withPlan);
    const code = await codeOf(a);
    const d = await details(a, code);
    expect(d.body).toMatchObject({ status: 0, msg: expect.any(String) });
    expect(d.body.all_users).toBeUndefined();
    // The same code is sent to the view endpoint, which does its own visibility check; passing the
    // details check alone would not keep a row out.
    const v = await call(a, "viewed_by", { person_is: code, email: a.email, phone: a.phone });
    expect(v.body.status).toBe(0);
    // Looks at the whole table, so a view stored under any id would fail the test.
    expect(await t.app.db.selectFrom("profile_view").selectAll().execute()).toEqual([]);
  });
});

describe("views", () => {
  it("are recorded once per viewer, member and day; the viewed-by list shows each viewer once, latest first", async () => {
    const b = await signedIn();
    const a = await signedIn({ name: "Viewer A" });
    const c = await signedIn({ name: "Viewer C" });
    // Status 2 is the answer for a member nobody has viewed, with a message and no `all_users`.
    expect((await call(b, "fetch_viewed_by", { phone: b.phone, email: b.email })).body).toMatchObject({ status: 2 });

    // A viewed b on an earlier day too.
    await t.app.db.insertInto("profile_view").values({ viewer_id: a.id, viewed_id: b.id, day: "2026-01-01", viewed_at: "2026-01-01T10:00:00.000Z" }).execute();
    // C views before A does, so A's newest view is the later one and A must lead the list.
    expect((await view(c, b)).body).toEqual({ status: 1 });
    expect((await view(a, b)).body).toEqual({ status: 1 });
    // The second view on the same day hits the existing row and only moves its time forward.
    expect((await view(a, b)).body).toEqual({ status: 1 });
    const rows = await t.app.db.selectFrom("profile_view").select(["viewer_id", "day"]).where("viewed_id", "=", b.id).orderBy("day").execute();
    // The stored day follows the service's time zone, so `utcToday` could differ from it around
    // midnight.
    const today = serviceDay(t.app.settings.timeZone);
    // Two rows share today's date and the query sorts by day only, so their order is open and the
    // match ignores it. The length check then rules out extras: A on the earlier day, A today and
    // C today make 3.
    expect(rows).toEqual(expect.arrayContaining([{ viewer_id: a.id, day: "2026-01-01" }, { viewer_id: a.id, day: today }, { viewer_id: c.id, day: today }]));
    expect(rows).toHaveLength(3);

    const list = (await call(b, "fetch_viewed_by", { phone: b.phone, email: b.email })).body;
    expect(list.status).toBe(1);
    // A has two rows but appears once, placed by the newer. Going by the January row would put C
    // first.
    expect(list.all_users.map((u: { name: string }) => u.name)).toEqual(["Viewer A", "Viewer C"]);
    // Lists carry no contact details.
    expect(list.all_users[0].phone).toBeUndefined();
    expect(list.all_users[0].email).toBeUndefined();
  });

  it("refuses a view of one's own profile", async () => {
    const a = await signedIn();
    // Refused by comparing the id with the caller's own, before any member is looked up.
    expect((await view(a, a)).body.status).toBe(0);
  });

  it("answers 3 to a member whose account is no longer active", async () => {
    // An inactive member can still hold a session here, so the endpoint has to check the status
    // itself and answers 3.
    const a = await signedIn({ status: "D" });
    expect((await call(a, "fetch_viewed_by", { phone: a.phone, email: a.email })).body.status).toBe(3);
  });
});

describe("a member's own lists", () => {
  it("asked again, show every change to what they are read from", async () => {
    const a = await signedIn();
    const b = await addMember(t.app, { name: "Listed B", profile_pic: "b.jpg" });
    const c = await addMember(t.app, { name: "Listed C" });
    // A function here, so every write is stamped with its own time, which the lists sort by.
    const now = () => new Date().toISOString();
    // B starts out on both lists, so later steps have a card to change, blur and finally hide.
    await t.app.db.insertInto("shortlist").values({ member_id: a.id, profile_id: b.id, created_at: now() }).execute();
    await t.app.db.insertInto("profile_view").values({ viewer_id: b.id, viewed_id: a.id, day: utcToday(), viewed_at: now() }).execute();
    // Every table the lists are read from written once elsewhere, so each is counted on its own from here on.
    const [d, e] = [await addMember(t.app), await addMember(t.app)];
    await t.app.db.insertInto("member_privacy").values({ member_id: d.id, photo_privacy: "plan", updated_at: now() }).execute();
    await t.app.db.insertInto("report").values({ reporter_id: e.id, reported_id: d.id, reason: "fake", created_at: now() }).execute();
    await t.app.db.insertInto("block").values({ blocker_id: d.id, blocked_id: e.id, created_at: now() }).execute();
    await t.app.db.insertInto("contact_request").values({ requester_id: e.id, member_id: d.id, created_at: now() }).execute();
    // As the staff console suspends.
    const suspend = (id: number) =>
      t.app.db.transaction().execute(async (tx) => {
        // This write is the one that makes the remembered lists go stale: `member` is among the
        // tables they depend on, `member_suspension` is not.
        await tx.updateTable("member").set({ status: SUSPENDED }).where("id", "=", id).execute();
        await tx.insertInto("member_suspension").values({ member_id: id, reason: "fake", staff_id: 1, created_at: now() }).execute();
      });
    type Card = { id: number; name: string; profile_pic: string };
    // The fallback to an empty array is needed because the viewed-by reply has no `all_users` when
    // nobody is left to show. The shortlist answers with an empty array of its own.
    const lists = async () => ({
      shortlist: ((await call(a, "fetch_short_list", { phone: a.phone, email: a.email })).body.all_users ?? []) as Card[],
      viewedBy: ((await call(a, "fetch_viewed_by", { phone: a.phone, email: a.email })).body.all_users ?? []) as Card[],
    });
    // Compares who is listed, not in what order. The comparator is numeric because a plain sort
    // would compare ids as text and put 10 before 9.
    const ids = (cards: Card[]) => cards.map((u) => u.id).sort((x, y) => x - y);
    // The order is part of the test. C joins both lists, so the suspension has someone to remove;
    // B's picture is limited before the accepted request brings it back; and the block is last
    // because it empties both lists.
    const steps: Array<[string, () => Promise<unknown>, (l: Awaited<ReturnType<typeof lists>>) => void]> = [
      ["a view", () => t.app.db.insertInto("profile_view").values({ viewer_id: c.id, viewed_id: a.id, day: utcToday(), viewed_at: now() }).execute(), (l) => expect(ids(l.viewedBy)).toEqual([b.id, c.id])],
      ["a shortlisted profile", () => t.app.db.insertInto("shortlist").values({ member_id: a.id, profile_id: c.id, created_at: now() }).execute(), (l) => expect(ids(l.shortlist)).toEqual([b.id, c.id])],
      ["an edit of a profile", () => t.app.db.updateTable("member").set({ name: "Renamed B" }).where("id", "=", b.id).execute(), (l) => expect(l.shortlist.find((u) => u.id === b.id)?.name).toBe("Renamed B")],
      ["pictures for accepted members only", () => t.app.db.insertInto("member_privacy").values({ member_id: b.id, photo_privacy: "accepted", updated_at: now() }).execute(), (l) => expect(l.viewedBy.find((u) => u.id === b.id)?.profile_pic).not.toBe("b.jpg")],
      ["an accepted request", () => t.app.db.insertInto("contact_request").values({ requester_id: a.id, member_id: b.id, status: "accepted", created_at: now() }).execute(), (l) => expect(l.shortlist.find((u) => u.id === b.id)?.profile_pic).toBe("b.jpg")],
      ["a suspension", () => suspend(c.id), (l) => expect([ids(l.shortlist), ids(l.viewedBy)]).toEqual([[b.id], [b.id]])],
      ["a block", () => t.app.db.insertInto("block").values({ blocker_id: b.id, blocked_id: a.id, created_at: now() }).execute(), (l) => expect([l.shortlist, l.viewedBy]).toEqual([[], []])],
    ];
    for (const [name, write, shows] of steps) {
      // Both lists are read and remembered before the write, so the read after it can only be
      // right if the old answer was dropped.
      await lists();
      await write();
      try {
        shows(await lists());
      } catch (err) {
        throw new Error(`after ${name}: ${(err as Error).message}`, { cause: err });
      }
    }
  });
});

describe("shortlist", () => {
  // In the request `short_list_data` is a flag, "1" to add and "0" to take off; in the details
  // reply the same name is the number 1 or 0 for the current state.
  const add = (me: M & { cookie: string }, other: { id: number }, flag = "1") =>
    call(me, "add_to_short_list", { person_is: String(other.id), email: me.email, phone: me.phone, short_list_data: flag });
  const list = (me: M & { cookie: string }) => call(me, "fetch_short_list", { phone: me.phone, email: me.email }).then((r) => r.body);

  it("adds once however often asked, shows in the list and the heart, and comes off again", async () => {
    const a = await signedIn();
    const b = await addMember(t.app, { name: "Short B" });
    expect((await add(a, b)).body).toEqual({ status: 1 });
    // Asking again must look like success, so a repeated tap is harmless; the row count that
    // follows proves it added nothing.
    expect((await add(a, b)).body).toEqual({ status: 1 });
    expect(await t.app.db.selectFrom("shortlist").selectAll().execute()).toHaveLength(1);
    expect((await details(a, b)).body.short_list_data).toBe(1);
    const l = await list(a);
    // The inner `status` is the listed member's own and has nothing to do with the reply's status
    // of 1.
    expect(l).toMatchObject({ status: 1, all_users: [{ id: b.id, name: "Short B", status: "A" }] });

    expect((await call(a, "remove_short_list", { phone: a.phone, email: a.email, userId: String(b.id) })).body).toEqual({ status: 1 });
    // An empty shortlist is still status 1 with an empty array, unlike the viewed-by list, which
    // answers 2.
    expect(await list(a)).toEqual({ status: 1, all_users: [] });
    expect((await details(a, b)).body.short_list_data).toBe(0);

    await add(a, b);
    // The second way off the list: the add endpoint with flag "0", which must end in the same
    // state as `remove_short_list`.
    expect((await add(a, b, "0")).body).toEqual({ status: 1 });
    expect((await list(a)).all_users).toEqual([]);
  });

  it.each([
    ["a flag other than 0 or 1", async (_a: M) => ({ id: (await addMember(t.app)).id }), "2"],
    ["the caller's own profile", async (a: M) => ({ id: a.id }), "1"],
    ["an id of nobody", async () => ({ id: 99999 }), "1"],
    ["an inactive member", async () => ({ id: (await addMember(t.app, { status: "D" })).id }), "1"],
  ])("refuses %s and changes nothing", async (_l, target, flag) => {
    const a = await signedIn();
    // The target is worked out after signing in because one row needs the caller's own id.
    const res = await add(a, await target(a), flag);
    expect(res.body).toMatchObject({ status: 0, msg: expect.any(String) });
    expect(await t.app.db.selectFrom("shortlist").selectAll().execute()).toEqual([]);
  });

  it("refuses to take off an id that is no member's", async () => {
    const a = await signedIn();
    // "abc" fails the digits-only check, so it is answered as a profile not found and nothing is
    // deleted.
    expect((await call(a, "remove_short_list", { phone: a.phone, email: a.email, userId: "abc" })).body.status).toBe(0);
  });
});

describe("contact reveal", () => {
  it("spends one contact the first time only", async () => {
    const a = await signedIn(withPlan);
    const b = await addMember(t.app);
    // The balance and plan are fine here; the refusal comes only from there being no recorded view
    // yet.
    expect((await reveal(a, b)).body).toMatchObject({ status: 0, msg: "Please open this profile first." });
    expect(await balance(a.id)).toBe(10);

    await view(a, b);
    expect((await reveal(a, b)).body).toEqual({ status: 1, phone: b.phone, email: b.email });
    // Status 3 marks a contact already paid for: the same details again at no cost. The balance
    // goes from 10 to 9 on the first reveal and stays there.
    expect((await reveal(a, b)).body).toEqual({ status: 3, phone: b.phone, email: b.email });
    expect(await balance(a.id)).toBe(9);
    // Named by id, as the screen does, it is the same reveal.
    expect((await call(a, "numbercount", { useremail: a.email, code: String(b.id) })).body).toMatchObject({ status: 3 });
    expect(await balance(a.id)).toBe(9);
  });

  it("never takes the balance below 0 under reveals at once", async () => {
    const a = await signedIn({ ...withPlan, saving_total_count: 2 });
    const others = await Promise.all([1, 2, 3, 4, 5].map(() => addMember(t.app)));
    // Views are recorded one by one beforehand, so that the requests below compete for the balance
    // alone and none is refused for an unopened profile.
    for (const o of others) await view(a, o);
    // Five members at once with two contacts left, and the same member twice.
    const results = await Promise.all([...others, others[0]!].map((o) => reveal(a, o)));
    const statuses = results.map((r) => r.body.status).sort();
    // Six requests meet a balance of 2, so exactly two may answer 1. Which two is left to timing,
    // so only counts are checked.
    expect(statuses.filter((s) => s === 1)).toHaveLength(2);
    expect(await balance(a.id)).toBe(0);
    const reveals = await t.app.db.selectFrom("contact_reveal").selectAll().where("viewer_id", "=", a.id).execute();
    // Rows and balance must agree: two contacts spent, two reveals stored.
    expect(reveals).toHaveLength(2);
    // The other four are refusals (0) or repeats (3). The member asked for twice may give either,
    // depending on whether the other request had been paid for by then, so the two are added
    // together.
    expect(statuses.filter((s) => s === 0).length + statuses.filter((s) => s === 3).length).toBe(4);
  });

  // In the last row the viewer could pay, but the member shares no phone and has an empty e-mail,
  // so there would be nothing to hand over for the contact.
  it.each([
    ["no balance", { saving_total_count: 0, plan_exp_date: nextYear }, {}],
    ["a plan ending today", { saving_total_count: 5, plan_exp_date: utcToday() }, {}],
    ["a member with nothing to show", withPlan, { share_phone: 0, email: "" }],
  ])("is refused with %s and spends nothing", async (_l, plan, privacy) => {
    const a = await signedIn(plan);
    const b = await addMember(t.app, privacy);
    await view(a, b);
    const before = await balance(a.id);
    expect((await reveal(a, b)).body).toMatchObject({ status: 0, msg: expect.any(String) });
    expect(await balance(a.id)).toBe(before);
    // A leftover row would matter even with the balance untouched, because the details screen
    // treats its presence as a paid reveal.
    expect(await t.app.db.selectFrom("contact_reveal").selectAll().execute()).toEqual([]);
  });

  it.each([
    ["an id and an e-mail of different members", (b: M, c: M) => ({ code: String(b.id), email: c.email })],
    ["an id that is not a number", () => ({ code: "1 or 1=1" })],
    ["nobody", () => ({})],
  ])("refuses a reveal naming %s", async (_l, fields) => {
    const a = await signedIn(withPlan);
    const b = await addMember(t.app);
    const c = await addMember(t.app);
    // Both members are viewed first, so the refusal has to come from how the target is named and
    // not from an unopened profile.
    await view(a, b);
    await view(a, c);
    const res = await call(a, "numbercount", { useremail: a.email, ...fields(b, c) });
    expect(res.body.status).toBe(0);
    // The full 10 must remain, since a target that can't be settled is turned down before any
    // contact is spent.
    expect(await balance(a.id)).toBe(10);
  });

  it("refuses a reveal whose phone and e-mail name different members", async () => {
    const a = await signedIn(withPlan);
    const b = await addMember(t.app);
    const c = await addMember(t.app);
    await view(a, b);
    // Phone and e-mail are conditions on the same row. Each matches a member here, but no single
    // member has both, so nobody is found.
    const res = await call(a, "numbercount", { useremail: a.email, phone: c.phone, email: b.email, date: utcToday() });
    expect(res.body.status).toBe(0);
    expect(await balance(a.id)).toBe(10);
  });
});

describe("demo world", () => {
  it("gives a demo member viewers and a shortlist to see", async () => {
    // Uses a server of its own with demo data, separate from `t`, so it has to be closed in the
    // `finally` below even when a check fails.
    const demo = await testServer({ demo: true });
    try {
      const m = await demo.app.db.selectFrom("member").selectAll().orderBy("id").executeTakeFirstOrThrow();
      const cookie = await sessionCookie(demo.app, m.id);
      const viewed = (await postForm(demo.app, "/appcode/fetch_viewed_by.php", { phone: m.phone, email: m.email }, cookie)).json();
      const liked = (await postForm(demo.app, "/appcode/fetch_short_list.php", { phone: m.phone, email: m.email }, cookie)).json();
      expect(viewed.status).toBe(1);
      // The length checks also give the gender check its force, since `every` on an empty array is
      // true.
      expect(viewed.all_users.length).toBeGreaterThan(0);
      expect(liked.all_users.length).toBeGreaterThan(0);
      expect([...viewed.all_users, ...liked.all_users].every((u: { gender: string }) => u.gender !== m.gender)).toBe(true);
    } finally {
      await demo.close();
    }
  });
});
