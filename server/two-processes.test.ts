/*
 * Runs two real server processes over one temporary data folder and checks that a session ends on
 * both together. A member signs in through the first, is accepted by the second, signs out through
 * the first and must then be refused by the second.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { printedCode, serverProcess } from "./test-helpers.ts";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sanvira-two-"));
const running: Array<() => Promise<void>> = [];
afterAll(async () => {
  for (const stop of running) await stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** The real server program over the shared data folder. */
async function serve(): Promise<{ url: string; output: () => string }> {
  const s = await serverProcess({ SANVIRA_DATA: dir, SANVIRA_DEMO: "1", SANVIRA_CLIENT_DIR: path.join(dir, "none") });
  // Registered as soon as it runs, so it is stopped even when a later start or assertion fails.
  running.push(s.stop);
  return { url: `${s.url}/apps/sanvira/appcode`, output: s.output };
}

const post = (url: string, fields: Record<string, string>, cookie = "") =>
  fetch(url, { method: "POST", headers: { "content-type": "application/x-www-form-urlencoded", cookie }, body: new URLSearchParams(fields) });

it("two server processes on one data folder: a sign-out through one ends the session on the other at once", async () => {
  const a = await serve();
  const b = await serve();
  const phone = "9000000001";
  await post(`${a.url}/generateotp_register.php`, { phone, type: "login" });
  // The code is read from the output of `a`, the process that was asked to send it.
  const otp = await printedCode(a, phone);
  const signedIn = await post(`${a.url}/login_1.php`, { phone, otp });
  const cookie = signedIn.headers.getSetCookie()[0]!.split(";")[0]!;
  const { email } = (await signedIn.json()).details;
  const own = () => post(`${b.url}/get_user_data_for_update.php`, { email, phone }, cookie);
  expect((await own()).status).toBe(200);
  // By now `b` has accepted this cookie twice, so a session it merely remembered would still
  // answer 200 after the sign-out.
  expect((await own()).status).toBe(200);
  expect((await post(`${a.url}/logout.php`, {}, cookie)).status).toBe(200);
  expect((await own()).status).toBe(401);
}, 40_000);
