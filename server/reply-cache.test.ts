/*
 * Checks that a remembered reply is reused while its data stands and computed afresh after a write
 * that matters to it. Two tests call the cache directly with a counter as the computed value, so
 * the number in the text tells how often the work ran. The third goes through the home list
 * endpoint.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { replyCache } from "./http.ts";
import { addMember, postForm, sessionCookie, testServer, type TestServer } from "./test-helpers.ts";

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.close());

describe("replies remembered over unchanged data", () => {
  it("are computed once until something is written, then afresh", async () => {
    const cached = replyCache(t.app);
    let computed = 0;
    const ask = () => cached("k", async () => ({ n: ++computed }));
    expect((await ask()).text).toBe('{"n":1}');
    expect((await ask()).text).toBe('{"n":1}');
    // This cache names no tables, so adding a member is enough to end the stored reply, and the
    // counter moves to 2.
    await addMember(t.app);
    expect((await ask()).text).toBe('{"n":2}');
  });

  it("named by their tables, outlive writes elsewhere", async () => {
    const a = await addMember(t.app);
    const b = await addMember(t.app);
    const cached = replyCache(t.app, ["member", "block"]);
    let computed = 0;
    const ask = async () => (await cached("k", async () => ++computed)).text;
    expect(await ask()).toBe("1");
    // `message` is not among the tables named above, so the stored "1" must survive this insert.
    await t.app.db.insertInto("message").values({ sender_id: a.id, receiver_id: b.id, kind: "text", body: "hi", created_at: "x", removed: 0 }).execute();
    expect(await ask()).toBe("1");
    await t.app.db.updateTable("member").set({ name: "Renamed" }).where("id", "=", a.id).execute();
    expect(await ask()).toBe("2");
    await t.app.db.deleteFrom("block").execute(); // touches no row: nothing changed
    expect(await ask()).toBe("2");
  });

  it("never show a home list from before a block", async () => {
    const me = await addMember(t.app, { gender: "female", looking_for: "male" });
    const him = await addMember(t.app, { gender: "male", looking_for: "female" });
    const cookie = await sessionCookie(t.app, me.id);
    const home = async () =>
      (await postForm(t.app, "/appcode/fetch_home_special_categories_and_products.php", { email: me.email, phone: me.phone }, cookie)).json()
        .all_users as Array<{ id: number }>;
    // This first request matters: it gives the server a list to remember, which the block below
    // must then make useless.
    expect((await home()).map((u) => u.id)).toEqual([him.id]);
    // He blocks her, yet it is her list that must become empty: a block hides both ways.
    await t.app.db.insertInto("block").values({ blocker_id: him.id, blocked_id: me.id, created_at: new Date().toISOString() }).execute();
    expect(await home()).toEqual([]);
  });
});
