/*
 * Follows one member from choosing Hindi through sign-in, consent, chat, safety, contact requests,
 * photo privacy and help, and checks that no Latin words remain on the screens. The rows the
 * screens show, two messages and a contact request, go into the database first. Expected labels
 * come from the same word list through hi, so a reworded label needs no change here. Since
 * latinWords reads the page at once without waiting, each scan comes after a wait for something on
 * that screen.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { NOTICE_VERSION } from "../../api/legal-texts.ts";
import { word, type WordKey } from "../../api/words/index.ts";
import { drawPicture, portraitSvg } from "../../server/demo/pictures.ts";
import { addMember } from "../../server/test-helpers.ts";
import { launchBrowser, screenshot, startServer, type RunningServer } from "./harness.ts";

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

const hi = (key: WordKey) => word("hi", key);

/**
 * Latin words a person reads on the screen and in open dialogs, labels and placeholders included, apart from
 * `data` (what members and settings wrote).
 */
const latinWords = (page: Page, data: readonly string[]) =>
  page.evaluate((allowed) => {
    // No inner named functions: the test's compiler would wrap them in a helper the page does not have.
    const shown: string[] = [];
    // Main and each open dialog are read separately. A dialog inside main would be read twice,
    // which does no harm because the result is only compared with an empty list.
    for (const root of document.querySelectorAll("main, dialog[open]")) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.parentElement?.checkVisibility()) shown.push(n.textContent ?? "");
      // An element matches if it has one of the attributes, and the other two then give an empty
      // string, which holds no words.
      for (const el of root.querySelectorAll("[aria-label], [placeholder], img[alt]"))
        if (el.checkVisibility()) for (const attr of ["aria-label", "placeholder", "alt"]) shown.push(el.getAttribute(attr) ?? "");
    }
    const words: string[] = [];
    for (let text of shown) {
      // Allowed texts are cut out wherever they occur, in the order given, so a full name must
      // come before its parts. With "Ravi" first, "Ravi Sharma" would leave "Sharma" behind and
      // fail. Entries must not be empty either: splitting on an empty string puts a space between
      // all letters, and no word could then be found.
      for (const d of allowed) text = text.split(d).join(" ");
      words.push(...(text.match(/[A-Za-z]{2,}/g) ?? []));
    }
    return words;
  }, data);

/**
 * Clicking waits for the dialog to appear, so this also serves as the wait for the reply that
 * opens it.
 */
const ok = (page: Page) => page.getByRole("alertdialog").getByRole("button", { name: hi("common.ok") }).click();

test("a member who chose हिन्दी agrees to the notice, chats, and reads safety and help, all in Hindi", async () => {
  // No consent is recorded for Meera, so her sign-in stops at the notice. The plan's end date lies
  // far ahead so that it does not lapse as the calendar moves on.
  const meera = await addMember(server.app, { name: "Meera Joshi", gender: "female", looking_for: "male", plan_code: "P", saving_total_count: 20, plan_exp_date: "2099-12-31" });
  const ravi = await addMember(server.app, { name: "Ravi Sharma", gender: "male", looking_for: "female", city: "Agra", age: 30 });
  // Ravi wrote yesterday and sent a picture today; he also asked for Meera's contact.
  const picture = await server.app.pictures.savePictureBytes(await drawPicture(portraitSvg("RS", 1, false)), "chat");
  // This is exactly 24 hours back and is given to the picture, while the text message is one
  // minute old. The conversation therefore covers two days and needs a date pill for each.
  const dayAgo = new Date(Date.now() - 86_400_000).toISOString();
  await server.app.db
    .insertInto("message")
    .values([
      { sender_id: ravi.id, receiver_id: meera.id, kind: "picture", body: picture, created_at: dayAgo, read_at: null, removed: 0 },
      { sender_id: ravi.id, receiver_id: meera.id, kind: "text", body: "नमस्ते मीरा जी", created_at: new Date(Date.now() - 60_000).toISOString(), read_at: null, removed: 0 },
    ])
    .execute();
  await server.app.db.insertInto("contact_request").values({ requester_id: ravi.id, member_id: meera.id, status: "pending", created_at: dayAgo }).execute();
  // The full name stands before the first name because latinWords removes the entries in this
  // order. The grievance officer's details come from the settings and are shown as written there.
  const data = ["Ravi Sharma", "Ravi", "Agra", server.app.settings.grievance.name, server.app.settings.grievance.email];

  // The time zone is fixed because the day words and the times depend on it. A message stored at
  // 20:00 UTC is 01:30 on the next day in India, so another zone could show a different day.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, timezoneId: "Asia/Kolkata" });
  const page = await context.newPage();
  // Errors thrown in the page are only printed; they do not fail the test by themselves.
  page.on("pageerror", (err) => console.error("page error:", err.message));
  await page.goto(server.url);
  await page.waitForURL(/#\/welcome$/);
  await page.getByRole("button", { name: "हिन्दी" }).click();

  // Signing in, in Hindi; a member who never agreed is shown the notice first.
  await page.goto(`${server.url}/#/login`);
  await page.getByLabel(hi("register.phone")).fill(meera.phone);
  await page.getByRole("button", { name: hi("register.submit") }).click();
  // The dialog has to come first: the argument server.sms.last is worked out before fill starts
  // waiting, so the code must already have been sent by then.
  await ok(page);
  await page.getByPlaceholder(hi("login.otpPlaceholder")).fill(server.sms.last(meera.phone));
  await page.getByRole("button", { name: hi("register.verifyHeading") }).click();
  await ok(page);
  await page.waitForURL(/#\/consent$/);
  await page.getByRole("heading", { name: hi("consent.heading") }).waitFor();
  assert.deepEqual(await latinWords(page, data), []);
  await screenshot(page, "hindi-consent");
  await page.getByLabel(hi("consent.intent")).check();
  await page.getByLabel(hi("consent.terms")).check();
  await page.getByRole("button", { name: hi("consent.agree") }).click();
  await page.waitForURL(/#\/index$/);
  // Comparing the whole list proves two things: agreeing stored exactly one row, and that row
  // carries the current notice version.
  const consents = await server.app.db.selectFrom("consent").select("version").where("member_id", "=", meera.id).execute();
  assert.deepEqual(consents, [{ version: NOTICE_VERSION }]);

  await page.goto(`${server.url}/#/chat`);
  // The day word is looked for inside Ravi's row, so the same word elsewhere on the screen cannot
  // satisfy the wait.
  await page.getByRole("button", { name: /Ravi Sharma/ }).getByText("आज").waitFor();
  assert.deepEqual(await latinWords(page, data), []);
  await screenshot(page, "hindi-chat-list");

  await page.getByRole("button", { name: /Ravi Sharma/ }).click();
  await page.waitForURL(/#\/chat-page$/);
  await page.getByText("नमस्ते मीरा जी").waitFor();
  await page.locator(".date-pill", { hasText: "कल" }).waitFor();
  await page.locator(".date-pill", { hasText: "आज" }).waitFor();
  // Times carry the part of the day, as Hindi writes them.
  assert.match((await page.locator(".msg-meta").last().textContent()) ?? "", /^(सुबह|दोपहर|शाम|रात) \d{1,2}:\d{2}$/);
  assert.deepEqual(await latinWords(page, data), []);
  await screenshot(page, "hindi-chat-page");

  await page.getByRole("button", { name: hi("chat.report") }).click();
  await page.getByRole("heading", { name: hi("report.title") }).waitFor();
  assert.deepEqual(await latinWords(page, data), []);
  await screenshot(page, "hindi-chat-report");
  // Closes the report without sending it, so the conversation is still there for the block
  // question.
  await page.getByRole("button", { name: hi("chat.cancel") }).click();

  await page.getByRole("button", { name: hi("chat.block") }).click();
  await page.getByRole("alertdialog").getByText(hi("chat.confirmBlock")).waitFor();
  assert.deepEqual(await latinWords(page, data), []);
  await screenshot(page, "hindi-chat-block");
  // Cancelled as well: the next step opens the picture from this same conversation.
  await page.getByRole("alertdialog").getByRole("button", { name: hi("chat.cancel") }).click();

  await page.getByRole("button", { name: hi("chat.openPicture") }).click();
  await page.waitForURL(/#\/zoom-img_chat$/);
  // The picture is found by its Hindi alternative text, so this wait fails if that text is in
  // another language.
  await page.getByAltText(hi("zoom.alt")).waitFor();
  assert.deepEqual(await latinWords(page, data), []);
  await screenshot(page, "hindi-chat-zoom");

  await page.goto(`${server.url}/#/chatgallay`);
  await page.getByRole("heading", { name: hi("chatGallery.title") }).waitFor();
  // The heading can appear before the pictures do; the delete button shows that an entry has been
  // drawn and is part of the scan.
  await page.getByRole("button", { name: hi("chatGallery.delete") }).waitFor();
  assert.deepEqual(await latinWords(page, data), []);
  await screenshot(page, "hindi-chat-gallery");

  await page.goto(`${server.url}/#/safety`);
  await page.getByRole("heading", { name: hi("safety.money") }).waitFor();
  assert.deepEqual(await latinWords(page, data), []);
  await screenshot(page, "hindi-safety");

  await page.goto(`${server.url}/#/contact_requests`);
  // This text comes from the pending request put in the database above; without that row the wait
  // would time out.
  await page.getByText(hi("requests.pending")).waitFor();
  assert.deepEqual(await latinWords(page, data), []);
  await screenshot(page, "hindi-requests");

  await page.goto(`${server.url}/#/photo_privacy`);
  await page.getByLabel(hi("photoPrivacy.accepted")).check();
  await page.getByRole("button", { name: hi("privacy.save") }).click();
  await page.getByRole("alertdialog").waitFor();
  // The server's reply is read in the member's language too.
  assert.doesNotMatch((await page.getByRole("alertdialog").textContent()) ?? "", /[A-Za-z]{2,}/);
  await ok(page);
  await page.waitForURL(/#\/profile$/);
  // Opening the screen again and waiting for the checked choice shows that the saved setting is
  // read back, not just left over in the form.
  await page.goto(`${server.url}/#/photo_privacy`);
  await page.locator("input[name=photo_privacy][value=accepted]:checked").waitFor();
  assert.deepEqual(await latinWords(page, data), []);
  await screenshot(page, "hindi-photo-privacy");

  await page.goto(`${server.url}/#/faq`);
  await page.getByRole("heading", { name: hi("faq.heading") }).waitFor();
  await screenshot(page, "hindi-faq");
  // Text that is not visible is skipped by latinWords, so the answers are opened before the scan;
  // otherwise their English words would go unnoticed.
  for (const title of [hi("faq.q.signIn"), hi("legal.officer"), hi("legal.agreed")]) await page.getByText(title, { exact: true }).click();
  await page.getByText(/हम हर शिकायत की पावती/).waitFor();
  // The version is taken from the constant, so a new notice needs no change here, and the text
  // must show the same version that the consent row stored.
  await page.getByText(new RegExp(`सूचना का संस्करण ${NOTICE_VERSION}`)).waitFor();
  assert.deepEqual(await latinWords(page, data), []);
  await screenshot(page, "hindi-faq-legal");
  await context.close();
});
