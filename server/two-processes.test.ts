import { spawn, type ChildProcess } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sanvira-two-"));
const running: ChildProcess[] = [];
afterAll(() => {
  for (const child of running) child.kill();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The real server program on 127.0.0.1 and a port of its own choosing, over the shared data folder. */
async function serve(): Promise<{ url: string; output: () => string }> {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    cwd: path.resolve(import.meta.dirname, ".."),
    env: { PATH: process.env.PATH, PORT: "0", HOST: "127.0.0.1", SANVIRA_DATA: dir, SANVIRA_DEMO: "1", SANVIRA_LOG_LEVEL: "warn", SANVIRA_CLIENT_DIR: path.join(dir, "none") },
  });
  running.push(child);
  let out = "";
  child.stdout!.on("data", (d) => (out += d));
  child.stderr!.on("data", (d) => (out += d));
  const deadline = Date.now() + 20_000;
  for (;;) {
    const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(out);
    if (m) return { url: `${m[1]}/apps/sanvira/appcode`, output: () => out };
    if (Date.now() > deadline || child.exitCode !== null) throw new Error(`the server did not start: ${out}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

const post = (url: string, fields: Record<string, string>, cookie = "") =>
  fetch(url, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded", cookie }, body: new URLSearchParams(fields) });

it("two server processes on one data folder: a sign-out through one ends the session on the other at once", async () => {
  const a = await serve();
  const b = await serve();
  const phone = "9000000001";
  await post(`${a.url}/generateotp_register.php`, { phone, type: "login" });
  const otp = new RegExp(`OTP for ${phone}: (\\d{6})`).exec(a.output())![1]!;
  const signedIn = await post(`${a.url}/login_1.php`, { phone, otp });
  const cookie = signedIn.headers.getSetCookie()[0]!.split(";")[0]!;
  const { email } = (await signedIn.json()).details;
  const own = () => post(`${b.url}/get_user_data_for_update.php`, { email, phone }, cookie);
  expect((await own()).status).toBe(200);
  expect((await own()).status).toBe(200);
  expect((await post(`${a.url}/logout.php`, {}, cookie)).status).toBe(200);
  expect((await own()).status).toBe(401);
}, 40_000);
