/*
 * Follows an invitation from its link to the reward, in a browser and against a server started
 * without demo data. The inviting friend is written straight into the database, while the newcomer
 * goes through the Hindi first run and the registration form. The newcomer's two payments then go
 * through the server helpers instead of the screens, and the friend signs in on a second phone to
 * read the credit. The steps build on one another: the payments need the registered row, and the
 * credit needs the payments.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phone, screenshot, signInThroughUi, startServer, type RunningServer } from "./harness.ts";
import { seedPlans } from "../../server/demo/membership.ts";
import { seedCities } from "../../server/demo/places.ts";
import { newMemberValues } from "../../server/members.ts";
import { payForPlan, sessionCookie } from "../../server/test-helpers.ts";

let server: RunningServer;
let browser: Browser;

// With no demo data, the plan the newcomer pays for and the city to choose from are seeded here.
// One city with one area is enough, as the test picks both by position.
before(async () => {
  server = await startServer({ demo: false });
  await seedPlans(server.app.db);
  await seedCities(server.app.db, [{ city: "Lucknow", areas: ["Aliganj"] }]);
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The words a person reads on the shown screen (not what they typed) that are written in Latin letters.
 */
const latinWords = (page: Page) =>
  page.evaluate(() => {
    const main = document.querySelector("main");
    if (!main) return [];
    const words: string[] = [];
    // Walking text nodes leaves out what was typed, since a field's value is not a text node.
    const walker = document.createTreeWalker(main, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!el || !el.checkVisibility()) continue;
      // Runs of two or more letters count, so "Refer & Earn 5" gives "Refer" and "Earn", and a
      // lone letter is passed over. match returns null when nothing fits, hence the empty list.
      words.push(...((n.textContent ?? "").match(/[A-Za-z]{2,}/g) ?? []));
    }
    return words;
  });

test("a newcomer chooses Hindi, registers with a friend's code, and the friend's Refer & Earn shows the credit once the first plan is paid", async () => {
  const friendPhone = "9811100001";
  const { id: friendId } = await server.app.db
    .insertInto("member")
    .values({ ...newMemberValues({ username: "asha_v", email: "asha@example.com", phone: friendPhone }), name: "Asha", gender: "female" })
    .returning("id")
    .executeTakeFirstOrThrow();

  const { page, context } = await phone(browser);
  // The invitation's link as Refer & Earn builds it: on a new device the first run comes before registration.
  await page.goto(`${server.url}/?ref=asha_v#/register`);
  await page.waitForURL(/#\/welcome$/);
  await page.getByRole("button", { name: "हिन्दी" }).click();
  await page.getByText("शुरू करने के लिए अपना शहर और इलाका चुनें।").waitFor();
  assert.equal(await page.evaluate(() => document.documentElement.lang), "hi");
  assert.deepEqual(await latinWords(page), ["English"], "only the other language's own name stays in Latin");
  await screenshot(page, "hindi-welcome");

  await page.getByRole("combobox").first().selectOption({ index: 1 });
  // The second list gets its areas after the city is chosen. Options of a closed list do not count
  // as visible, so the wait is for attached.
  await page.getByRole("combobox").nth(1).locator("option").nth(1).waitFor({ state: "attached" });
  await page.getByRole("combobox").nth(1).selectOption({ index: 1 });
  await page.getByRole("heading", { name: "संविरा के साथ आगे बढ़ें" }).waitFor();
  // The code from the link has survived the detour through the welcome screen.
  assert.equal(await page.getByLabel("रेफ़रल कोड (यदि किसी मित्र ने आपको बुलाया है)").inputValue(), "asha_v");
  await page.getByLabel("अपने खाते के लिए एक यूज़रनेम बनाएँ").fill("ravi_k");
  await page.getByLabel("फ़ोन नंबर").fill("9811100002");
  await page.getByLabel("हम आपसे किस ईमेल पर संपर्क करें?").fill("ravi@example.com");
  await page.getByLabel("पुरुष").check();
  assert.deepEqual(await latinWords(page), []);
  await screenshot(page, "hindi-register");
  await page.getByRole("button", { name: "ओटीपी भेजें" }).click();
  await page.getByRole("alertdialog").getByText("ओटीपी भेज दिया गया है!").waitFor();
  await page.getByRole("alertdialog").getByRole("button", { name: "ठीक है" }).click();
  await page.getByLabel("ओटीपी", { exact: true }).fill(server.sms.last("9811100002"));
  for (const consent of await page.locator(".consent-ticks input[type=checkbox]").all()) await consent.check();
  await page.getByRole("button", { name: "जमा करें" }).click();
  await page.getByRole("alertdialog").getByText("धन्यवाद ravi_k, आपका पंजीकरण सफलतापूर्वक हो गया है।").waitFor();
  await screenshot(page, "hindi-registered");
  await page.getByRole("alertdialog").getByRole("button", { name: "ठीक है" }).click();
  await page.waitForURL(/#\/index$/);
  await context.close();

  const newcomer = await server.app.db.selectFrom("member").select(["id", "email", "lang", "referred_by"]).where("username", "=", "ravi_k").executeTakeFirstOrThrow();
  // Registration stores the chosen language, and the username given as the code has become the
  // friend's member id.
  assert.deepEqual([newcomer.lang, newcomer.referred_by], ["hi", friendId]);
  // The first paid plan, confirmed through the gateway's verified reply; a second plan adds nothing.
  const cookie = await sessionCookie(server.app, newcomer.id);
  for (let i = 0; i < 2; i++) assert.equal((await payForPlan(server.app, { email: newcomer.email, cookie }, "L")).reply.json().status, "success");

  const friend = await phone(browser);
  await signInThroughUi(friend.page, server, friendPhone);
  await friend.page.goto(`${server.url}/#/refer-earn`);
  // Without the exact match a larger sum such as ₹1000 would pass too, as it contains the same
  // text. The credit has to read ₹100 after two payments.
  await friend.page.locator(".refer-earned").getByText("₹100", { exact: true }).waitFor();
  await screenshot(friend.page, "refer-earn-credited");
  await friend.context.close();
});
