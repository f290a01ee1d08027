import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { FastifyInstance } from "fastify";
import { buildApp } from "../../server/app.ts";
import { settingsFromEnv, type Settings } from "../../server/config.ts";
import { MemorySender } from "../../server/otp.ts";
import { consentDue, recordConsent } from "../../server/notice-consent.ts";

export const ARTIFACTS = path.resolve("tests/e2e/artifacts");
// Helpers working side by side build into folders of their own.
const CLIENT_DIR = path.resolve(process.env.SANVIRA_E2E_CLIENT_DIR ?? "dist/client");

export interface RunningServer {
  app: FastifyInstance;
  sms: MemorySender;
  url: string;
  dataDir: string;
  close(): Promise<void>;
}

/** The real server in-process on a free loopback port, with a fresh data folder and the in-memory OTP sender. */
export async function startServer(opts: { demo?: boolean; settings?: Partial<Settings> } = {}): Promise<RunningServer> {
  if (!fs.existsSync(path.join(CLIENT_DIR, "index.html"))) throw new Error("build the client first (npx vite build)");
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "sanvira-e2e-"));
  const sms = new MemorySender();
  const app = await buildApp({
    settings: { ...settingsFromEnv({}), dataDir, clientDir: CLIENT_DIR, demo: opts.demo ?? true, rateLimit: 0, port: 0, ...opts.settings },
    sms,
    logger: false,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    app,
    sms,
    url: `http://127.0.0.1:${port}`,
    dataDir,
    close: async () => {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const CHROMIUM_ARGS = ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || "/usr/bin/chromium";
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS });
}

/**
 * A phone-sized browser with a profile of its own on disk, as an installed app has (a plain context is
 * private, where Chromium installs nothing). Closing it removes the profile.
 */
export async function profiledPhone(): Promise<{ context: BrowserContext; page: Page; close(): Promise<void> }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "sanvira-profile-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: process.env.CHROMIUM_PATH || "/usr/bin/chromium",
    headless: true,
    args: CHROMIUM_ARGS,
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  page.on("pageerror", (err) => console.error("page error:", err.message));
  return {
    context,
    page,
    close: async () => {
      await context.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A phone-sized browser context (360 by 740). */
export async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  page.on("pageerror", (err) => console.error("page error:", err.message));
  return { context, page };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/**
 * Signs a member in through the real login screen, reading the OTP from the in-memory sender. A member the
 * test made directly in the database is taken to have agreed to the current notice, as registration records.
 */
export async function signInThroughUi(page: Page, server: RunningServer, phoneNumber: string): Promise<void> {
  const member = await server.app.db.selectFrom("member").select("id").where("phone", "=", phoneNumber).executeTakeFirst();
  if (member && (await consentDue(server.app.db, member.id))) await recordConsent(server.app.db, member.id, "127.0.0.1");
  await page.goto(`${server.url}/#/login`);
  await page.getByLabel("Phone No.").fill(phoneNumber);
  await page.getByRole("button", { name: "Submit" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
  await page.getByPlaceholder("Enter OTP here").fill(server.sms.last(phoneNumber));
  await page.getByRole("button", { name: "Verify OTP" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
  await page.waitForURL(/#\/index$/, { timeout: 5000 });
}
