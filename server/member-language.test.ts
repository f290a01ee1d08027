/*
 * Checks how a member's `lang` is written and then used: the choice endpoint is judged by its
 * reply and by the stored row, and a paid plan by the language of its confirmation. Each test
 * starts its own server and seeds the plans first, because the payment test buys one of them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { seedPlans } from "./demo/membership.ts";
import { addMember, payForPlan, postForm, sessionCookie, testServer, type TestServer } from "./test-helpers.ts";

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
  await seedPlans(t.app.db);
});
afterEach(() => t.close());

const langOf = async (id: number) => (await t.app.db.selectFrom("member").select("lang").where("id", "=", id).executeTakeFirstOrThrow()).lang;

describe("the member's language", () => {
  it.each([
    ["hi", 1, "hi", undefined],
    ["en", 1, "en", undefined],
    ["fr", 0, "hi", "कृपया English या हिन्दी चुनें।"],
    ["", 0, "hi", "कृपया English या हिन्दी चुनें।"],
  ])("a choice of %j answers %i and leaves the record at %s", async (lang, status, kept, msg) => {
    // Starting from `hi` makes the `en` case prove a write and the two refused cases prove that
    // the old value stays.
    const m = await addMember(t.app, { lang: "hi" });
    const res = await postForm(t.app, "/appcode/set_language.php", { lang, email: m.email }, await sessionCookie(t.app, m.id));
    expect(res.json()).toEqual(msg ? { status, msg } : { status });
    expect(await langOf(m.id)).toBe(kept);
  });

  it("needs the member's own session", async () => {
    const m = await addMember(t.app);
    const other = await addMember(t.app);
    // The session is `other`'s while the email names `m`, so accepting the request would turn `m`
    // from `en` to `hi`.
    const res = await postForm(t.app, "/appcode/set_language.php", { lang: "hi", email: m.email }, await sessionCookie(t.app, other.id));
    expect(res.json().status).not.toBe(1);
    expect(await langOf(m.id)).toBe("en");
  });

  it.each([
    ["en", /^Your Light plan is active until \d\d-\d\d-\d{4}\. Contact balance: \d+\.$/],
    ["hi", /^आपका Light प्लान \d\d-\d\d-\d{4} तक चालू है। बचे संपर्क: \d+।$/],
  ])("confirms a paid plan in %s", async (lang, message) => {
    const m = await addMember(t.app, { lang });
    const { reply } = await payForPlan(t.app, { email: m.email, cookie: await sessionCookie(t.app, m.id) }, "L");
    // The date and balance are matched by shape, as they depend on the day and the plan.
    expect(reply.json()).toMatchObject({ status: "success", message: expect.stringMatching(message) });
  });
});
