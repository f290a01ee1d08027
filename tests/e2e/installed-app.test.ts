/*
 * Checks two promises of the installed app: Chromium finds nothing against installing it, and it
 * goes on working once the server is gone. Both tests first wait in keptForOffline until the
 * service worker controls the page. Each starts its own server, because the second one shuts its
 * server down midway; only the browser is shared, and only the second test uses it.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phone, profiledPhone, screenshot, signInThroughUi, startServer } from "./harness.ts";
import { demoPhone } from "../../server/demo/members.ts";

let browser: Browser;

before(async () => {
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

/** Waits until the service worker controls the page and has kept the whole build. */
async function keptForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A ready worker is active but may not control a page that was loaded before it. In that case
    // the promise waits for the moment it takes over. The check and the listener run without a
    // pause between them, so the event cannot slip past.
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve, { once: true }));
    }
  });
}

test("the app can be installed: manifest, drawn icons, favicon and a service worker that Chromium accepts", async () => {
  const server = await startServer({ demo: false });
  // Chromium gives a private context as a reason against installing, so this test uses a phone
  // with a profile and its own close instead of the shared browser.
  const { page, context, close } = await profiledPhone();
  try {
    await page.goto(`${server.url}/#/login`);
    await keptForOffline(page);
    const cdp = await context.newCDPSession(page);
    // Playwright has no call for this, so Chromium is asked through its debugging protocol. An
    // empty list means it has no objection.
    const { installabilityErrors } = (await cdp.send("Page.getInstallabilityErrors")) as { installabilityErrors: unknown[] };
    assert.deepEqual(installabilityErrors, []);
    const manifest = (await cdp.send("Page.getAppManifest")) as { errors: unknown[]; url: string };
    assert.deepEqual(manifest.errors, []);
    for (const file of ["img/favicon.png", "img/icon-192.png", "img/icon-512.png"]) {
      const res = await page.request.get(`${server.url}/${file}`);
      assert.equal(res.status(), 200, file);
      assert.equal(res.headers()["content-type"], "image/png");
    }
    assert.equal(await page.locator('link[rel="icon"]').getAttribute("href"), "img/favicon.png");
  } finally {
    await close();
    await server.close();
  }
});

test("with the server gone, a screen never visited before opens, and lists say the app is offline", async () => {
  const server = await startServer({ demo: true });
  const { page, context } = await phone(browser);
  let closed = false;
  try {
    await page.goto(`${server.url}/`);
    await page.evaluate(() => localStorage.setItem("location", "Gomti Nagar"));
    await signInThroughUi(page, server, demoPhone(0));
    // Cards are shown while the server is up, which gives the later count of zero its meaning.
    await page.locator(".user-card").first().waitFor();
    await keptForOffline(page);
    // Nothing answers any more: not the endpoints, not the files.
    await server.close();
    // Remembered so that the cleanup does not close the server a second time, yet still closes it
    // if a step before this one failed.
    closed = true;
    await context.setOffline(true);

    // Never opened before: its code comes from the worker's store.
    await page.evaluate(() => (location.hash = "#/faq"));
    await page.getByRole("heading", { name: "Send Your Query" }).waitFor();
    await screenshot(page, "offline-faq");

    // A reload offline still opens the app; the home list says it is offline instead of showing nothing.
    await page.reload();
    await page.waitForURL(/#\/faq$/);
    await page.evaluate(() => (location.hash = "#/index"));
    await page.getByRole("status").filter({ hasText: "You are offline" }).first().waitFor();
    // The count is taken at once, so it comes after the offline notice, when the list has settled.
    assert.equal(await page.locator(".user-card").count(), 0);
    await screenshot(page, "offline-home");
  } finally {
    await context.close();
    if (!closed) await server.close();
  }
});
