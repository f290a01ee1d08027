/*
 * Exercises the console endpoints against a test server and checks each change where it takes
 * effect, not just in the console's own reply. A test makes members and staff, sends requests
 * through `callConsole`, then reads the outcome back from member endpoints, the database or the
 * audit log. `t` and `admin` are shared by the tests and replaced before each one. Several
 * assertions compare the whole audit log, so they count on it being empty when a test begins.
 */
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  consolePath,
  contentGet,
  contentSave,
  memberRecord,
  memberReinstate,
  memberSearch,
  memberSuspend,
  placeSave,
  planSave,
  supportList,
  supportReply,
} from "../../api/console.ts";
import { addMember, BASE, postForm, sessionCookie, testServer, type TestServer } from "../test-helpers.ts";
import { visibleTo } from "../visibility.ts";
import { addStaff, auditRows, callConsole } from "./console-test-kit.ts";

let t: TestServer;
let admin: Awaited<ReturnType<typeof addStaff>>;
beforeEach(async () => {
  t = await testServer();
  // The account and its session are inserted straight into the tables, so this setup writes no
  // audit row and a test may compare the complete log.
  admin = await addStaff(t.app, "admin");
});
afterEach(() => t.close());

/**
 * Reads the stored letter directly, so the check does not depend on how an endpoint presents a
 * suspended member. Throws if the id has no row.
 */
const status = async (id: number) => (await t.app.db.selectFrom("member").select("status").where("id", "=", id).executeTakeFirstOrThrow()).status;

describe("suspending a member", () => {
  it("ends their sessions, keeps them out of lists, tells them why at sign-in; reinstating undoes it", async () => {
    const bad = await addMember(t.app, { gender: "male", looking_for: "female" });
    const viewer = await addMember(t.app, { gender: "female", looking_for: "male" });
    const badCookie = await sessionCookie(t.app, bad.id);
    // Runs the list query afresh on each call, so one helper shows the list before, during and
    // after the suspension. The viewer's gender and preference mirror those of `bad`; without that
    // match the member would be missing for another reason.
    const listed = async () => (await visibleTo(t.app.db, { id: viewer.id, gender: "female", looking_for: "male" }, { includeInactive: true }).select("member.id").execute()).map((r) => r.id);
    expect(await listed()).toContain(bad.id);

    const moderator = await addStaff(t.app, "moderator");
    // A reason made only of spaces counts as no reason. The refusal comes from a signed-in
    // account, so it becomes the first row of the log checked at the end.
    expect((await callConsole(t.app, memberSuspend, { id: bad.id, reason: "  " }, moderator.cookie)).statusCode).toBe(400);
    expect((await callConsole(t.app, memberSuspend, { id: bad.id, reason: "Asked members for money" }, moderator.cookie)).statusCode).toBe(200);
    expect(await status(bad.id)).toBe("S");
    // This cookie was issued before the suspension. A 401 shows that the open session was cut off,
    // not merely that new sign-ins are stopped.
    expect((await postForm(t.app, "/appcode/support_query.php", { query: "hi" }, badCookie)).statusCode).toBe(401);
    expect(await listed()).not.toContain(bad.id);

    // Signing in again: the code is sent, and the reply gives the reason.
    expect((await postForm(t.app, "/appcode/generateotp_register.php", { phone: bad.phone, type: "login" })).body).toBe("1");
    // The code comes from the test server's record of sent messages, so this is a correct sign-in
    // and the suspension is the only thing left to refuse it.
    const signIn = await postForm(t.app, "/appcode/login_1.php", { phone: bad.phone, otp: t.sms.last(bad.phone) });
    expect(signIn.json()).toEqual({ status: 0, msg: expect.stringContaining("suspended: Asked members for money") });
    // No cookie in the reply means that no session was started alongside the message.
    expect(signIn.cookies).toEqual([]);

    // A second suspension is refused and must not replace the first reason. The reinstate row
    // below proves it: its before value still holds "Asked members for money", not "again".
    expect((await callConsole(t.app, memberSuspend, { id: bad.id, reason: "again" }, moderator.cookie)).statusCode).toBe(400);
    expect((await callConsole(t.app, memberReinstate, { id: bad.id }, moderator.cookie)).statusCode).toBe(200);
    expect(await status(bad.id)).toBe("A");
    expect(await listed()).toContain(bad.id);
    expect((await callConsole(t.app, memberReinstate, { id: bad.id }, moderator.cookie)).statusCode).toBe(400);

    // Five state-changing calls give five rows, in the order they were made. Refused rows have
    // null values because `consoleHandle` logs a refusal without before or after. The others are
    // compared as JSON text, so key order matters: `status` has to come before `reason`.
    const log = (await auditRows(t.app)).map((r) => [r.action, r.outcome, r.before_value, r.after_value]);
    expect(log).toEqual([
      ["member-suspend", "refused", null, null],
      ["member-suspend", "ok", JSON.stringify({ status: "A" }), JSON.stringify({ status: "S", reason: "Asked members for money" })],
      ["member-suspend", "refused", null, null],
      ["member-reinstate", "ok", JSON.stringify({ status: "S", reason: "Asked members for money" }), JSON.stringify({ status: "A" })],
      ["member-reinstate", "refused", null, null],
    ]);
  });
});

describe("members search and record", () => {
  // The queries are functions because the phone, e-mail and username are known only once the
  // member exists. The e-mail case drops the first three characters and upper-cases the rest, so
  // it passes only if the search matches inside the address and ignores case. "Kavita Sh" stops in
  // the middle of the surname.
  it.each([
    ["phone", (m: { phone: string }) => m.phone],
    ["part of the e-mail", (m: { email: string }) => m.email.split("@")[0]!.slice(3).toUpperCase()],
    ["username", (m: { username: string }) => m.username],
    ["name", () => "Kavita Sh"],
  ])("finds a member by %s", async (_label, q) => {
    const m = await addMember(t.app, { name: "Kavita Sharma" });
    // A second member makes the test fail if the search ignores the query and returns everybody.
    await addMember(t.app, { name: "Someone Else" });
    const res = await callConsole(t.app, memberSearch, { q: q(m) }, admin.cookie);
    expect(res.json().members.map((x: { id: number }) => x.id)).toEqual([m.id]);
  });

  it("takes % and _ as letters", async () => {
    await addMember(t.app, { name: "Plain" });
    // In an SQL LIKE pattern an unescaped % matches any text, so "%%" would find the member just
    // added. An empty result shows that the sign was searched for literally.
    expect((await callConsole(t.app, memberSearch, { q: "%%" }, admin.cookie)).json().members).toEqual([]);
  });

  it("shows the record with sign-ins, queries and suspension, and logs the look", async () => {
    const m = await addMember(t.app);
    const cookie = await sessionCookie(t.app, m.id);
    await postForm(t.app, "/appcode/support_query.php", { query: "Where is my plan?" }, cookie);
    const support = await addStaff(t.app, "support");
    const res = await callConsole(t.app, memberRecord, { id: m.id }, support.cookie);
    expect(res.statusCode).toBe(200);
    const rec = res.json();
    expect(rec.member).toMatchObject({ id: m.id, phone: m.phone, email: m.email });
    // One session was opened for this member above, and the record is expected to show exactly
    // that one sign-in.
    expect(rec.signins).toHaveLength(1);
    expect(rec.queries).toEqual([expect.objectContaining({ text: "Where is my plan?" })]);
    expect(rec.suspension).toBeNull();
    // Rows come in id order, so the last one belongs to the call just made. Reading a record
    // changes nothing, yet it must leave a trace of who looked at whom.
    expect((await auditRows(t.app)).at(-1)).toMatchObject({ action: "member-record", target: `member:${m.id}`, staff_email: support.email });
    expect((await callConsole(t.app, memberRecord, { id: 99999 }, support.cookie)).statusCode).toBe(404);
  });
});

describe("the support inbox", () => {
  it("lists open queries oldest first; a reply reaches only the asking member under their queries", async () => {
    const asker = await addMember(t.app);
    const other = await addMember(t.app);
    const askerCookie = await sessionCookie(t.app, asker.id);
    const otherCookie = await sessionCookie(t.app, other.id);
    await postForm(t.app, "/appcode/support_query.php", { query: "First question" }, askerCookie);
    await postForm(t.app, "/appcode/support_query.php", { query: "Second question" }, otherCookie);
    const support = await addStaff(t.app, "support");
    const inbox = (await callConsole(t.app, supportList, {}, support.cookie)).json().items;
    // The two queries come from different members, so the pairs check both the order and that each
    // text is tied to its own sender.
    expect(inbox.map((i: { text: string; member: { id: number } }) => [i.text, i.member.id])).toEqual([
      ["First question", asker.id],
      ["Second question", other.id],
    ]);
    const id = inbox[0].id;
    // The blank reply must leave nothing behind: further down the asker's query has exactly one
    // reply.
    expect((await callConsole(t.app, supportReply, { id, text: "   " }, support.cookie)).statusCode).toBe(400);
    // `settle` closes the query in the same call that answers it, which is why it moves from the
    // open list to the settled one below.
    expect((await callConsole(t.app, supportReply, { id, text: "Your plan is active now.", settle: true }, support.cookie)).statusCode).toBe(200);

    const mine = (await postForm(t.app, "/appcode/my_queries.php", { email: asker.email, phone: asker.phone }, askerCookie)).json();
    // `toEqual` allows no extra fields, so the member's view must not carry the staff address that
    // the console's own view of the same reply shows.
    expect(mine).toEqual({
      status: 1,
      notices: [],
      queries: [{ id, query: "First question", created_at: expect.any(String), settled: true, replies: [{ reply: "Your plan is active now.", created_at: expect.any(String) }] }],
    });
    const theirs = (await postForm(t.app, "/appcode/my_queries.php", {}, otherCookie)).json();
    expect(theirs.queries).toEqual([expect.objectContaining({ query: "Second question", replies: [], settled: false })]);
    // The session belongs to one member and the e-mail to another. The request is refused
    // outright; the address in the body is not used to look up somebody else's queries.
    expect((await postForm(t.app, "/appcode/my_queries.php", { email: asker.email }, otherCookie)).statusCode).toBe(403);
    expect((await postForm(t.app, "/appcode/my_queries.php", {})).statusCode).toBe(401);

    const open = (await callConsole(t.app, supportList, {}, support.cookie)).json().items;
    expect(open.map((i: { text: string }) => i.text)).toEqual(["Second question"]);
    // Without the `settled` field the list holds open queries, so the answered one has to be asked
    // for.
    const settled = (await callConsole(t.app, supportList, { settled: "1" }, support.cookie)).json().items;
    expect(settled[0].replies).toEqual([expect.objectContaining({ text: "Your plan is active now.", staff_email: support.email })]);
  });
});

describe("plans and content", () => {
  // A valid edit of plan "P" that differs from the stored plan, whose price is 499 and contacts 50
  // as the before value below shows. The refusal cases each spoil one field of it.
  const premium = { code: "P", name: "Premium", price: 599, mrp: 999, contacts: 60, months: 3, active: true };
  const plans = async () => (await t.app.inject({ method: "GET", url: `${BASE}/appcode/fetch_plans.php` })).json();

  // Each row overrides one field, so the refusal can be put down to that field. With `mrp` 100 the
  // price stays 599, and 100 < 599 is refused. The text "599" must be rejected, not converted to a
  // number. An unknown code gives 404 because the plan is looked up before its values are judged.
  it.each([
    ["a free plan", { price: 0 }, 400],
    ["a negative price", { price: -5 }, 400],
    ["a list price below the price", { mrp: 100 }, 400],
    ["no contacts", { contacts: 0 }, 400],
    ["no months", { months: 0 }, 400],
    ["a price as text", { price: "599" }, 400],
    ["a plan that does not exist", { code: "Z" }, 404],
  ])("refuses %s, logs it and changes nothing", async (_label, change, code) => {
    const before = await plans();
    const res = await callConsole(t.app, planSave, { ...premium, ...change }, admin.cookie);
    expect(res.statusCode).toBe(code);
    expect(await plans()).toEqual(before);
    // Exactly one row is expected whether the input check or the handler itself refused the
    // request.
    expect(await auditRows(t.app)).toEqual([expect.objectContaining({ action: "plan-save", outcome: "refused" })]);
  });

  it("edits a plan the members see, and a plan taken off is neither shown nor sold", async () => {
    expect((await callConsole(t.app, planSave, premium, admin.cookie)).statusCode).toBe(200);
    // The member endpoint calls the length `month`, while the console's field is `months`.
    expect((await plans()).find((p: { plan_code: string }) => p.plan_code === "P")).toMatchObject({ price: 599, mrp: 999, contacts: 60, month: 3 });
    const [row] = await auditRows(t.app);
    expect(JSON.parse(row!.before_value!)).toMatchObject({ price: 499, contacts: 50 });
    expect(JSON.parse(row!.after_value!)).toMatchObject({ price: 599, contacts: 60 });

    await callConsole(t.app, planSave, { ...premium, active: false }, admin.cookie);
    expect((await plans()).map((p: { plan_code: string }) => p.plan_code)).toEqual(["L"]);
    const m = await addMember(t.app);
    // Hiding the plan is not enough, since a client can still send its code. The order must fail
    // for a plan that is no longer active.
    const res = await postForm(t.app, "/appcode/create_plan_order.php", { plan_code: "P" }, await sessionCookie(t.app, m.id));
    expect(res.json().status).not.toBe("success");
  });

  it("saves the promo code and badge, refusing a badge that is not one letter", async () => {
    expect((await callConsole(t.app, contentSave, { promo_code: "diwali26", badge_letter: "d", banner_product_id: "" }, admin.cookie)).statusCode).toBe(200);
    // The promo code and badge reach members on the plan entries, and lower-case input comes back
    // in capitals.
    expect((await plans())[0]).toMatchObject({ promo_code: "DIWALI26", badge_letter: "D" });
    // The promo code "X" is acceptable by itself. It must still not be saved, because one bad
    // field refuses the whole form before anything is written.
    expect((await callConsole(t.app, contentSave, { promo_code: "X", badge_letter: "DD", banner_product_id: "" }, admin.cookie)).statusCode).toBe(400);
    expect((await plans())[0]).toMatchObject({ promo_code: "DIWALI26", badge_letter: "D" });
  });

  it("uploads the home banner through the picture pipeline and refuses what is not a picture", async () => {
    // A real 40 by 20 PNG, so the pipeline has something it can decode.
    const png = await sharp({ create: { width: 40, height: 20, channels: 3, background: "#c00" } }).png().toBuffer();
    const upload = (which: string, data: Buffer) => {
      // The multipart body is put together by hand. Each delimiter is two dashes plus the
      // boundary, so "----b" appears as "------b" in the body, and the last one ends with two more
      // dashes. The file name contains path parts on purpose: the saved name must not be built
      // from it.
      const b = "----b";
      const payload = Buffer.concat([
        Buffer.from(`--${b}\r\nContent-Disposition: form-data; name="which"\r\n\r\n${which}\r\n--${b}\r\nContent-Disposition: form-data; name="picture"; filename="../../x.png"\r\nContent-Type: image/png\r\n\r\n`),
        data,
        Buffer.from(`\r\n--${b}--\r\n`),
      ]);
      return t.app.inject({ method: "POST", url: consolePath({ name: "picture-upload" }), headers: { cookie: admin.cookie, "content-type": `multipart/form-data; boundary=${b}` }, payload });
    };
    // The part is declared as image/png and named .png, but its bytes are markup. The refusal
    // therefore has to come from reading the content.
    expect((await upload("banner", Buffer.from("<svg onload=alert(1)>"))).statusCode).toBe(400);
    const res = await upload("banner", png);
    expect(res.statusCode).toBe(200);
    const { file } = res.json();
    // A PNG goes in and a .jpg name comes out, starting with the kind of picture and not with the
    // uploaded name.
    expect(file).toMatch(/^banner-[a-z0-9-]+\.jpg$/);
    const home = await t.app.inject({ method: "GET", url: `${BASE}/img/${file}` });
    expect(home.headers["content-type"]).toBe("image/jpeg");
    expect((await callConsole(t.app, contentGet, {}, admin.cookie)).json().banner).toBe(file);
    expect((await upload("splash", png)).statusCode).toBe(200);
    const splash = await t.app.inject({ method: "POST", url: `${BASE}/appcode/admin.php` });
    // The splash picture is stored apart from the banner and reaches the member app through this
    // endpoint's `landing` field.
    expect(splash.json()[0].landing).toMatch(/^splash-/);
  });

  it("adds and removes cities and areas, which the member app then offers", async () => {
    const cities = async () => (await t.app.inject({ method: "POST", url: `${BASE}/appcode/all-city.php` })).json().location;
    expect((await callConsole(t.app, placeSave, { action: "add", kind: "city", name: "Indore" }, admin.cookie)).statusCode).toBe(200);
    expect((await callConsole(t.app, placeSave, { action: "add", kind: "city", name: "Indore" }, admin.cookie)).statusCode).toBe(400);
    // Adding a place answers only `ok`, so the new id has to be found through the content listing.
    const indore = (await callConsole(t.app, contentGet, {}, admin.cookie)).json().cities.find((c: { name: string }) => c.name === "Indore");
    await callConsole(t.app, placeSave, { action: "add", kind: "area", city_id: indore.id, name: "Vijay Nagar" }, admin.cookie);
    expect((await postForm(t.app, "/appcode/city_wise_location.php", { location: "Indore" })).json().location).toEqual([{ location: "Vijay Nagar" }]);
    expect(await cities()).toContainEqual({ city_name: "Indore" });
    await callConsole(t.app, placeSave, { action: "remove", kind: "city", id: indore.id }, admin.cookie);
    // Both city checks look for one entry instead of comparing the list, so other cities may be
    // present.
    expect(await cities()).not.toContainEqual({ city_name: "Indore" });
  });
});
