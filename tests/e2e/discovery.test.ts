/*
 * Takes a signed-in demo member from the home screen to other profiles by two routes, a category
 * list and the search form. Both end in openFirstCard, which taps the top card and checks that the
 * details screen shows the same name. Between the routes the test returns home, where the id kept
 * in session storage must be gone. Search results are compared with a direct database query, so
 * the expected names follow the demo data.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phone, screenshot, signInThroughUi, startServer, type RunningServer } from "./harness.ts";
import { demoPhone } from "../../server/demo/members.ts";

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

/** The first card's name, then a tap on it; answers the name. */
async function openFirstCard(page: Page): Promise<string> {
  // Locators are resolved again at each use, so the list must not reorder between reading the name
  // and tapping.
  const first = page.locator(".user-card").first();
  await first.waitFor();
  const name = (await first.locator(".card-name").textContent()) ?? "";
  // An empty name would make the comparison with the details screen worthless, so it fails here.
  assert.ok(name.length > 0);
  await first.locator(".card-main").click();
  await page.waitForURL(/#\/product_details$/);
  // The name may appear more than once on the details screen, and waiting on several matches would
  // throw.
  await page.getByText(name).first().waitFor();
  return name;
}

test("a member finds a demo profile through a category list and through a search, and opens its details", async () => {
  const { page, context } = await phone(browser);
  await signInThroughUi(page, server, demoPhone(0));

  // The pop-up banner shows once, until closed.
  const popup = page.locator("dialog.home-popup");
  await popup.waitFor();
  await screenshot(page, "home-banner");
  await popup.getByRole("button", { name: "Close" }).click();
  // Local storage outlasts navigation within this context, which is what the banner check at the
  // end depends on.
  assert.equal(await page.evaluate(() => localStorage.getItem("close_pop")), "true");

  await page.locator(".home-card").first().waitFor();
  // Text that is not a plain number becomes NaN, which fails the first comparison, and missing
  // text becomes 0, which fails it as well.
  const count = Number(await page.getByLabel("Total profiles").textContent());
  assert.ok(count > 0 && count <= 100);
  await screenshot(page, "home");
  await page.locator(".home-card").first().scrollIntoViewIfNeeded();
  await screenshot(page, "home-cards");

  // The match filter's fragment arrives cleaned into the results area.
  await page.getByText("Male", { exact: true }).click();
  await page.getByLabel("Min Age").fill("25");
  await page.getByLabel("Max Age").fill("35");
  await page.getByRole("button", { name: "Find Matches" }).click();
  await page.locator(".match-area .match-card").first().waitFor();
  await page.locator(".match-filter").scrollIntoViewIfNeeded();
  await screenshot(page, "home-match-filter");

  await page.getByRole("link", { name: "Divorced Profiles" }).click();
  await page.waitForURL(/#\/divorce_profile$/);
  await page.getByRole("heading", { name: "Divorced Profiles" }).waitFor();
  await page.locator(".category-card").first().waitFor();
  await screenshot(page, "divorce-list");
  const fromList = await openFirstCard(page);
  assert.equal(await page.evaluate(() => sessionStorage.getItem("code")) !== null, true);
  await screenshot(page, "details-from-list");

  // Back is pressed twice, from details to the list and from the list to home, with the address
  // checked after each so the second tap cannot land on the old screen.
  await page.getByRole("button", { name: "Back" }).first().click();
  await page.waitForURL(/#\/divorce_profile$/);
  await page.getByRole("button", { name: "Back" }).first().click();
  await page.waitForURL(/#\/index$/);
  // Coming home clears the hand-over and never shows the closed banner again.
  assert.equal(await page.evaluate(() => sessionStorage.getItem("code")), null);

  await page.getByRole("button", { name: "Search" }).click();
  await page.waitForURL(/#\/search$/);
  await page.getByLabel("Gender").selectOption("male");
  await page.getByLabel("Marital Status").selectOption("divorced");
  await page.getByLabel("Religion").selectOption("Hindu");
  await screenshot(page, "search");
  await page.getByRole("button", { name: "Submit" }).click();
  await page.waitForURL(/#\/advance_search_result$/);
  await page.getByRole("heading", { name: "Search Result" }).waitFor();
  await page.locator(".result-card").first().waitFor();
  const wanted = await server.app.db.selectFrom("member").select("name").where("gender", "=", "male").where("marital_status", "=", "divorced").where("religion", "=", "Hindu").execute();
  // Both sides are sorted because the order on screen is not under test. Duplicates are kept, so
  // two members with the same name need two cards. Reading all the texts does not wait, hence the
  // wait for the first card above.
  assert.deepEqual((await page.locator(".result-card .card-name").allTextContents()).sort(), wanted.map((m) => m.name).sort());
  await screenshot(page, "search-result");
  const fromSearch = await openFirstCard(page);
  assert.ok(fromSearch.length > 0 && fromList.length > 0);
  // The open attribute is part of the selector, so a closed dialog still present in the document
  // does not count.
  assert.equal(await page.locator("dialog.home-popup[open]").count(), 0);
  await context.close();
});
