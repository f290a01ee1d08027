/*
 * Checks what the server writes to its log for answered, refused and failed requests, and how
 * environment variables become settings. The log tests build a real app whose log stream parses
 * its lines into an array, send a request and compare what was added. The settings tests call the
 * parser directly and need no server.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app.ts";
import { settingsFromEnv, type LogLevel } from "./config.ts";
import { MemorySender } from "./otp.ts";

let app: FastifyInstance | undefined;
const dirs: string[] = [];
afterEach(async () => {
  // `app` is undefined until a log test has built one, hence the optional call. The app closes
  // before its data folder is deleted.
  await app?.close();
  // `splice(0)` hands over the folders and empties the list in one step, so none is removed twice.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** A server whose log lines are kept, with routes that fail the way a machine or a bug makes them fail. */
async function logged(logLevel: LogLevel) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sanvira-log-"));
  dirs.push(dir);
  const lines: Array<Record<string, unknown>> = [];
  // Starting from an empty environment keeps variables of the machine that runs the tests out of
  // the result. The client folder is a path that was not created.
  const settings = { ...settingsFromEnv({}), dataDir: dir, demo: false, rateLimit: 0, clientDir: path.join(dir, "none"), logLevel };
  app = await buildApp({ settings, sms: new MemorySender(), logStream: { write: (l) => void lines.push(JSON.parse(l)) } });
  // The error carries a database code, which makes it a fault the log tells without a stack.
  app.get("/disk-full", async () => {
    throw Object.assign(new Error("database or disk is full"), { code: "SQLITE_FULL" });
  });
  // A plain `TypeError` without a code stands for a bug, whose stack the log must keep.
  app.get("/bug", async () => {
    throw new TypeError("cannot read properties of undefined");
  });
  await app.ready();
  // Drops what was logged while starting. The array is emptied in place because the log stream
  // goes on writing to this same one.
  lines.length = 0;
  return lines;
}

describe("the request log", () => {
  // The numbers are pino's levels: 30 is info and 50 is error. A 404 is logged as info, as the
  // server did its work.
  it.each([
    ["an answered request, without its query", "/apps/sanvira/appcode/fetch_plans.php?phone=9000000001", 30, "GET /apps/sanvira/appcode/fetch_plans.php 200"],
    ["a refused request", "/apps/sanvira/appcode/nothing-here.php", 30, "GET /apps/sanvira/appcode/nothing-here.php 404"],
    ["an expected fault, without a stack", "/disk-full", 50, "GET /disk-full 500"],
  ])("writes one line for %s", async (_label, url, level, start) => {
    const lines = await logged("info");
    await app!.inject({ method: "GET", url });
    expect(lines).toHaveLength(1);
    // The status must follow the path directly, so a query left in the message would fail the
    // match.
    expect(lines[0]).toMatchObject({ level, msg: expect.stringMatching(new RegExp(`^${start.replace(/\?/g, "\\?")} \\d+ms`)) });
    // Searches the whole line, not just the message, so the phone number may not turn up in
    // another field either.
    expect(JSON.stringify(lines[0])).not.toMatch(/9000000001|stack/);
  });

  it("tells an unforeseen fault in one line with its stack, so it can be found", async () => {
    const lines = await logged("info");
    await app!.inject({ method: "GET", url: "/bug" });
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 50, msg: expect.stringMatching(/^GET \/bug 500 \d+ms: cannot read properties/) });
    expect(String((lines[0]!.err as { stack: string }).stack)).toMatch(/TypeError/);
  });

  it("at warn, writes nothing for answered requests and still tells failures", async () => {
    const lines = await logged("warn");
    await app!.inject({ method: "GET", url: "/apps/sanvira/appcode/fetch_plans.php" });
    await app!.inject({ method: "GET", url: "/disk-full" });
    // Comparing the full list also proves that the answered request left no line.
    expect(lines.map((l) => l.msg)).toEqual([expect.stringMatching(/^GET \/disk-full 500 \d+ms: SQLITE_FULL database or disk is full$/)]);
  });
});

describe("settings by environment", () => {
  // Just the settings named in a row are compared. Production turns the demo off unless a variable
  // asks for it, a hop count of "1" becomes the number 1, and origins lose capitals and the
  // trailing slash, with the public address added at the end.
  it.each([
    [{}, { demo: true, logLevel: "info" }],
    [{ NODE_ENV: "production", SANVIRA_SMS: "webhook:https://sms.example/send" }, { demo: false, logLevel: "warn" }],
    [{ NODE_ENV: "production", SANVIRA_DEMO: "1", SANVIRA_LOG_LEVEL: "error" }, { demo: true, logLevel: "error" }],
    [{ SANVIRA_DEMO: "0", SANVIRA_LOG_LEVEL: "debug" }, { demo: false, logLevel: "debug" }],
    [{}, { trustProxy: false, origins: [], requestTimeoutMs: 60_000, maxConnections: 1000 }],
    [{ SANVIRA_TRUST_PROXY: "1" }, { trustProxy: 1 }],
    [{ SANVIRA_TRUST_PROXY: "10.0.0.5, 10.1.0.0/16" }, { trustProxy: "10.0.0.5,10.1.0.0/16" }],
    [{ SANVIRA_ORIGINS: "https://App.Example.in/, http://localhost:5173", SANVIRA_PUBLIC_URL: "https://sanvira.in" }, { origins: ["https://app.example.in", "http://localhost:5173", "https://sanvira.in"] }],
  ])("%j gives %j", (env, expected) => {
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  // A bad value stops the start instead of falling back to a default, and the message must hold
  // both the variable and the value.
  it.each([
    [{ SANVIRA_LOG_LEVEL: "loud" }, /SANVIRA_LOG_LEVEL=loud is not a log level/],
    [{ SANVIRA_TZ: "Mars/Olympus" }, /SANVIRA_TZ=Mars\/Olympus is not a time zone/],
    [{ PORT: "http" }, /PORT=http is not a port number/],
    [{ SANVIRA_TRUST_PROXY: "true" }, /SANVIRA_TRUST_PROXY=true would let any client choose its address/],
    [{ SANVIRA_TRUST_PROXY: "proxy.example" }, /SANVIRA_TRUST_PROXY=proxy.example is not a number of hops/],
    [{ SANVIRA_ORIGINS: "evil" }, /SANVIRA_ORIGINS: "evil" is not an origin/],
    [{ SANVIRA_REQUEST_TIMEOUT_MS: "soon" }, /SANVIRA_REQUEST_TIMEOUT_MS=soon is not a usable number/],
  ])("%j is refused with a message that names it", (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
