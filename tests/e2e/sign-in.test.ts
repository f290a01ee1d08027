/*
 * Takes one newcomer through the account cycle on a single phone: registration, home, signing out,
 * and signing in again with a one-time code. The server starts without demo members, so the
 * account used for the second sign-in is the one the first half created. Codes are read from the
 * server's record of sent messages, which is why a code is asked for on screen before it is filled
 * in.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser } from "playwright-core";
import { launchBrowser, phone, screenshot, startServer, type RunningServer } from "./harness.ts";
import { CONSENT_INTENT, CONSENT_TERMS } from "../../api/legal-texts.ts";

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer({ demo: false });
  browser = await launchBrowser();
});
// The optional calls let the clean-up run when the start-up failed halfway, with one or both
// variables still unset.
after(async () => {
  await browser?.close();
  await server?.close();
});

test("a newcomer registers, lands on home, signs out and signs in again", async () => {
  const { page, context } = await phone(browser);
  // A member who has chosen their area before starts at home, which leads a newcomer to sign in.
  await page.goto(`${server.url}/#/index`);
  await page.waitForURL(/#\/login$/);

  await page.getByRole("button", { name: "Sign Up Now." }).click();
  await page.waitForURL(/#\/register$/);
  await page.getByLabel("Create a username for your account").fill("meera_k");
  await page.getByLabel("Phone No.").fill("9123456780");
  await page.getByLabel("Which email can we contact you on?").fill("meera@example.com");
  await page.getByLabel("Female").check();
  await screenshot(page, "register");
  await page.getByRole("button", { name: "Send OTP" }).click();
  const sent = page.getByRole("alertdialog");
  await assert.doesNotReject(sent.getByText("OTP sent successfully!").waitFor());
  await sent.getByRole("button", { name: "OK" }).click();

  await page.getByLabel("OTP", { exact: true }).fill(server.sms.last("9123456780"));
  // The consent wording is imported instead of typed out, so a change to the legal texts does not
  // have to be repeated here.
  await page.getByLabel(CONSENT_INTENT).check();
  await page.getByLabel(CONSENT_TERMS).check();
  await page.getByRole("button", { name: "Submit" }).click();
  await page.getByRole("alertdialog").getByText("Thank you meera_k, you've been registered successfully.").waitFor();
  await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
  await page.waitForURL(/#\/index$/);
  await page.getByRole("heading", { name: "meera_k" }).waitFor();
  const picture = await page.getByAltText("Your picture").getAttribute("src");
  assert.equal(picture, "img/boy1.png");

  await page.getByRole("button", { name: "Logout" }).click();
  // The first tap opens a question; looking inside the dialog picks its own Logout button and not
  // the one behind it.
  await page.getByRole("alertdialog").getByRole("button", { name: "Logout" }).click();
  await page.waitForURL(/#\/login$/);
  // getItem gives null for an absent key, so the entry has to be removed, not merely emptied.
  assert.equal(await page.evaluate(() => localStorage.getItem("login")), null);

  await page.getByLabel("Phone No.").fill("9123456780");
  await page.getByRole("button", { name: "Submit" }).click();
  await page.getByRole("alertdialog").getByText("The OTP has been sent to your phone.").waitFor();
  await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
  await page.getByPlaceholder("Enter OTP here").waitFor();
  await screenshot(page, "login-otp-step");
  // Resending is refused within the cooldown, and says so.
  await page.getByRole("button", { name: "Resend OTP" }).click();
  await page.getByRole("alertdialog").getByText("OTP Not Resent").waitFor();
  await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();

  // The refused resend sent nothing new, so the latest message is still the one from Submit, and
  // its code must still work.
  await page.getByPlaceholder("Enter OTP here").fill(server.sms.last("9123456780"));
  await page.getByRole("button", { name: "Verify OTP" }).click();
  await page.getByRole("alertdialog").getByText("Welcome back, meera_k!").waitFor();
  await page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
  await page.waitForURL(/#\/index$/, { timeout: 5000 });
  await page.getByRole("heading", { name: "meera_k" }).waitFor();
  await screenshot(page, "index");
  // The sign-in form was replaced by home: Back does not return to it.
  await page.goBack();
  // A negative check has no event to wait for, so the app gets 300 ms to settle; otherwise a
  // slightly later move to the sign-in form would go unnoticed.
  await page.waitForTimeout(300);
  assert.doesNotMatch(page.url(), /#\/login$/);
  await context.close();
});
