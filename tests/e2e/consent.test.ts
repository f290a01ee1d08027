/*
 * Walks through the consent rules in a phone-sized browser and checks each outcome twice, on the
 * screen and in the server's database. The first test starts from an empty member table,
 * registers, exports the data and deletes the profile; the second writes a member with an outdated
 * consent row straight into the database and signs in. Both share one server and one browser,
 * started once before them. The order matters: the first test counts every member row, so no
 * earlier test may leave one behind. One-time codes come from the in-memory sender, so they can be
 * read back at once.
 */
import fs from "node:fs";
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { unzipSync, strFromU8 } from "fflate";
import type { Browser, Page } from "playwright-core";
import { CONSENT_INTENT, CONSENT_MISSING, CONSENT_TERMS, DELETION_NOTE, NOTICE_VERSION } from "../../api/legal-texts.ts";
import { newMemberValues } from "../../server/members.ts";
import { launchBrowser, phone, screenshot, startServer, type RunningServer } from "./harness.ts";

let server: RunningServer;
let browser: Browser;

before(async () => {
  server = await startServer({ demo: false });
  browser = await launchBrowser();
});
// If startup failed halfway, one of these is still undefined; the optional calls let the cleanup
// run without hiding the first error. The browser goes first, so no page is still calling the
// server when its data folder is removed.
after(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Waiting for the text before the click ties each OK to the expected message. A plain string
 * matches as a case-insensitive substring, so it may be just a part of what the dialog says.
 */
const okAlert = async (page: Page, text: string | RegExp) => {
  const dialog = page.getByRole("alertdialog");
  await dialog.getByText(text).waitFor();
  await dialog.getByRole("button", { name: "OK" }).click();
};

test("a newcomer reads the notice, ticks both boxes and registers; later downloads their data and deletes the profile", async () => {
  const { page, context } = await phone(browser);
  await page.goto(`${server.url}/#/register`);
  const notice = page.getByRole("region", { name: "Notice" });
  for (const heading of ["What we collect", "Who sees what", "How long we keep it", "Your rights and how to withdraw"]) {
    await notice.getByRole("heading", { name: heading }).waitFor();
  }
  await page.getByLabel("Create a username for your account").fill("kavya_s");
  await page.getByLabel("Phone No.").fill("9123456790");
  await page.getByLabel("Which email can we contact you on?").fill("kavya@example.com");
  await page.getByLabel("Female").check();
  await page.getByRole("button", { name: "Send OTP" }).click();
  await okAlert(page, "OTP sent successfully!");
  // Without the exact match, any label containing these letters would match too, and filling a
  // locator that finds two elements throws.
  await page.getByLabel("OTP", { exact: true }).fill(server.sms.last("9123456790"));

  // Without the ticks nothing is sent.
  await page.getByRole("button", { name: "Submit" }).click();
  await okAlert(page, CONSENT_MISSING);
  // The whole table is counted, with no filter on the phone number, which works only while no
  // other member exists.
  assert.equal((await server.app.db.selectFrom("member").select("id").execute()).length, 0);

  await notice.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.getByLabel(CONSENT_INTENT).check();
  await page.getByLabel(CONSENT_TERMS).check();
  await screenshot(page, "register-notice-ticked");
  await page.getByRole("button", { name: "Submit" }).click();
  await okAlert(page, "Thank you kavya_s, you've been registered successfully.");
  await page.waitForURL(/#\/index$/);
  const member = await server.app.db.selectFrom("member").select("id").where("phone", "=", "9123456790").executeTakeFirstOrThrow();
  const consents = await server.app.db.selectFrom("consent").select(["version", "address"]).where("member_id", "=", member.id).execute();
  // Two boxes were ticked but exactly one row is expected, carrying the current version. The
  // address is the loopback one because the browser reaches the server through 127.0.0.1.
  assert.deepEqual(consents, [{ version: NOTICE_VERSION, address: "127.0.0.1" }]);

  // Help names the grievance officer and what the member agreed to.
  await page.goto(`${server.url}/#/faq`);
  await page.getByText("Grievance Officer", { exact: true }).click();
  await page.getByText(/acknowledge every complaint within 24 hours and settle it within 15 days/).waitFor();
  await page.getByText("What You Agreed To", { exact: true }).click();
  await page.getByText(`Notice version ${NOTICE_VERSION}, agreed on`, { exact: false }).waitFor();
  await page.getByText("Grievance Officer", { exact: true }).scrollIntoViewIfNeeded();
  await screenshot(page, "help-grievance-officer");

  await page.goto(`${server.url}/#/profile`);
  await page.getByRole("button", { name: "Menu" }).click();
  // The wait for the download is set up before the click in the same Promise.all; started after
  // the click, it could miss the event and hang until the timeout.
  const [download] = await Promise.all([page.waitForEvent("download"), page.getByRole("menuitem", { name: "Download my data" }).click()]);
  await okAlert(page, "Your data is downloading as a ZIP file.");
  // The date is matched only by its shape, so the test does not depend on the day it runs.
  assert.match(download.suggestedFilename(), /^sanvira-data-kavya_s-\d{4}-\d{2}-\d{2}\.zip$/);
  // The path resolves once the download has finished, so the archive is complete when it is read.
  // The result is keyed by entry name.
  const zip = unzipSync(new Uint8Array(fs.readFileSync(await download.path())));
  assert.equal((JSON.parse(strFromU8(zip["member.json"]!)) as { username: string }).username, "kavya_s");
  assert.equal((JSON.parse(strFromU8(zip["consents.json"]!)) as { consents: Array<{ version: string }> }).consents[0]?.version, NOTICE_VERSION);

  // Asked again at once, it is refused with a reason.
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: "Download my data" }).click();
  await okAlert(page, /a moment ago/);

  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: "Delete Profile" }).click();
  // okAlert does not fit here, since this dialog is confirmed with Delete and not with OK.
  await page.getByRole("alertdialog").getByText(DELETION_NOTE).waitFor();
  await screenshot(page, "delete-profile-note");
  await page.getByRole("alertdialog").getByRole("button", { name: "Delete" }).click();
  await okAlert(page, "Your profile has been deleted.");
  await page.waitForURL(/#\/login$/);
  // Read without a filter, so the single expected row also proves that one deletion leaves one
  // record. The address from registration outlives the member.
  const kept = await server.app.db.selectFrom("deleted_account").select(["created_address"]).execute();
  assert.deepEqual(kept, [{ created_address: "127.0.0.1" }]);
  await context.close();
});

test("a member who agreed to an older notice is asked again at sign-in, and then goes home", async () => {
  const identity = { username: "ravi_old", email: "ravi.old@example.com", phone: "9123456791" };
  const { id } = await server.app.db
    .insertInto("member")
    .values({ ...newMemberValues(identity), name: "Ravi", gender: "male", age: 30 })
    .returning("id")
    .executeTakeFirstOrThrow();
  // Any version other than NOTICE_VERSION makes the consent outdated; the different address keeps
  // this row distinct from one the browser creates.
  await server.app.db.insertInto("consent").values({ member_id: id, version: "2020-01-01", created_at: "2020-01-01T00:00:00.000Z", address: "10.0.0.1" }).execute();

  // The sign-in steps are written out because signInThroughUi records any consent that is due
  // before it logs in, and the consent screen would then never appear.
  const { page, context } = await phone(browser);
  await page.goto(`${server.url}/#/login`);
  await page.getByLabel("Phone No.").fill(identity.phone);
  await page.getByRole("button", { name: "Submit" }).click();
  await okAlert(page, "The OTP has been sent to your phone.");
  await page.getByPlaceholder("Enter OTP here").fill(server.sms.last(identity.phone));
  await page.getByRole("button", { name: "Verify OTP" }).click();
  await okAlert(page, "Welcome back, Ravi!");
  await page.waitForURL(/#\/consent$/, { timeout: 5000 });
  await page.getByRole("heading", { name: "Please Read Our Notice" }).waitFor();
  await page.getByLabel(CONSENT_INTENT).check();
  await page.getByLabel(CONSENT_TERMS).check();
  await screenshot(page, "consent-again");
  await page.getByRole("button", { name: "I Agree" }).click();
  await page.waitForURL(/#\/index$/);
  // Ordered by id, the old row comes first and the new one second: agreeing again adds a row and
  // leaves the earlier agreement untouched.
  const versions = await server.app.db.selectFrom("consent").select("version").where("member_id", "=", id).orderBy("id").execute();
  assert.deepEqual(versions.map((v) => v.version), ["2020-01-01", NOTICE_VERSION]);
  await context.close();
});
