/*
 * Follows two members through one long story: A opens B's profile without a plan, gets a plan,
 * spends a contact and edits the shortlist, then B finds A among the viewers. Each stage builds on
 * the state left by the one before, so the steps cannot be reordered. The test changes the
 * database directly where no screen is under test, then reloads so the page picks the change up.
 * Balances are read from the database, while calls and chats are caught by a replaced window.open.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { addMember } from "../../server/test-helpers.ts";
import { drawPicture, portraitSvg } from "../../server/demo/pictures.ts";
import { launchBrowser, phone, screenshot, signInThroughUi, startServer, type RunningServer } from "./harness.ts";

let server: RunningServer;
let browser: Browser;

// Without demo data the two members created in the test are the only ones, which the exact viewer
// count at the end relies on.
before(async () => {
  server = await startServer({ demo: false });
  // The plans screen has something to offer.
  await server.app.db.insertInto("plan").values({ code: "P1", name: "Gold", price: 999, mrp: 1499, contacts: 25, months: 3, position: 1 }).execute();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Adds 365 days of 86,400,000 ms and keeps the first ten characters of the ISO text, the UTC date.
 * Across a leap day it lands one day short of the same date: 2027-06-01 gives 2028-05-31. All that
 * matters is that it lies well ahead.
 */
const nextYear = new Date(Date.now() + 365 * 86_400_000).toISOString().slice(0, 10);

/** Opens a member's details as a card tap does: the id under `code`, then the screen. */
async function openDetails(page: Page, id: number): Promise<void> {
  // The home screen clears `code` when it opens, so let it open first.
  await page.locator('[data-screen="index"]').waitFor();
  // The id is passed as an argument because the function runs in the browser and cannot see the
  // test's variables. Session storage holds only strings, and the following change of hash keeps
  // it.
  await page.evaluate((code) => sessionStorage.setItem("code", code), String(id));
  await page.goto(`${server.url}/#/product_details`);
  await page.getByRole("heading", { name: "Bio Data" }).waitFor();
}

/** Keeps what the page opens (dialer, WhatsApp) in `window.opened` instead of leaving the page. */
const captureOpens = (page: Page) =>
  page.evaluate(() => {
    (window as unknown as { opened: string[] }).opened = [];
    // The replacement lives only in the current document, so a reload removes it along with the
    // collected list, and this must be called again.
    window.open = (url?: string | URL) => {
      (window as unknown as { opened: string[] }).opened.push(String(url));
      return null;
    };
  });

/**
 * Does not look at the message, so callers wait for the expected text first.
 */
const ok = (page: Page) => page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();

test("a member without a plan sees a locked profile, with a plan the whole of it; the other member sees the view", async () => {
  const a = await addMember(server.app, { name: "Arjun Verma", gender: "male", looking_for: "female", city: "Agra", caste: "Jat" });
  // Several of these values are looked for later in display form: height "5.4" as "5 ft 4 in", dob
  // "1996-03-07" as "07/03/1996". Religion is not set here, for the check on the missing tile.
  const b = await addMember(server.app, {
    name: "Kavya Sharma",
    gender: "female",
    looking_for: "male",
    city: "Agra",
    address: "Agra, Uttar Pradesh",
    about_your_self: "I love music and long walks.",
    dob: "1996-03-07",
    caste: "Brahmin",
    job: "Private Job",
    height: "5.4",
    food: "vegetarian",
    father_gotraame: "Kashyap",
  });
  // Two pictures are the least that lets the slider wrap from the first to a different last one.
  for (const [i, initials] of ["KS", "K2"].entries()) {
    const file = await server.app.pictures.savePictureBytes(await drawPicture(portraitSvg(initials, i, true)), "test");
    await server.app.db.insertInto("gallery_picture").values({ member_id: b.id, file, created_at: new Date().toISOString() }).execute();
  }

  const { page, context } = await phone(browser);
  await signInThroughUi(page, server, a.phone);
  await openDetails(page, b.id);
  await page.getByRole("heading", { name: "Ms. Kavya Sharma" }).waitFor();
  assert.equal(await page.locator(".contact-row .icon-lock").count(), 2);
  // A count is taken at once, without retrying, so a check for zero means something only after the
  // heading above has shown that the profile is drawn.
  assert.equal(await page.getByText("Brahmin").count(), 0);
  assert.ok((await page.getByRole("img", { name: "Locked" }).count()) >= 10);
  // The second slide may lie outside the visible part of the slider, so being in the document is
  // enough.
  await page.getByAltText("Picture 2").waitFor({ state: "attached" });
  await screenshot(page, "details-locked");

  // A swipe back from the first picture wraps round to the last.
  const box = (await page.locator(".slider-viewport").boundingBox())!;
  // Drags rightwards from 20% to 80% of the width: on a slider 360 px wide, from 72 to 288. The
  // eight steps send moves of 27 px in between, as a finger would, instead of one jump.
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2, { steps: 8 });
  await page.mouse.up();
  // With two slides, index 1 is the last. Polling gives the movement time to end, and the 2 px
  // margin absorbs fractional positions.
  await page.waitForFunction(() => {
    const slides = [...document.querySelectorAll(".slider-slide")];
    const view = document.querySelector(".slider-viewport")!.getBoundingClientRect();
    const r = slides[1]!.getBoundingClientRect();
    return Math.abs(r.left - view.left) < 2;
  });

  await page.getByRole("button", { name: "Call" }).click();
  await page.waitForURL(/#\/Membership_plans$/);
  await page.goBack();
  await page.getByRole("heading", { name: "Ms. Kavya Sharma" }).waitFor();

  // The heart puts her on the shortlist.
  const heart = page.getByRole("button", { name: "Shortlist" });
  assert.equal(await heart.getAttribute("aria-pressed"), "false");
  await heart.click();
  await page.getByRole("alertdialog").getByText("Added to Short List").waitFor();
  await ok(page);
  // The new state is awaited through the selector, since reading the attribute once could come
  // before the redraw.
  await page.locator('.heart-btn[aria-pressed="true"]').waitFor();

  // A takes a plan.
  await server.app.db.updateTable("member").set({ saving_total_count: 5, plan_exp_date: nextYear }).where("id", "=", a.id).execute();
  await page.reload();
  await page.getByText("Brahmin").waitFor();
  await page.getByText("5 ft 4 in").waitFor();
  await page.getByText("Vegetarian", { exact: true }).waitFor();
  // The record has no religion: the tile is left out rather than guessed.
  assert.equal(await page.getByText("Religion").count(), 0);
  await server.app.db.updateTable("member").set({ religion: "Jain" }).where("id", "=", b.id).execute();
  await page.reload();
  await page.locator(".tile", { hasText: "Religion" }).getByText("Jain", { exact: true }).waitFor();
  await page.getByText("07/03/1996").waitFor();
  assert.equal(await page.getByRole("img", { name: "Locked" }).count(), 0);
  await screenshot(page, "details-unlocked");
  await page.getByText("All Information").scrollIntoViewIfNeeded();
  await screenshot(page, "details-unlocked-information");

  await captureOpens(page);
  const opened = () => page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  const balance = async () =>
    (await server.app.db.selectFrom("member").select("saving_total_count").where("id", "=", a.id).executeTakeFirstOrThrow()).saving_total_count;
  // Opening the profile revealed nothing and spent nothing.
  assert.equal((await page.content()).includes(b.phone), false);
  assert.equal(await balance(), 5);
  await page.getByRole("button", { name: "Call" }).click();
  // The number is not in the page yet, so the link opens some time after the tap; the list is
  // polled until it has one entry.
  await page.waitForFunction(() => (window as unknown as { opened: string[] }).opened.length === 1);
  assert.deepEqual(await opened(), [`tel:+91${b.phone}`]);
  // Five less the one contact just revealed.
  assert.equal(await balance(), 4);
  await page.getByRole("button", { name: "Whatsapp" }).click();
  await page.waitForFunction(() => (window as unknown as { opened: string[] }).opened.length === 2);
  assert.equal((await opened())[1], `https://wa.me/${b.phone}?text=Hello%20I%20need%20assistance!`);
  // Two taps, one contact spent; from now on the number comes with the profile.
  assert.equal(await balance(), 4);
  await page.reload();
  await page.getByRole("heading", { name: "Ms. Kavya Sharma" }).waitFor();
  // The reload restored the real window.open; the fresh list also explains why one entry is
  // expected again below.
  await captureOpens(page);
  await page.getByRole("button", { name: "Call" }).click();
  await page.waitForFunction(() => (window as unknown as { opened: string[] }).opened.length === 1);
  assert.deepEqual(await opened(), [`tel:+91${b.phone}`]);
  assert.equal(await balance(), 4);

  // "Likes" shows her, and the bin takes her off again.
  await page.goto(`${server.url}/#/wishlist`);
  await page.getByRole("heading", { name: "Short List" }).waitFor();
  await page.getByText("Kavya Sharma").waitFor();
  await screenshot(page, "wishlist");
  await page.getByRole("button", { name: "Remove From Shortlist" }).click();
  await page.getByRole("alertdialog").getByText("Removed from your shortlist.").waitFor();
  await ok(page);
  await page.getByText("No Users available").waitFor();
  await context.close();

  // B finds A in "Viewed".
  const other = await phone(browser);
  await signInThroughUi(other.page, server, b.phone);
  await other.page.getByRole("link", { name: "Viewed" }).click();
  await other.page.getByRole("heading", { name: "viewed By" }).waitFor();
  await other.page.getByText("Arjun Verma").waitFor();
  // A loaded this profile several times, through reloads and going back, yet appears as a single
  // card.
  assert.equal(await other.page.locator(".viewer-card").count(), 1);
  await screenshot(other.page, "viewed-by");
  await other.page.getByText("Arjun Verma").click();
  await other.page.getByRole("heading", { name: "Mr. Arjun Verma" }).waitFor();
  await other.context.close();
});
