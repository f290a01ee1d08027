/*
 * Tests buying a plan from the locked profile to the receipt, a payment that fails, and the
 * referral screen. The tests share one server and its data, so each signs in as a different demo
 * member and a plan bought in one cannot unlock a profile in another. memberByPhone reads the
 * stored record before and after a step, and openDetails puts a chosen profile on the screen. What
 * the page shows is compared with what the database holds.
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

/**
 * Each call reads the row anew. A result kept from before a payment does not change, so call it
 * again to see the effect.
 */
const memberByPhone = (p: string) =>
  server.app.db
    .selectFrom("member")
    .select(["id", "username", "plan_code", "saving_total_count", "plan_exp_date", "referral_amount"])
    .where("phone", "=", p)
    .executeTakeFirstOrThrow();

/** Opens another member's details as a tap on a home card would. */
async function openDetails(page: Page, id: number) {
  // The home screen lets go of any card handed to it when it opens: hand the profile over after that.
  await page.locator('main[data-screen="index"]').waitFor();
  // The details screen learns which member to show from this entry. The caller must already be on
  // the home screen, or the wait above runs out of time.
  await page.evaluate((code) => sessionStorage.setItem("code", String(code)), id);
  await page.goto(`${server.url}/#/product_details`);
  // Waiting for this button lets callers count the locks straight away, since count does not wait.
  await page.getByRole("button", { name: "Live Chat" }).waitFor();
}

test("a member without a plan opens a locked profile, pays for the light plan and sees the profile unlocked and the receipt", async () => {
  const me = await memberByPhone(demoPhone(0));
  assert.equal(me.plan_exp_date, "", "the demo member starts without a plan");
  const other = await memberByPhone(demoPhone(1));

  const { page, context } = await phone(browser);
  await signInThroughUi(page, server, demoPhone(0));
  await openDetails(page, other.id);
  assert.ok((await page.getByRole("img", { name: "Locked" }).count()) > 0, "details are locked without a plan");

  await page.getByRole("button", { name: "Call" }).click();
  await page.waitForURL(/#\/Membership_plans$/);
  await page.getByRole("heading", { name: "Buy Premium" }).waitFor();
  const premium = page.getByRole("button", { name: /Super Saver Plan/ });
  const light = page.getByRole("button", { name: /^Light/ });
  await premium.getByText("₹499/3 months").waitFor();
  // The discount follows from the two prices: (999 − 499) / 999 is about 50.05%, shown as 50%.
  assert.equal(await premium.locator(".plan-discount").textContent(), "50% off");
  assert.equal(await premium.locator("s").textContent(), "₹999/3 months");
  await screenshot(page, "membership-plans");

  // The other plan is tapped first, so the checks below show that the choice moves and that the
  // first plan is released.
  await premium.click();
  await light.click();
  assert.equal(await light.getAttribute("aria-pressed"), "true");
  assert.equal(await premium.getAttribute("aria-pressed"), "false");
  await screenshot(page, "membership-plans-light-chosen");
  await page.getByRole("button", { name: "Complete Payment" }).click();
  // The checkout runs in a frame of its own, and locators on the page do not reach into it.
  const checkout = page.frameLocator('iframe[title="Checkout"]');
  await checkout.getByText("₹ 149.00").waitFor();
  await screenshot(page, "membership-checkout");
  // Read while the checkout is open and unpaid, so a plan granted too early would be caught here.
  assert.equal((await memberByPhone(demoPhone(0))).saving_total_count, 0, "opening the checkout grants nothing");
  await checkout.getByRole("button", { name: "Pay" }).click();
  const done = page.getByRole("alertdialog");
  await done.getByText(/Your Light plan is active until/).waitFor();
  await done.getByRole("button", { name: "OK" }).click();
  await page.waitForURL(/#\/index$/);

  const after = await memberByPhone(demoPhone(0));
  assert.equal(after.plan_code, "L");
  assert.equal(after.saving_total_count, 10);
  assert.match(after.plan_exp_date, /^\d{4}-\d{2}-\d{2}$/);
  // Dates written as year, month and day with leading zeros sort as text in the order of the
  // calendar, so a plain string comparison is enough.
  assert.ok(after.plan_exp_date > new Date().toISOString().slice(0, 10));
  // The copy kept in the browser must have the new plan as well, without a new sign-in.
  const record = await page.evaluate(() => JSON.parse(localStorage.getItem("userDetails") ?? "{}"));
  assert.equal(record.plan_code, "L");

  await openDetails(page, other.id);
  assert.equal(await page.getByRole("img", { name: "Locked" }).count(), 0, "details are unlocked with the plan");
  await screenshot(page, "membership-details-unlocked");

  await page.goto(`${server.url}/#/profile`);
  const receipt = page.getByRole("list", { name: "Payments" }).getByRole("listitem");
  await receipt.getByText("₹149", { exact: true }).waitFor();
  assert.equal(await receipt.count(), 1, "the payment counted once, though its webhook came too");
  const text = (await receipt.textContent()) ?? "";
  // textContent joins a label and its value without a space, which is why the patterns read
  // "ReceiptSNV-" and "PlanLight".
  assert.match(text, /ReceiptSNV-\d{6}/);
  assert.match(text, /PlanLight/);
  // The tax is contained in the price: 149 × 18 / 118 = 22.73, which leaves 126.27 for the plan
  // itself.
  assert.match(text, /GST \(18%\) included₹22\.73/);
  assert.match(text, /Referencepay_test_[0-9a-f]+/);
  await receipt.scrollIntoViewIfNeeded();
  await screenshot(page, "membership-receipt");
  // Checked again at the end: if the webhook had granted the plan a second time, the count would
  // be 20 and not 10.
  assert.equal((await memberByPhone(demoPhone(0))).saving_total_count, 10);
  await context.close();
});

test("a failed payment says so and leaves the profile locked", async () => {
  const other = await memberByPhone(demoPhone(3));
  const { page, context } = await phone(browser);
  // Uses a member that the first test did not touch, since that one has a plan by now.
  await signInThroughUi(page, server, demoPhone(2));
  await page.goto(`${server.url}/#/Membership_plans`);
  await page.getByRole("button", { name: /^Light/ }).click();
  await page.getByRole("button", { name: "Complete Payment" }).click();
  await page.frameLocator('iframe[title="Checkout"]').getByRole("button", { name: "Fail" }).click();
  const said = page.getByRole("alertdialog");
  await said.getByText("The payment failed: The test payment was declined. No plan was taken.").waitFor();
  await screenshot(page, "membership-payment-failed");
  await said.getByRole("button", { name: "OK" }).click();
  assert.match(page.url(), /#\/Membership_plans$/, "the plan screen stays open for another try");
  const me = await memberByPhone(demoPhone(2));
  // All three plan fields must be as they were, so a half-applied payment fails too.
  assert.deepEqual([me.plan_code, me.saving_total_count, me.plan_exp_date], ["", 0, ""]);

  // openDetails waits for the home screen, and the page is still on the plans.
  await page.goto(`${server.url}/#/index`);
  await openDetails(page, other.id);
  assert.ok((await page.getByRole("img", { name: "Locked" }).count()) > 0, "details stay locked");
  await context.close();
});

test("refer and earn shows the offer, the member's earnings and code, and copies the invitation", async () => {
  const me = await memberByPhone(demoPhone(1));
  // Makes sure the amount compared below is not zero, so a screen that ignored the earnings could
  // not pass by showing ₹0.
  assert.ok(me.referral_amount > 0, "this demo member has brought friends in");
  const { page, context } = await phone(browser);
  // The test reads the clipboard back, which the browser refuses without permission. The grant
  // covers this server's origin only.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  await signInThroughUi(page, server, demoPhone(1));
  await page.goto(`${server.url}/#/refer-earn`);
  await page.locator(".refer-amount").getByText("₹100").waitFor();
  // Indian grouping puts a comma after the thousands and then after every two digits: 100000
  // becomes 1,00,000.
  await page.locator(".refer-earned").getByText(`₹${me.referral_amount.toLocaleString("en-IN")}`).waitFor();
  assert.equal(await page.getByLabel("Your referral code").inputValue(), me.username);
  await screenshot(page, "refer-earn");

  // Takes away the browser's own share function so that the button falls back to copying. It is
  // removed from the prototype because that is where it is defined; deleting it from navigator
  // itself would leave it in place.
  await page.evaluate(() => Reflect.deleteProperty(Navigator.prototype, "share"));
  await page.getByRole("button", { name: "Share" }).click();
  await page.getByRole("alertdialog").getByText("The invitation was copied. Paste it into a message to a friend.").waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The pattern is anchored at both ends, and a dot does not match a line break, so the invitation
  // has to be a single line. The code must appear twice, in the sentence and in the link, where it
  // stands before the hash. The username goes into the pattern as it is, so it must hold no
  // characters with a special meaning there.
  assert.match(copied, new RegExp(`^I found good matches on Sanvira.* referral code ${me.username}: .* I get ₹100 too\\. Sign up here: .*\\?ref=${me.username}#/register$`));
  await context.close();
});
