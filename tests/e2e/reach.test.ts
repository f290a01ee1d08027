import fs from "node:fs";
import path from "node:path";
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { SCREENS } from "../../client/app/screens.ts";
import { demoPhone } from "../../server/demo/members.ts";
import { axeViolations, smallControls } from "./axe.ts";
import { ARTIFACTS, launchBrowser, phone, screenshot, signInThroughUi, startServer, type RunningServer } from "./harness.ts";

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer({ demo: true });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.close();
});

test("every screen passes axe-core, colour contrast included, and every control is at least 44 by 44 px", async () => {
  const { page, context } = await phone(browser);
  const found: Record<string, unknown> = {};
  const visit = async (name: string) => {
    await page.evaluate((n) => (location.hash = `#/${n}`), name);
    await page.locator(`[data-screen="${name}"]`).first().waitFor({ timeout: 5000 }).catch(() => undefined);
    // Let the screen's replies and pictures arrive.
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(300);
    const violations = await axeViolations(page);
    const small = await smallControls(page);
    if (violations.length || small.length) found[name] = { violations, small };
  };
  // The screens a visitor sees, then the member's.
  await page.goto(`${server.url}/#/welcome`);
  for (const name of ["welcome", "login", "register"]) await visit(name);
  await page.evaluate(() => localStorage.setItem("location", "Gomti Nagar"));
  await signInThroughUi(page, server, demoPhone(0));
  const other = await server.app.db.selectFrom("member").select(["id", "email"]).where("phone", "=", demoPhone(1)).executeTakeFirstOrThrow();
  await page.evaluate((o) => {
    sessionStorage.setItem("code", String(o.id));
    localStorage.setItem("reseverphone", o.email);
  }, other);
  const memberScreens = Object.keys(SCREENS).filter((n) => !["welcome", "login", "register", "landing", "verify-otp"].includes(n));
  for (const name of memberScreens) await visit(name);
  // The details again with a plan: the unlocked contact buttons have colours of their own.
  await server.app.db.updateTable("member").set({ saving_total_count: 5, plan_exp_date: "2099-12-31" }).where("phone", "=", demoPhone(0)).execute();
  await page.evaluate(() => (location.hash = "#/index"));
  await visit("product_details");
  await screenshot(page, "reach-last-screen");
  await context.close();
  fs.writeFileSync(path.join(ARTIFACTS, "reach.json"), JSON.stringify(found, null, 2));
  assert.deepEqual(found, {});
});
