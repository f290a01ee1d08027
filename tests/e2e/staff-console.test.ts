/*
 * Runs the staff console from an operator's command line to the audit log, with the member app
 * open beside it on other phones. Demo members supply the people; reports are written to the
 * database and a payment is made through the server helpers, and the admin then works on them in
 * the browser. What the admin decides is checked again from the members' side: the answer in Help,
 * and the reason shown to a suspended member. The order matters, as the audit log at the end has
 * to list the earlier actions.
 */
import { after, before, test } from "node:test";
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import type { Browser, Page } from "playwright-core";
import { launchBrowser, phone, screenshot, signInThroughUi, startServer, type RunningServer } from "./harness.ts";
import { demoPhone } from "../../server/demo/members.ts";
import { totpCode } from "../../server/console/credentials.ts";
import { visibleTo } from "../../server/visibility.ts";
import { payForPlan, sessionCookie } from "../../server/test-helpers.ts";

let server: RunningServer;
let browser: Browser;

// The demo data is needed because the numbers from demoPhone have to belong to members in the
// database.
before(async () => {
  server = await startServer({ demo: true });
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
  await server?.close();
});

/** The set-up command, run as an operator would, against the running server's data folder. */
async function addAdminWithCommand(email: string): Promise<string> {
  // process.execPath starts the same Node that runs the test, with tsx loading the TypeScript. The
  // environment points the command at the test server's data folder and address, so the account
  // lands in its database and the link opens on it.
  const { stdout } = await promisify(execFile)(process.execPath, ["--import", "tsx", "server/console/cli.ts", "add", email, "--role", "admin"], {
    env: { ...process.env, SANVIRA_DATA: server.dataDir, SANVIRA_PUBLIC_URL: server.url },
  });
  const link = /(http\S+\/staff\/#\/setup\/\S+)/.exec(stdout)?.[1];
  // On failure the message is the command's whole output, which shows what it printed in place of
  // a link.
  assert.ok(link, stdout);
  return link;
}

/** The code an authenticator app would show, one period ahead, so it is never the code used just before. */
const nextCode = (secret: string, periods: number) => totpCode(secret, new Date(Date.now() + periods * 30_000));

/**
 * Returns right after the click without waiting for an outcome, because it serves the refused and
 * the accepted sign-in alike; the caller waits for the text it expects.
 */
async function signInStaff(page: Page, email: string, password: string, code: string): Promise<void> {
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByLabel("Code from your authenticator app").fill(code);
  await page.getByRole("button", { name: "Sign in" }).click();
}

/** Reports by the given demo members on one demo member, as the member app stores them. */
async function report(reportedPhone: string, reporterPhones: string[], reason: string, note: string, minutesAgo = 0): Promise<number> {
  const db = server.app.db;
  const id = async (p: string) => (await db.selectFrom("member").select("id").where("phone", "=", p).executeTakeFirstOrThrow()).id;
  const reported = await id(reportedPhone);
  for (const p of reporterPhones) {
    // minutesAgo moves the creation time back, which decides the place in the queue: 5 puts a case
    // ahead of one filed with the default 0.
    await db.insertInto("report").values({ reporter_id: await id(p), reported_id: reported, reason, note, created_at: new Date(Date.now() - minutesAgo * 60_000).toISOString() }).execute();
  }
  return reported;
}

test("an admin sets up with the command, signs in with a code, decides two reports and answers a query the member reads in Help", async () => {
  const memberPhone = demoPhone(2);
  const suspendedPhone = demoPhone(5);
  // Three different reporters here against a single one in the second case. With three reports
  // waiting, this member is out of view until the admin decides.
  const cleared = await report(demoPhone(7), [demoPhone(10), demoPhone(11), demoPhone(12)], "fake", "The photos look like a film star's", 5);
  await report(suspendedPhone, [demoPhone(13)], "money", "Asked me to send money for a customs fee");
  // Asks the server's own visibility query whether a member can be seen, for a viewer with id 0
  // and no gender or preference. It queries anew at each call, so the answer can be compared
  // before and after the decision.
  const listed = async (id: number) => (await server.app.db.selectFrom("member").select("id").where("id", "in", visibleTo(server.app.db, { id: 0, gender: "", looking_for: "" }).select("member.id")).execute()).some((r) => r.id === id);
  assert.equal(await listed(cleared), false);

  // A member asks support something.
  const member = await phone(browser);
  await signInThroughUi(member.page, server, memberPhone);
  await member.page.goto(`${server.url}/#/faq`);
  await member.page.getByRole("textbox", { name: "Send Your Query" }).fill("How do I renew my plan?");
  await member.page.getByRole("button", { name: "Send" }).click();
  await member.page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
  await member.page.getByRole("heading", { name: "My queries" }).waitFor();
  await member.page.getByText("Waiting for an answer").waitFor();

  // The admin's first run, from the command's link.
  const email = "admin@sanvira.example";
  const password = "a long staff password";
  const staff = await phone(browser);
  const { page } = staff;
  await page.goto(await addAdminWithCommand(email));
  // Whitespace in the key as displayed has to go before the key can be checked and used to compute
  // codes.
  const key = (await page.getByLabel("Authenticator key").textContent())!.replace(/\s/g, "");
  // Base32 uses A to Z and 2 to 7 and holds five bits a character, so 32 characters carry 160
  // bits.
  assert.match(key, /^[A-Z2-7]{32}$/);
  await page.getByLabel("New password").fill(password);
  await page.getByLabel("Repeat the password").fill(password);
  await page.getByLabel("Code from your authenticator app").fill(totpCode(key, new Date()));
  await screenshot(page, "staff-setup");
  await page.getByRole("button", { name: "Finish set-up" }).click();
  await page.getByText("Your account is ready.").waitFor();
  await page.getByRole("link", { name: "Sign in" }).click();

  // A wrong code is refused; the next period's code lets the admin in.
  await signInStaff(page, email, password, "000000");
  await page.getByText("The e-mail, password or code is not right.").waitFor();
  // Set-up has already used the code of its own 30-second period. Passing 1 computes the code for
  // a moment 30 seconds ahead, so this step relies on the server accepting a code one period
  // early.
  await signInStaff(page, email, password, nextCode(key, 1));

  // The reports queue, oldest first: dismiss the first case, suspend the member of the second.
  await page.getByRole("heading", { name: "Reports" }).waitFor();
  const first = page.getByRole("article", { name: /^Reports on/ }).first();
  await first.getByText("The photos look like a film star's").first().waitFor();
  await first.getByText("(3 waiting)").waitFor();
  await screenshot(page, "staff-reports");
  await first.getByRole("button", { name: "Dismiss" }).click();
  await page.getByText(/^Decided: dismiss/).waitFor();
  // The dismissal puts the member back in view, the opposite of the check made before the admin
  // came in.
  assert.equal(await listed(cleared), true);
  // Found by the report's note and not by position, as the dismissed case has left the queue.
  const second = page.getByRole("article", { name: /^Reports on/ }).filter({ hasText: "customs fee" });
  // This text comes back twice below: in the member's record and at the suspended member's
  // sign-in.
  await second.getByLabel(/^Message to the member/).fill("Several members said this profile asked them for money");
  await second.getByRole("button", { name: "Suspend" }).click();
  await page.getByText("No reports are waiting.").waitFor();

  await page.getByRole("link", { name: "Support" }).click();
  await page.getByRole("heading", { name: "Support inbox" }).waitFor();
  const query = page.getByRole("article", { name: /Query from/ }).filter({ hasText: "How do I renew my plan?" });
  await query.getByText("Acknowledge within 24 h").waitFor();
  await screenshot(page, "staff-support");
  await query.getByLabel("Reply").fill("Open My Account and tap Recharge; your days carry over.");
  // Settling takes the query off the list on show, which is why the inbox is expected to be empty
  // afterwards.
  await query.getByLabel("Mark as settled").check();
  await query.getByRole("button", { name: "Send reply" }).click();
  await page.getByText("No queries here.").waitFor();

  // The suspended member's record, found by phone, says so and offers to reinstate.
  await page.getByRole("link", { name: "Members" }).click();
  await page.getByLabel("Phone, e-mail, username or name").fill(suspendedPhone);
  await page.getByRole("button", { name: "Search" }).click();
  await page.getByText("1 found.").waitFor();
  await page.getByRole("listitem").getByRole("link").click();
  await page.getByText(/^Suspended: Several members said/).waitFor();
  await page.getByRole("button", { name: "Reinstate" }).waitFor();
  await screenshot(page, "staff-member");

  // A payment found by the member's phone is refunded through its gateway, with a reason.
  const payer = await server.app.db.selectFrom("member").select(["id", "email", "phone"]).where("phone", "=", demoPhone(20)).executeTakeFirstOrThrow();
  await payForPlan(server.app, { email: payer.email, cookie: await sessionCookie(server.app, payer.id) }, "L");
  await page.getByRole("link", { name: "Payments" }).click();
  await page.getByLabel(/^Receipt, payment or order id/).fill(payer.phone);
  await page.getByRole("button", { name: "Find" }).click();
  await page.getByText("1 found.").waitFor();
  const payment = page.getByRole("article", { name: /^Payment / });
  await payment.getByLabel("Reason for the refund").fill("The member paid by mistake");
  // The listener has to be in place before the click: Playwright dismisses a browser dialog that
  // nobody listens for, and the refund would not go ahead. once limits the consent to a single
  // dialog.
  page.once("dialog", (d) => void d.accept());
  await payment.getByRole("button", { name: "Refund" }).click();
  await page.getByText(/^Refunded .*10 contacts withdrawn\.$/).waitFor();
  await payment.getByText(/· refunded ·/).waitFor();
  await screenshot(page, "staff-payments");

  // The audit log shows the sign-ins, refused and let in, and each action.
  await page.getByRole("link", { name: "Audit log" }).click();
  // Read once the rows are there, not while the log is still loading.
  await page.getByRole("cell", { name: "report-decide" }).first().waitFor();
  // The third column holds the action names. Order and repeats do not matter, since the loop looks
  // for presence alone.
  const actions = await page.locator(".c-table tbody tr td:nth-child(3)").allTextContents();
  for (const a of ["setup", "sign-in", "report-decide", "support-reply", "member-record", "payment-refund"]) assert.ok(actions.includes(a), `${a} in ${actions.join()}`);
  await screenshot(page, "staff-audit");

  // The member reads the answer under Help.
  await member.page.reload();
  await member.page.getByText("Open My Account and tap Recharge; your days carry over.").waitFor();
  await member.page.getByText("Settled").waitFor();
  await member.page.getByRole("heading", { name: "My queries" }).scrollIntoViewIfNeeded();
  await screenshot(member.page, "help-my-queries");

  // The suspended member is told why when signing in.
  const suspended = await phone(browser);
  await suspended.page.goto(`${server.url}/#/login`);
  await suspended.page.getByLabel("Phone No.").fill(suspendedPhone);
  await suspended.page.getByRole("button", { name: "Submit" }).click();
  // A suspended number is still sent a code; the refusal with its reason comes after that code is
  // verified.
  await suspended.page.getByRole("alertdialog").getByRole("button", { name: "OK" }).click();
  await suspended.page.getByPlaceholder("Enter OTP here").fill(server.sms.last(suspendedPhone));
  await suspended.page.getByRole("button", { name: "Verify OTP" }).click();
  await suspended.page.getByRole("alertdialog").getByText("Your account is suspended: Several members said this profile asked them for money").waitFor();

  // The member app's session opens nothing in the console.
  const res = await member.page.request.get(`${server.url}/staff/api/me`);
  // page.request shares the cookies of the page's context, so the member's session does go along
  // and is still refused.
  assert.equal(res.status(), 401);
  for (const c of [member, staff, suspended]) await c.context.close();
});
