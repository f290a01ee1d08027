// The conversation poll under 200 pollers, beside a bare route answering the same bytes from memory; and the
// time Chromium takes to rebuild a 300-message conversation in the poll form.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";
import Fastify from "fastify";
import { build } from "vite";
import { chromium } from "playwright-core";
import sharp from "sharp";
import { buildApp } from "../server/app.ts";
import { settingsFromEnv } from "../server/config.ts";
import { MemorySender } from "../server/otp.ts";
import { newMemberValues } from "../server/members.ts";
import { startSession } from "../server/plugins/session.ts";

const MESSAGES = 300;
const POLLERS = 200;
const SECONDS = 6;
const REBUILDS = 40;
const POLL = "/apps/sanvira/appcode/get_student_message.php";

interface LoadResult {
  requests: { average: number };
  latency: { p99: number; average: number };
  non2xx: number;
  errors: number;
}
// autocannon ships no types; this is the part of it used here.
const autocannon = createRequire(import.meta.url)("autocannon") as (opts: Record<string, unknown>) => Promise<LoadResult>;

/** Polls per second and p99 latency for one target: loopback, bounded by time, load from worker threads. */
async function load(url: string, headers: Record<string, string>, body: string, seconds = SECONDS) {
  // Each connection sends its next request once the last is answered, so the figure is what the
  // target can sustain, not a fixed polling rate. Both servers run in this process, and the
  // workers keep the load generator off their thread.
  const r = await autocannon({ url, method: "POST", headers, body, connections: POLLERS, duration: seconds, workers: 2 });
  // Replies outside 2xx and connection errors are added together, so a fast run of refusals shows
  // up beside the rate.
  return { rps: r.requests.average, p99: r.latency.p99, failed: r.non2xx + r.errors };
}

const WORDS = "namaste family village wedding chai Sunday parents photo Jaipur engineer travel hills mother kind honest laugh".split(" ");

/**
 * Creates the two members and their conversation, and returns the ids in insertion order: a is
 * bench0, whose session does the polling, and b is bench1.
 */
async function seedConversation(app: Awaited<ReturnType<typeof buildApp>>) {
  const ids: number[] = [];
  for (const [i, name] of ["Asha Verma", "Ravi Sharma"].entries()) {
    const { id } = await app.db
      .insertInto("member")
      .values({ ...newMemberValues({ username: `bench${i}`, email: `bench${i}@bench.example`, phone: String(7100000000 + i) }), name })
      .returning("id")
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  const [a, b] = ids as [number, number];
  // Messages are 55 minutes apart, so 300 of them span about 11.4 days. Starting 12 days back
  // keeps the last one in the past and spreads the conversation over many calendar days.
  const start = Date.now() - 12 * 86_400_000;
  const rows = Array.from({ length: MESSAGES }, (_, i) => {
    // Lengths run from 3 to 27 words and follow from i alone, so every run seeds the same texts.
    // For i = 1 that is 3 + 7 = 10 words, starting with family, chai, photo.
    const words = Array.from({ length: 3 + ((i * 7) % 25) }, (_, k) => WORDS[(i + k * 3) % WORDS.length]).join(" ");
    const at = new Date(start + i * 55 * 60_000);
    // Every third message comes from b, the others from a. One in fifteen (7, 22, 37 and so on, 20
    // in all) is a picture, whose body holds a file name instead of words. The last four start
    // unread; of these only number 297 is addressed to a.
    return {
      sender_id: i % 3 === 0 ? b : a,
      receiver_id: i % 3 === 0 ? a : b,
      kind: i % 15 === 7 ? "picture" : "text",
      body: i % 15 === 7 ? `chat-bench-${i}.jpg` : words,
      created_at: at.toISOString(),
      read_at: i < MESSAGES - 4 ? at.toISOString() : null,
      removed: 0,
    };
  });
  await app.db.insertInto("message").values(rows).execute();
  return { a, b };
}

async function serverSide(): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sanvira-bench-chat-"));
  // Settings start from an empty object instead of process.env, and the overrides come last so
  // that they win over whatever the defaults hold.
  const settings = { ...settingsFromEnv({}), dataDir: dir, demo: false, rateLimit: 0, clientDir: path.join(dir, "none"), port: 0 };
  const app = await buildApp({ settings, sms: new MemorySender(), logger: false });
  const bare = Fastify({ logger: false });
  try {
    const { a } = await seedConversation(app);
    let cookie = "";
    // startSession is handed an object with just a setCookie, which keeps the name and value as a
    // request header would carry them. This has to happen before the headers are built below, or
    // the polls would go out without a session.
    await startSession(app.db, { setCookie: (n: string, v: string) => (cookie = `${n}=${v}`) } as never, a);
    await app.listen({ host: "127.0.0.1", port: 0 });
    const appUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}${POLL}`;
    const body = new URLSearchParams({ senderphone: "bench0@bench.example", reciverphone: "bench1@bench.example" }).toString();
    const headers = { "content-type": "application/x-www-form-urlencoded", cookie };

    // The first poll marks the received messages read; from then on the conversation is unchanged.
    await fetch(appUrl, { method: "POST", headers, body });
    // The second reply is the one kept: the bare route sends exactly these bytes, and the browser
    // half later draws them.
    const bytes = Buffer.from(await (await fetch(appUrl, { method: "POST", headers, body })).arrayBuffer());
    const reply = JSON.parse(bytes.toString()) as { msgCount: { msgCount: number } };

    // Fastify has no parser for form bodies of its own and would answer 415. Handing the text on
    // undecoded makes the bare route read the body but do no further work on it.
    bare.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, text, done) => done(null, text));
    bare.post(POLL, async (_req, res) => res.type("application/json; charset=utf-8").send(bytes));
    await bare.listen({ host: "127.0.0.1", port: 0 });
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}${POLL}`;

    // Warm both, then measure side by side.
    await load(appUrl, headers, body, 2);
    await load(bareUrl, headers, body, 2);
    // The two targets are loaded one after the other, since they share this process and would take
    // processor time from each other.
    const poll = await load(appUrl, headers, body);
    const baseline = await load(bareUrl, headers, body);
    console.log(`conversation poll: ${reply.msgCount.msgCount} messages, ${bytes.length} bytes per reply, ${POLLERS} concurrent pollers, ${SECONDS} s each`);
    console.log(`  poll route   ${poll.rps.toFixed(0)} polls/s, p99 ${poll.p99} ms (${poll.failed} failed)`);
    console.log(`  bare route   ${baseline.rps.toFixed(0)} polls/s, p99 ${baseline.p99} ms (${baseline.failed} failed)`);
    // 3000 polls/s against 5000 would print 0.60. The target is only printed; a lower ratio does
    // not make the run fail.
    console.log(`  ratio        ${(poll.rps / baseline.rps).toFixed(2)} of the bare route's throughput (target at least 0.5)`);
    return bytes.toString();
  } finally {
    // Both servers are closed before the directory is removed, as the app was given it as its data
    // directory.
    await bare.close();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The conversation view as one script for a blank page, built by the project's own bundler. */
async function viewBundle(): Promise<string> {
  // Nothing is written to disk; the result comes back in memory. The iife format puts the module's
  // exports on a global named benchChat, the name the page code reads below.
  const out = await build({
    configFile: false,
    logLevel: "warn",
    root: path.resolve("client"),
    build: {
      write: false,
      minify: true,
      lib: { entry: path.resolve("client/screens/chat/conversation-view.ts"), formats: ["iife"], name: "benchChat", fileName: "chat" },
    },
  });
  // Vite may return one output or an array of them, and its type also allows a watcher, which has
  // no output and so adds nothing here.
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ("output" in o ? o.output : []));
  const js = outputs.find((o) => o.type === "chunk");
  return js && "code" in js ? js.code : "";
}

/**
 * Draws the reply fetched by serverSide in a phone-sized page and times it. Source and style paths
 * are resolved from the working directory, so the bench must be started at the project root.
 */
async function browserSide(pollReply: string): Promise<void> {
  const js = await viewBundle();
  const css = ["client/styles.css", "client/screens/chat/chat.css"].map((f) => fs.readFileSync(path.resolve(f), "utf8")).join("\n");
  const thumb = await sharp({ create: { width: 300, height: 300, channels: 3, background: "#2a9d8f" } }).jpeg().toBuffer();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium", headless: true, args: ["--disable-gpu"] });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true });
    const page = await context.newPage();
    const origin = "http://bench.sanvira.test";
    // Every request to this origin is answered here, so no server is needed and network time stays
    // out of the figures. Any path other than the page and its script gets the same small JPEG,
    // which covers whatever picture addresses the messages hold.
    await page.route(`${origin}/**`, (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === "/")
        return route.fulfill({ contentType: "text/html", body: `<!doctype html><style>${css}</style><main class="screen chat-page"><div class="chat-messages"></div></main>` });
      if (url.pathname === "/chat.js") return route.fulfill({ contentType: "text/javascript", body: js });
      return route.fulfill({ contentType: "image/jpeg", body: thumb });
    });
    await page.goto(`${origin}/`);
    await page.addScriptTag({ url: `${origin}/chat.js` });
    // Functions written inside evaluate would carry the TypeScript runner's name helper, which the page lacks.
    await page.addScriptTag({
      content:
        "window.benchOpenPicture = function () {};" +
        "window.benchFrame = function () { return new Promise(function (r) { requestAnimationFrame(function () { setTimeout(r, 0); }); }); };",
    });
    // The callback is sent to the page as source text, so it cannot see variables of this module;
    // the reply and the run count travel as its argument.
    const times = await page.evaluate(
      async ({ text, n }) => {
        type List = { show(m: unknown[], form: string): string };
        type View = { ConversationList: new (el: HTMLElement, onPicture: () => void) => List };
        const page = window as unknown as { benchChat: View; benchOpenPicture: () => void; benchFrame: () => Promise<void> };
        const frame = page.benchFrame;
        const list = document.querySelector<HTMLElement>(".chat-messages")!;
        const out = { first: [] as number[], unchanged: [] as number[], changed: [] as number[], frame: [] as number[], rows: 0 };
        // The bound is inclusive: 40 rebuilds make 41 passes, and pass 0 is the warm-up dropped
        // when the figures are printed.
        for (let run = 0; run <= n; run++) {
          // As after opening: a new screen, an empty list, the first poll reply.
          list.replaceChildren();
          const view = new page.benchChat.ConversationList(list, page.benchOpenPicture);
          await frame();
          let t0 = performance.now();
          view.show((JSON.parse(text) as { data: unknown[] }).data, "poll");
          // Reading scrollHeight forces the browser to lay the new rows out at once, so layout
          // falls inside the timed span instead of waiting for the next frame.
          list.scrollTop = list.scrollHeight;
          out.first.push(performance.now() - t0);
          await frame();
          // Still counted from the same t0, so this covers the build as well as the wait for the
          // frame.
          out.frame.push(performance.now() - t0);
          // The next poll: the same conversation, parsed afresh and drawn in the poll form again.
          t0 = performance.now();
          view.show((JSON.parse(text) as { data: unknown[] }).data, "poll");
          // Read only to force layout; the scroll position is left alone.
          void list.scrollHeight;
          out.unchanged.push(performance.now() - t0);
          await frame();
          // A poll after the other member read the last messages and wrote one more.
          const data = (JSON.parse(text) as { data: Array<Record<string, string>> }).data;
          for (const m of data.slice(-4)) m.status = "R";
          // The copy is taken from the last message before the push, and the run number makes its
          // text differ on each pass. The list then holds 301 messages.
          data.push({ ...data[data.length - 1]!, position: "left", message: `a new message ${run}` });
          t0 = performance.now();
          view.show(data, "poll");
          list.scrollTop = list.scrollHeight;
          out.changed.push(performance.now() - t0);
          out.rows = list.children.length;
        }
        return out;
      },
      { text: pollReply, n: REBUILDS },
    );
    const sorted = (xs: number[]) => [...xs].sort((x, y) => x - y);
    // Picks by rank without interpolation. With 40 values the median is index 20 and p95 is index
    // 38, the second largest; the min keeps p = 1 within the array.
    const pct = (xs: number[], p: number) => sorted(xs)[Math.min(xs.length - 1, Math.floor(xs.length * p))]!;
    const line = (label: string, xs: number[]) =>
      console.log(`  ${label.padEnd(34)} median ${pct(xs.slice(1), 0.5).toFixed(1)} ms, p95 ${pct(xs.slice(1), 0.95).toFixed(1)} ms`);
    console.log(`conversation in Chromium, poll form: ${MESSAGES} messages (${times.rows} rows with separators), ${REBUILDS} runs after one warm-up`);
    console.log("  each: parse the reply, build, replace the list, lay out (target under 16 ms)");
    line("first reply on a fresh screen", times.first);
    line("next poll, conversation unchanged", times.unchanged);
    line("poll with read marks and one more", times.changed);
    console.log(`  first reply to its painted frame    median ${pct(times.frame.slice(1), 0.5).toFixed(1)} ms`);
  } finally {
    await browser.close();
  }
}

/**
 * The order matters: the browser half draws the very bytes the server half measured.
 */
export async function run(): Promise<void> {
  const reply = await serverSide();
  await browserSide(reply);
}
