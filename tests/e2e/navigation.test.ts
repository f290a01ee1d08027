/*
 * Drives a browser page against a server filled with demo data, and checks which screen the app
 * leads to and which tab of the main bar it marks. One server and one browser are started up front
 * and shared, while each test opens its own page through phone and closes its context at the end.
 * Screens are told apart by the hash of the address, so a test waits for the address to match and
 * then reads the page. Reads that return at once, such as markedTabs and the database query,
 * follow a wait that proves the screen has caught up.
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
// The optional calls matter when start-up fails halfway: if the browser did not launch, browser is
// still undefined and the server must be closed all the same.
after(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Gives the text of every marked link as a list, so comparing with a one-item list also proves
 * that no second tab is marked. It does not wait, so the bar must be drawn before the call.
 */
const markedTabs = (page: Page) => page.locator('nav[aria-label="Main"] [aria-current="page"]').allTextContents();

test("a newcomer's first run: city and area, then home sends them to sign in", async () => {
  const { page, context } = await phone(browser);
  await page.goto(`${server.url}/`);
  await page.waitForURL(/#\/welcome$/);
  const city = page.getByLabel("City");
  const area = page.getByLabel("Area");
  // An option in a closed select does not count as visible, so the wait is for its presence in the
  // document.
  await page.locator("select[name=city] option", { hasText: "Lucknow" }).waitFor({ state: "attached" });
  assert.equal(await area.locator("option").count(), 1);

  // A city without areas leaves only the prompt.
  await city.selectOption("Hisar");
  // The stored city shows that the choice was handled; the area list read next is a single look
  // without retry.
  await page.waitForFunction(() => localStorage.getItem("city") === "Hisar");
  assert.deepEqual(await area.locator("option").allTextContents(), ["Please Select Area"]);

  await city.selectOption("Lucknow");
  await area.locator("option", { hasText: "Gomti Nagar" }).waitFor({ state: "attached" });
  await screenshot(page, "welcome");
  await area.selectOption("Gomti Nagar");
  await page.waitForURL(/#\/login$/);
  assert.deepEqual(await page.evaluate(() => [localStorage.getItem("city"), localStorage.getItem("location")]), ["Lucknow", "Gomti Nagar"]);

  // With an area stored, the next start goes on past the first-run screen.
  await page.goto(`${server.url}/`);
  await page.waitForURL(/#\/login$/);
  await context.close();
});

test("the splash shows the drawn picture and the turning brand, then goes on by itself", async () => {
  const { page, context } = await phone(browser);
  await page.goto(`${server.url}/#/landing`);
  const picture = page.locator(".landing-picture");
  await picture.waitFor();
  // An image that failed to load is also complete, but its natural width stays 0, so both
  // conditions are needed.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>(".landing-picture");
    return img !== null && img.complete && img.naturalWidth > 0;
  });
  await page.getByRole("img", { name: "Sanvira" }).waitFor();
  await screenshot(page, "landing");
  // index, which sends a visitor without a sign-in on to login.
  await page.waitForURL(/#\/login$/, { timeout: 8000 });
  await context.close();
});

test("a signed-in member is carried across the four tabs, and sends a query to support", async () => {
  const { page, context } = await phone(browser);
  const member = demoPhone(0);
  // A member who closed the home pop-up on an earlier visit, so it does not cover the bar.
  await page.goto(`${server.url}/#/login`);
  // Local storage belongs to the origin, so a page of the server has to be open before the key can
  // be set.
  await page.evaluate(() => localStorage.setItem("close_pop", "true"));
  await signInThroughUi(page, server, member);
  // The bar is drawn once home opens, which may be just after the address changes.
  await page.locator('nav[aria-label="Main"] [aria-current="page"]').waitFor();
  assert.deepEqual(await markedTabs(page), ["Home"]);

  // The member starts on Home, so Home comes last; each click then leads to a different screen.
  for (const [label, screen] of [
    ["Likes", "wishlist"],
    ["Viewed", "viewed_by"],
    ["Message", "chat"],
    ["Home", "index"],
  ] as const) {
    await page.locator('nav[aria-label="Main"]').getByRole("link", { name: label }).click();
    await page.waitForURL(new RegExp(`#/${screen}$`));
    // The address can change before the new screen is drawn. Waiting for the screen's own name
    // keeps markedTabs from reading the bar of the previous one.
    await page.waitForFunction((s) => document.querySelector("main[data-screen]")?.getAttribute("data-screen") === s, screen);
    assert.deepEqual(await markedTabs(page), [label], `on ${screen}`);
    if (screen === "wishlist") await screenshot(page, "tab-likes");
  }

  await page.goto(`${server.url}/#/faq`);
  await page.getByRole("heading", { name: "Frequently Asked Questions" }).waitFor();
  assert.deepEqual(await markedTabs(page), []);
  await page.getByText("How do I block someone in chat?").click();
  await page.getByPlaceholder("What is Your Query...").fill("How do I change my city?");
  await page.getByRole("button", { name: "Send" }).scrollIntoViewIfNeeded();
  await screenshot(page, "faq");
  await page.getByRole("button", { name: "Send" }).click();
  const alert = page.getByRole("alertdialog");
  await alert.getByText("Our support team has your query").waitFor();
  await alert.getByRole("button", { name: "OK" }).click();
  // The join turns member_id into a phone number, which shows who asked. With no filter, the
  // comparison also demands that this is the table's sole query.
  const rows = await server.app.db
    .selectFrom("support_query")
    .innerJoin("member", "member.id", "support_query.member_id")
    .select(["member.phone", "support_query.text"])
    .execute();
  assert.deepEqual(rows, [{ phone: member, text: "How do I change my city?" }]);
  assert.equal(await page.getByPlaceholder("What is Your Query...").inputValue(), "");
  await context.close();
});
