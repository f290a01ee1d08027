/*
 * Starts a real server on a loopback port and talks to it with fetch or bare sockets, then checks
 * both the replies and what the database and image folder hold afterwards. A test first calls
 * `listening`, or starts the server itself, which fills the shared `t` and `origin`. The helpers
 * `member`, `post` and `rawExchange` read those two, so they work only after that. Rows are often
 * written and read straight through the app's database, to set up a case quickly and to check
 * stored state rather than the reply's word for it.
 */
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { PDFDocument, PDFName, PDFString } from "pdf-lib";
import sharp from "sharp";
import { afterEach, describe, expect, it } from "vitest";
import type { Endpoint } from "../api/contract.ts";
import * as consoleApi from "../api/console.ts";
import { consolePath, type ConsoleEndpoint } from "../api/console.ts";
import { addStaff } from "./console/console-test-kit.ts";
import type { Settings } from "./config.ts";
import { addMember, BASE, sessionCookie, testServer, type TestServer } from "./test-helpers.ts";

/*
 * Attacks over real HTTP against a listening server: what a browser on another site, a script or a slow
 * client can send. Nothing here is injected.
 */

let t: TestServer | undefined;
/**
 * Holds the scheme, host and port of the current server. It is replaced at each start and not
 * cleared afterwards, so it means something only while `t` is set.
 */
let origin = "";
// Runs after a failed test too, so the port and files do not stay in use. The optional call covers
// tests that start no server, such as the one that only counts multipart endpoints.
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/**
 * Port 0 lets the system choose a free port, so runs side by side do not collide. The chosen
 * number is known only after `listen` settles, which is why `origin` is built last. `address()`
 * can also be a string or null, hence the type check.
 */
async function listening(settings: Partial<Settings> = {}): Promise<TestServer> {
  t = await testServer({ settings });
  await t.app.listen({ host: "127.0.0.1", port: 0 });
  const address = t.app.server.address();
  origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
  return t;
}

/**
 * A plan end 365 days ahead as plain YYYY-MM-DD text, so plans given to test members are still
 * running whenever the tests run.
 */
const nextYear = new Date(Date.now() + 365 * 86_400_000).toISOString().slice(0, 10);
type Who = Awaited<ReturnType<typeof addMember>> & { cookie: string };
/**
 * Adds the member and its session directly through the app, without going through sign-in over
 * HTTP. It needs `t`, so call it after the server is up.
 */
async function member(fields: Parameters<typeof addMember>[1] = {}): Promise<Who> {
  const m = await addMember(t!.app, fields);
  return { ...m, cookie: await sessionCookie(t!.app, m.id) };
}

/**
 * Posts a URL-encoded form. Without `who` no cookie is sent, so the request is signed out;
 * `headers` is spread last and can therefore override the content type or the cookie.
 */
async function post(path: string, fields: Record<string, string>, who?: Who, headers: Record<string, string> = {}) {
  const res = await fetch(`${origin}${BASE}${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded", ...(who ? { cookie: who.cookie } : {}), ...headers },
    body: new URLSearchParams(fields).toString(),
  });
  // A body can be read only once, so it is taken as text and then tried as JSON. A bare `1` parses
  // to the number 1, which is why some tests compare the whole body with 1; text that is not JSON
  // stays a string.
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // a text reply
  }
  return { status: res.status, body: body as Record<string, unknown> & { msg?: string } };
}

describe("contact reveals", () => {
  // Reads the contacts left from the database, so a reply that claims one thing while the row says
  // another is caught.
  const balance = async (id: number) =>
    (await t!.app.db.selectFrom("member").select("saving_total_count").where("id", "=", id).executeTakeFirstOrThrow()).saving_total_count;
  const plan = (n: number) => ({ saving_total_count: n, plan_exp_date: nextYear });

  // Each row is a viewer, the viewed member's settings and the expected outcome. In "community,
  // another caste" a Rajput viewer with 3 contacts opens a Jat member: the status is 1 and one
  // contact is spent, leaving 2, but the phone comes back empty.
  it.each([
    // viewer, viewed member's privacy, first reveal's status, phone shown, contacts left
    ["no plan", {}, {}, 0, false, 0],
    ["a plan with contacts", plan(3), {}, 1, true, 2],
    ["a balance of 0", plan(0), {}, 0, false, 0],
    ["sharing off", plan(3), { share_phone: 0 }, 1, false, 2],
    ["community, another caste", { ...plan(3), caste: "Rajput" }, { share_type: "community", caste: "Jat" }, 1, false, 2],
    ["community, same caste", { ...plan(3), caste: "Jat" }, { share_type: "community", caste: "Jat" }, 1, true, 2],
    ["nearby, another city", { ...plan(3), city: "Kanpur" }, { location_type: "nearby", city: "Agra" }, 1, false, 2],
    ["nearby, same city", { ...plan(3), city: "Agra" }, { location_type: "nearby", city: "Agra" }, 1, true, 2],
  ] as const)("with %s", async (_l, viewerFields, privacy, status, phoneShown, left) => {
    await listening();
    const viewer = await member({ gender: "male", looking_for: "female", ...viewerFields });
    const viewed = await member({ ...privacy });
    const ids = { email: viewer.email, phone: viewer.phone };
    await post("/appcode/viewed_by.php", { person_is: String(viewed.id), ...ids }, viewer);
    // The same request is made before and after the reveal, so a difference between the answers
    // comes from the reveal alone.
    const details = async () => ((await post("/appcode/fetch_product_details.php", { code: String(viewed.id), ...ids }, viewer)).body.all_users as Array<Record<string, unknown>>)[0]!;
    expect(await details()).toMatchObject({ phone: "", email: "" });

    const first = (await post("/appcode/numbercount.php", { useremail: viewer.email, code: String(viewed.id) }, viewer)).body;
    expect(first.status).toBe(status);
    expect(await balance(viewer.id)).toBe(left);
    // A refused reveal must leave no trace: the reply has no phone field at all, not even an empty
    // one, and the details stay blank.
    if (status === 0) {
      expect(first).not.toHaveProperty("phone");
      expect(await details()).toMatchObject({ phone: "", email: "" });
      return;
    }
    // The privacy settings hold back only the phone; the email is revealed in each case that gets
    // this far. `toEqual` compares the whole reply, so an extra field would fail as well.
    const contact = { phone: phoneShown ? viewed.phone : "", email: viewed.email };
    expect(first).toEqual({ status: 1, ...contact });
    // A repeat is free, and the details now carry what was revealed.
    expect((await post("/appcode/numbercount.php", { useremail: viewer.email, code: String(viewed.id) }, viewer)).body).toEqual({ status: 3, ...contact });
    // Still `left`: with 3 contacts at the start, the first reveal leaves 2 and the repeat,
    // answered with status 3, leaves 2 again.
    expect(await balance(viewer.id)).toBe(left);
    expect(await details()).toMatchObject(contact);
  });

  // Two contacts against four members: the first two reveals take the balance from 2 to 1 to 0,
  // and the last two must give nothing.
  it("lets a plan holder walking ids learn nothing beyond the contacts spent", async () => {
    await listening();
    const viewer = await member({ gender: "male", looking_for: "female", ...plan(2) });
    const others = await Promise.all([1, 2, 3, 4].map(() => member()));
    const ids = { email: viewer.email, phone: viewer.phone };
    const learned: string[] = [];
    // One member at a time, because the expected result names the first two in order; reveals sent
    // together could spend the contacts on a different pair.
    for (const o of others) {
      await post("/appcode/viewed_by.php", { person_is: String(o.id), ...ids }, viewer);
      const d = (await post("/appcode/fetch_product_details.php", { code: String(o.id), ...ids }, viewer)).body;
      // Searches the whole serialised reply, so a phone placed in an unexpected field is found
      // too.
      expect(JSON.stringify(d)).not.toContain(o.phone);
      const r = (await post("/appcode/numbercount.php", { useremail: viewer.email, code: String(o.id) }, viewer)).body;
      if (typeof r.phone === "string" && r.phone !== "") learned.push(r.phone);
    }
    expect(learned).toEqual([others[0]!.phone, others[1]!.phone]);
    expect(await balance(viewer.id)).toBe(0);
  });
});

describe("requests from another site", () => {
  const evil = { origin: "http://evil.example" };
  // Each entry must be enough for a refusal by itself. A different port on the same host is a
  // different origin, and "same-site" covers sibling subdomains, which are not the same origin
  // either.
  const refusals: Array<[string, Record<string, string>]> = [
    ["another site's Origin", evil],
    ["Origin null (a sandboxed frame)", { origin: "null" }],
    ["another port of ours", { origin: "http://127.0.0.1:1" }],
    ["Sec-Fetch-Site cross-site", { "sec-fetch-site": "cross-site" }],
    ["Sec-Fetch-Site same-site", { "sec-fetch-site": "same-site" }],
  ];

  // Prepares one server with an extra allowed origin, two members, and a list of writes that take
  // only the headers to try. The writes are valid requests from a signed-in member where they need
  // one, so the headers are what decides the outcome.
  async function world() {
    await listening({ origins: ["https://app.sanvira.example"] });
    const me = await member({ gender: "male", looking_for: "female", saving_total_count: 5, plan_exp_date: nextYear });
    const her = await member();
    const writes: Array<[string, (h: Record<string, string>) => Promise<{ status: number; body: Record<string, unknown> }>]> = [
      ["buy a plan", (h) => post("/appcode/add_plan.php", { plan_code: "P", email: me.email }, me, h)],
      ["send a message", (h) => post("/appcode/user_send_message.php", { message: "hi", senderphone: me.email, reciverphone: her.email }, me, h)],
      ["delete the profile", (h) => post("/appcode/delete_account.php", {}, me, h)],
      ["ask for a sign-in code", (h) => post("/appcode/generateotp_register.php", { phone: me.phone, type: "login" }, undefined, h)],
      [
        "change the profile (multipart)",
        async (h) => {
          // No content type is set here: fetch derives it from the FormData together with the
          // boundary, and a hand-written one would lack that boundary.
          const form = new FormData();
          form.set("email", me.email);
          form.set("name_profile", "Changed");
          const res = await fetch(`${origin}${BASE}/appcode/update_profile.php`, { method: "POST", headers: { cookie: me.cookie, ...h }, body: form });
          return { status: res.status, body: (await res.json()) as Record<string, unknown> };
        },
      ],
      [
        "a staff write",
        async (h) => {
          // Staff paths sit directly under the origin, without BASE, so this checks that the rule
          // also covers that part of the server.
          const res = await fetch(`${origin}/staff/api/sign-in`, { method: "POST", headers: { "content-type": "application/json", ...h }, body: "{}" });
          return { status: res.status, body: (await res.json()) as Record<string, unknown> };
        },
      ],
    ];
    // Takes a snapshot of what the writes could alter. The member is read with `executeTakeFirst`,
    // so a deleted profile shows up as undefined in the comparison instead of throwing.
    const state = async () => ({
      member: await t!.app.db.selectFrom("member").select(["name", "plan_code", "saving_total_count"]).where("id", "=", me.id).executeTakeFirst(),
      messages: (await t!.app.db.selectFrom("message").select("id").execute()).length,
      otps: (await t!.app.db.selectFrom("otp").select("id").execute()).length,
    });
    return { writes, state };
  }

  it("refuses every kind of write with 403 and changes nothing", async () => {
    const { writes, state } = await world();
    const before = await state();
    // Six writes with five header sets make 30 requests against one server. They share one
    // snapshot, so a single write slipping through shows in the final comparison.
    for (const [what, write] of writes) {
      for (const [how, headers] of refusals) {
        const res = await write(headers);
        // The labels are part of the compared value, so a failure names the write and the header
        // set that caused it. The type check asks for a readable message with the 403.
        expect([what, how, res.status, typeof res.body.msg]).toEqual([what, how, 403, "string"]);
      }
    }
    expect(await state()).toEqual(before);
  });

  it("lets our own pages, the listed origins and clients without those headers through", async () => {
    const { writes, state } = await world();
    const before = await state();
    // Found by its label, so renaming that entry in `world` breaks this lookup.
    const send = writes.find(([w]) => w === "send a message")![1];
    // In order: a page of this server, the origin listed in the settings, a request the user
    // started directly (a typed address or bookmark sends "none"), and a client that sends neither
    // header.
    const passing: Array<Record<string, string>> = [{ origin, "sec-fetch-site": "same-origin" }, { origin: "https://app.sanvira.example" }, { "sec-fetch-site": "none" }, {}];
    for (const headers of passing) {
      expect((await send(headers)).body.status).toBe(1);
    }
    // Four header sets, so exactly four new messages; a status of 1 without a stored message would
    // fail here.
    expect((await state()).messages).toBe(before.messages + 4);
    // Reading is never refused for it.
    const read = await fetch(`${origin}${BASE}/appcode/fetch_plans.php`, { headers: evil });
    // Only the absence of a 403 is asserted, because the point is the origin rule and not what the
    // plans reply contains.
    expect(read.status).not.toBe(403);
  });
});

/** Sends raw bytes and answers with the status line the server sent, or "closed" when it sent none. */
function rawExchange(head: string, body: Buffer | string, opts: { waitMs: number }): Promise<string> {
  // Uses a bare socket because fetch would not send a body shorter than its declared length. The
  // result is taken when the connection closes or has been idle for `waitMs`, so `waitMs` has to
  // be longer than the server timeout under test.
  const { port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), "127.0.0.1");
    let got = "";
    // Can run more than once, since destroying the socket raises "close" again; only the first
    // `resolve` counts. Errors end here too, so the promise never rejects and a reset connection
    // reads as "closed" when no bytes came.
    const done = () => {
      socket.destroy();
      resolve(got === "" ? "closed" : got.split("\r\n")[0]!);
    };
    // This is an idle timer, not a total one: traffic on the socket starts it afresh.
    socket.setTimeout(opts.waitMs, done);
    socket.on("data", (d) => (got += d.toString("latin1")));
    socket.on("close", done);
    socket.on("error", done);
    socket.write(head);
    socket.write(body);
  });
}

describe("slow and oversized bodies", () => {
  it("answers 408 to a body that does not arrive in time", async () => {
    await listening({ requestTimeoutMs: 600 });
    const started = Date.now();
    // Declares 100 bytes but sends the 8 of "phone=98", so the server is left waiting for 92 more
    // until its 600 ms limit runs out.
    const line = await rawExchange(
      `POST ${BASE}/appcode/generateotp_register.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n`,
      "phone=98",
      { waitMs: 5000 },
    );
    expect(line).toMatch(/^HTTP\/1\.1 408/);
    // The exchange ends only on a close, an error or 5000 ms of silence. Finishing in under 4000
    // ms therefore shows that the connection was ended and not just that the client gave up.
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it("refuses 50 text parts of 14 MB to registration at once, with 413, keeping memory bounded", async () => {
    await listening();
    // The server runs in this same process, so its buffers count here. Resident memory is used
    // because Buffer contents live outside the JavaScript heap and would not show in heap figures.
    const before = process.memoryUsage().rss;
    const boundary = "b0undary";
    const part = (i: number) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n`;
    const chunk = Buffer.alloc(1024 * 1024, 0x61);
    // The declared length of 50 parts, each a header, 14 chunks of 1 MB and a line break, comes to
    // about 700 MB. The last terms are the closing boundary line: 8 characters of boundary plus 4
    // dashes and a line break make 14 bytes.
    const total = 50 * (part(0).length + 14 * chunk.length + 2) + boundary.length + 6;
    const started = Date.now();
    // A streamed body needs `duplex: "half"` in fetch. The catch turns a broken connection into a
    // value, so the status check below reports the reason instead of the test ending on a
    // rejection.
    const res = await fetch(`${origin}${BASE}/appcode/register2.php`, {
      method: "POST",
      headers: { "content-type": `multipart/form-data; boundary=${boundary}`, "content-length": String(total) },
      body: new ReadableStream({
        async start(c) {
          c.enqueue(new TextEncoder().encode(part(0)));
        },
        // Called only when the stream has room, so data is produced no faster than the connection
        // takes it. The same chunk is handed out each time, which keeps the client's own share of
        // memory small.
        async pull(c) {
          c.enqueue(chunk);
          // The server answers long before the whole body; stop once it has.
          if (Date.now() - started > 10_000) c.close();
        },
      }),
      duplex: "half",
    } as RequestInit).catch((err: unknown) => err);
    expect(res instanceof Response ? res.status : String(res)).toBe(413);
    // The stream closes itself only after 10 seconds, so an answer within 5 came while the body
    // was still being sent.
    expect(Date.now() - started).toBeLessThan(5000);
    // Far below the 700 MB announced, so holding the body in memory would break this limit.
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1024 * 1024);
    expect(await t!.app.db.selectFrom("member").select("id").execute()).toEqual([]);
  });

  it("refuses a chunked body of oversized text parts without buffering it", async () => {
    await listening();
    const before = process.memoryUsage().rss;
    const { port } = new URL(origin);
    const boundary = "b0undary";
    const mb = Buffer.alloc(1024 * 1024, 0x61);
    // Frames data for chunked transfer: the size in hexadecimal, a line break, the data, a line
    // break. One megabyte is 1,048,576 bytes, so its size line reads 100000.
    const chunk = (data: Buffer) => Buffer.concat([Buffer.from(`${data.length.toString(16)}\r\n`), data, Buffer.from("\r\n")]);
    const answer = await new Promise<string>((resolve) => {
      const socket = net.connect(Number(port), "127.0.0.1");
      let got = "";
      let stop = false;
      // Ends the exchange and, through `stop`, the writing loop as well. Destroying the socket
      // raises "close" and calls this again, which changes nothing because the promise is already
      // settled.
      const finish = () => {
        stop = true;
        socket.destroy();
        resolve(got.split("\r\n")[0] ?? "");
      };
      socket.on("data", (d) => {
        got += d.toString("latin1");
        // The status line may arrive in pieces, so nothing is decided before its line break is
        // there.
        if (got.includes("\r\n")) finish();
      });
      socket.on("error", finish);
      socket.on("close", finish);
      // With chunked transfer there is no Content-Length, so the server cannot refuse by declared
      // size and has to count the bytes as they come.
      socket.write(`POST ${BASE}/appcode/register2.php HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nTransfer-Encoding: chunked\r\n\r\n`);
      const started = Date.now();
      // 50 parts of 14 MB at most, for 10 seconds at most; the same buffer each time, so only the server holds memory.
      void (async () => {
        // At most 700 rounds of 1 MB. The loop is not awaited: the test goes on as soon as an
        // answer arrives, even if the loop is still waiting for a drain that a destroyed socket
        // will not send.
        for (let i = 0; i < 50 * 14 && !stop && Date.now() - started < 10_000; i++) {
          // A new part starts at rounds 0, 14, 28 and so on. Its leading line break belongs to the
          // boundary and ends the data of the part before it.
          if (i % 14 === 0) socket.write(chunk(Buffer.from(`\r\n--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\n`)));
          // `write` returns false when the socket's buffer is full. Without this wait the unsent
          // megabytes would queue in this process and count against the memory limit below.
          if (!socket.write(chunk(mb))) await new Promise((r) => socket.once("drain", r));
        }
      })();
    });
    expect(answer).toMatch(/^HTTP\/1\.1 (400|413)/);
    expect(process.memoryUsage().rss - before).toBeLessThan(200 * 1024 * 1024);
    expect(await t!.app.db.selectFrom("member").select("id").execute()).toEqual([]);
  });

  it("closes connections beyond the cap", async () => {
    await listening({ maxConnections: 2 });
    const { port } = new URL(origin);
    // Each promise resolves once its connection is established, so both places are taken before
    // the third client tries.
    const open = await Promise.all([1, 2].map(() => new Promise<net.Socket>((r) => { const s = net.connect(Number(port), "127.0.0.1", () => r(s)); })));
    const line = await rawExchange(`GET ${BASE}/appcode/fetch_plans.php HTTP/1.1\r\nHost: x\r\n\r\n`, "", { waitMs: 2000 });
    // The third client sends a complete, ordinary request, so getting no status line at all comes
    // from the cap and not from the request.
    expect(line).toBe("closed");
    // Lets go of the two idle connections before the server is shut down after the test.
    for (const s of open) s.destroy();
  });
});

describe("forwarded addresses", () => {
  // Three requests a minute per address: the fourth from one address is refused.
  const limited = (trustProxy: Settings["trustProxy"]) => listening({ rateLimit: 3, trustProxy });
  const ask = (xff: string) =>
    fetch(`${origin}${BASE}/appcode/fetch_plans.php`, { headers: { "x-forwarded-for": xff } }).then((r) => r.status);

  // The last column is the fourth request's status. When the header is ignored, or its last entry
  // is shared, all four count as one address and the fourth exceeds 3, giving 429. When the last
  // entries differ, each address has made one request and the fourth gets 200.
  it.each([
    ["no proxy trusted", false, ["1.1.1.1", "2.2.2.2", "3.3.3.3", "4.4.4.4"], 429],
    // One proxy hop: the address our proxy saw is the last entry; what the client put before it counts for nothing.
    ["one hop", 1, ["1.1.1.1, 9.9.9.9", "2.2.2.2, 9.9.9.9", "3.3.3.3, 9.9.9.9", "4.4.4.4, 9.9.9.9"], 429],
    ["one hop, different clients", 1, ["9.9.9.9, 1.1.1.1", "9.9.9.9, 2.2.2.2", "9.9.9.9, 3.3.3.3", "9.9.9.9, 4.4.4.4"], 200],
    ["the loopback proxy by address", "127.0.0.1", ["1.1.1.1, 9.9.9.9", "2.2.2.2, 9.9.9.9", "3.3.3.3, 9.9.9.9", "4.4.4.4, 9.9.9.9"], 429],
  ] as const)("with %s, a client cannot pick its own address", async (_l, trust, headers, fourth) => {
    await limited(trust);
    const statuses = [];
    // Sent one after another so that the refused request is certain to be the fourth.
    for (const h of headers) statuses.push(await ask(h));
    expect(statuses).toEqual([200, 200, 200, fourth]);
  });
});

describe("multipart bodies that break the rules", async () => {
  // Loaded while the tests are being collected. A module that fails to import counts as empty
  // here, so it adds no endpoints rather than stopping the whole file.
  const api = await Promise.all(["account", "chat", "details", "discovery", "help", "membership", "places", "profile", "safety"].map((m) => import(`../api/${m}.ts`).catch(() => ({}))));
  // Picks endpoints by their shape, not by name, so a multipart endpoint added to one of these
  // modules is tested without an edit here. A new module has to be added to the list above.
  const memberEntries = api.flatMap((m) => Object.values(m as Record<string, unknown>)).filter(
    (e): e is Endpoint => typeof e === "object" && e !== null && (e as Endpoint).body === "multipart" && typeof (e as Endpoint).path === "string",
  );
  const consoleEntries = (Object.values(consoleApi) as unknown[]).filter(
    (e): e is ConsoleEndpoint => typeof e === "object" && e !== null && (e as ConsoleEndpoint).body === "multipart",
  );
  // Brings both kinds into one form. `staff` and `member` decide which session is sent later; an
  // endpoint with neither is called without a cookie.
  const targets = [
    ...memberEntries.map((e) => ({ name: e.path, url: `${BASE}${e.path}`, staff: false, member: e.auth === "member" })),
    ...consoleEntries.map((e) => ({ name: e.name, url: consolePath(e), staff: true, member: false })),
  ];

  const boundary = "cutb0undary";
  const head = (name: string, file = false) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${name}"${file ? '; filename="p.png"\r\nContent-Type: image/png' : ""}\r\n\r\n`;
  // The first body stops in the middle of a file's bytes, the second ends after a whole field but
  // lacks the final boundary, and the third is well formed but has 300 parts.
  const bodies: Array<[string, string]> = [
    ["cut inside a part", `${head("email")}someone@example.in\r\n${head("file2", true)}\x89PNG\r\n\x1a\nabcdef`],
    ["without its closing boundary", `${head("email")}someone@example.in\r\n`],
    ["with too many parts", Array.from({ length: 300 }, (_, i) => `${head(`p${i}`)}x\r\n`).join("") + `--${boundary}--\r\n`],
  ];

  // The test below loops over `targets` and would pass on an empty list, so this guards the way
  // the endpoints are collected.
  it("covers every multipart endpoint", () => {
    expect(targets.length).toBeGreaterThanOrEqual(7);
  });

  it.each(bodies)("answers 400 or 413 to a body %s, at every multipart endpoint, storing nothing", async (_l, body) => {
    await listening();
    const me = await member();
    const staff = await addStaff(t!.app, "admin");
    // Counts files and rows, and keeps the member's full row because a changed field would leave
    // the counts alone. The member and the staff account exist before the first snapshot, so they
    // do not show up as changes.
    const stored = async () => ({
      files: fs.readdirSync(path.join(t!.dir, "img")).length,
      rows: await Promise.all((["member", "gallery_picture", "message", "app_setting"] as const).map(async (tb) => (await t!.app.db.selectFrom(tb).selectAll().execute()).length)),
      me: await t!.app.db.selectFrom("member").selectAll().where("id", "=", me.id).executeTakeFirst(),
    });
    const before = await stored();
    const seen: Array<[string, number]> = [];
    for (const target of targets) {
      // Sends the session the endpoint expects, so the refusal concerns the body and not a missing
      // sign-in.
      const cookie = target.staff ? staff.cookie : target.member ? me.cookie : "";
      const res = await fetch(`${origin}${target.url}`, {
        method: "POST",
        headers: { "content-type": `multipart/form-data; boundary=${boundary}`, ...(cookie ? { cookie } : {}) },
        body: Buffer.from(body, "latin1"),
      });
      // Reads the reply to its end even though it is not used, which frees the connection for the
      // next request.
      await res.arrayBuffer();
      // Both accepted statuses become 0 and others stay as they are, so one comparison at the end
      // lists each endpoint that answered differently, with its status.
      seen.push([target.name, [400, 413].includes(res.status) ? 0 : res.status]);
    }
    expect(seen).toEqual(targets.map((x) => [x.name, 0]));
    expect(await stored()).toEqual(before);
  });
});

describe("sign-in codes", () => {
  it("lets nobody use up another member's codes from their own address, and says when to ask again", async () => {
    // The server reads this variable through the closure passed below, so assigning to it moves
    // the server's clock without waiting.
    let now = new Date("2027-01-10T06:00:00Z");
    // Started here and not through `listening`, which has no way to pass a clock. Trusting the
    // loopback proxy lets each request choose its address by header.
    t = await testServer({ now: () => now, settings: { trustProxy: "127.0.0.1" } });
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    const address = t.app.server.address();
    origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
    const victim = await member();
    const ask = (from: string) => post("/appcode/generateotp_register.php", { phone: victim.phone, type: "login" }, undefined, { "x-forwarded-for": from });
    const stranger = [];
    for (let i = 0; i < 6; i++) {
      stranger.push(await ask("1.1.1.1"));
      // 31 seconds is just over the 30-second cooldown, so the sixth request meets the limit of 5
      // an hour for one phone and address, not the cooldown.
      now = new Date(now.getTime() + 31_000);
    }
    expect(stranger.slice(0, 5).map((r) => r.body)).toEqual([1, 1, 1, 1, 1]);
    expect(stranger[5]).toMatchObject({ status: 429, body: { msg: expect.stringMatching(/You can ask again at \d{1,2}:\d{2} [AP]M\./) } });
    // 06:00 UTC is 11:30 India time: the first of the five ages out an hour later.
    expect(stranger[5]!.body.msg).toContain("12:30 PM");
    // The phone has had 5 of its 15 codes for the hour, and the last was issued 62 seconds
    // earlier, so neither the shared limit nor the cooldown stands in the way.
    expect((await ask("2.2.2.2")).body).toBe(1);
  });

  it("limits the answers that tell whether a phone is registered, per address", async () => {
    await listening({ trustProxy: "127.0.0.1" });
    const from = (address: string) => ({ "x-forwarded-for": address });
    // Two endpoints reveal whether a phone is registered. They are used in turn to show that they
    // draw on one count, since a separate count for each would still have room at the 31st
    // request.
    const lookups = [
      (i: number, a: string) => post("/appcode/generateotp_register.php", { phone: `70000${String(i).padStart(5, "0")}`, type: "login" }, undefined, from(a)),
      (i: number, a: string) => post("/appcode/send_otp_for_register.php", { phone: `71000${String(i).padStart(5, "0")}` }, undefined, from(a)),
    ];
    const statuses: number[] = [];
    // The phone differs each time, so limits per phone play no part. Requests 1 to 30 fill the
    // hourly allowance of lookups and number 31 goes over it.
    for (let i = 0; i < 31; i++) statuses.push((await lookups[i % 2]!(i, "3.3.3.3")).status);
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses[30]).toBe(429);
    // Another address is not held back.
    expect((await lookups[0]!(99, "4.4.4.4")).status).toBe(200);
  });
});

describe("uploads", () => {
  // Strings become fields and Blobs become file parts with the given name. The cookie is the only
  // header set, as fetch supplies the multipart content type.
  async function multipart(path: string, who: Who, parts: Array<[string, string | Blob, string?]>) {
    const form = new FormData();
    for (const [name, value, filename] of parts) {
      if (typeof value === "string") form.append(name, value);
      else form.append(name, value, filename);
    }
    const res = await fetch(`${origin}${BASE}${path}`, { method: "POST", headers: { cookie: who.cookie }, body: form });
    const text = await res.text();
    return { status: res.status, text };
  }

  it("stores a biodata PDF without its scripts, open action, embedded files and metadata", async () => {
    await listening();
    const me = await member();
    const doc = await PDFDocument.create();
    doc.setTitle("Secret title");
    doc.setAuthor("Someone Private");
    doc.addPage([200, 200]).drawText("Biodata", { x: 20, y: 100 });
    await doc.attach(Buffer.from("hidden"), "payload.txt", { mimeType: "text/plain" });
    // One JavaScript action is attached in two places, to run when the document opens and as an
    // action of the page, because clearing only one of them would leave the script reachable.
    const js = doc.context.obj({ Type: "Action", S: "JavaScript", JS: PDFString.of("app.alert('hi')") });
    doc.catalog.set(PDFName.of("OpenAction"), doc.context.register(js));
    doc.getPage(0).node.set(PDFName.of("AA"), doc.context.obj({ O: doc.context.register(js) }));
    // Without object streams the PDF's dictionaries stay readable as text. The check that follows
    // proves the search can find the script in the upload; otherwise its absence from the stored
    // file would prove nothing.
    const bytes = Buffer.from(await doc.save({ useObjectStreams: false }));
    expect(Buffer.from(bytes).toString("latin1")).toContain("/JavaScript");

    const res = await multipart("/appcode/biodata_uploaded.php", me, [["file2", new Blob([bytes], { type: "application/pdf" }), "bio.pdf"], ["userphone", me.username]]);
    expect(JSON.parse(res.text).status).toBe(1);
    const row = await t!.app.db.selectFrom("member").select("biodata").where("id", "=", me.id).executeTakeFirstOrThrow();
    // The `biodata` column holds a file name inside the image folder, so the bytes examined are
    // those on disk.
    const stored = fs.readFileSync(path.join(t!.dir, "img", row.biodata));
    const text = stored.toString("latin1");
    for (const gone of ["/JavaScript", "/OpenAction", "/EmbeddedFile", "payload.txt", "Secret title", "Someone Private", "/AA"]) expect([gone, text.includes(gone)]).toEqual([gone, false]);
    // Removing things must not ruin the document: it still has to parse and keep its single page.
    const back = await PDFDocument.load(stored);
    expect(back.getPageCount()).toBe(1);
  });

  it("holds each member to a total of gallery pictures and a daily count of chat pictures", async () => {
    await listening();
    const me = await member({ saving_total_count: 5, plan_exp_date: nextYear });
    const her = await member();
    const picture = new Blob([await sharp({ create: { width: 8, height: 8, channels: 3, background: "#369" } }).png().toBuffer()], { type: "image/png" });
    const now = new Date().toISOString();
    // 19 pictures are put in as rows to come one short of the limit of 20. Uploading two would
    // make 21 and is refused as a whole, since the single upload after it still fits; that makes
    // 20, and the next one is refused.
    await t!.app.db.insertInto("gallery_picture").values(Array.from({ length: 19 }, (_, i) => ({ member_id: me.id, file: `g${i}.jpg`, created_at: now }))).execute();
    const upload = (n: number) => multipart("/appcode/multple_pic_upload.php", me, [...Array.from({ length: n }, () => ["images[]", picture, "p.png"] as [string, Blob, string]), ["email", me.email]]);
    expect((await upload(2)).text).toContain("You can keep up to 20 gallery pictures");
    expect((await upload(1)).text).toBe("1 picture uploaded successfully.");
    expect((await upload(1)).text).toContain("You can keep up to 20 gallery pictures");

    // Fills the day's allowance of 200 directly. The upload would be number 201, and the final
    // count shows that it was not stored in spite of the limit.
    await t!.app.db
      .insertInto("message")
      .values(Array.from({ length: 200 }, () => ({ sender_id: me.id, receiver_id: her.id, kind: "picture", body: "x.jpg", created_at: now, read_at: null, removed: 0 })))
      .execute();
    const sent = await multipart("/appcode/chating_image.php", me, [["product_image", picture, "p.png"], ["senderphone", me.email], ["reciverphone", her.email]]);
    expect(sent.status).toBe(429);
    expect(JSON.parse(sent.text).msg).toContain("200 pictures a day");
    expect(await t!.app.db.selectFrom("message").select("id").execute()).toHaveLength(200);
  });
});

describe("a new sign-in phone", () => {
  it("takes effect only once the code sent to it is confirmed, and tells nobody the number is taken", async () => {
    await listening();
    const me = await member({ gender: "female" });
    const other = await member();
    // Sends a changed name, phone and gender in one form, so a single update shows which of them
    // take effect at once.
    const update = async (phone: string) => {
      const form = new FormData();
      for (const [k, v] of Object.entries({ email: me.email, username: me.username, phone, name_profile: "Asha", selectedGender: "male" })) form.set(k, v);
      const res = await fetch(`${origin}${BASE}/appcode/update_profile.php`, { method: "POST", headers: { cookie: me.cookie }, body: form });
      return (await res.json()) as Record<string, unknown>;
    };
    const row = () => t!.app.db.selectFrom("member").select(["phone", "gender", "name"]).where("id", "=", me.id).executeTakeFirstOrThrow();
    const confirm = (otp: string) => post("/appcode/confirm_phone.php", { otp, email: me.email }, me).then((r) => r.body);

    // Someone else's number: the same reply as any other, and no change.
    const taken = await update(other.phone);
    expect(taken).toMatchObject({ status: 1, phone_pending: other.phone });
    // The name is changed straight away, the phone waits for its code, and the gender stays female
    // although the form said male.
    expect(await row()).toMatchObject({ phone: me.phone, name: "Asha", gender: "female" });
    // The conflict is told only to someone who enters the code sent to that number, so the update
    // itself does not give away that the number has an account.
    expect(await confirm(t!.sms.last(other.phone))).toEqual({ status: 0, msg: "This phone number belongs to another account." });
    expect((await row()).phone).toBe(me.phone);

    const fresh = "9123456780";
    expect(await update(fresh)).toMatchObject({ status: 1, phone_pending: fresh });
    expect((await row()).phone).toBe(me.phone);
    // Until confirmed, the old phone signs in and the new one has no account.
    expect((await post("/appcode/generateotp_register.php", { phone: fresh, type: "login" })).body).toBe(0);
    expect((await confirm("000000")).status).toBe(0);
    expect((await confirm(t!.sms.last(fresh))).status).toBe(1);
    expect((await row()).phone).toBe(fresh);
    // The same code that just succeeded is refused the second time, because confirming uses it up.
    expect((await confirm(t!.sms.last(fresh))).status).toBe(0);
  });

  it("does not let a code for a new phone hold back or replace the holder's sign-in code", async () => {
    await listening();
    const holder = await member();
    const asker = await member();
    expect((await post("/appcode/generateotp_register.php", { phone: holder.phone, type: "login" })).body).toBe(1);
    // Must be read before the change is requested: `last` gives the latest code for a phone, and
    // the asker's request sends another one to this same number.
    const code = t!.sms.last(holder.phone);
    const form = new FormData();
    for (const [k, v] of Object.entries({ email: asker.email, username: asker.username, phone: holder.phone })) form.set(k, v);
    await fetch(`${origin}${BASE}/appcode/update_profile.php`, { method: "POST", headers: { cookie: asker.cookie }, body: form });
    // The earlier code still signs the holder in. Codes for a new phone are kept apart from
    // sign-in codes by purpose, so issuing one retires only unused codes of its own kind.
    expect((await post("/appcode/login_1.php", { otp: code, phone: holder.phone })).body.status).toBe(1);
  });
});
