/*
 * Takes freshly made members through editing their profile, uploading a picture, a biodata and
 * gallery images, and limiting who gets their phone number. Each test makes its own member with
 * newMember, signs in through the screens, acts as a user would, and then compares what the page
 * shows with what was kept in the browser's storage, the database or the image folder. The server,
 * the browser and a temporary folder for generated upload files are shared by the tests. Alerts
 * have to be answered through okAlert before a test goes on.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import sharp from "sharp";
import type { Browser, Page } from "playwright-core";
import { newMemberValues } from "../../server/members.ts";
import { tinyPdf } from "../../server/test-helpers.ts";
import { ARTIFACTS, launchBrowser, phone, screenshot, signInThroughUi, startServer, type RunningServer } from "./harness.ts";

let server: RunningServer;
let browser: Browser;
let files: string;

// The server starts without demo data, so the members come from newMember alone. The upload files
// go to a new folder with a unique name, which the clean-up removes with its contents.
before(async () => {
  server = await startServer({ demo: false });
  browser = await launchBrowser();
  files = fs.mkdtempSync(path.join(os.tmpdir(), "sanvira-e2e-files-"));
});
after(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(files, { recursive: true, force: true });
});

/**
 * Counts the members made so far, to keep their usernames, emails and phones distinct on the
 * shared server.
 */
let n = 0;
/** A member as registration leaves them: identities and gender only. */
async function newMember(): Promise<{ id: number; phone: string; username: string }> {
  n += 1;
  // The counter is padded to two digits to keep the phone at ten: the first member gets 98100000
  // followed by 01, that is 9810000001. This holds up to 99 members.
  const identity = { username: `asha${n}`, email: `asha${n}@example.com`, phone: `98100000${String(n).padStart(2, "0")}` };
  const { id } = await server.app.db
    .insertInto("member")
    .values({ ...newMemberValues(identity), name: identity.username, gender: "female" })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { id, ...identity };
}

/**
 * Waits for the exact message before pressing OK, so a different alert, such as an error, makes
 * the test time out instead of being dismissed unnoticed.
 */
const okAlert = async (page: Page, text: string) => {
  const dialog = page.getByRole("alertdialog");
  await dialog.getByText(text, { exact: true }).waitFor();
  await dialog.getByRole("button", { name: "OK" }).click();
};
/**
 * Reads the member details the app keeps in the browser. With nothing stored it gives an empty
 * object, so a missing field reads as undefined and the callers' fallbacks apply.
 */
const stored = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem("userDetails") ?? "{}") as Record<string, string>);
/**
 * Finds the tile by its caption and returns the value beside it. The exact match keeps a short
 * caption such as "Work" from also matching a longer one that contains it.
 */
const tile = (page: Page, caption: string) => page.locator(".info-tile", { has: page.getByText(caption, { exact: true }) }).locator("dd");

test("a member edits their profile through all five tabs and sees it on My Account", async () => {
  const me = await newMember();
  const { page, context } = await phone(browser);
  await signInThroughUi(page, server, me.phone);
  await page.goto(`${server.url}/#/profile`);
  await page.getByRole("heading", { name: "My Account" }).waitFor();
  await page.getByRole("button", { name: "Update Profile" }).click();
  await page.waitForURL(/#\/edit-profile$/);
  await page.getByRole("heading", { name: "Update profile" }).waitFor();
  // A locator is looked up again at each use, so this one variable means whichever panel is open
  // at that moment, and the same Next click works on tab after tab.
  const panel = page.locator("[role=tabpanel]:not([hidden])");

  await panel.getByRole("button", { name: "Next" }).click();
  await page.getByLabel("Your name", { exact: true }).fill("Asha Verma");
  // Already ticked because newMember stored the gender; the test does not set it.
  assert.equal(await page.getByRole("group", { name: "I'M A" }).getByLabel("Female").isChecked(), true);
  // Exact matching is essential here: a loose search ignores case and accepts parts of words, so
  // "Male" would match "Female" too.
  await page.getByRole("group", { name: "Looking For A" }).getByText("Male", { exact: true }).click();
  await panel.getByRole("button", { name: "Next" }).click();

  await page.getByLabel("About Me", { exact: true }).fill("I teach music and love long walks.");
  // Ticked in the opposite order to the one expected in the database below, which shows that the
  // saved order does not follow the clicks.
  await page.getByLabel("Cooking", { exact: true }).check();
  await page.getByLabel("Singing", { exact: true }).check();
  await panel.getByRole("button", { name: "Next" }).click();

  await page.getByLabel("Age", { exact: true }).selectOption("29");
  await page.getByLabel("Height", { exact: true }).fill("5.4");
  await page.getByLabel("Caste", { exact: true }).fill("Agarwal");
  await page.getByLabel("Religion", { exact: true }).selectOption("Sikh");
  await page.getByLabel("Father Gotra", { exact: true }).fill("Garg");
  await page.getByLabel("Mother Gotra", { exact: true }).fill("Mittal");
  await page.getByLabel("Manglik", { exact: true }).selectOption("yes");
  await page.getByLabel("Job", { exact: true }).selectOption("Government Job");
  await page.getByLabel("State", { exact: true }).selectOption("Haryana");
  await page.getByLabel("City", { exact: true }).selectOption("Karnal");
  await page.getByLabel("Village", { exact: true }).fill("Rampur");
  // Both values go in one call, because selectOption replaces the current selection and a second
  // call would drop the first choice.
  await page.getByLabel("Marriage", { exact: true }).selectOption(["Hindu Religion Marriage", "Aadi Dharma Atmayoga"]);
  await page.getByLabel("Marital Status", { exact: true }).selectOption("single");
  await page.getByLabel("Weight", { exact: true }).fill("55");
  await page.getByLabel("Blood Group", { exact: true }).selectOption("O+");
  await page.getByLabel("Disability", { exact: true }).selectOption("none");
  await page.getByLabel("Food", { exact: true }).selectOption("vegetarian");
  // A date field is filled as year-month-day, whatever format the page displays. My Account later
  // shows the same day as 25-03-1996.
  await page.getByLabel("Date of Birth", { exact: true }).fill("1996-03-25");
  await page.getByLabel("Profile Created By", { exact: true }).selectOption("parent");
  await page.getByLabel("Smoking", { exact: true }).selectOption("Never");
  await page.getByLabel("Drinking", { exact: true }).selectOption("Socially");
  await page.getByLabel("Drinking", { exact: true }).scrollIntoViewIfNeeded();
  await screenshot(page, "edit-profile-details");
  await panel.getByRole("button", { name: "Next" }).click();

  // The tab row scrolls sideways; the tab shown is brought into it.
  const finishTab = (await page.getByRole("tab", { name: "Finish" }).boundingBox())!;
  // The tab must lie wholly within the 360 pixel wide screen. A tab 70 wide at x = 280 ends at 350
  // and passes; at x = 300 it would end at 370 and fail. The box is printed on failure.
  assert.ok(finishTab.x >= 0 && finishTab.x + finishTab.width <= 360, JSON.stringify(finishTab));
  // Nothing was typed into these two fields, so they must carry the values the member was created
  // with.
  assert.equal(await page.getByLabel("Username", { exact: true }).inputValue(), me.username);
  assert.equal(await page.getByLabel("Phone No.", { exact: true }).inputValue(), me.phone);
  await screenshot(page, "edit-profile-finish");
  await page.getByRole("button", { name: "Submit" }).click();
  await okAlert(page, "Your profile has been updated.");
  await page.waitForURL(/#\/profile$/);

  await page.locator(".cell-name", { hasText: "Asha Verma" }).waitFor();
  // The wait for the name above comes first because this read takes the cells as they are. The
  // list fixes their order as well as their text.
  assert.deepEqual(await page.locator(".cell .cell-value").allTextContents(), ["Asha Verma", "00-00-000", "25-03-1996", "Karnal"]);
  assert.equal(await tile(page, "Caste").textContent(), "Agarwal");
  assert.equal(await tile(page, "Religion").textContent(), "Sikh");
  assert.equal(await tile(page, "Work").textContent(), "Government Job");
  assert.equal(await tile(page, "Whose profile").textContent(), "parent");
  assert.equal(await tile(page, "Food").textContent(), "vegetarian");
  assert.equal(await tile(page, "Manglik").textContent(), "yes");
  // This check does not wait, and it also holds when the row is absent from the page, so it comes
  // after the profile is known to be drawn.
  assert.equal(await page.locator(".balance-row").isHidden(), true);
  await page.screenshot({ path: path.join(ARTIFACTS, "profile-full.png"), fullPage: true });
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: "Logout" }).waitFor();
  await screenshot(page, "profile-menu");

  // The page could be showing values it kept itself, so the row is read back to prove that they
  // were saved.
  const row = await server.app.db.selectFrom("member").selectAll().where("id", "=", me.id).executeTakeFirstOrThrow();
  // The choices end up in one text joined by commas, in the reverse of the order passed to
  // selectOption.
  assert.equal(row.merriage, "Aadi Dharma Atmayoga,Hindu Religion Marriage");
  assert.equal(row.checkboxes, '["Singing","Cooking"]');
  assert.equal(row.looking_for, "male");
  assert.equal(row.religion, "Sikh");
  // An exact list of keys, sorted because their order carries no meaning. Any field added to or
  // dropped from the browser's copy after a profile edit fails here, even though many more fields
  // were filled in.
  assert.deepEqual(Object.keys(await stored(page)).sort(), ["age", "city", "email", "name", "phone", "profile_pic", "state", "status", "username"]);
  await context.close();
});

test("a member crops a wide picture to a square, uploads it, and sees it in the home header", async () => {
  const me = await newMember();
  const wide = path.join(files, "wide.jpg");
  // Twice as wide as it is high, so a square crop has to cut something off and a picture that was
  // merely squeezed cannot pass for a wide one in the frame checks.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="500"><rect width="1000" height="500" fill="#2a9d8f"/><circle cx="500" cy="250" r="180" fill="#f4a261"/></svg>`;
  await sharp(Buffer.from(svg)).jpeg().toFile(wide);
  const { page, context } = await phone(browser);
  await signInThroughUi(page, server, me.phone);
  await page.goto(`${server.url}/#/profile`);
  await page.getByText("+ Add Photo").waitFor();
  await screenshot(page, "profile-no-picture");

  await page.getByLabel("Choose a profile picture", { exact: true }).setInputFiles(wide);
  const box = page.locator(".cropper-crop-box");
  await box.waitFor();
  // The first frame is a centred square of half the picture's height: 250 of its 1000 pixels across.
  const frame = await box.boundingBox();
  const canvas = await page.locator(".cropper-canvas").boundingBox();
  assert.ok(frame && canvas);
  // Positions on screen can be fractions of a pixel, so the size and centre checks allow a
  // difference of just under 1.5 pixels.
  assert.ok(Math.abs(frame.width - frame.height) < 1.5, "the frame is square");
  // Compared as a ratio because the picture is scaled to fit the screen: if it were drawn 320
  // wide, the frame would have to be about 80, as 250 is to 1000.
  assert.ok(Math.abs(frame.width / canvas.width - 0.25) < 0.01, `the frame is a quarter of the width (${frame.width}/${canvas.width})`);
  assert.ok(Math.abs(frame.x + frame.width / 2 - (canvas.x + canvas.width / 2)) < 1.5, "the frame is centred");
  assert.equal(await page.getByText("+ Add Photo").isHidden(), true);
  await screenshot(page, "profile-crop");

  await page.getByRole("button", { name: "Upload", exact: true }).click();
  await okAlert(page, "Your profile picture has been uploaded.");
  // The file name is taken from the browser's storage and then looked for on the server's disk and
  // in the page, which ties all three to the same upload.
  const picture = (await stored(page)).profile_pic;
  assert.match(picture ?? "", /^profile-.*\.jpg$/);
  const meta = await sharp(path.join(server.dataDir, "img", picture!)).metadata();
  // The saved file measures 340 by 340 although the frame covers about 250 by 250 pixels of the
  // original, so the output size is fixed apart from the crop.
  assert.deepEqual([meta.format, meta.width, meta.height], ["jpeg", 340, 340]);
  await page.locator(`img.picture[src$="/img/${picture}"]`).waitFor();

  await page.getByRole("link", { name: "Home" }).click();
  await page.waitForURL(/#\/index$/);
  const header = page.getByAltText("Your picture");
  await header.waitFor();
  assert.match((await header.getAttribute("src")) ?? "", new RegExp(`/img/${picture}$`));
  // The expression yields the natural width once the image has loaded and false before that, so
  // one comparison checks both loading and size.
  assert.equal(await header.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), 340);
  await screenshot(page, "index-with-picture");
  await context.close();
});

test("a member uploads a biodata and gallery pictures", async () => {
  const me = await newMember();
  const pdf = path.join(files, "biodata.pdf");
  // A real one-page PDF: uploads are rewritten page by page, so a bare skeleton is refused.
  fs.writeFileSync(pdf, await tinyPdf());
  // The pictures are made in parallel, but Promise.all keeps the order of the colours, so the
  // paths come out as gallery-0 and then gallery-1.
  const pics = await Promise.all(
    ["#e76f51", "#457b9d"].map(async (colour, i) => {
      const file = path.join(files, `gallery-${i}.png`);
      await sharp({ create: { width: 400, height: 300, channels: 3, background: colour } }).png().toFile(file);
      return file;
    }),
  );
  const { page, context } = await phone(browser);
  await signInThroughUi(page, server, me.phone);
  await page.goto(`${server.url}/#/profile`);
  await page.getByText("+ Add Biodata").waitFor();
  // Choosing the file is enough to start this upload; unlike the profile picture and the gallery,
  // no Upload button is pressed.
  await page.getByLabel("Choose a biodata file", { exact: true }).setInputFiles(pdf);
  await okAlert(page, "Your biodata has been uploaded.");
  assert.match((await stored(page)).biodata ?? "", /^biodata-.*\.pdf$/);
  assert.equal(await page.getByText("+ Add Biodata").isHidden(), true);

  await page.getByRole("button", { name: "Update Profile" }).click();
  await page.getByRole("button", { name: "Add Other Images" }).click();
  await page.waitForURL(/#\/a$/);
  await page.getByText("No images found.").waitFor();
  await page.getByLabel("Choose Images:", { exact: true }).setInputFiles(pics);
  // nth counts from 0, so waiting for index 1 means that both previews are there before Upload is
  // pressed. The gallery wait further down works the same way.
  await page.locator(".preview").nth(1).waitFor();
  await page.getByRole("button", { name: "Upload", exact: true }).click();
  await page.getByText("2 pictures uploaded successfully.").waitFor();
  await page.locator(".gallery-picture").nth(1).waitFor();
  await screenshot(page, "gallery-upload");
  await page.getByRole("button", { name: "Back" }).click();
  // Back leads to the edit screen from which the gallery was opened, not to My Account.
  await page.waitForURL(/#\/edit-profile$/);
  await screenshot(page, "edit-profile-photos");
  await context.close();
});

test("a member shares their phone number only with their community nearby", async () => {
  const me = await newMember();
  const { page, context } = await phone(browser);
  await signInThroughUi(page, server, me.phone);
  await page.goto(`${server.url}/#/profile`);
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("menuitem", { name: "Phone Number Privacy" }).click();
  await page.waitForURL(/#\/privacy_number$/);
  const share = page.getByRole("switch", { name: "Share my phone number" });
  const community = page.getByRole("radio", { name: "Only with people of my community" });
  // Waits until the first radio with this name is also checked, so the starting choice is in place
  // before the switch is read, as isChecked does not retry for a wanted state.
  await page.getByRole("radio", { name: "With everyone" }).first().and(page.locator(":checked")).waitFor();
  assert.equal(await share.isChecked(), true);
  // Turning sharing off must disable the choice of audience. The switch is then turned on again,
  // since check waits for an enabled radio and would time out otherwise.
  await share.uncheck();
  assert.equal(await community.isDisabled(), true);
  await share.check();
  await community.check();
  // This radio belongs to a separate choice, so picking it must leave the community option
  // selected; the row read at the end confirms both.
  await page.getByRole("radio", { name: "Only with people near me" }).check();
  await screenshot(page, "privacy-number");
  await page.getByRole("button", { name: "Save" }).click();
  await okAlert(page, "Privacy settings saved successfully.");
  await page.waitForURL(/#\/profile$/);
  const row = await server.app.db.selectFrom("member").selectAll().where("id", "=", me.id).executeTakeFirstOrThrow();
  // The switch is stored as the number 1, and the two choices go into columns of their own.
  assert.deepEqual([row.share_phone, row.share_type, row.location_type], [1, "community", "nearby"]);
  await context.close();
});
