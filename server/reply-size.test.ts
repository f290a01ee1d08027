/*
 * Checks that replies cost little to send: lists and pages go compressed to clients that accept
 * it, and hashed files may be kept by the browser. The tests share one server with 300 generated
 * members and a small client folder made in the temporary directory.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addGeneratedMembers } from "./store/world.ts";
import { postForm, sessionCookie, testServer, type TestServer } from "./test-helpers.ts";

let t: TestServer;
let client: string;

beforeAll(async () => {
  client = fs.mkdtempSync(path.join(os.tmpdir(), "sanvira-client-"));
  fs.mkdirSync(path.join(client, "assets"));
  // The filler adds 2,600 bytes, since a server may leave a very small reply uncompressed.
  fs.writeFileSync(path.join(client, "index.html"), `<!doctype html><title>x</title>${"<p>filler</p>".repeat(200)}`);
  fs.writeFileSync(path.join(client, "assets", "app-Ab12Cd34.js"), `console.log(1);${"/* filler */".repeat(200)}`);
  t = await testServer({ settings: { clientDir: client } });
  await addGeneratedMembers(t.app.db, { count: 300 });
});
afterAll(async () => {
  // The server goes first, so that it no longer serves from the folder when that is removed.
  await t.close();
  fs.rmSync(client, { recursive: true, force: true });
});

describe("less work per reply", () => {
  it("compresses a list for a client that accepts it, and leaves it plain for one that does not", async () => {
    const cookie = await sessionCookie(t.app, 1);
    // These belong to the first generated member and must fit the cookie's member, because the
    // session plugin refuses identity fields that name someone else.
    const fields = { phone: "700000000001", email: "gen1@world.example" };
    const ask = (encoding?: string) =>
      t.app.inject({
        method: "POST",
        url: "/apps/sanvira/appcode/fetch_home_special_categories_and_products.php",
        headers: { "content-type": "application/x-www-form-urlencoded", cookie, ...(encoding ? { "accept-encoding": encoding } : {}) },
        payload: new URLSearchParams(fields).toString(),
      });
    // Sent without an accepted encoding, this reply is the yardstick for both the size and the
    // content of the compressed ones.
    const plain = await postForm(t.app, "/appcode/fetch_home_special_categories_and_products.php", fields, cookie);
    expect(plain.headers["content-encoding"]).toBeUndefined();
    const list = plain.json();
    expect(list.all_users.length).toBeGreaterThan(50);
    for (const [encoding, unpack] of [
      ["br", zlib.brotliDecompressSync],
      ["gzip", zlib.gunzipSync],
    ] as const) {
      const res = await ask(encoding);
      expect(res.headers["content-encoding"]).toBe(encoding);
      // A plain list of 90,000 bytes, for example, would have to arrive in fewer than 30,000.
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
      expect(JSON.parse(unpack(res.rawPayload).toString("utf8"))).toEqual(list);
    }
  });

  it("serves hashed built files as immutable for a year, and the page itself fresh", async () => {
    const asset = await t.app.inject({ method: "GET", url: "/assets/app-Ab12Cd34.js" });
    expect(asset.statusCode).toBe(200);
    // 31,536,000 seconds are 365 days. Keeping a file that long works because a changed build gets
    // a new hash and so a new name.
    expect(asset.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    const page = await t.app.inject({ method: "GET", url: "/", headers: { "accept-encoding": "gzip" } });
    expect(page.statusCode).toBe(200);
    // The page names the hashed files, so a copy held for a year would go on asking for old ones.
    expect(String(page.headers["cache-control"])).not.toContain("immutable");
    expect(page.headers["content-encoding"]).toBe("gzip");
  });
});
