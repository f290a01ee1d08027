/*
 * Starts real server processes on one database and checks that limits on code tries, phone
 * lookups, staff sign-ins and requests per minute are counted across them. One pair runs with the
 * request limit off and serves the first three tests; the other pair has it on and serves the
 * last. Requests alternate between the processes of the first pair, so a limit kept separately in
 * each would let too many through. The tests share these processes and their counts.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { consolePath, signIn } from "../api/console.ts";
import { addMember, BASE, printedCode, serverProcess, testServer, type TestServer } from "./test-helpers.ts";
import { OTP_RULES } from "./otp.ts";

// Two real server processes on one database, asked at once from one address: the limits count both.
let t: TestServer;
let servers: Array<Awaited<ReturnType<typeof serverProcess>>> = [];
let limited: typeof servers = [];
const REQUESTS_PER_MINUTE = 30;
let phone = "";

beforeAll(async () => {
  t = await testServer();
  phone = (await addMember(t.app)).phone;
  // The in-process app prepares the database and one member, then closes so that the spawned
  // processes alone serve requests. Its settings object is still read below for the database
  // address.
  await t.app.close();
  // The request limit is off in this shared environment, so the bursts in the first three tests
  // meet the limits they are about and not the general one.
  const env = {
    SANVIRA_DATA: t.dir,
    SANVIRA_DATABASE_URL: t.app.settings.databaseUrl,
    SANVIRA_DEMO: "0",
    SANVIRA_SMS: "console",
    SANVIRA_RATE_LIMIT: "0",
    SANVIRA_CLIENT_DIR: `${t.dir}/no-client`,
  };
  // A second pair whose request limit is on; an address's requests to both count together.
  [servers, limited] = await Promise.all([
    Promise.all([serverProcess(env), serverProcess(env)]),
    Promise.all([serverProcess({ ...env, SANVIRA_RATE_LIMIT: String(REQUESTS_PER_MINUTE) }), serverProcess({ ...env, SANVIRA_RATE_LIMIT: String(REQUESTS_PER_MINUTE) })]),
  ]);
}, 40_000);
afterAll(async () => {
  // The processes are stopped before the test server they depend on is closed.
  await Promise.all([...servers, ...limited].map((s) => s.stop()));
  await t.close();
});

/**
 * Even `i` goes to the first process and odd `i` to the second.
 */
const form = (i: number, name: string, fields: Record<string, string>) =>
  fetch(`${servers[i % 2]!.url}${BASE}/appcode/${name}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(fields),
  });
/** `n` requests at once, taking the two processes in turn; their statuses and bodies. */
const atOnce = (n: number, ask: (i: number) => Promise<Response>) =>
  Promise.all(Array.from({ length: n }, async (_, i) => { const r = await ask(i); return { status: r.status, body: await r.text() }; }));

describe("limits hold across processes", () => {
  it("wrong codes sent to both at once use up the code's tries between them; the right one is then refused", async () => {
    expect(await (await form(0, "generateotp_register.php", { phone, type: "login" })).text()).toBe("1");
    // The code is read from the output of the first process, the one that was asked to send it.
    const code = await printedCode(servers[0]!, phone);
    // The next code along, wrapped and padded to six digits, so it always differs from the real
    // one: 000041 gives 000042, and 999999 gives 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    const guesses = await atOnce(16, (i) => form(i, "login_1.php", { phone, otp: wrong }));
    // Each process gets 8 of the 16 guesses. Across both, just maxTries - 1 may hear "not
    // correct"; the others must be answered differently.
    expect(guesses.filter((g) => g.body.includes("not correct")).length).toBe(OTP_RULES.maxTries - 1);
    // Sent to the second process, which did not issue the code, so the refusal shows that the
    // used-up tries are shared.
    const right = await (await form(1, "login_1.php", { phone, otp: code })).json();
    expect(right).toMatchObject({ status: 0, msg: expect.stringMatching(/too many wrong tries/i) });
  });

  it("answers telling whether a phone is registered: one address gets its hourly share in all", async () => {
    const asks = OTP_RULES.lookupsPerAddressPerHour + 10;
    // Each request names a different phone, such as 8000000007 for i = 7, so what they have in
    // common is the address.
    const replies = await atOnce(asks, (i) => form(i, "generateotp_register.php", { phone: `8${String(i).padStart(9, "0")}`, type: "login" }));
    expect(replies.filter((r) => r.status === 200).length).toBe(OTP_RULES.lookupsPerAddressPerHour);
    expect(replies.filter((r) => r.status === 429).length).toBe(10);
  });

  it("staff sign-in attempts from one address are counted together", async () => {
    // Every attempt uses a different email, leaving the address as the thing counted. Each process
    // sees 13 attempts, fewer than the 20 allowed, so the six refusals can only come from a joint
    // count.
    const replies = await atOnce(26, (i) =>
      fetch(`${servers[i % 2]!.url}${consolePath(signIn)}`, {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify({ email: `nobody${i}@example.com`, password: "not this one", code: "000000" }),
      }),
    );
    expect(replies.filter((r) => r.status === 403).length).toBe(20);
    expect(replies.filter((r) => r.status === 429).length).toBe(6);
  });

  it("requests from one address to both processes count against one limit per minute", async () => {
    // Minutes are counted whole; a test that began near a minute's end would count across two.
    while (new Date().getSeconds() > 45) await new Promise((r) => setTimeout(r, 1000));
    // An invalid phone is still answered with 200, so any other status here comes from the limit.
    const ask = (i: number) =>
      fetch(`${limited[i]!.url}${BASE}/appcode/generateotp_register.php`, {
        method: "POST",
        headers: { "content-type": "application/x-www-form-urlencoded" },
        body: new URLSearchParams({ phone: "not a phone", type: "login" }),
      }).then((r) => r.status);
    // Twenty requests stay under the limit of 30 on the first process and leave ten for the
    // second.
    for (let i = 0; i < 20; i++) expect(await ask(0)).toBe(200);
    // Each process adds its count to the shared one every second.
    await new Promise((r) => setTimeout(r, 1500));
    const through = [];
    // Stops at the first answer that is not 200. A process counting alone would let all 15
    // through, since 15 is below 30.
    for (let i = 0; i < 15 && (through.at(-1) ?? 200) === 200; i++) {
      through.push(await ask(1));
      // Pauses after the fifth request, giving the second process time to exchange counts with the
      // shared total.
      if (i === 4) await new Promise((r) => setTimeout(r, 1500));
    }
    expect(through.at(-1)).toBe(429);
    // At most 30 - 20 = 10 may pass here. Fewer is also accepted, because the exact cut-off
    // depends on when the counts are exchanged.
    expect(through.filter((s) => s === 200).length).toBeLessThanOrEqual(REQUESTS_PER_MINUTE - 20);
  }, 40_000);
});
