/*
 * Checks that texts written by the server reach a member in the language of her phone. A member
 * recorded with English signs in on a phone set to Hindi; she gets a refusal for a wrong code,
 * then a welcome, and her record changes to Hindi. The later part builds on that change, because
 * the notification about another member's message is written for the language on her record.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { word, type WordKey, type WordValues } from "../../api/words/index.ts";
import { recordConsent } from "../../server/notice-consent.ts";
import { addMember, postForm, sessionCookie } from "../../server/test-helpers.ts";
import { launchBrowser, phone, screenshot, startServer, type RunningServer } from "./harness.ts";

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer({ demo: false });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The values fill the gaps in a text, such as the name in the welcome, so the expected sentence is
 * built from the same word list as the labels.
 */
const hi = (key: WordKey, values?: WordValues) => word("hi", key, values);
/**
 * Matches the full text, so a sentence with anything added does not pass. The dialog is returned
 * so that the caller presses the button in the one just read.
 */
const alertSays = async (page: Page, text: string) => {
  const dialog = page.getByRole("alertdialog");
  await dialog.getByText(text, { exact: true }).waitFor();
  return dialog;
};

test("a member on a phone that reads Hindi hears the server in Hindi: a wrong code, then notifications", async () => {
  // Registered elsewhere in English; this phone was set to Hindi before signing in.
  const meera = await addMember(server.app, { lang: "en", name: "Meera" });
  // Without a stored consent the sign-in would lead to the notice and not to the home screen
  // awaited below.
  await recordConsent(server.app.db, meera.id, "127.0.0.1");
  const ravi = await addMember(server.app, { name: "Ravi", gender: "male", saving_total_count: 5, plan_exp_date: "2999-01-01" });

  const { page, context } = await phone(browser);
  await page.goto(`${server.url}/`);
  await page.waitForURL(/#\/welcome$/);
  await page.getByRole("button", { name: "हिन्दी" }).click();
  await page.evaluate(() => (location.hash = "#/login"));

  await page.getByLabel(hi("register.phone")).fill(meera.phone);
  await page.getByRole("button", { name: hi("register.submit") }).click();
  await (await alertSays(page, hi("login.otpSent"))).getByRole("button", { name: hi("common.ok") }).click();
  const code = server.sms.last(meera.phone);
  // The wrong code must differ from the real one. Normally it is 000000; if that happens to be the
  // code sent, 111111 is used.
  await page.getByPlaceholder(hi("login.otpPlaceholder")).fill(code === "000000" ? "111111" : "000000");
  await page.getByRole("button", { name: hi("register.verifyHeading") }).click();
  const refusal = await alertSays(page, hi("server.otp.wrong"));
  await screenshot(page, "hindi-server-wrong-otp");
  await refusal.getByRole("button", { name: hi("common.ok") }).click();

  // The code from the first message is used again, so the test also requires that one wrong try
  // does not cancel it.
  await page.getByPlaceholder(hi("login.otpPlaceholder")).fill(code);
  await page.getByRole("button", { name: hi("register.verifyHeading") }).click();
  await (await alertSays(page, hi("login.welcomeBack", { name: "Meera" }))).getByRole("button", { name: hi("common.ok") }).click();
  await page.waitForURL(/#\/index$/, { timeout: 5000 });
  // Read only after the home screen has opened, so the sign-in has finished by then.
  const record = await server.app.db.selectFrom("member").select("lang").where("id", "=", meera.id).executeTakeFirstOrThrow();
  assert.equal(record.lang, "hi", "the phone's language went onto the record with the sign-in");

  // Ravi writes from his own phone, in English; Meera's notice is written for her.
  await postForm(server.app, "/appcode/user_send_message.php", { message: "Namaste", senderphone: ravi.email, reciverphone: meera.email }, await sessionCookie(server.app, ravi.id));
  await page.evaluate(() => (location.hash = "#/notifications"));
  const entry = page.locator(".notification-item").first();
  await entry.getByText(hi("server.notice.messageTitle", { name: "Ravi" })).waitFor();
  assert.equal(await entry.locator(".notification-body").textContent(), hi("server.notice.messageBody"));
  // Title and body are read together. Any Latin word other than Ravi fails, so the notice may not
  // quote the message "Namaste" either.
  const latin = ((await entry.locator(".notification-title, .notification-body").allTextContents()).join(" ").match(/[A-Za-z]{2,}/g) ?? []).filter((w) => w !== "Ravi");
  assert.deepEqual(latin, [], "only the sender's name stays in Latin letters");
  await screenshot(page, "hindi-server-notifications");
  await context.close();
});
