/*
 * Plays a chat between two members, each signed in on a phone-sized page of their own, against a
 * server whose database the tests can also reach directly. One page acts and the other is watched
 * for the result, with database reads and writes where a screen cannot show or set something. The
 * server, both pages and the stored messages are shared by all the tests, so their order matters:
 * the gallery test needs the picture sent in the first one, and the block test must lift its block
 * before it ends.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import sharp from "sharp";
import type { Browser, Page } from "playwright-core";
import { newMemberValues } from "../../server/members.ts";
import { drawPicture, portraitSvg } from "../../server/demo/pictures.ts";
import { launchBrowser, screenshot, signInThroughUi, startServer, type RunningServer } from "./harness.ts";

let server: RunningServer;
let browser: Browser;
let asha: Page;
let ravi: Page;

/**
 * The phone number signs the member in; the email finds their row in the database and names them
 * in the hand-made request.
 */
const ASHA = { phone: "9811100001", email: "asha@chat.example", name: "Asha Verma" };
const RAVI = { phone: "9811100002", email: "ravi@chat.example", name: "Ravi Sharma" };
/**
 * Used both as the limit on waiting and as the bound on the measured time.
 */
const ARRIVAL_MS = 2000;

/** A phone-sized context in the service's time zone, so the conversation's days read as the members' own. */
async function member(who: typeof ASHA): Promise<Page> {
  // A context has its own cookies, which is what lets two members be signed in at once in one
  // browser.
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: "Asia/Kolkata",
  });
  const page = await context.newPage();
  // Only logged: a script error on the page does not fail a test by itself.
  page.on("pageerror", (err) => console.error("page error:", err.message));
  await signInThroughUi(page, server, who.phone);
  return page;
}

/** From the "Message" tab (or, on a screen without the bar, the chat list's address) into the conversation with `other`. */
async function openConversation(page: Page, other: typeof ASHA): Promise<void> {
  const tab = page.getByRole("link", { name: "Message" });
  // `isVisible` answers at once without waiting, so a screen that has no tab goes straight to the
  // address.
  if (await tab.isVisible()) await tab.click();
  else await page.goto(`${server.url}/#/chat`);
  // The end anchor matters: without it the pattern would also match the conversation's own
  // address, `#/chat-page`.
  await page.waitForURL(/#\/chat$/);
  await page.getByRole("button", { name: new RegExp(other.name) }).click();
  await page.waitForURL(/#\/chat-page$/);
  // The address changes before the content need be there; the partner's name in the header shows
  // that the right conversation has been drawn.
  await page.getByRole("button", { name: `${other.name}: open profile` }).waitFor();
}

/**
 * Read from the database, past every screen. Useful only for comparing with an earlier count, as
 * earlier tests leave messages behind.
 */
const messageCount = async () => (await server.app.db.selectFrom("message").select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow()).n;

before(async () => {
  server = await startServer({ demo: false });
  const ids: number[] = [];
  for (const [i, who] of [ASHA, RAVI].entries()) {
    const { id } = await server.app.db
      .insertInto("member")
      .values({
        ...newMemberValues({ username: `chat${i}`, email: who.email, phone: who.phone }),
        name: who.name,
        gender: i === 0 ? "female" : "male",
        plan_code: "P",
        saving_total_count: 50,
        plan_exp_date: "2099-12-31",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Kept in the order of the array, so `ids[0]` is Asha and `ids[1]` is Ravi in the message
    // below.
    ids.push(id);
  }
  // Ravi wrote first, so each finds the other in their conversation list.
  await server.app.db
    .insertInto("message")
    .values({ sender_id: ids[1]!, receiver_id: ids[0]!, kind: "text", body: "Namaste Asha ji, I liked your profile.", created_at: new Date(Date.now() - 86_400_000).toISOString(), read_at: null, removed: 0 })
    .execute();
  // The pages open only after the members and the first message are stored, so their first reads
  // already find them.
  browser = await launchBrowser();
  asha = await member(ASHA);
  ravi = await member(RAVI);
});
after(async () => {
  // Optional calls, since `before` may have failed before either was set.
  await browser?.close();
  await server?.close();
});

test("a text and a picture each reach the other member's open conversation within two seconds", async () => {
  await openConversation(asha, RAVI);
  await openConversation(ravi, ASHA);
  // Waiting for the older message makes sure the conversation has loaded before any timing starts.
  await asha.getByText("Namaste Asha ji, I liked your profile.").waitFor();

  await asha.getByLabel("Enter Message").fill("Namaste Ravi ji, thank you!");
  // Taken before the click. The wait's own timeout starts only after the click has returned, so
  // the assertion below is the stricter check of the two.
  let sentAt = Date.now();
  await asha.getByRole("button", { name: "Send", exact: true }).click();
  await ravi.getByText("Namaste Ravi ji, thank you!").waitFor({ timeout: ARRIVAL_MS });
  assert.ok(Date.now() - sentAt <= ARRIVAL_MS);
  // Asha's own message is marked read once Ravi's screen has polled it.
  await asha.getByRole("img", { name: "Read" }).last().waitFor({ timeout: ARRIVAL_MS + 1000 });
  assert.equal(await asha.getByLabel("Enter Message").inputValue(), "");

  const picture = await sharp({ create: { width: 480, height: 320, channels: 3, background: "#e76f51" } }).png().toBuffer();
  await ravi.getByRole("button", { name: "Attach a picture" }).click();
  await ravi.getByRole("button", { name: "Gallery Image" }).waitFor();
  // Sets the file on the input directly, so no system file chooser has to be handled.
  await ravi.getByLabel("Gallery Image file").setInputFiles({ name: "hills.png", mimeType: "image/png", buffer: picture });
  await ravi.getByAltText("Chosen picture").waitFor();
  await screenshot(ravi, "chat-picture-preview");
  sentAt = Date.now();
  await ravi.getByRole("button", { name: "Send picture" }).click();
  // A broken image also counts as complete, but with a natural width of 0; both conditions
  // together mean that the picture really arrived and was decoded.
  await asha.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>(".msg-row.left img.msg-thumb")].some((i) => i.complete && i.naturalWidth > 0), null, {
    timeout: ARRIVAL_MS,
  });
  assert.ok(Date.now() - sentAt <= ARRIVAL_MS);
  await ravi.locator(".msg-row.right img.msg-thumb").waitFor();
  await screenshot(asha, "chat-conversation");
  await screenshot(ravi, "chat-conversation-other-side");

  // The full picture opens in place of the conversation; back returns to it.
  await asha.getByRole("button", { name: "Open picture" }).click();
  await asha.waitForURL(/#\/zoom-img_chat$/);
  await asha.getByAltText("Chat picture, full size").waitFor();
  await asha.getByRole("button", { name: "Back" }).click();
  await asha.waitForURL(/#\/chat-page$/);

  await asha.getByRole("button", { name: "Back" }).click();
  await asha.waitForURL(/#\/chat$/);
  // The row's accessible name runs the partner's name and the last message's label together, with
  // or without white space between them.
  await asha.getByRole("button", { name: /Ravi Sharma\s*Photo/ }).waitFor();
  await screenshot(asha, "chat-list");
});

test("a block holds until it is lifted, on the screens and on the server", async () => {
  await openConversation(asha, RAVI);
  await openConversation(ravi, ASHA);

  // Names match as case-insensitive substrings by default, so without `exact` this would also fit
  // the "Unblock" button.
  await asha.getByRole("button", { name: "Block", exact: true }).click();
  await asha.getByRole("alertdialog").getByRole("button", { name: "Block", exact: true }).click();
  await asha.getByText("You Blocked this Invite!").waitFor();
  await asha.getByRole("button", { name: "Unblock" }).waitFor();
  // The message field is gone from the page altogether, not merely disabled.
  assert.equal(await asha.getByLabel("Enter Message").count(), 0);
  await screenshot(asha, "chat-blocker");

  await ravi.reload();
  await ravi.getByText("You are Blocked.").waitFor();
  assert.equal(await ravi.getByRole("button", { name: "Send", exact: true }).isVisible(), false);
  assert.equal(await ravi.getByLabel("Enter Message").count(), 0);
  await screenshot(ravi, "chat-blocked");
  // Not even a request of its own gets a message through.
  const before = await messageCount();
  // Runs inside the page, so the request carries the blocked member's own session, just as the
  // screen's requests would.
  const reply = await ravi.evaluate(async (fields) => {
    const res = await fetch("/apps/sanvira/appcode/user_send_message.php", { method: "POST", body: new URLSearchParams(fields) });
    return res.json();
  }, { message: "let me through", senderphone: RAVI.email, reciverphone: ASHA.email });
  // This is the status field in the JSON answer, not the HTTP status.
  assert.equal(reply.status, 0);
  // The refusal could be in words only; an unchanged count shows that no message was stored.
  assert.equal(await messageCount(), before);

  await asha.getByRole("button", { name: "Unblock" }).click();
  await asha.getByRole("alertdialog").getByRole("button", { name: "Unblock" }).click();
  await asha.getByRole("button", { name: "Block", exact: true }).waitFor();
  await asha.getByLabel("Enter Message").waitFor();
  await ravi.reload();
  await ravi.getByLabel("Enter Message").fill("Thank you for unblocking.");
  await ravi.getByRole("button", { name: "Send", exact: true }).click();
  // This page has not been reloaded since the block was lifted, so the message has to reach the
  // conversation as it stands open.
  await asha.getByText("Thank you for unblocking.").waitFor({ timeout: ARRIVAL_MS });
});

test("the chat gallery shows the member's chat pictures full size and deletes their own", async () => {
  // Relies on the picture sent in the first test. It is the only one in this gallery, so each
  // locator below finds a single match.
  await ravi.goto(`${server.url}/#/chatgallay`);
  await ravi.getByRole("heading", { name: "My Chat Gallery" }).waitFor();
  await ravi.locator(".gallery-cell img").waitFor();
  await screenshot(ravi, "chat-gallery");
  await ravi.getByRole("button", { name: "Open picture" }).click();
  await ravi.waitForURL(/#\/zoom-img_chat$/);
  // Falls back to 0 while the image element is not there yet, so the wait goes on instead of
  // throwing.
  await ravi.waitForFunction(() => (document.querySelector<HTMLImageElement>(".zoom-frame img")?.naturalWidth ?? 0) > 0);
  await screenshot(ravi, "chat-picture-viewer");
  await ravi.getByRole("button", { name: "Back" }).click();
  await ravi.waitForURL(/#\/chatgallay$/);

  await ravi.getByRole("button", { name: "Delete picture" }).click();
  await ravi.getByRole("alertdialog").getByRole("button", { name: "Delete", exact: true }).click();
  await ravi.getByRole("alertdialog").getByText("Image Deleted Successfully.").waitFor();
  await ravi.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
  // That was the only picture, so deleting it brings up the empty gallery's text.
  await ravi.getByText("Sorry No Gallery Images Available Now!").waitFor();

  // The message stays in the conversation as a removed picture.
  await openConversation(asha, RAVI);
  await asha.getByText("Photo removed").waitFor();
});

test("the partner's picture heads their chat list row and the conversation, and gives way to the initial once their photos are private", async () => {
  // The drawn picture goes to disk as it is, without the checks and re-encoding of an upload, and
  // the row is then pointed at the returned name.
  const file = await server.app.pictures.savePictureBytes(await drawPicture(portraitSvg("RS", 3, false)), "test");
  await server.app.db.updateTable("member").set({ profile_pic: file }).where("email", "=", RAVI.email).execute();
  const loaded = (page: Page, selector: string) =>
    page.waitForFunction((s) => {
      // This function runs in the page and cannot see the test's variables, so the selector is
      // passed in as an argument.
      const img = document.querySelector<HTMLImageElement>(s);
      return img !== null && img.complete && img.naturalWidth > 0;
    }, selector);

  await asha.goto(`${server.url}/#/chat`);
  await loaded(asha, ".chat-entry .chat-badge img");
  await screenshot(asha, "chat-list-pictures");
  await openConversation(asha, RAVI);
  await loaded(asha, ".chat-partner .chat-badge img");
  await screenshot(asha, "chat-header-picture");

  // Looked up again because the ids collected during setup are local to that hook.
  const ravisId = (await server.app.db.selectFrom("member").select("id").where("email", "=", RAVI.email).executeTakeFirstOrThrow()).id;
  await server.app.db.insertInto("member_privacy").values({ member_id: ravisId, photo_privacy: "accepted", updated_at: new Date().toISOString() }).execute();
  // The list Asha read before still offers the picture; the conversation's first page takes it back.
  await asha.reload();
  // Waiting for the initial comes first: `count` does not wait, so zero images could otherwise
  // just mean that the header was not drawn yet.
  await asha.locator(".chat-partner .chat-badge", { hasText: "R" }).waitFor();
  assert.equal(await asha.locator(".chat-partner .chat-badge img").count(), 0);
  await asha.getByRole("button", { name: "Back" }).click();
  await asha.waitForURL(/#\/chat$/);
  // Reached by going back, without another reload, so the list has to drop the picture as well.
  await asha.locator(".chat-entry .chat-badge", { hasText: "R" }).waitFor();
  assert.equal(await asha.locator(".chat-entry .chat-badge img").count(), 0);
});
