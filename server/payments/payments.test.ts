/*
 * Tests payments from signature check to refund, reading the member and payment rows to see that a
 * plan is granted exactly once or not at all. In the paid flows an order is created for a
 * signed-in member, the gateway records and signs a payment, and a checkout reply, a webhook or a
 * reconcile run reports it to the app. The Razorpay group talks real HTTP to an in-process fake
 * API and shares one server and database, so rows from earlier tests remain there. The
 * test-gateway group starts a new server for each test.
 */
import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { addMember, BASE, payForPlan, postForm, sessionCookie, testServer, type TestServer } from "../test-helpers.ts";
import { seedPlans } from "../demo/membership.ts";
import { settingsFromEnv } from "../config.ts";
import { checkoutSignature, hmacHex } from "./gateway.ts";
import { gatewayFromSettings } from "./index.ts";
import { RazorpayGateway } from "./razorpay.ts";
import type { TestGateway } from "./test-gateway.ts";
import { PaymentService } from "./service.ts";
import type { FastifyBaseLogger } from "fastify";

const KEYS = { keyId: "rzp_test_standin", keySecret: "stand-in-key-secret", webhookSecret: "stand-in-webhook-secret" };

/** A small stand-in for Razorpay's Orders API: orders, their payments, refunds, and its signatures. */
function razorpayStandIn() {
  // Keyed by order id. Tests also read this map directly, to compare what the app really sent with
  // what it told the member.
  const orders = new Map<string, { id: string; amount: number; currency: string; receipt: string; payments: Array<{ id: string; order_id: string; amount: number; status: string }> }>();
  // Filled by the refund route, so a test can count how many refunds reached the gateway.
  const refunds: Array<{ payment: string; amount: number }> = [];
  const id = (prefix: string) => `${prefix}_${crypto.randomBytes(7).toString("hex")}`;
  const server = http.createServer((req, res) => {
    let body = "";
    req.on("data", (c: Buffer) => (body += c.toString()));
    req.on("end", () => {
      const send = (code: number, json: unknown) => {
        res.writeHead(code, { "content-type": "application/json" });
        res.end(JSON.stringify(json));
      };
      // Credentials are checked before any routing, so a call without the right key pair gets 401
      // whatever its path.
      if (req.headers.authorization !== `Basic ${Buffer.from(`${KEYS.keyId}:${KEYS.keySecret}`).toString("base64")}`)
        return send(401, { error: { code: "BAD_REQUEST_ERROR", description: "Authentication failed" } });
      const url = req.url ?? "";
      if (req.method === "POST" && url === "/v1/orders") {
        const o = JSON.parse(body) as { amount: number; currency: string; receipt: string };
        // The object stored in the map is the one `pay` later pushes payments into, so the
        // payments route lists them without further bookkeeping.
        const order = { id: id("order"), amount: o.amount, currency: o.currency, receipt: o.receipt, payments: [] };
        orders.set(order.id, order);
        return send(200, { id: order.id, entity: "order", amount: o.amount, currency: o.currency, receipt: o.receipt, status: "created" });
      }
      // The captured segment is still percent-encoded as it comes from the URL, hence the decoding
      // before the map lookup.
      const listing = url.match(/^\/v1\/orders\/([^/]+)\/payments$/);
      if (req.method === "GET" && listing) {
        const order = orders.get(decodeURIComponent(listing[1]!));
        return order ? send(200, { entity: "collection", count: order.payments.length, items: order.payments }) : send(404, {});
      }
      const refund = url.match(/^\/v1\/payments\/([^/]+)\/refund$/);
      if (req.method === "POST" && refund) {
        // A refund is recorded and accepted without looking at earlier ones or changing the
        // payment's status. Refunding only once is therefore up to the app, and a second call
        // would show in `refunds`.
        refunds.push({ payment: decodeURIComponent(refund[1]!), amount: (JSON.parse(body) as { amount: number }).amount });
        return send(200, { id: id("rfnd"), entity: "refund" });
      }
      send(404, {});
    });
  });
  return {
    orders,
    refunds,
    async listen(): Promise<string> {
      // Port 0 lets the system pick a free port, which can be read only after listening has begun.
      await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
      return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    close: () => new Promise<void>((r) => server.close(() => r())),
    /** The member pays in the checkout: the payment is captured and the checkout's reply is signed. */
    pay(orderId: string) {
      // The order must already have been created through the API. The payment takes the order's
      // full amount, and nothing is sent to the app: the caller decides whether the reply is
      // posted, altered or dropped.
      const order = orders.get(orderId)!;
      const payment = { id: id("pay"), order_id: orderId, amount: order.amount, status: "captured" };
      order.payments.push(payment);
      return { razorpay_order_id: orderId, razorpay_payment_id: payment.id, razorpay_signature: checkoutSignature(KEYS.keySecret, orderId, payment.id) };
    },
    // Builds and signs an event without recording a payment, so `pay` comes first. An `order.paid`
    // event carries the same payment entity plus the order's own.
    webhook(paymentId: string, orderId: string, event = "payment.captured") {
      const amount = orders.get(orderId)!.amount;
      const body = JSON.stringify({
        entity: "event",
        event,
        payload: { payment: { entity: { id: paymentId, order_id: orderId, amount, currency: "INR", status: "captured" } }, ...(event === "order.paid" ? { order: { entity: { id: orderId, amount_paid: amount, status: "paid" } } } : {}) },
      });
      // The signature covers this exact string, so it has to be posted as it stands; serialising
      // the object again could change the bytes.
      return { body, signature: hmacHex(KEYS.webhookSecret, body) };
    },
  };
}

describe("signature checks", () => {
  const g = new RazorpayGateway({ ...KEYS, apiUrl: "http://127.0.0.1:9" });
  const body = Buffer.from('{"event":"payment.captured","payload":{}}');
  // An HMAC-SHA256 is 64 hex digits. Cutting it to 40 leaves valid hex of 20 bytes instead of 32,
  // while 64 z's have the right length but are not hex, so the two rows cover different refusals.
  // The short one matters because `timingSafeEqual` throws on unequal lengths, so lengths must be
  // compared first.
  it.each([
    ["a good checkout signature", checkoutSignature(KEYS.keySecret, "order_A", "pay_B"), true],
    ["one made with another key", checkoutSignature("another-secret", "order_A", "pay_B"), false],
    ["one over the swapped ids", checkoutSignature(KEYS.keySecret, "pay_B", "order_A"), false],
    ["one for another payment", checkoutSignature(KEYS.keySecret, "order_A", "pay_C"), false],
    ["a cut-off signature", checkoutSignature(KEYS.keySecret, "order_A", "pay_B").slice(0, 40), false],
    ["a text that is not hex", "z".repeat(64), false],
    ["an empty signature", "", false],
  ])("%s: %s", (_label, signature, good) => {
    expect(g.verifyCheckout("order_A", "pay_B", signature)).toBe(good);
  });

  // The changed body keeps the original's signature, which shows that the raw bytes are what is
  // signed. The third row keeps the two secrets apart: a signature made with the checkout key must
  // not pass for a webhook.
  it.each([
    ["a good webhook signature", body, hmacHex(KEYS.webhookSecret, body), true],
    ["a changed body", Buffer.from(body.toString().replace("captured", "failed")), hmacHex(KEYS.webhookSecret, body), false],
    ["the key secret in place of the webhook secret", body, hmacHex(KEYS.keySecret, body), false],
    ["no signature", body, "", false],
  ])("%s", (_label, raw, signature, good) => {
    expect(g.verifyWebhook(raw, signature)).toBe(good);
  });
});

describe("choosing the gateway", () => {
  // Each row overrides only the settings that matter to it, on top of those read from an empty
  // environment. The second row depends on that environment giving no keys, and its pattern
  // follows the order in which the names are checked.
  it.each([
    ["the test gateway in production", { pay: "test", production: true }, /refused in production/],
    ["razorpay without its keys", { pay: "razorpay" }, /SANVIRA_RAZORPAY_KEY_ID, SANVIRA_RAZORPAY_KEY_SECRET, SANVIRA_RAZORPAY_WEBHOOK_SECRET/],
    ["an unknown gateway", { pay: "paypal" }, /unknown SANVIRA_PAY/],
  ])("refuses %s", (_label, over, message) => {
    expect(() => gatewayFromSettings({ ...settingsFromEnv({}), ...over })).toThrow(message);
  });

  it("starts razorpay in production with its keys from the settings", () => {
    const env = { NODE_ENV: "production", SANVIRA_PAY: "razorpay", SANVIRA_RAZORPAY_KEY_ID: "k", SANVIRA_RAZORPAY_KEY_SECRET: "s", SANVIRA_RAZORPAY_WEBHOOK_SECRET: "w" };
    expect(gatewayFromSettings(settingsFromEnv(env)).name).toBe("razorpay");
  });
});

type Signed = { email: string; id: number; cookie: string };
/**
 * Reads the row itself rather than an API reply, so a test sees what was stored. A member without
 * a plan has an empty code, a count of 0 and an empty date.
 */
const planOf = (t: TestServer, id: number) =>
  t.app.db.selectFrom("member").select(["plan_code", "saving_total_count", "plan_exp_date"]).where("id", "=", id).executeTakeFirstOrThrow();
/**
 * Ordered by id, because a test compares the statuses as a list, in the order the rows were
 * created.
 */
const paymentsOf = (t: TestServer, id: number) => t.app.db.selectFrom("payment").selectAll().where("member_id", "=", id).orderBy("id").execute();

describe("paying with razorpay, over HTTP against a stand-in for its API", () => {
  const standIn = razorpayStandIn();
  let t: TestServer;
  let url: string;

  beforeAll(async () => {
    // The fake API has to listen first: its port is known only then, and the app's settings need
    // the address.
    const apiUrl = await standIn.listen();
    t = await testServer({ settings: { pay: "razorpay", razorpay: { ...KEYS, apiUrl }, payReconcileMs: 0 } });
    await t.app.listen({ host: "127.0.0.1", port: 0 });
    url = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}${BASE}`;
    await seedPlans(t.app.db);
  });
  afterAll(async () => {
    // The app closes before the API it calls.
    await t.close();
    await standIn.close();
  });

  // A `URLSearchParams` body makes `fetch` set the form content type by itself.
  const post = (path: string, fields: Record<string, string>, cookie?: string) =>
    fetch(url + path, { method: "POST", headers: cookie ? { cookie } : {}, body: new URLSearchParams(fields) });
  const webhook = (w: { body: string; signature: string }) =>
    fetch(`${url}/pay/webhook`, { method: "POST", headers: { "content-type": "application/json", "x-razorpay-signature": w.signature }, body: w.body });
  async function member(): Promise<Signed> {
    // A new member for each call keeps balances independent, although the tests in this group
    // share a database.
    const m = await addMember(t.app);
    return { ...m, cookie: await sessionCookie(t.app, m.id) };
  }
  async function order(m: Signed, plan = "L"): Promise<{ order_id: string; amount: number; checkout: unknown; receipt: string }> {
    const res = await post("/appcode/create_plan_order.php", { plan_code: plan, email: m.email }, m.cookie);
    return (await res.json()) as never;
  }
  // The form also claims 50 contacts and an expiry in 2099. The light plan still ends at 10 in the
  // tests below, so the client's own figures must not decide what is granted. Only the JSON is
  // returned, so callers judge by its `status`, not the HTTP code.
  const confirm = (m: Signed, plan: string, paid: Record<string, string>) =>
    post("/appcode/add_plan.php", { plan_code: plan, saving_total_count: "50", plan_exp_date: "2099-01-01", email: m.email, ...paid }, m.cookie).then((r) => r.json());

  it("orders the plan's price in paise, activates the plan from the signed checkout reply, and lists the receipt", async () => {
    const m = await member();
    const o = await order(m);
    // Amounts on the order are in paise: 14900 is the 149.00 shown on the receipt below.
    expect(o).toMatchObject({ amount: 14900, currency: "INR", plan_name: "Light", checkout: { gateway: "razorpay", key_id: KEYS.keyId } });
    expect(standIn.orders.get(o.order_id)).toMatchObject({ amount: 14900, currency: "INR", receipt: o.receipt });
    // Creating an order grants nothing by itself; the count stays 0 until the payment is
    // confirmed.
    expect(await planOf(t, m.id)).toMatchObject({ saving_total_count: 0 });

    const reply = await confirm(m, "L", standIn.pay(o.order_id));
    expect(reply).toMatchObject({ status: "success", plan_code: "L", message: expect.stringMatching(/^Your Light plan is active until \d\d-\d\d-\d{4}\. Contact balance: 10\.$/) });
    expect(await planOf(t, m.id)).toMatchObject({ plan_code: "L", saving_total_count: 10 });

    const list = await (await post("/appcode/fetch_payments.php", { email: m.email }, m.cookie)).json();
    // The price includes the tax: 149.00 / 1.18 is 126.27, which leaves 22.73 as GST. `toEqual`
    // also fails on an extra field, so a change to the reply's shape has to be made here too.
    expect(list).toEqual({
      status: 1,
      payments: [{ receipt: o.receipt, date: expect.stringMatching(/^\d\d-\d\d-\d{4}$/), plan_code: "L", plan_name: "Light", amount: "149.00", gst_percent: 18, gst: "22.73", reference: expect.stringMatching(/^pay_/), status: "paid" }],
    });
  });

  it("serves the app with a policy that allows Razorpay's checkout script and frames", async () => {
    const res = await fetch(url.replace(BASE, "/"));
    const csp = res.headers.get("content-security-policy") ?? "";
    expect(csp).toMatch(/script-src 'self' https:\/\/checkout\.razorpay\.com/);
    expect(csp).toMatch(/frame-src https:\/\/api\.razorpay\.com https:\/\/checkout\.razorpay\.com/);
    // With Razorpay chosen, the test gateway's checkout page must not be reachable.
    expect((await fetch(`${url}/pay/test/checkout?order_id=x`)).status).toBe(404);
  });

  // Each row builds a reply for a new member's order `o` and names the plan to confirm. The forged
  // signature has the right form, 64 hex digits, so only its value can give it away.
  it.each([
    ["a forged signature", async (m: Signed, o: { order_id: string }) => ({ ...standIn.pay(o.order_id), razorpay_signature: "ab".repeat(32) }), "L"],
    ["a signature replayed from another order", async (m: Signed, o: { order_id: string }) => {
      // The payment is real, but its signature covers the other order's id. Putting in
      // `o.order_id` changes the signed text, so the signature no longer holds.
      const other = standIn.pay((await order(m)).order_id);
      return { ...other, razorpay_order_id: o.order_id };
    }, "L"],
    ["another member's payment", async (_m: Signed) => {
      // This signature is genuine. The refusal has to come from comparing the order's owner with
      // the signed-in member, just as the premium row below depends on comparing the plan.
      const someone = await member();
      return standIn.pay((await order(someone)).order_id);
    }, "L"],
    ["an order for the light plan confirmed as premium", async (_m: Signed, o: { order_id: string }) => standIn.pay(o.order_id), "P"],
    ["no payment at all", async () => ({}), "L"],
  ])("refuses %s and grants nothing", async (_label, forge, plan) => {
    const m = await member();
    const o = await order(m);
    const reply = await confirm(m, plan, (await forge(m, o)) as Record<string, string>);
    expect(reply).toMatchObject({ status: "error" });
    // Exact equality on the whole selection shows that neither code, count nor date was touched by
    // the refused reply.
    expect(await planOf(t, m.id)).toEqual({ plan_code: "", saving_total_count: 0, plan_exp_date: "" });
  });

  it("refuses a webhook with a wrong signature or a changed body, and counts a good one once however often it comes", async () => {
    const m = await member();
    const o = await order(m);
    const paid = standIn.pay(o.order_id);
    const good = standIn.webhook(paid.razorpay_payment_id, o.order_id);
    // The second case lowers the amount but keeps the old signature. Were the text to replace not
    // found, the body would stay valid and the 400 check below would fail, so the case can't pass
    // unnoticed.
    for (const bad of [
      { body: good.body, signature: hmacHex("wrong-secret", good.body) },
      { body: good.body.replace(`"amount":14900`, `"amount":1`), signature: good.signature },
      { body: good.body, signature: "" },
    ]) {
      expect((await webhook(bad)).status).toBe(400);
    }
    expect(await planOf(t, m.id)).toMatchObject({ saving_total_count: 0 });
    // The same event comes twice, then another event for the same payment. Recognising a repeated
    // body is thus not enough; the payment itself has to count once. Repeats still get 200, as a
    // gateway commonly resends after an error status.
    for (const w of [good, good, standIn.webhook(paid.razorpay_payment_id, o.order_id, "order.paid")]) expect((await webhook(w)).status).toBe(200);
    expect(await planOf(t, m.id)).toMatchObject({ plan_code: "L", saving_total_count: 10 });
    // The member's checkout reply arrives after the webhook: it is told the plan is active, and gets nothing more.
    expect(await confirm(m, "L", paid)).toMatchObject({ status: "success", message: expect.stringMatching(/Contact balance: 10\./) });
    // Still 10; a second grant would have made it 20.
    expect(await planOf(t, m.id)).toMatchObject({ saving_total_count: 10 });
  });

  it("activates a plan once when checkout replies and webhooks for the same payment arrive at once", async () => {
    const m = await member();
    // Later rounds buy the same plan again, so the balance must go 10, 20, 30. That separates a
    // true renewal, which adds up, from a repeated report, which must not.
    for (let round = 1; round <= 3; round++) {
      const o = await order(m);
      const paid = standIn.pay(o.order_id);
      const w = standIn.webhook(paid.razorpay_payment_id, o.order_id);
      // Five reports of one payment race here: three checkout replies and two webhooks. A grant
      // that read the status and wrote it later without a guard could add 10 more than once.
      await Promise.all([confirm(m, "L", paid), webhook(w), confirm(m, "L", paid), webhook(w), confirm(m, "L", paid)]);
      expect((await planOf(t, m.id)).saving_total_count).toBe(10 * round);
    }
    const rows = await paymentsOf(t, m.id);
    expect(rows.filter((r) => r.status === "paid")).toHaveLength(3);
  });

  it("reconciles a pending order the gateway reports paid, once, and gives up an old unpaid one", async () => {
    // Earlier tests left paid orders that were refused at checkout: those are the gateway's to vouch for now.
    await t.app.payments.reconcile();
    const m = await member();
    const paidLater = await order(m);
    const unpaid = await order(m);
    const stale = await order(m);
    // Backdated by 25 hours. `unpaid` is just as unpaid but new, so the pair shows that age
    // decides which order is given up.
    await t.app.db.updateTable("payment").set({ created_at: new Date(Date.now() - 25 * 3_600_000).toISOString() }).where("order_id", "=", stale.order_id).execute();
    // The member paid and closed the app: neither the checkout reply nor a webhook reached us.
    standIn.pay(paidLater.order_id);
    // One order of each kind: `paidLater` is activated, `stale` expires, and `unpaid` counts in
    // neither figure.
    expect(await t.app.payments.reconcile()).toMatchObject({ activated: 1, expired: 1 });
    // The second run finds nothing left to do, so running it repeatedly adds no contacts.
    expect(await t.app.payments.reconcile()).toMatchObject({ activated: 0, expired: 0 });
    expect(await planOf(t, m.id)).toMatchObject({ plan_code: "L", saving_total_count: 10 });
    // Maps each order id to its status and the route that verified it, so the check doesn't depend
    // on row order.
    const byOrder = Object.fromEntries((await paymentsOf(t, m.id)).map((r) => [r.order_id, [r.status, r.verified_via]]));
    expect(byOrder).toEqual({ [paidLater.order_id]: ["paid", "reconcile"], [unpaid.order_id]: ["created", null], [stale.order_id]: ["expired", null] });
  });

  it("refunds a paid order through the gateway once and withdraws what is left of its contacts", async () => {
    const m = await member();
    const o = await order(m);
    await confirm(m, "L", standIn.pay(o.order_id));
    // Stands for 3 of the 10 contacts being used, so the refund has 7 left to withdraw.
    await t.app.db.updateTable("member").set({ saving_total_count: 7 }).where("id", "=", m.id).execute();
    const row = (await paymentsOf(t, m.id))[0]!;
    // Both calls start together and either may win, so the statuses are sorted before comparing.
    // Exactly one has to be refused.
    const [first, second] = await Promise.all([t.app.payments.refund(row.id), t.app.payments.refund(row.id)]);
    expect([first.status, second.status].sort()).toEqual(["refunded", "refused"]);
    // The fake API would have accepted a second refund, so a single entry proves that the app held
    // it back.
    expect(standIn.refunds.filter((r) => r.payment === row.payment_id)).toEqual([{ payment: row.payment_id, amount: 14900 }]);
    expect(await planOf(t, m.id)).toMatchObject({ saving_total_count: 0 });
    expect((await paymentsOf(t, m.id))[0]).toMatchObject({ status: "refunded", refund_id: expect.stringMatching(/^rfnd_/) });
    const list = await (await post("/appcode/fetch_payments.php", { email: m.email }, m.cookie)).json();
    expect(list.payments[0]).toMatchObject({ status: "refunded" });
  });
});

describe("paying with the test gateway", () => {
  let t: TestServer;
  // A new server for each test, as some tests switch off webhooks on the gateway object and that
  // must not carry over.
  beforeEach(async () => {
    t = await testServer();
    await seedPlans(t.app.db);
  });
  afterEach(() => t.close());
  // A function rather than a constant, because `t` is replaced before each test.
  const gateway = () => t.app.payments.gateway as TestGateway;

  async function member(): Promise<Signed> {
    const m = await addMember(t.app);
    return { ...m, cookie: await sessionCookie(t.app, m.id) };
  }

  it("serves its own checkout page, framed only by the app, and the app's policy frames only this server", async () => {
    const m = await member();
    const o = (await postForm(t.app, "/appcode/create_plan_order.php", { plan_code: "P", email: m.email }, m.cookie)).json();
    expect(o.checkout).toEqual({ gateway: "test", checkout_url: `${BASE}/pay/test/checkout?order_id=${o.order_id}` });
    const page = await t.app.inject({ url: o.checkout.checkout_url });
    expect(page.body).toContain("₹ 499.00");
    // The `s` flag lets the dots cross line breaks, so the pattern needs Pay before Fail but not
    // on one line.
    expect(page.body).toMatch(/data-outcome="pay">Pay<.*data-outcome="fail">Fail</s);
    // The two policies cover the two sides of one frame: `frame-ancestors` on the checkout page
    // limits who may embed it, and `frame-src` on the app's response limits what the app may
    // embed.
    expect(page.headers["content-security-policy"]).toContain("frame-ancestors 'self'");
    const app = await t.app.inject({ url: `${BASE}/appcode/fetch_plans.php` });
    expect(app.headers["content-security-policy"]).toContain("frame-src 'self'");
    expect(app.headers["content-security-policy"]).not.toContain("razorpay");
  });

  it("a failed payment leaves no plan; a paid one is counted once though the webhook comes too", async () => {
    const m = await member();
    const o = (await postForm(t.app, "/appcode/create_plan_order.php", { plan_code: "L", email: m.email }, m.cookie)).json();
    const failed = await t.app.inject({ method: "POST", url: `${BASE}/pay/test/pay`, headers: { "content-type": "application/x-www-form-urlencoded" }, payload: `order_id=${o.order_id}&outcome=fail` });
    expect(failed.json()).toEqual({ kind: "failed", description: "The test payment was declined." });
    expect(await planOf(t, m.id)).toMatchObject({ saving_total_count: 0 });

    // This makes an order of its own for the premium plan. The declined light order stays as it
    // was, hence the statuses `created` and `paid` at the end.
    const { reply } = await payForPlan(t.app, m, "P");
    expect(reply.json()).toMatchObject({ status: "success", plan_code: "P" });
    // Let the webhook the test checkout sent arrive.
    await new Promise((r) => setTimeout(r, 50));
    // Would read 100 if the webhook had been counted on top of the checkout reply.
    expect(await planOf(t, m.id)).toMatchObject({ plan_code: "P", saving_total_count: 50 });
    expect((await paymentsOf(t, m.id)).map((r) => r.status)).toEqual(["created", "paid"]);
  });

  it("logs each refusal with its reason and ids, never a signature or a body", async () => {
    const lines: unknown[][] = [];
    // Both levels write to one list, which keeps the order of the calls. Only these two methods
    // exist on the object, so logging at another level would throw.
    const log = { warn: (...args: unknown[]) => lines.push(args), error: (...args: unknown[]) => lines.push(args) } as unknown as FastifyBaseLogger;
    // A second service on the same database and gateway, called directly, so that its log calls
    // land in `lines`.
    const service = new PaymentService(t.app.db, gateway(), log, "Asia/Kolkata");
    // With webhooks on, paying would also report the payment to the app by that route and could
    // grant the plan, spoiling the balance of 0 checked last.
    gateway().sendWebhooks = false;
    const m = await member();
    const someone = await member();
    const o = (await postForm(t.app, "/appcode/create_plan_order.php", { plan_code: "L", email: m.email }, m.cookie)).json();
    const paid = gateway().pay(o.order_id, "pay");
    // Narrows the result to the paid kind, so the compiler allows its id and signature to be read
    // below.
    if (paid.kind !== "paid") throw new Error("not paid");
    const forged = "0f".repeat(32);
    const memberRow = (id: number) => t.app.db.selectFrom("member").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    await service.confirmCheckout(await memberRow(m.id), { plan_code: "L", order_id: o.order_id, payment_id: paid.razorpay_payment_id, signature: forged });
    // The signature is right this time but the member is not, so the refusal must give the owner
    // as its reason instead of the signature.
    await service.confirmCheckout(await memberRow(someone.id), { plan_code: "L", order_id: o.order_id, payment_id: paid.razorpay_payment_id, signature: paid.razorpay_signature });
    // The body repeats the forged signature next to a marker text, so logging any of it would be
    // caught by the search below.
    const body = Buffer.from(`{"event":"payment.captured","secret-looking":"${forged}"}`);
    await service.handleWebhook(body, forged);
    // The webhook refusal carries no `reason` field, hence `undefined`. A call logged with a bare
    // string would show that string in the first place and fail the comparison.
    expect(lines.map(([fields, msg]) => [typeof fields === "string" ? fields : (fields as { reason?: string }).reason, msg])).toEqual([
      ["signature", "payment confirmation refused"],
      ["other-member", "payment confirmation refused"],
      [undefined, "payment webhook refused: bad signature"],
    ]);
    const written = JSON.stringify(lines);
    for (const secretish of [forged, paid.razorpay_signature, "secret-looking"]) expect(written).not.toContain(secretish);
    // The order id has to be there: it is what lets a refusal be traced while the signatures stay
    // out of the log.
    expect(written).toContain(o.order_id);
    expect(await planOf(t, m.id)).toMatchObject({ saving_total_count: 0 });
  });

  it("refuses a webhook signed with anything but the secret made at start-up", async () => {
    const m = await member();
    gateway().sendWebhooks = false;
    const o = (await postForm(t.app, "/appcode/create_plan_order.php", { plan_code: "L", email: m.email }, m.cookie)).json();
    const paid = gateway().pay(o.order_id, "pay");
    if (paid.kind !== "paid") throw new Error("not paid");
    // Written by hand around a payment the gateway really holds, so the signature alone decides
    // between the two sends.
    const body = JSON.stringify({ event: "payment.captured", payload: { payment: { entity: { id: paid.razorpay_payment_id, order_id: o.order_id, amount: 14900, status: "captured" } } } });
    const send = (signature: string) =>
      t.app.inject({ method: "POST", url: `${BASE}/pay/webhook`, headers: { "content-type": "application/json", "x-razorpay-signature": signature }, payload: body });
    expect((await send(hmacHex("guessed", body))).statusCode).toBe(400);
    expect(await planOf(t, m.id)).toMatchObject({ saving_total_count: 0 });
    // The same body passes once the gateway signs it, which shows that the 400 before was about
    // the signature. The test never needs to know the secret.
    expect((await send(gateway().signWebhook(Buffer.from(body)))).statusCode).toBe(200);
    expect(await planOf(t, m.id)).toMatchObject({ saving_total_count: 10 });
  });
});
