/*
 * Exercises the data export over real HTTP, with a server whose time comes from the clock
 * variable. One test walks a single member through a simultaneous burst, an immediate retry and a
 * retry after the interval, then lets a second member export. The steps build on each other, so
 * their order matters.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { EXPORT_RULES } from "../data-export.ts";
import { addMember, BASE, sessionCookie, testServer, type TestServer } from "../test-helpers.ts";

let clock = new Date("2026-12-22T10:00:00Z");
let t: TestServer;
let url = "";
beforeAll(async () => {
  // The closure reads clock on each call, so reassigning the variable later moves the server's
  // time.
  t = await testServer({ now: () => clock });
  await t.app.listen({ host: "127.0.0.1", port: 0 });
  const address = t.app.server.address();
  url = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}${BASE}/appcode/download_my_data.php`;
});
afterAll(() => t.close());

it("makes one export at a time and refuses a burst of asks within a minute", async () => {
  const me = await addMember(t.app);
  const cookie = await sessionCookie(t.app, me.id);
  const ask = async () => {
    const res = await fetch(url, { method: "POST", headers: { cookie } });
    if (res.headers.get("content-type") !== "application/zip") return ((await res.json()) as { msg: string }).msg;
    const bytes = Buffer.from(await res.arrayBuffer());
    // A ZIP archive with entries starts with the bytes PK.
    return bytes.subarray(0, 2).toString() === "PK" ? "zip" : "broken zip";
  };
  const burst = await Promise.all(Array.from({ length: 8 }, ask));
  expect(burst.filter((r) => r === "zip")).toHaveLength(1);
  // Which refusal a request gets depends on timing, so both wordings pass, while a "broken zip"
  // would fail here.
  expect(burst.filter((r) => r !== "zip").every((m) => /already being prepared|a moment ago/.test(m))).toBe(true);
  expect(await ask()).toMatch(/a moment ago/);

  // Exactly the minimum interval is enough; no extra millisecond is needed.
  clock = new Date(clock.getTime() + EXPORT_RULES.minIntervalMs);
  expect(await ask()).toBe("zip");
  // Another member is not held back by this one's exports.
  const other = await addMember(t.app);
  const res = await fetch(url, { method: "POST", headers: { cookie: await sessionCookie(t.app, other.id) } });
  expect([res.headers.get("content-type"), Buffer.from(await res.arrayBuffer()).subarray(0, 2).toString()]).toEqual(["application/zip", "PK"]);
});
