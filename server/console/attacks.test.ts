/*
 * Drives the console through a listening port with `fetch` instead of injected requests, so
 * cookies, origins and client addresses are handled as they are for a real HTTP client. Every test
 * starts its own server and builds `origin` from the port it was given, and `post` sends JSON to
 * the staff API there.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addMember, sessionCookie, testServer, type TestServer } from "../test-helpers.ts";
import { addStaff, STAFF_PASSWORD } from "./console-test-kit.ts";
import { totpCode } from "./credentials.ts";

let t: TestServer;
let origin: string;
beforeEach(async () => {
  t = await testServer();
  // Port 0 lets the system choose a free port, which is then read back. `address()` may also
  // return a string or null, hence the type check.
  await t.app.listen({ host: "127.0.0.1", port: 0 });
  const address = t.app.server.address();
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
});
afterEach(() => t.close());

const post = (name: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${origin}/staff/api/${name}`, { method: "POST", headers: { "content-type": "application/json", ...headers }, body: JSON.stringify(body) });

describe("the console over HTTP", () => {
  it("takes a code once, locks after five wrong ones and then refuses even the right code", async () => {
    const admin = await addStaff(t.app, "admin");
    const code = totpCode(admin.secret, new Date());
    const first = await post("sign-in", { email: admin.email, password: STAFF_PASSWORD, code });
    expect(first.status).toBe(200);
    expect(first.headers.get("set-cookie")).toMatch(/^sanvira_staff=[^;]+; Path=\/staff; HttpOnly; SameSite=Strict/);
    // Same code, same password, moments later: a code is spent by its first successful use.
    expect((await post("sign-in", { email: admin.email, password: STAFF_PASSWORD, code })).status).toBe(403);
    for (let i = 0; i < 5; i++) await post("sign-in", { email: admin.email, password: STAFF_PASSWORD, code: String(100000 + i) });
    // The current code is already spent, so this takes the one for the next 30-second step. The
    // message check then shows that the lock refused it.
    const fresh = totpCode(admin.secret, new Date(Date.now() + 30_000));
    const locked = await post("sign-in", { email: admin.email, password: STAFF_PASSWORD, code: fresh });
    expect(locked.status).toBe(403);
    expect((await locked.json()).msg).toMatch(/locked/);
  });

  it("answers one address's flood of sign-ins with 429 after twenty", async () => {
    const statuses: number[] = [];
    // Each try names a different account, so no single account's lock can explain the change:
    // tries 1 to 20 give 403, and 21 to 25 give 429.
    for (let i = 0; i < 25; i++) statuses.push((await post("sign-in", { email: `x${i}@staff.example`, password: "wrong password", code: "123456" })).status);
    expect(statuses.slice(0, 20).every((s) => s === 403)).toBe(true);
    expect(statuses.slice(20)).toEqual([429, 429, 429, 429, 429]);
  });

  it("refuses a write from another site with a staff cookie, and a member cookie anywhere", async () => {
    const admin = await addStaff(t.app, "admin");
    const res = await post("staff-add", { email: "new@staff.example", role: "admin" }, { cookie: admin.cookie, origin: "https://evil.example" });
    expect(res.status).toBe(403);
    // The status alone would not show whether the refusal came before the insert.
    expect(await t.app.db.selectFrom("staff").select("id").where("email", "=", "new@staff.example").execute()).toEqual([]);
    // The same cookie works when the origin is the server's own, so the origin made the
    // difference.
    const same = await post("staff-add", { email: "new@staff.example", role: "support" }, { cookie: admin.cookie, origin });
    expect(same.status).toBe(200);

    const m = await addMember(t.app);
    const member = await sessionCookie(t.app, m.id);
    expect((await fetch(`${origin}/staff/api/me`, { headers: { cookie: member } })).status).toBe(401);
  });
});
