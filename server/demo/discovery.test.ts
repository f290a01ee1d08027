/*
 * Starts one test server filled with the demo world and checks over HTTP that a signed-in demo
 * member finds content on the screens. The tests share that server and its database, so a row one
 * test changes stays changed for those after it. Each test reads a member from the database, makes
 * a session cookie for it and then calls the routes as a client would.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BASE, postForm, sessionCookie, testServer, type TestServer } from "../test-helpers.ts";
import { demoPhone } from "./members.ts";
import { DEMO_PRIVACY } from "./safety.ts";

const LISTS = [
  "/appcode/fetch_Divorce_users.php",
  "/appcode/disability_profiles.php",
  "/appcode/widowed_profiles.php",
  "/appcode/need_partner.php",
  "/appcode/new_30+Profiles.php",
  "/appcode/fetch_home_special_categories_and_products.php",
];

let t: TestServer;
// The hook may run for up to 60 seconds, because the server starts with the demo data in place.
beforeAll(async () => {
  t = await testServer({ demo: true });
}, 60_000);
afterAll(async () => t.close());

describe("demo world", () => {
  // Even positions are women and odd ones men, so 0 and 1 cover both genders.
  it.each([0, 1])("gives demo member %i something on every list and in a few searches", async (i) => {
    const m = await t.app.db
      .selectFrom("member")
      .selectAll()
      .where("phone", "=", demoPhone(i))
      .executeTakeFirstOrThrow();
    const cookie = await sessionCookie(t.app, m.id);
    for (const path of LISTS) {
      const body = (await postForm(t.app, path, { phone: m.phone, email: m.email }, cookie)).json();
      // The path sits in the compared tuple so that a failure names the list that came back empty.
      expect([path, body.status, body.all_users.length > 0]).toEqual([path, 1, true]);
    }
    // The empty object is the plain search with just email and gender; the others add filters to
    // it.
    const searches: Array<Record<string, string>> = [
      {},
      { marital_status: "divorced" },
      { age_from: "25", age_to: "35", job: "Self employed" },
      { height_from: "5.0", height_to: "5.8" },
    ];
    for (const q of searches) {
      const url = `${BASE}/appcode/fetch_users.php?${new URLSearchParams({ email: m.email, gender: m.looking_for, ...q })}`;
      const body = (await t.app.inject({ method: "GET", url, headers: { cookie } })).json();
      expect([q, Array.isArray(body) && body.length > 0]).toEqual([q, true]);
    }
  });

  it("has one banner whose picture is served", async () => {
    const m = await t.app.db.selectFrom("member").select("id").executeTakeFirstOrThrow();
    const { banner } = (
      await postForm(t.app, "/appcode/additional_banner.php", {}, await sessionCookie(t.app, m.id))
    ).json();
    expect(banner).toMatch(/^banner-.*\.jpg$/);
    const pic = await t.app.inject({ method: "GET", url: `${BASE}/img/${banner}` });
    expect([pic.statusCode, pic.headers["content-type"]]).toEqual([200, "image/jpeg"]);
  });

  it("shows a newcomer the privacy choices: blurred pictures without a plan, a member who is asked first, a waiting request", async () => {
    const byPhone = (phone: string) => t.app.db.selectFrom("member").selectAll().where("phone", "=", phone).executeTakeFirstOrThrow();
    const man = await byPhone(demoPhone(1));
    const cookie = await sessionCookie(t.app, man.id);
    const details = async (phone: string) =>
      (await postForm(t.app, "/appcode/fetch_product_details.php", { code: String((await byPhone(phone)).id), email: man.email, phone: man.phone }, cookie)).json().all_users[0];
    // The man has no plan yet, so this loop must run before the update below.
    for (const phone of [...DEMO_PRIVACY.planPictures, DEMO_PRIVACY.acceptedOnly]) expect(String((await details(phone)).profile_pic), phone).toMatch(/^blurred-/);
    await t.app.db.updateTable("member").set({ saving_total_count: 5, plan_exp_date: "2999-01-01" }).where("id", "=", man.id).execute();
    expect(String((await details(DEMO_PRIVACY.planPictures[0])).profile_pic)).not.toMatch(/^blurred-/);
    // A plan sharpens plan-only pictures but not those of a member who accepts people one by one.
    expect(await details(DEMO_PRIVACY.acceptedOnly)).toMatchObject({ profile_pic: expect.stringMatching(/^blurred-/), contact_consent: "request" });

    const her = await byPhone(DEMO_PRIVACY.requested);
    const requests = (await postForm(t.app, "/appcode/contact_requests.php", { email: her.email, phone: her.phone }, await sessionCookie(t.app, her.id))).json();
    // The one request comes from the phone after hers, 9000000002, which is the man above.
    expect(requests.requests.map((r: { request_status: string }) => r.request_status)).toEqual(["pending"]);
  });
});
