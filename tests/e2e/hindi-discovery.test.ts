/*
 * Walks a demo member through the discovery screens in Hindi: home, the category lists, search, a
 * profile, the shortlist, the viewed-by list, the offline state and the sign-out question. The
 * database is prepared first with a consent, a plan and some profile views, and the members' own
 * texts are read from it so that they can be discounted. On each screen the test waits for
 * content, calls allHindi and takes a picture. Later screens rely on earlier steps; the shortlist,
 * for example, shows the profile added from the details screen.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phone, screenshot, startServer, type RunningServer } from "./harness.ts";
import { demoPhone } from "../../server/demo/members.ts";
import { recordConsent } from "../../server/notice-consent.ts";
import { word, type WordKey } from "../../api/words/index.ts";

let server: RunningServer;
let browser: Browser;

before(async () => {
  // Demo content is needed here: the test signs in as a demo member and expects others in the
  // lists and search results.
  server = await startServer({ demo: true });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.close();
});

const hi = (key: WordKey) => word("hi", key);

/**
 * The words in Latin letters a person reads on the page, once the members' own texts (names, places, castes
 * and gotras they typed) are taken out.
 */
async function latinWords(page: Page, memberTexts: readonly string[]): Promise<string[]> {
  return page.evaluate((data) => {
    const seen: string[] = [];
    // The walk starts at the body rather than at main, so that the bottom bar and the rest of the
    // frame are read too.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      // Script and style elements hold text nodes full of Latin letters that nobody reads, so they
      // are passed over along with hidden elements.
      if (!el || el.closest("script, style") || !el.checkVisibility()) continue;
      seen.push(n.textContent ?? "");
    }
    for (const el of document.querySelectorAll("[aria-label], img[alt], [placeholder]"))
      if (el.checkVisibility()) for (const attr of ["aria-label", "alt", "placeholder"]) seen.push(el.getAttribute(attr) ?? "");
    // Longest first, so a name goes whole before a part of it.
    const sorted = [...data].sort((a, b) => b.length - a.length);
    // After the members' texts, blood groups are removed. They are written in Latin letters, and
    // "AB+" would otherwise count as the word AB; "O+" has a single letter and would pass anyway.
    return seen
      .map((text) => sorted.reduce((left, d) => left.replaceAll(d, " "), text).replace(/\b(AB|A|B|O)[+-]/g, " "))
      .flatMap((text) => text.match(/[A-Za-z]{2,}/g) ?? []);
  }, memberTexts);
}

test("a member who chose हिन्दी reads every discovery screen and the frame in Hindi", async () => {
  const db = server.app.db;
  const me = await db.selectFrom("member").select(["id"]).where("phone", "=", demoPhone(0)).executeTakeFirstOrThrow();
  // With the consent already stored, the sign-in goes on to the home screen instead of stopping at
  // the notice.
  await recordConsent(db, me.id, "127.0.0.1");
  // A plan opens every detail; two members have looked at this profile.
  await db.updateTable("member").set({ saving_total_count: 5, plan_exp_date: "2099-12-31" }).where("id", "=", me.id).execute();
  const viewers = await db.selectFrom("member").select("id").where("phone", "in", [demoPhone(1), demoPhone(3)]).execute();
  const now = new Date().toISOString();
  // A view that clashes with a row already stored is skipped, so existing demo views cannot stop
  // the test.
  for (const v of viewers) await db.insertInto("profile_view").values({ viewer_id: v.id, viewed_id: me.id, day: now.slice(0, 10), viewed_at: now }).onConflict((oc) => oc.doNothing()).execute();
  const rows = await db.selectFrom("member").select(["name", "city", "state", "address", "caste", "father_gotraame", "about_your_self", "village"]).execute();
  // Nulls become empty strings, and these are then dropped. That matters: replacing an empty
  // string puts a space between all letters, and latinWords would then find nothing on any screen.
  // The set removes repeated cities and castes.
  const memberTexts = [...new Set(rows.flatMap((r) => Object.values(r).map((v) => String(v ?? "")).filter((v) => v !== "")))];
  // The function uses page, which is declared further down. That works because it is first called
  // after the declaration; a call before it would throw.
  const allHindi = async (where: string) => assert.deepEqual(await latinWords(page, memberTexts), [], `English words on ${where}`);

  const { page, context } = await phone(browser);
  await page.goto(server.url);
  await page.waitForURL(/#\/welcome$/);
  await page.getByRole("button", { name: "हिन्दी" }).click();
  await page.goto(`${server.url}/#/login`);
  await page.getByLabel(hi("register.phone")).fill(demoPhone(0));
  await page.getByRole("button", { name: hi("register.submit") }).click();
  // Waiting for this dialog makes sure the code has been sent before the next line asks for it.
  await page.getByRole("alertdialog").getByRole("button", { name: hi("common.ok") }).click();
  await page.getByPlaceholder(hi("login.otpPlaceholder")).fill(server.sms.last(demoPhone(0)));
  await page.getByRole("button", { name: hi("register.verifyHeading") }).click();
  await page.getByRole("alertdialog").getByRole("button", { name: hi("common.ok") }).click();
  await page.waitForURL(/#\/index$/);
  // The document's language and title sit outside the visible text that latinWords reads, so they
  // are checked on their own.
  assert.deepEqual(await page.evaluate(() => [document.documentElement.lang, document.title]), ["hi", "संविरा"]);

  // Home, its pop-up offer, the cards and the bottom bar.
  const popup = page.locator("dialog.home-popup");
  await popup.waitFor();
  // The offer is closed before the scan, so allHindi reads the home screen behind it.
  await popup.getByRole("button", { name: hi("home.close") }).click();
  await page.locator(".home-card").first().waitFor();
  await allHindi("home");
  await screenshot(page, "hindi-home");
  // The match filter's list comes from the server, in the member's language too.
  await page.getByText(hi("register.male"), { exact: true }).click();
  await page.getByRole("button", { name: hi("match.find") }).click();
  // The list is fetched after the tap, so a card must be there before the scan; otherwise an empty
  // area would pass.
  await page.locator(".match-area .match-card").first().waitFor();
  await page.locator(".match-filter").scrollIntoViewIfNeeded();
  await allHindi("home match filter");
  await screenshot(page, "hindi-home-filter");
  await page.locator(".home-card").first().scrollIntoViewIfNeeded();
  await screenshot(page, "hindi-home-cards");

  // The five category lists.
  for (const [key, screen] of [
    ["category.divorce", "divorce_profile"],
    ["category.widowed", "widowed_profiles"],
    ["category.disability", "disability_profiles"],
    ["category.needPartner", "need_partner"],
    ["category.over30", "new_30+Profiles"],
  ] as const) {
    // The heading must carry the same word as the link, which shows that the tap opened the right
    // list. The second item of each pair is used only in the failure message and the file name.
    await page.getByRole("link", { name: hi(key), exact: true }).click();
    await page.getByRole("heading", { name: hi(key) }).waitFor();
    // Either a card or the notice for an empty list will do, so a category that no demo member
    // fits does not fail the test.
    await page.locator(".category-card, .empty-text").first().waitFor();
    await allHindi(screen);
    // Characters that do not suit a file name become hyphens: "new_30+Profiles" gives
    // "hindi-new_30-Profiles".
    await screenshot(page, `hindi-${screen.replace(/\W/g, "-")}`);
    // The category links are on the home screen, so each round has to end there before the next
    // link can be tapped. Taking the first match avoids an error if the screen has more than one
    // back button.
    await page.getByRole("button", { name: hi("common.back") }).first().click();
    await page.waitForURL(/#\/index$/);
  }

  // Search and its results.
  await page.getByRole("button", { name: hi("home.search"), exact: true }).click();
  await page.waitForURL(/#\/search$/);
  // Selects by the option's value, which stays the same while its label is in Hindi.
  await page.getByLabel(hi("search.gender")).selectOption("male");
  await allHindi("search");
  await screenshot(page, "hindi-search");
  // The search button uses the same word as the sign-in button, hence the key from the
  // registration form.
  await page.getByRole("button", { name: hi("register.submit") }).click();
  await page.getByRole("heading", { name: hi("results.title") }).waitFor();
  await page.locator(".result-card").first().waitFor();
  await allHindi("search results");
  await screenshot(page, "hindi-search-result");

  // A profile's details, open by the plan, and put on the shortlist.
  await page.locator(".result-card .card-main").first().click();
  await page.waitForURL(/#\/product_details$/);
  await page.locator(".tile-value").first().waitFor();
  await allHindi("profile details");
  await screenshot(page, "hindi-details");
  await page.locator(".details-facts").scrollIntoViewIfNeeded();
  await screenshot(page, "hindi-details-facts");
  await page.locator(".tiles").last().scrollIntoViewIfNeeded();
  await screenshot(page, "hindi-details-tiles");
  // The shortlist screen below waits for a card, and this is the step that provides one.
  await page.getByRole("button", { name: hi("details.shortlist") }).click();
  await page.getByRole("alertdialog").getByText(hi("details.added")).waitFor();
  await page.getByRole("alertdialog").getByRole("button", { name: hi("common.ok") }).click();

  // The shortlist and the viewed-by list, through the bottom bar.
  await page.goto(`${server.url}/#/index`);
  await page.getByRole("link", { name: hi("nav.likes") }).click();
  await page.getByRole("heading", { name: hi("wishlist.title") }).waitFor();
  await page.locator(".shortlist-card").first().waitFor();
  await allHindi("shortlist");
  await screenshot(page, "hindi-shortlist");
  await page.getByRole("link", { name: hi("nav.viewed") }).click();
  await page.getByRole("heading", { name: hi("viewedBy.title") }).waitFor();
  // The cards here stand for the profile views stored at the start.
  await page.locator(".viewer-card").first().waitFor();
  await allHindi("viewed-by");
  await screenshot(page, "hindi-viewed-by");

  // Without a connection the frame says so; the sign-out question.
  await context.setOffline(true);
  // The connection is already off, but the page is loaded, so the link still works and the home
  // screen has to cope with failed requests.
  await page.getByRole("link", { name: hi("nav.home") }).click();
  await page.getByText(hi("frame.offline")).first().waitFor();
  await allHindi("offline home");
  await screenshot(page, "hindi-offline");
  await context.setOffline(false);
  await page.getByRole("link", { name: hi("nav.home") }).click();
  await page.locator(".home-card").first().waitFor();
  // Waits until the banner has left the page, which shows that the frame noticed the connection
  // coming back.
  await page.locator(".offline-banner").waitFor({ state: "detached" });
  await page.getByRole("button", { name: hi("frame.logout") }).click();
  await page.getByRole("alertdialog").getByText(hi("frame.logoutAsk")).waitFor();
  await allHindi("sign-out question");
  await screenshot(page, "hindi-logout");
  await page.getByRole("alertdialog").getByRole("button", { name: hi("frame.cancel") }).click();
  await context.close();
});
