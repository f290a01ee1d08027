/*
 * Follows one push notification from a member's message to the recipient's phone, with a local
 * push service in the middle. The app server encrypts and posts to that service, which decrypts
 * the message and calls deliver; deliver then hands the text to the page's service worker through
 * the browser's debugging protocol. The page is given a fake subscription carrying the local
 * service's endpoint and keys, which has to be in place before the app subscribes. The two
 * members, their ids and the deliver function are shared between set-up and test.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, CDPSession } from "playwright-core";
import { newMemberValues } from "../../server/members.ts";
import { postForm, sessionCookie } from "../../server/test-helpers.ts";
import { launchBrowser, phone, screenshot, signInThroughUi, startServer, type RunningServer } from "./harness.ts";
import { startPushService, type LocalPushService } from "./push-service.ts";

let server: RunningServer;
let browser: Browser;
let pushService: LocalPushService;
/**
 * Does nothing until the test puts its own function here. The push service gets an arrow function
 * that looks this variable up at each call, so the later assignment takes effect although the
 * service is already running.
 */
let deliver: (payload: string) => Promise<void> = async () => undefined;

const ASHA = { phone: "9811200001", email: "asha@push.example", name: "Asha Verma" };
const RAVI = { phone: "9811200002", email: "ravi@push.example", name: "Ravi Sharma" };
/**
 * Filled in the order of insertion: ids[0] is Asha, who receives, and ids[1] is Ravi, who writes.
 */
const ids: number[] = [];

before(async () => {
  server = await startServer({ demo: false, settings: { pushLocal: true } });
  pushService = await startPushService((payload) => deliver(payload));
  browser = await launchBrowser();
  for (const [i, who] of [ASHA, RAVI].entries()) {
    const { id } = await server.app.db
      .insertInto("member")
      .values({
        ...newMemberValues({ username: `push${i}`, email: who.email, phone: who.phone }),
        name: who.name,
        gender: i === 0 ? "female" : "male",
        // Starting a conversation takes a plan.
        saving_total_count: 5,
        plan_exp_date: "2099-12-31",
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
});
after(async () => {
  await browser?.close();
  await pushService?.close();
  await server?.close();
});

test("a member turns notifications on, hears of a new message with the app in the background, and finds it in the list", async () => {
  const { page, context } = await phone(browser);
  // Granted beforehand, so that no permission prompt stands in the way when notifications are
  // turned on.
  await context.grantPermissions(["notifications"], { origin: server.url });
  // Chromium reaches its vendor's push service only; the subscription points at the local stand-in instead.
  // A script as text: the test runner's compiler would name the functions of a passed one.
  await page.addInitScript(`(() => {
    const sub = ${JSON.stringify(pushService.subscription)};
    const bytes = (s) => Uint8Array.from(atob(s.replace(/-/g, "+").replace(/_/g, "/") + "===".slice((s.length + 3) % 4)), (c) => c.charCodeAt(0)).buffer;
    const fake = { endpoint: sub.endpoint, getKey: (name) => bytes(name === "p256dh" ? sub.p256dh : sub.auth) };
    let subscribed = false;
    PushManager.prototype.subscribe = async () => ((subscribed = true), fake);
    PushManager.prototype.getSubscription = async () => (subscribed ? fake : null);
  })();`);

  await signInThroughUi(page, server, ASHA.phone);
  await page.evaluate(() => navigator.serviceWorker.ready);
  const cdp: CDPSession = await context.newCDPSession(page);
  const registrations: Array<{ registrationId: string; scopeURL: string }> = [];
  // The listener is attached before the domain is enabled, so registrations reported on enabling
  // are not missed. Later events append to the same list.
  cdp.on("ServiceWorker.workerRegistrationUpdated", (ev: { registrations: typeof registrations }) => registrations.push(...ev.registrations));
  await cdp.send("ServiceWorker.enable");
  // What the stand-in decrypted reaches the page's service worker as a push.
  deliver = async (data) => {
    const reg = registrations.find((r) => r.scopeURL.startsWith(server.url));
    assert.ok(reg, "the service worker is registered");
    await cdp.send("ServiceWorker.deliverPushMessage", { origin: server.url, registrationId: reg.registrationId, data });
  };

  await page.goto(`${server.url}/#/notifications`);
  await page.getByText("No notifications yet.").waitFor();
  await page.getByRole("button", { name: "Turn on notifications" }).click();
  await page.getByRole("status").filter({ hasText: "Notifications are on for this device." }).waitFor();
  const rows = await server.app.db.selectFrom("push_subscription").selectAll().execute();
  // One row in the whole table, tying Asha to the local endpoint, proves that the fake
  // subscription reached the server.
  assert.deepEqual(
    rows.map((r) => [r.member_id, r.endpoint]),
    [[ids[0], pushService.subscription.endpoint]],
  );

  // Ravi writes while Asha is elsewhere in the app.
  await page.goto(`${server.url}/#/index`);
  // Ravi needs no browser: a session cookie for his id lets the message be posted straight to the
  // server.
  const cookie = await sessionCookie(server.app, ids[1]!);
  const sent = await postForm(server.app, "/appcode/user_send_message.php", { message: "Call me on 9811200002", senderphone: RAVI.email, reciverphone: ASHA.email }, cookie);
  assert.equal(sent.json().status, 1);

  let shown: unknown = null;
  // The push arrives on its own time, so the list is polled every 100 ms for up to 10 seconds. If
  // nothing shows up, shown stays null and the comparison below fails.
  for (const until = Date.now() + 10_000; !shown && Date.now() < until; await page.waitForTimeout(100)) {
    shown = await page.evaluate(async () => {
      const list = await (await navigator.serviceWorker.ready).getNotifications();
      return list.length ? { title: list[0]!.title, body: list[0]!.body, data: list[0]!.data as unknown } : null;
    });
  }
  assert.deepEqual(shown, { title: "New message from Ravi Sharma", body: "Open the chat to read it.", data: { screen: "chat" } });
  assert.equal(pushService.received.length, 1);
  // The message contained this phone number, so its absence shows that the chat text does not
  // travel in the push.
  assert.doesNotMatch(pushService.received[0]!.payload, /9811200002/);

  await page.goto(`${server.url}/#/notifications`);
  await page.getByRole("button", { name: /New message from Ravi Sharma/ }).waitFor();
  await screenshot(page, "notifications");
  await page.getByRole("button", { name: /New message from Ravi Sharma/ }).click();
  await page.waitForURL(/#\/chat$/);
  await context.close();
});
