import fs from "node:fs";
import path from "node:path";
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { SCREENS } from "../../client/app/screens.ts";
import { demoPhone } from "../../server/demo/members.ts";
import { axeViolations, cutControls, smallControls } from "./axe.ts";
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

const VISITOR_SCREENS = ["welcome", "login", "register"];

/** What is wrong with the page as it stands: axe's findings, controls under 44 px, controls cut off at the side. */
async function faults(page: Page) {
  const [violations, small, cut] = [await axeViolations(page), await smallControls(page), await cutControls(page)];
  return violations.length || small.length || cut.length ? { violations, small, cut } : null;
}

// Both languages: every screen's texts are the catalogue's, and a longer Hindi label must still fit and pass.
for (const lang of ["en", "hi"] as const) {
  test(`in ${lang}, every screen and the app's dialogs pass axe-core, colour contrast included, with every control at least 44 by 44 px and none cut off`, async () => {
    const { page, context } = await phone(browser);
    const found: Record<string, unknown> = {};
    const me = demoPhone(lang === "en" ? 0 : 2);
    const demo = (p: string) => server.app.db.selectFrom("member").select(["id", "email", "name"]).where("phone", "=", p).executeTakeFirstOrThrow();
    const [self, other] = [await demo(me), await demo(demoPhone(1))];
    const check = async (name: string) => {
      const f = await faults(page);
      if (f) found[name] = f;
    };
    const visit = async (name: string) => {
      // The screens that show one member or one conversation open on the other demo member, as a tap there does.
      await page.evaluate(
        ({ o, mine }) => {
          sessionStorage.setItem("code", String(o.id));
          sessionStorage.setItem("chatPartner", JSON.stringify({ name: o.name, code: String(o.id) }));
          localStorage.setItem("senderphone", mine);
          localStorage.setItem("reseverphone", o.email);
        },
        { o: other, mine: self.email },
      );
      await page.evaluate((n) => (location.hash = `#/${n}`), name);
      await page.locator(`[data-screen="${name}"]`).first().waitFor({ timeout: 5000 }).catch(() => undefined);
      // Let the screen's replies and pictures arrive.
      await page.waitForLoadState("networkidle");
      await page.waitForTimeout(300);
      await check(name);
    };
    await page.goto(`${server.url}/#/welcome`);
    await page.evaluate((l) => localStorage.setItem("lang", l), lang);
    await page.reload();
    for (const name of VISITOR_SCREENS) await visit(name);
    await page.evaluate(() => localStorage.setItem("location", "Gomti Nagar"));
    // Signing in speaks English in the harness; the language comes back right after.
    await page.evaluate(() => localStorage.setItem("lang", "en"));
    await signInThroughUi(page, server, me);
    await page.evaluate((l) => localStorage.setItem("lang", l), lang);
    await page.reload();
    for (const name of Object.keys(SCREENS).filter((n) => ![...VISITOR_SCREENS, "landing", "verify-otp"].includes(n))) await visit(name);

    // An alert, then a question, each over the screen that asked.
    await visit("search");
    await page.locator("form.search-form [type=submit]").click();
    await page.getByRole("alertdialog").waitFor();
    await check("an alert");
    await page.getByRole("alertdialog").getByRole("button").click();
    await visit("chat-page");
    await page.locator(".chat-partner").waitFor();
    await screenshot(page, `reach-${lang}-chat-page`);
    await page.locator(".block-btn").click();
    await page.getByRole("alertdialog").waitFor();
    await check("a question");
    await page.getByRole("alertdialog").getByRole("button").first().press("Escape");

    // The details again with a plan: the unlocked contact buttons have colours of their own.
    await server.app.db.updateTable("member").set({ saving_total_count: 5, plan_exp_date: "2099-12-31" }).where("id", "=", self.id).execute();
    await visit("product_details");
    await page.locator(".details.is-unlocked").waitFor();
    await screenshot(page, `reach-${lang}-details`);
    await context.close();
    fs.writeFileSync(path.join(ARTIFACTS, `reach-${lang}.json`), JSON.stringify(found, null, 2));
    assert.deepEqual(found, {});
  });
}
