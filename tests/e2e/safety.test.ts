/*
 * Plays both sides of a contact request on two phones at once: a member who shows her number and
 * pictures to those she accepts, and a member with a plan who asks. Control passes back and forth,
 * from her privacy setting to his request, her acceptance and his second look, and ends with his
 * report on her. What he gets is checked on the screen, over the wire and in the service worker's
 * picture cache. The order is fixed, since the later stages read what the earlier ones stored on
 * the server.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { addMember } from "../../server/test-helpers.ts";
import { drawPicture, portraitSvg } from "../../server/demo/pictures.ts";
import { launchBrowser, phone, screenshot, signInThroughUi, startServer, type RunningServer } from "./harness.ts";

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
 * A date 365 days ahead as YYYY-MM-DD: the first ten characters of "2030-01-15T08:00:00.000Z" are
 * "2030-01-15".
 */
const nextYear = new Date(Date.now() + 365 * 86_400_000).toISOString().slice(0, 10);
const ok = (page: Page) => page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();

/**
 * Waits for home before touching storage, so that the sign-in's own navigation is over. The
 * details screen takes its member from the "code" entry, which therefore has to be set before the
 * address changes.
 */
async function openDetails(page: Page, id: number): Promise<void> {
  await page.locator('[data-screen="index"]').waitFor();
  await page.evaluate((code) => sessionStorage.setItem("code", code), String(id));
  await page.goto(`${server.url}/#/product_details`);
  await page.getByRole("heading", { name: "Bio Data" }).waitFor();
}

/** The address of the first slide, once its picture has loaded. */
async function slidePicture(page: Page): Promise<string> {
  const img = page.locator(".slider-slide img").first();
  await img.waitFor({ state: "attached" });
  // An image that failed to load also counts as complete, so the width above zero is what shows
  // that a picture really arrived.
  await page.waitForFunction(() => {
    const i = document.querySelector<HTMLImageElement>(".slider-slide img");
    return !!i && i.complete && i.naturalWidth > 0;
  });
  return (await img.getAttribute("src")) ?? "";
}

test("a member who accepts first: the other sees blurred pictures and asks; once accepted, number and pictures show; a report", async () => {
  const kavya = await addMember(server.app, { name: "Kavya Sharma", gender: "female", looking_for: "male", share_phone: 1, share_type: "accepted" });
  // He gets a running plan with five contacts, so a missing plan cannot be the reason her number
  // is withheld.
  const arjun = await addMember(server.app, { name: "Arjun Verma", gender: "male", looking_for: "female", saving_total_count: 5, plan_exp_date: nextYear });
  // The stored file's name is kept because the assertions below use it to tell the sharp picture
  // from the blurred one.
  const gallery = await server.app.pictures.savePictureBytes(await drawPicture(portraitSvg("KS", 0, true)), "gallery");
  await server.app.db.insertInto("gallery_picture").values({ member_id: kavya.id, file: gallery, created_at: new Date().toISOString() }).execute();

  // Kavya keeps her pictures for members she accepts.
  const her = await phone(browser);
  await signInThroughUi(her.page, server, kavya.phone);
  await her.page.goto(`${server.url}/#/profile`);
  await her.page.getByRole("button", { name: "Menu" }).click();
  await her.page.getByRole("menuitem", { name: "Photo privacy" }).click();
  await her.page.getByLabel("Only members I accept").check();
  await her.page.getByRole("button", { name: "Save" }).click();
  await her.page.getByRole("alertdialog").getByText("Photo privacy saved.").waitFor();
  await ok(her.page);
  await her.page.getByRole("heading", { name: "My Account" }).waitFor();

  // Arjun, with a plan, sees her pictures blurred and no number: only "Request contact".
  const him = await phone(browser);
  await signInThroughUi(him.page, server, arjun.phone);
  await openDetails(him.page, kavya.id);
  await him.page.getByRole("heading", { name: "Ms. Kavya Sharma" }).waitFor();
  assert.match(await slidePicture(him.page), new RegExp(`/img/blurred-${gallery}$`));
  // count does not wait, so this relies on the heading and the slide having appeared first.
  assert.equal(await him.page.getByRole("button", { name: "Call" }).count(), 0);
  // The sharp picture is refused to him over the wire, his session cookie and all.
  assert.equal((await him.context.request.get(`${server.url}/apps/sanvira/img/${gallery}`)).status(), 403);
  await screenshot(him.page, "safety-blurred-request");

  await him.page.getByRole("button", { name: "Request contact" }).click();
  await him.page.getByRole("alertdialog").getByText(/Your request was sent/).waitFor();
  await ok(him.page);
  await him.page.getByRole("button", { name: "Request sent" }).waitFor();
  assert.ok(await him.page.getByRole("button", { name: "Request sent" }).isDisabled());

  // Kavya accepts under "Requests".
  await her.page.getByRole("button", { name: "Menu" }).click();
  await her.page.getByRole("menuitem", { name: "Requests" }).click();
  await her.page.getByRole("heading", { name: "Requests", level: 1 }).waitFor();
  await her.page.getByText("Arjun Verma").waitFor();
  await screenshot(her.page, "safety-requests");
  await her.page.getByRole("button", { name: "Accept" }).click();
  await her.page.getByRole("alertdialog").getByText(/Request accepted/).waitFor();
  await ok(her.page);
  await her.page.getByRole("button", { name: "Withdraw" }).waitFor();

  // Now he sees her sharp picture and her number, and the call spends one contact.
  await him.page.reload();
  // sessionStorage outlives a reload, so the details open on the same member again.
  await him.page.getByRole("heading", { name: "Ms. Kavya Sharma" }).waitFor();
  // The name has to follow "/img/" directly, so a "blurred-" address would not match.
  assert.match(await slidePicture(him.page), new RegExp(`/img/${gallery}$`));
  // The device keeps pictures for offline use, but never one its member shows only to some.
  const kept = await him.page.evaluate(async (blurred) => {
    await navigator.serviceWorker.ready;
    // A page can be loaded before the worker controls it. The loop waits up to 50 times 100 ms,
    // five seconds, because a fetch made before that would bypass the worker and leave the cache
    // as it was.
    for (let i = 0; i < 50 && !navigator.serviceWorker.controller; i++) await new Promise((r) => setTimeout(r, 100));
    await fetch(blurred);
    const keys = await (await caches.open("sanvira-pictures")).keys();
    return keys.map((k) => new URL(k.url).pathname.split("/").pop());
  }, `/apps/sanvira/img/blurred-${gallery}`);
  // Finding the blurred copy proves that the cache is being filled, which gives the sharp one's
  // absence below its meaning.
  assert.ok(kept.includes(`blurred-${gallery}`), String(kept));
  assert.ok(!kept.includes(gallery), String(kept));
  // window.open is replaced by a recorder, so the dialled address can be read without leaving the
  // page. This has to come after the reload, which would discard it, and before the tap.
  await him.page.evaluate(() => {
    (window as unknown as { opened: string[] }).opened = [];
    window.open = (url?: string | URL) => {
      (window as unknown as { opened: string[] }).opened.push(String(url));
      return null;
    };
  });
  await him.page.getByRole("button", { name: "Call" }).click();
  await him.page.waitForFunction(() => (window as unknown as { opened: string[] }).opened.length > 0);
  assert.deepEqual(await him.page.evaluate(() => (window as unknown as { opened: string[] }).opened), [`tel:+91${kavya.phone}`]);
  await screenshot(him.page, "safety-accepted");

  // A report from the details screen, with a block.
  await him.page.getByRole("button", { name: "Report" }).click();
  const sheet = him.page.getByRole("dialog", { name: "Report this member" });
  await sheet.getByLabel("Fake profile").check();
  await sheet.getByLabel("Note (optional)").fill("The pictures are of someone else.");
  await screenshot(him.page, "safety-report-sheet");
  await sheet.getByRole("button", { name: "Send report" }).click();
  await him.page.getByRole("alertdialog").getByText(/Your report was received/).waitFor();
  await ok(him.page);
  const report = await server.app.db.selectFrom("report").selectAll().executeTakeFirstOrThrow();
  // The label "Fake profile" is stored as the code "fake", and a new report starts as pending.
  assert.deepEqual([report.reporter_id, report.reported_id, report.reason, report.note, report.status], [arjun.id, kavya.id, "fake", "The pictures are of someone else.", "pending"]);

  await her.context.close();
  await him.context.close();
});
