// The home list under load, beside a bare route answering the same bytes; and 500 home cards rendered in Chromium.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";
import Fastify from "fastify";
import type { Insertable } from "kysely";
import { build } from "vite";
import { chromium } from "playwright-core";
import { buildApp } from "../server/app.ts";
import { settingsFromEnv } from "../server/config.ts";
import { MemorySender } from "../server/otp.ts";
import { newMemberValues } from "../server/members.ts";
import { startSession } from "../server/plugins/session.ts";
import type { MemberTable } from "../server/store/tables/member.ts";
import { STATES } from "../api/vocabulary.ts";

interface LoadResult {
  requests: { average: number };
  non2xx: number;
  errors: number;
}
// autocannon ships without types; this is the part used here.
const autocannon = createRequire(import.meta.url)("autocannon") as (opts: Record<string, unknown>) => Promise<LoadResult>;

const MEMBERS = 10_000;
const SECONDS = 5;
const CONNECTIONS = 10;
const CARDS = 500;
const HOME = "/apps/sanvira/appcode/fetch_home_special_categories_and_products.php";

/** Requests per second for one target, loopback only, bounded by time. */
async function load(url: string, headers: Record<string, string>, body: string): Promise<{ rps: number; non2xx: number }> {
  // No workers are asked for, so the load generator shares this thread with both servers. Its cost
  // is in every figure, which makes the ratio more telling than the absolute rates.
  const result = await autocannon({ url, method: "POST", headers, body, connections: CONNECTIONS, duration: SECONDS });
  return { rps: result.requests.average, non2xx: result.non2xx + result.errors };
}

/**
 * Fills the member table with rows that depend only on i, apart from the dates, which count back
 * from now. Even numbers are women looking for men and odd ones the reverse, so bench1, the viewer
 * used below, is a man looking for women.
 */
async function seed(app: Awaited<ReturnType<typeof buildApp>>): Promise<void> {
  const now = Date.now();
  const rows: Array<Insertable<MemberTable>> = [];
  for (let i = 0; i < MEMBERS; i++) {
    const female = i % 2 === 0;
    const place = STATES[i % STATES.length]!;
    // The state changes with each member but the city index only every seven, so the two do not
    // move in step. Member 20 gets city index 2, wrapped to the number of cities in its state.
    const city = place.cities[Math.floor(i / 7) % place.cities.length]!;
    // Dates are spread over 400 days and ages over 21 to 50. Half the members are single, as that
    // value stands twice in the list of four. Every fiftieth has status B, 200 in all; bench1 has
    // A.
    rows.push({
      ...newMemberValues({ username: `bench${i}`, email: `bench${i}@bench.example`, phone: String(7000000000 + i) }, new Date(now - (i % 400) * 86_400_000)),
      name: `Member ${i}`,
      gender: female ? "female" : "male",
      looking_for: female ? "male" : "female",
      age: 21 + (i % 30),
      city,
      state: place.state,
      address: `${city}, ${place.state}`,
      marital_status: ["single", "divorced", "widowed", "single"][i % 4]!,
      profile_pic: `pic-${i}.jpg`,
      status: i % 50 === 0 ? "B" : "A",
    });
  }
  // Twenty inserts of 500 rows share one transaction, so there is a single commit and a failure
  // leaves no partial table. The slices bound how many values one statement has to bind.
  await app.db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) await trx.insertInto("member").values(rows.slice(i, i + 500)).execute();
  });
}

export async function serverSide(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sanvira-bench-"));
  const settings = { ...settingsFromEnv({}), dataDir: dir, demo: false, rateLimit: 0, clientDir: path.join(dir, "none"), port: 0 };
  const app = await buildApp({ settings, sms: new MemorySender(), logger: false });
  const bare = Fastify({ logger: false });
  try {
    await seed(app);
    const viewer = await app.db.selectFrom("member").selectAll().where("username", "=", "bench1").executeTakeFirstOrThrow();
    let cookie = "";
    // The small object catches the cookie that startSession sets, so the requests below can send
    // it back as this viewer.
    await startSession(app.db, { setCookie: (n: string, v: string) => (cookie = `${n}=${v}`) } as never, viewer.id);
    await app.listen({ host: "127.0.0.1", port: 0 });
    const appUrl = `http://127.0.0.1:${(app.server.address() as { port: number }).port}${HOME}`;
    const body = new URLSearchParams({ phone: viewer.phone, email: viewer.email }).toString();
    const headers = { "content-type": "application/x-www-form-urlencoded", cookie };

    const first = await fetch(appUrl, { method: "POST", headers, body });
    // One real reply is kept as raw bytes. The bare route repeats it, so both targets send the
    // same body and differ only in the work behind it.
    const bytes = Buffer.from(await first.arrayBuffer());
    const entries = (JSON.parse(bytes.toString()) as { all_users: unknown[] }).all_users.length;

    // Without a parser for this content type Fastify would refuse the form posts with 415, and the
    // baseline would measure error replies.
    bare.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (_req, text, done) => done(null, text));
    bare.post(HOME, async (_req, reply) => reply.type("application/json; charset=utf-8").send(bytes));
    await bare.listen({ host: "127.0.0.1", port: 0 });
    const bareUrl = `http://127.0.0.1:${(bare.server.address() as { port: number }).port}${HOME}`;

    // Warm both, then measure side by side; the banner shows what any member request costs before its own work.
    await load(appUrl, headers, body);
    // The full run just before this one is thrown away; only the runs from here on are reported.
    const home = await load(appUrl, headers, body);
    const baseline = await load(bareUrl, headers, body);
    // Only the last path segment is swapped, so the request keeps the same server, folder, session
    // and form body.
    const floor = await load(appUrl.replace(/[^/]+\.php$/, "additional_banner.php"), headers, body);
    console.log(`home list: ${MEMBERS} members, ${entries} entries, ${bytes.length} bytes per reply`);
    console.log(`  home route      ${home.rps.toFixed(0)} replies/s (${home.non2xx} not 2xx)`);
    console.log(`  bare route      ${baseline.rps.toFixed(0)} replies/s (${baseline.non2xx} not 2xx)`);
    console.log(`  ratio           ${(home.rps / baseline.rps).toFixed(2)} (target at least 0.5)`);
    console.log(`  for reference, the banner (a member request with a tiny reply) ${floor.rps.toFixed(0)} replies/s`);
  } finally {
    await bare.close();
    await app.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** The card code as one script for a blank page, built by the project's own bundler. */
async function cardBundle(): Promise<{ js: string; css: string }> {
  // Absolute, because the build root is the client folder and this entry lies outside it.
  const entry = path.resolve("bench/home-cards-entry.ts");
  const out = await build({
    configFile: false,
    logLevel: "warn",
    root: path.resolve("client"),
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ["iife"], name: "benchCards", fileName: "cards" },
      cssCodeSplit: false,
    },
  });
  const outputs = (Array.isArray(out) ? out : [out]).flatMap((o) => ("output" in o ? o.output : []));
  const js = outputs.find((o) => o.type === "chunk");
  // With CSS splitting off, the styles come out as one asset, so the first .css file holds them
  // all. They are inlined in the page, as layout time depends on them.
  const css = outputs.find((o) => o.type === "asset" && o.fileName.endsWith(".css"));
  return { js: js && "code" in js ? js.code : "", css: css && "source" in css ? String(css.source) : "" };
}

export async function browserSide(): Promise<void> {
  const { js, css } = await cardBundle();
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium", headless: true, args: ["--disable-gpu"] });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true });
    const page = await context.newPage();
    const origin = "http://bench.sanvira.test";
    const picture = fs.readFileSync(path.resolve("client/img/error.jpg"));
    // The page, its script and every picture are answered from memory. All cards show the same
    // image, whatever file name they ask for.
    await page.route(`${origin}/**`, (route) => {
      const url = new URL(route.request().url());
      if (url.pathname === "/") return route.fulfill({ contentType: "text/html", body: `<!doctype html><style>${css}</style><main id="list"></main>` });
      if (url.pathname === "/cards.js") return route.fulfill({ contentType: "text/javascript", body: js });
      return route.fulfill({ contentType: "image/jpeg", body: picture });
    });
    await page.goto(`${origin}/`);
    await page.addScriptTag({ url: `${origin}/cards.js` });
    const times = await page.evaluate(async (n) => {
      const w = window as unknown as { benchCards: { renderHomeCards(el: HTMLElement, n: number): number } };
      const out: Array<{ build: number; frame: number; cards: number }> = [];
      for (let run = 0; run < 7; run++) {
        const area = document.getElementById("list")!;
        area.replaceChildren();
        // Lets the emptied list be painted first, so clearing the previous run's cards is not
        // charged to this one.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        const t0 = performance.now();
        const cards = w.benchCards.renderHomeCards(area, n);
        // Reading offsetHeight makes the browser finish layout before t1 is taken; without it the
        // build figure would cover little more than creating the elements.
        void area.offsetHeight;
        const t1 = performance.now();
        // Until the frame with the cards has been painted.
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
        // Both figures start at t0, so the frame time includes the build time.
        out.push({ build: t1 - t0, frame: performance.now() - t0, cards });
      }
      return out;
    }, CARDS);
    // For the six warm runs this takes index 3 of the sorted copy, the upper of the two middle
    // values, not their mean.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
    const warm = times.slice(1);
    console.log(`home cards in Chromium: ${times[0]!.cards} cards, median of ${warm.length} runs after one warm-up`);
    console.log(`  build and layout ${median(warm.map((t) => t.build)).toFixed(1)} ms`);
    console.log(`  to painted frame ${median(warm.map((t) => t.frame)).toFixed(1)} ms (target under 100 ms)`);
  } finally {
    await browser.close();
  }
}

/**
 * The halves share no data: the browser side generates its own 500 entries, so either can also be
 * run alone.
 */
export async function run(): Promise<void> {
  await serverSide();
  await browserSide();
}
