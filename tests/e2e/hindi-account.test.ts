/*
 * Drives a phone-sized page through a paying member's account in Hindi and fails on any stray
 * English word. The setup seeds the plans, and the test then creates a member and pays for a plan
 * on the server before a browser page exists, so the receipt is there when the account opens.
 * After the language is switched, one pattern repeats: wait for a Hindi text that proves the
 * screen is up, then let allHindi scan it with latinWords and take the picture. The steps share
 * one page and one member, so their order matters.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phone, screenshot, signInThroughUi, startServer, type RunningServer } from "./harness.ts";
import { seedPlans } from "../../server/demo/membership.ts";
import { newMemberValues } from "../../server/members.ts";
import { payForPlan, sessionCookie } from "../../server/test-helpers.ts";

let server: RunningServer;
let browser: Browser;

// The server starts without demo content, so the plans are seeded here; the test pays for one and
// later reads the plans screen.
before(async () => {
  server = await startServer({ demo: false });
  await seedPlans(server.app.db);
  browser = await launchBrowser();
});
after(async () => {
  // If the setup throws halfway, browser or server is still unset; the optional call skips that
  // one and lets the other close.
  await browser?.close();
  await server?.close();
});

/**
 * The words in Latin letters a person reads on the shown screen and in any open dialog, leaving out what
 * the member or the service's records hold (`data`: names, the plans' names, receipt numbers) and what is
 * marked as English on purpose (the language choice's own "English").
 */
const latinWords = (page: Page, data: readonly string[]) =>
  page.evaluate((allowed) => {
    const words: string[] = [];
    for (const host of document.querySelectorAll("main, dialog[open]")) {
      const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const el = n.parentElement;
        const text = (n.textContent ?? "").trim();
        // An entry in allowed excuses a text node only when the whole trimmed text equals it.
        // "Meera" alone passes, but a node reading "Meera, Agra" would be reported as two words
        // even with both names allowed.
        if (!el || text === "" || allowed.includes(text) || el.closest("option, [lang=en]") || !el.checkVisibility()) continue;
        // Single letters do not count: "GST 18%" gives GST, while a lone "L" gives nothing.
        words.push(...(text.match(/[A-Za-z]{2,}/g) ?? []));
      }
    }
    return words;
  }, data);

/**
 * Waits for the network to go quiet so that lists which load late are scanned too. The assertion
 * runs before the screenshot, so a failing screen leaves no picture, and the failure names the
 * screen and lists the words found.
 */
async function allHindi(page: Page, shot: string, data: readonly string[] = []): Promise<void> {
  await page.waitForLoadState("networkidle");
  assert.deepEqual(await latinWords(page, data), [], `${shot} shows English`);
  await screenshot(page, shot);
}

test("a member who chose Hindi reads My Account, profile editing, pictures, notifications and the plans in Hindi", async () => {
  const memberPhone = "9822200001";
  const { id } = await server.app.db
    .insertInto("member")
    .values({ ...newMemberValues({ username: "meera_s", email: "meera@example.com", phone: memberPhone }), name: "Meera", gender: "female", city: "Agra", food: "vegetarian", smoking: "Never", profile_created_by: "parent" })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Paying needs a signed-in member, so a session is made directly on the server; the browser
  // signs in separately below.
  const cookie = await sessionCookie(server.app, id);
  assert.equal((await payForPlan(server.app, { email: "meera@example.com", cookie }, "L")).reply.json().status, "success");
  const receipt = await server.app.db.selectFrom("payment").select("receipt").where("member_id", "=", id).executeTakeFirst();

  const { page, context } = await phone(browser);
  await signInThroughUi(page, server, memberPhone);
  await page.goto(`${server.url}/#/profile`);
  await page.getByRole("heading", { name: "My Account" }).waitFor();
  // The account is still in English up to this tap, which is why the heading before it is awaited
  // in English and the names after it are Hindi.
  await page.getByRole("button", { name: "हिन्दी" }).click();
  await page.getByRole("heading", { name: "मेरा खाता" }).waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), "hi");
  // This wait also protects the next step: allTextContents returns whatever is there at once, so
  // the payment list must have loaded before the references are read.
  const rupeesShown = page.getByRole("list", { name: "भुगतान" }).getByText("₹149", { exact: true });
  await rupeesShown.waitFor();
  const references = (await page.locator(".receipt dd").allTextContents()).filter((r) => r.startsWith("pay_"));
  // The references are made during the payment, so they are read from the page rather than written
  // here. An absent receipt number becomes an empty entry, which excuses nothing because blank
  // text is skipped before the comparison.
  const memberData = ["Meera", "Agra", "meera_s", "Light", receipt?.receipt ?? "", ...references];
  await allHindi(page, "hindi-my-account", memberData);

  await page.getByRole("button", { name: "मेन्यू" }).click();
  await page.getByRole("menuitem", { name: "मेरी प्रोफ़ाइल छिपाएँ" }).waitFor();
  await allHindi(page, "hindi-my-account-menu", memberData);
  await page.getByRole("menuitem", { name: "मेरी प्रोफ़ाइल छिपाएँ" }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: "रद्द करें" }).waitFor();
  await allHindi(page, "hindi-hide-profile", memberData);
  // Both questions are left through cancel, because every later step still needs this member's
  // profile.
  await page.getByRole("alertdialog").getByRole("button", { name: "रद्द करें" }).click();
  await page.getByRole("button", { name: "मेन्यू" }).click();
  await page.getByRole("menuitem", { name: "प्रोफ़ाइल हटाएँ" }).click();
  await page.getByRole("alertdialog").getByText(/^क्या आप अपनी प्रोफ़ाइल हटाना चाहते हैं\?/).waitFor();
  await allHindi(page, "hindi-delete-profile", memberData);
  await page.getByRole("alertdialog").getByRole("button", { name: "रद्द करें" }).click();

  await page.getByRole("button", { name: "प्रोफ़ाइल बदलें" }).click();
  await page.getByRole("heading", { name: "अपनी प्रोफ़ाइल बदलें" }).waitFor();
  for (const [tab, shot] of [
    ["फ़ोटो", "photos"],
    ["बुनियादी", "basics"],
    ["परिचय", "description"],
    ["विवरण", "details"],
    ["पूरा करें", "finish"],
  ] as const) {
    // The second word of each pair only names the screenshot; the tab itself is found by its Hindi
    // label.
    await page.getByRole("tab", { name: tab }).click();
    await allHindi(page, `hindi-edit-profile-${shot}`, memberData);
  }
  await page.getByRole("tab", { name: "फ़ोटो" }).click();
  await page.getByRole("button", { name: "और फ़ोटो डालें" }).click();
  await page.getByText("कोई फ़ोटो नहीं मिली।").waitFor();
  // No data is passed here, so even the member's own name would fail the check on this screen.
  await allHindi(page, "hindi-gallery-upload");

  await page.goto(`${server.url}/#/notifications`);
  await page.getByRole("heading", { name: "सूचनाएँ" }).waitFor();
  await allHindi(page, "hindi-notifications", memberData);

  await page.goto(`${server.url}/#/Membership_plans`);
  await page.getByRole("heading", { name: "प्रीमियम खरीदें" }).waitFor();
  const light = page.getByRole("button", { name: /^Light/ });
  await light.getByText("₹149/1 महीना").waitFor();
  // The code is read off the screen and then allowed, so the test does not depend on which code is
  // on offer.
  const promo = (await page.locator(".promo-code").textContent()) ?? "";
  await allHindi(page, "hindi-membership-plans", ["Premium", "Light", promo]);
  await context.close();
});
