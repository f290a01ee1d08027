/*
 * Drives the whole server over HTTP-style requests and checks what members are told, what they can
 * download and what remains after they delete their account. Before each test a server is started
 * on a movable clock, and the helpers below read the shared `t` and `clock` when they are called,
 * so a test may replace either one halfway. Tests usually write rows straight into the database to
 * set up a state, call a route with the member's cookie, then compare both the reply and the
 * stored rows. The groups cover consent to the notice, the legal age of marriage, the data export,
 * and deletion with its retention period.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { unzipSync, strFromU8 } from "fflate";
import { UPDATE_FORM_KEYS } from "../../api/profile-record.ts";
import { CONSENT_MISSING, CONSENT_OUTDATED, LEGAL_AGE_MESSAGE, NOTICE_VERSION } from "../../api/legal-texts.ts";
import { buildApp } from "../app.ts";
import { RETENTION } from "../retention.ts";
import { bornBy, indiaDate } from "../legal-age.ts";
import { addMember, BASE, postForm, postMultipart, sessionCookie, testServer, type TestServer } from "../test-helpers.ts";

/**
 * Shared by the running server and the tests. Assigning a new Date here moves the server's time as
 * well.
 */
let clock: Date;
let t: TestServer;
beforeEach(async () => {
  clock = new Date("2026-12-22T10:00:00Z");
  // The server gets a function and not a date, so it reads the current value of `clock` at each
  // call. Passing the date itself would freeze the server at the start time.
  t = await testServer({ now: () => clock });
});
afterEach(() => t.close());

const DAY = 86_400_000;
type Signed = Awaited<ReturnType<typeof addMember>> & { cookie: string };
/**
 * The member must exist first, because the session cookie is made for its id. The result carries
 * the member's own fields plus the cookie, so one object serves both for form values and for
 * authentication.
 */
async function signedIn(fields: Parameters<typeof addMember>[1] = {}): Promise<Signed> {
  const m = await addMember(t.app, fields);
  return { ...m, cookie: await sessionCookie(t.app, m.id) };
}
/**
 * A login in two steps that must stay in this order: the first request sends a code by SMS, and
 * the second returns the last code recorded for that phone. Without the first request there would
 * be no fresh code to read.
 */
const signIn = async (phone: string) => {
  await postForm(t.app, "/appcode/generateotp_register.php", { phone, type: "login" });
  return (await postForm(t.app, "/appcode/login_1.php", { phone, otp: t.sms.last(phone) })).json();
};
const agree = (me: Signed, fields: Record<string, string>) => postForm(t.app, "/appcode/consent.php", fields, me.cookie);
/**
 * A complete agreement. The tests spread it and override one field, so each refusal has a single
 * cause.
 */
const TICKS = { consent_intent: "1", consent_terms: "1", notice_version: NOTICE_VERSION };

describe("consent to the notice", () => {
  // The empty form carries no cookie, so the 401 must come before any complaint about missing
  // fields.
  it.each(["/appcode/consent.php", "/appcode/my_consents.php", "/appcode/download_my_data.php"])("requires a session: %s", async (path) => {
    expect((await postForm(t.app, path, {})).statusCode).toBe(401);
  });

  it("asks again at sign-in when the notice has a new version, until the member agrees to it", async () => {
    const me = await signedIn();
    // Written directly to the table, since the route refuses an outdated version, as the second
    // refusal below shows.
    await t.app.db.insertInto("consent").values({ member_id: me.id, version: "2020-01-01", created_at: "2020-01-01T00:00:00.000Z", address: "10.0.0.1" }).execute();
    // Status 1 with consent_due 1 means the sign-in itself succeeds. The outstanding consent is
    // reported, not used to block the login.
    expect(await signIn(me.phone)).toMatchObject({ status: 1, consent_due: 1, notice_version: NOTICE_VERSION });

    // Neither refused attempt may leave a row behind. That is proved further down, where the
    // consent list holds just the old row and one new one.
    expect((await agree(me, { ...TICKS, consent_terms: "" })).json()).toEqual({ status: 0, msg: CONSENT_MISSING });
    expect((await agree(me, { ...TICKS, notice_version: "2020-01-01" })).json()).toEqual({ status: 0, msg: CONSENT_OUTDATED });
    expect((await agree(me, TICKS)).json()).toEqual({ status: 1 });
    // Agreeing twice succeeds both times, but the list below has a single entry for the current
    // version, so a repeated request adds no second record.
    expect((await agree(me, TICKS)).json()).toEqual({ status: 1 });

    // Moves the clock on a day, so the consent is seen to hold at a later sign-in. The list still
    // shows 10:00 on 22 December, the moment of agreement.
    later(DAY);
    expect(await signIn(me.phone)).toMatchObject({ status: 1, consent_due: 0 });
    const mine = (await postForm(t.app, "/appcode/my_consents.php", {}, me.cookie)).json();
    expect(mine).toEqual({
      status: 1,
      notice_version: NOTICE_VERSION,
      consent_due: 0,
      consents: [
        { version: "2020-01-01", created_at: "2020-01-01T00:00:00.000Z" },
        { version: NOTICE_VERSION, created_at: "2026-12-22T10:00:00.000Z" },
      ],
    });
  });

  it("asks a member who never agreed, also through the OTP confirmation", async () => {
    // No consent row is added for this member, so this covers having no record at all, as opposed
    // to an outdated one.
    const me = await addMember(t.app);
    await postForm(t.app, "/appcode/generateotp_register.php", { phone: me.phone, type: "login" });
    const res = await postForm(t.app, "/appcode/check_otp_register.php", { phone: me.phone, phone_otp: t.sms.last(me.phone) });
    expect(res.json()).toMatchObject({ status: 1, consent_due: 1 });
  });

  it("names the grievance officer from the settings", async () => {
    // The officer comes from the settings given at start-up, so this needs a second server. The
    // hook after each test closes just `t`, hence the finally block, which closes this one even
    // when the expectation fails.
    const other = await testServer({ settings: { grievance: { name: "Priya Nair", email: "care@example.in", acknowledgeHours: 12, resolveDays: 10 } } });
    try {
      const res = await other.app.inject({ method: "GET", url: `${BASE}/appcode/grievance_officer.php` });
      expect(res.json()).toEqual({ name: "Priya Nair", email: "care@example.in", acknowledge_hours: 12, resolve_days: 10 });
    } finally {
      await other.close();
    }
  });
});

/**
 * Builds a new Date and leaves the old object unchanged, so a reference taken earlier keeps its
 * time. As a function declaration it is hoisted, which lets the tests above call it.
 */
function later(ms: number) {
  clock = new Date(clock.getTime() + ms);
}

/** The editing form with the member's identities and the given fields; the rest empty. */
const updateForm = (me: Signed, fields: Record<string, string>): Array<[string, string]> => {
  // The given fields are spread last and so win over the member's own identities.
  const given: Record<string, string> = { email: me.email, username: me.username, phone: me.phone, checkboxes: "[]", ...fields };
  // Goes by the list of form keys, so the order is fixed and a missing field is sent as an empty
  // string. A field whose name is not in that list is dropped silently. For { age_select: "20" }
  // the age is sent as "20" and the date of birth as "".
  return UPDATE_FORM_KEYS.map((k) => [k, given[k] ?? ""]);
};

describe("the legal age of marriage", () => {
  // The clock is 2026-12-22 in India: a man born on 2005-12-22 has turned 21 today, one born a day later has not.
  it.each<[string, "male" | "female", Record<string, string>, boolean]>([
    ["a man of 20", "male", { age_select: "20" }, false],
    ["a man of 21", "male", { age_select: "21" }, true],
    ["a woman of 17", "female", { age_select: "17" }, false],
    ["a woman of 18", "female", { age_select: "18" }, true],
    ["a man born 2005-12-23", "male", { Time_of_Birth: "2005-12-23" }, false],
    ["a man born 2005-12-22", "male", { Time_of_Birth: "2005-12-22" }, true],
    ["a woman born 2008-12-23", "female", { Time_of_Birth: "2008-12-23" }, false],
    ["a woman born 2008-12-22", "female", { Time_of_Birth: "2008-12-22" }, true],
    // The gender is fixed at registration, so a form naming another one is judged on the stored gender.
    ["a woman of 19 whose form says man", "female", { age_select: "19", selectedGender: "male" }, true],
  ])("an update to %s: allowed %s", async (_l, gender, fields, allowed) => {
    // Starts from an age that is legal for both genders and an empty date of birth, so a refused
    // update can be recognised by these values being unchanged.
    const me = await signedIn({ gender, age: 30, dob: "" });
    const res = (await postMultipart(t.app, "/appcode/update_profile.php", updateForm(me, fields), me.cookie)).json();
    const row = await t.app.db.selectFrom("member").select(["age", "dob", "gender"]).where("id", "=", me.id).executeTakeFirstOrThrow();
    if (allowed) {
      expect(res.status).toBe(1);
      // Each case sends either an age or a date, so just that column is compared. The age is
      // stored as a number and the form sends text, hence the String call.
      expect(fields.age_select ? String(row.age) : row.dob).toBe(fields.age_select ?? fields.Time_of_Birth);
    } else {
      expect(res).toEqual({ status: 0, msg: LEGAL_AGE_MESSAGE });
      // A refusal must leave the row exactly as it was, with no partial save.
      expect(row).toEqual({ age: 30, dob: "", gender });
    }
  });

  it("keeps profiles below the legal age out of every list, by age and by date of birth", async () => {
    const viewer = await signedIn({ name: "Viewer", gender: "female", looking_for: "male", age: 25 });
    const he = await signedIn({ name: "He", gender: "male", looking_for: "female", age: 25 });
    // Lists judge by today's date.
    const today = indiaDate(new Date());
    // A date without a time is parsed as UTC midnight and toISOString also prints UTC, so adding
    // 24 hours gives the next calendar day whatever the machine's time zone. For example,
    // 2005-12-22 becomes 2005-12-23.
    const dayAfter = (date: string) => new Date(Date.parse(date) + DAY).toISOString().slice(0, 10);
    // Pairs on either side of the limit. Where age is null the date of birth has to decide: the
    // date from bornBy is still old enough, the day after it is not. The value "10:30 AM" is no
    // date at all, and the expectations below keep that profile in the lists.
    const men = {
      man20: { age: 20 },
      man21: { age: 21 },
      manBornLate: { age: null, dob: dayAfter(bornBy(today, 21)) },
      manBornInTime: { age: null, dob: bornBy(today, 21) },
      manTimeOfBirth: { age: null, dob: "10:30 AM" },
    };
    const women = { woman17: { age: 17 }, woman18: { age: 18 }, womanBornLate: { age: null, dob: dayAfter(bornBy(today, 18)) } };
    const ids: number[] = [];
    for (const [name, f] of Object.entries(men)) ids.push((await addMember(t.app, { name, gender: "male", looking_for: "female", marital_status: "single", ...f })).id);
    for (const [name, f] of Object.entries(women)) ids.push((await addMember(t.app, { name, gender: "female", looking_for: "male", marital_status: "single", ...f })).id);
    // Rows written before the rule, as a shortlist and views of the viewer.
    const at = clock.toISOString();
    // Puts all eight profiles, men and women, into the viewer's shortlist, so the list has to
    // filter by age when it is read.
    await t.app.db.insertInto("shortlist").values(ids.map((id) => ({ member_id: viewer.id, profile_id: id, created_at: at }))).execute();
    await t.app.db.insertInto("profile_view").values(ids.map((id) => ({ viewer_id: id, viewed_id: viewer.id, day: "2026-12-22", viewed_at: at }))).execute();

    // Treats a missing list as empty and removes the two signed-in members, who are of legal age
    // and may appear in each other's results. Sorting makes the comparison independent of the
    // order the routes return.
    const names = (rows: unknown) => ((rows ?? []) as Array<{ name: string }>).map((r) => r.name).filter((n) => n !== "He" && n !== "Viewer").sort();
    const lists = async (who: Signed) => {
      const own = { phone: who.phone, email: who.email };
      const post = async (path: string) => names((await postForm(t.app, path, own, who.cookie)).json().all_users);
      // The search is a GET that takes the email in the query, where URLSearchParams escapes it.
      // Its reply is a bare array, unlike the others, which wrap their rows in all_users.
      const search = await t.app.inject({ method: "GET", url: `${BASE}/appcode/fetch_users.php?${new URLSearchParams({ email: who.email })}`, headers: { cookie: who.cookie } });
      return {
        home: await post("/appcode/fetch_home_special_categories_and_products.php"),
        needPartner: await post("/appcode/need_partner.php"),
        search: names(Array.isArray(search.json()) ? search.json() : []),
        shortlist: await post("/appcode/fetch_short_list.php"),
        viewedBy: await post("/appcode/fetch_viewed_by.php"),
      };
    };
    // Already in the order that sort gives, since digits come before capitals: "man21", then
    // "manB...", then "manT...".
    const legalMen = ["man21", "manBornInTime", "manTimeOfBirth"];
    // The shortlist and the views hold both genders, so the woman of 18 is expected there along
    // with the men.
    const legalAll = [...legalMen, "woman18"].sort();
    expect(await lists(viewer)).toEqual({ home: legalMen, needPartner: legalMen, search: legalMen, shortlist: legalAll, viewedBy: legalAll });
    // Shortlist and views were filled for the viewer alone, so just the three searching lists are
    // compared for him.
    const forHim = await lists(he);
    expect([forHim.home, forHim.needPartner, forHim.search]).toEqual([["woman18"], ["woman18"], ["woman18"]]);
  });
});

describe("download my data", () => {
  // The latin1 encoding turns each character into one byte, so "\xff" stays 0xFF. In UTF-8 it
  // would become two bytes and the JPEG signature at the start would be lost.
  const jpegBytes = Buffer.from("\xff\xd8\xff\xe0 pretend picture", "latin1");

  /** A member with everything filled in: pictures, biodata, messages both ways, lists, a plan and a consent. */
  async function memberWithEverything() {
    const me = await signedIn({ name: "Asha Verma", caste: "Jat", plan_code: "P", saving_total_count: 7, plan_exp_date: "2027-03-01", created_address: "10.1.2.3" });
    const other = await addMember(t.app, { username: "ravi_k", name: "Ravi", gender: "male" });
    // One file is saved for each of the four kinds. The returned names are stored in the rows
    // below and later make up the paths expected in the archive.
    const pic = await t.app.pictures.savePictureBytes(jpegBytes, "profile");
    const bio = await t.app.pictures.savePictureBytes(jpegBytes, "biodata");
    const gal = await t.app.pictures.savePictureBytes(jpegBytes, "gallery");
    const chatPic = await t.app.pictures.savePictureBytes(jpegBytes, "chat");
    await t.app.db.updateTable("member").set({ profile_pic: pic, biodata: bio }).where("id", "=", me.id).execute();
    // Two days before the clock, so a recorded time in the export cannot be confused with the day
    // of the download.
    const at = "2026-12-20T08:00:00.000Z";
    const db = t.app.db;
    await db.insertInto("gallery_picture").values({ member_id: me.id, file: gal, created_at: at }).execute();
    await db
      .insertInto("message")
      .values([
        { sender_id: me.id, receiver_id: other.id, kind: "text", body: "Namaste", created_at: at, read_at: null, removed: 0 },
        { sender_id: other.id, receiver_id: me.id, kind: "picture", body: chatPic, created_at: at, read_at: at, removed: 0 },
      ])
      .execute();
    await db.insertInto("shortlist").values({ member_id: me.id, profile_id: other.id, created_at: at }).execute();
    await db.insertInto("profile_view").values([
      { viewer_id: me.id, viewed_id: other.id, day: "2026-12-20", viewed_at: at },
      { viewer_id: other.id, viewed_id: me.id, day: "2026-12-20", viewed_at: at },
    ]).execute();
    // Inserted in one direction only, which is why the export is expected to show an empty
    // members_who_opened_mine.
    await db.insertInto("contact_reveal").values({ viewer_id: me.id, viewed_id: other.id, created_at: at }).execute();
    await db.insertInto("block").values({ blocker_id: me.id, blocked_id: other.id, created_at: at }).execute();
    // The generated id is read back because the reply must refer to this query.
    const { id: query } = await db.insertInto("support_query").values({ member_id: me.id, text: "How do I hide my number?", created_at: at }).returning("id").executeTakeFirstOrThrow();
    await db.insertInto("support_reply").values({ query_id: query, staff_id: 1, text: "Open Phone Number Privacy.", created_at: at }).execute();
    // The other member is the requester, so this belongs under received and the sent list stays
    // empty.
    await db.insertInto("contact_request").values({ requester_id: other.id, member_id: me.id, status: "accepted", created_at: at, answered_at: at }).execute();
    await db.insertInto("report").values({ reporter_id: me.id, reported_id: other.id, reason: "fake", created_at: at }).execute();
    await db.insertInto("member_privacy").values({ member_id: me.id, photo_privacy: "plan", hidden: 1, updated_at: at }).execute();
    await db
      .insertInto("payment")
      .values({ receipt: "R-1", member_id: me.id, gateway: "test", order_id: "o1", payment_id: "p1", plan_code: "P", plan_name: "Premium", plan_contacts: 50, plan_months: 3, amount_paise: 49900, currency: "INR", status: "paid", verified_via: "checkout", refund_id: null, created_at: at, updated_at: at, paid_at: at, refunded_at: null })
      .execute();
    await db.insertInto("consent").values({ member_id: me.id, version: NOTICE_VERSION, created_at: at, address: "10.1.2.3" }).execute();
    return { me, other, files: { pic, bio, gal, chatPic } };
  }

  const download = (me: Signed) => t.app.inject({ method: "POST", url: `${BASE}/appcode/download_my_data.php`, headers: { cookie: me.cookie } });

  it("holds the member's record, pictures, biodata, messages, lists, plan and consents", async () => {
    const { me, other, files } = await memberWithEverything();
    const res = await download(me);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("application/zip");
    // The date in the file name comes from the server's clock, not from the machine's date.
    expect(res.headers["content-disposition"]).toBe(`attachment; filename="sanvira-data-${me.username}-2026-12-22.zip"`);
    // The raw payload is needed because decoding the reply as text would damage the binary
    // archive. The result maps each path to its bytes.
    const zip = unzipSync(new Uint8Array(res.rawPayload));
    const json = (name: string) => JSON.parse(strFromU8(zip[name]!)) as unknown;
    // Compares the complete set of paths, so a file that is missing fails the test and so does an
    // unexpected one. Both sides are sorted, which leaves the order inside the archive open.
    expect(Object.keys(zip).sort()).toEqual(
      [
        "member.json",
        "consents.json",
        "messages.json",
        "shortlist.json",
        "views.json",
        "reveals.json",
        "plans.json",
        "blocks.json",
        "support-queries.json",
        "contact-requests.json",
        "reports.json",
        "privacy.json",
        "gallery.json",
        `pictures/profile/${files.pic}`,
        `biodata/${files.bio}`,
        `pictures/gallery/${files.gal}`,
        `pictures/chat/${files.chatPic}`,
      ].sort(),
    );
    expect(json("member.json")).toMatchObject({ id: me.id, name: "Asha Verma", phone: me.phone, email: me.email, caste: "Jat", created_address: "10.1.2.3" });
    const ravi = { member_id: other.id, username: "ravi_k" };
    // Extra fields are allowed in each message, but the number and order of the messages must
    // match.
    expect(json("messages.json")).toEqual([
      expect.objectContaining({ direction: "sent", with: ravi, kind: "text", body: "Namaste" }),
      expect.objectContaining({ direction: "received", with: ravi, kind: "picture", body: files.chatPic }),
    ]);
    // An exact match: an entry holds the other member's id, username and the time, and any further
    // field would fail here.
    expect(json("shortlist.json")).toEqual([{ ...ravi, created_at: "2026-12-20T08:00:00.000Z" }]);
    expect(json("views.json")).toMatchObject({ profiles_i_viewed: [ravi], members_who_viewed_me: [ravi] });
    expect(json("reveals.json")).toMatchObject({ contacts_i_opened: [ravi], members_who_opened_mine: [] });
    expect(json("plans.json")).toMatchObject({ plan_code: "P", plan: { name: "Premium" }, contacts_left: 7, expires: "2027-03-01", payments: [{ receipt: "R-1", amount_paise: 49900, status: "paid" }] });
    expect(json("consents.json")).toEqual({ current_notice_version: NOTICE_VERSION, consents: [{ version: NOTICE_VERSION, created_at: "2026-12-20T08:00:00.000Z", address: "10.1.2.3" }] });
    expect(json("blocks.json")).toMatchObject([ravi]);
    expect(json("support-queries.json")).toMatchObject([{ text: "How do I hide my number?", replies: [{ text: "Open Phone Number Privacy." }] }]);
    expect(json("contact-requests.json")).toMatchObject({ sent: [], received: [{ ...ravi, status: "accepted" }] });
    expect(json("reports.json")).toMatchObject([{ ...ravi, reason: "fake" }]);
    expect(json("privacy.json")).toMatchObject({ photos: "plan", hidden: true, suspension: null });
    // The unzipped bytes are wrapped in a Buffer so that both sides have the same type, and the
    // picture must come out byte for byte as it was saved.
    expect(Buffer.from(zip[`pictures/profile/${files.pic}`]!)).toEqual(jpegBytes);
    // Nothing of the other member beyond who they are.
    expect(strFromU8(zip["messages.json"]!)).not.toContain(other.phone);
  });

  it("refuses an export larger than the cap, and lets the member try again", async () => {
    // Closes the server from the hook before `t` is replaced, because afterwards nothing would
    // refer to it. The hook after the test then closes the new one.
    await t.close();
    t = await testServer({ now: () => clock, settings: { exportMaxBytes: 8000 } });
    const { me } = await memberWithEverything();
    // The 8000 characters alone fill the cap of 8000 bytes, and the rest of the member's data
    // takes the export over it.
    await t.app.db.updateTable("member").set({ about_your_self: "x".repeat(8000) }).where("id", "=", me.id).execute();
    const res = await download(me);
    // A refusal arrives as JSON in place of the archive, so the content type tells the two apart.
    expect(res.headers["content-type"]).toMatch(/^application\/json/);
    expect(res.json()).toEqual({ status: 0, msg: expect.stringMatching(/larger than one download/) });
    await t.app.db.updateTable("member").set({ about_your_self: "" }).where("id", "=", me.id).execute();
    // The clock has not moved since the refusal, so a failed attempt must not make the member
    // wait. A zip archive begins with the letters "PK".
    const again = await download(me);
    expect([again.headers["content-type"], again.body.slice(0, 2)]).toEqual(["application/zip", "PK"]);
  });
});

describe("deletion and the retention rule", () => {
  it("keeps only the phone hash, creation time and address, and purges them after a year, at start-up too", async () => {
    const me = await signedIn({ created_at: "2025-01-05T00:00:00.000Z", created_address: "10.9.8.7" });
    const other = await addMember(t.app);
    await t.app.db.insertInto("consent").values({ member_id: me.id, version: NOTICE_VERSION, created_at: clock.toISOString(), address: "10.9.8.7" }).execute();
    await t.app.db.insertInto("support_query").values({ member_id: me.id, text: "hello", created_at: clock.toISOString() }).execute();
    // This row belongs to the other member and points at the deleted one. Deletion must also
    // remove such references, not just the member's own rows.
    await t.app.db.insertInto("shortlist").values({ member_id: other.id, profile_id: me.id, created_at: clock.toISOString() }).execute();
    expect((await postForm(t.app, "/appcode/delete_account.php", {}, me.cookie)).json()).toEqual({ status: 1 });

    const kept = await t.app.db.selectFrom("deleted_account").selectAll().execute();
    // Exact equality on the whole row, so any additional personal column kept here would fail. The
    // hash is 64 hexadecimal digits, that is 256 bits.
    expect(kept).toEqual([{ id: expect.any(Number), phone_hash: expect.stringMatching(/^[0-9a-f]{64}$/), account_created_at: "2025-01-05T00:00:00.000Z", created_address: "10.9.8.7", deleted_at: clock.toISOString() }]);
    // Searches the serialised row, so the plain phone number is ruled out in every column.
    expect(JSON.stringify(kept)).not.toContain(me.phone);
    const db = t.app.db;
    const left = {
      member: await db.selectFrom("member").select("id").where("id", "=", me.id).execute(),
      consent: await db.selectFrom("consent").select("id").where("member_id", "=", me.id).execute(),
      support_query: await db.selectFrom("support_query").select("id").where("member_id", "=", me.id).execute(),
      session: await db.selectFrom("session").select("member_id").where("member_id", "=", me.id).execute(),
      shortlist: await db.selectFrom("shortlist").select("member_id").where("profile_id", "=", me.id).execute(),
    };
    expect(left).toEqual({ member: [], consent: [], support_query: [], session: [], shortlist: [] });

    // The purge runs when a server starts; within the year the record stays, after it it goes.
    const restart = async (at: Date) => {
      // Closes the running app before building another with the same settings, SMS store and a
      // clock fixed at the given time. Waiting for ready lets the start-up work finish before the
      // rows are counted. The new app is put into `t`, so the next restart and the final close act
      // on the one that is running.
      await t.app.close();
      const app = await buildApp({ settings: { ...t.app.settings }, now: () => at, logger: false, sms: t.sms });
      await app.ready();
      t.app = app;
      return (await app.db.selectFrom("deleted_account").select("id").execute()).length;
    };
    // One day before the period ends the record must survive, and one day after it must be gone.
    // The order matters, because the later start deletes the row that the earlier one has to find.
    expect(await restart(new Date(clock.getTime() + RETENTION.keepMs - DAY))).toBe(1);
    expect(await restart(new Date(clock.getTime() + RETENTION.keepMs + DAY))).toBe(0);
  });
});
