/*
 * Plays the payment gateway's part in memory: orders and the payments made on them sit in one map,
 * so they last only as long as the instance. An order is created first, its checkout page posts
 * the buyer's choice, and the signed result goes back to the framing page, to be checked with the
 * same key that signed it. A captured payment can also leave as a signed webhook through the
 * registered callback, so the server may hear of one payment id twice. Refunds and payment lists
 * work on those same stored payments.
 */
import crypto from "node:crypto";
import type { FastifyInstance } from "fastify";
import { checkoutSignature, hmacHex, signatureMatches, type GatewayOrder, type GatewayPayment, type PaymentGateway } from "./gateway.ts";

interface TestOrder extends GatewayOrder {
  notes: Record<string, string>;
  payments: GatewayPayment[];
}

/** How the test checkout hands a finished payment's event to the server, as a webhook would. */
export type WebhookDelivery = (rawBody: Buffer, signature: string) => Promise<void>;

/**
 * One pass over the text, so the ampersands it inserts are not escaped again: `<b>` becomes
 * `&lt;b&gt;`. Quotes are covered because the order id goes into an attribute.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!);

// The checkout page is framed by the app itself, unlike every other page.
const CHECKOUT_CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; object-src 'none'; " +
  "base-uri 'self'; form-action 'self'; frame-ancestors 'self'";

/**
 * The relative "pay" resolves beside the checkout page, to /pay/test/pay. Both buttons go dead
 * before the request leaves, so a double click posts once. A reply that is not JSON ends in the
 * same failed result as a lost connection.
 */
const CHECKOUT_SCRIPT = `// Posts the member's choice and hands the signed result to the app that framed this page.
const order = document.body.dataset.order;
function finish(result) { parent.postMessage({ source: "sanvira-test-checkout", ...result }, location.origin); }
for (const button of document.querySelectorAll("button[data-outcome]")) {
  button.addEventListener("click", () => {
    for (const b of document.querySelectorAll("button")) b.disabled = true;
    fetch("pay", { method: "POST", body: new URLSearchParams({ order_id: order, outcome: button.dataset.outcome }) })
      .then((r) => r.json())
      .then(finish, () => finish({ kind: "failed", description: "The checkout could not reach the server." }));
  });
}
`;

/**
 * A gateway run by this server for local use and tests: its checkout page offers "Pay" and "Fail",
 * and it signs results and webhooks the way Razorpay does, with secrets made at start-up.
 */
export class TestGateway implements PaymentGateway {
  readonly name = "test" as const;
  readonly sources = { scriptSrc: [], frameSrc: ["'self'"], connectSrc: [] };
  /**
   * Made anew for each instance, so a signature from before a restart no longer verifies. The
   * webhook key is separate: a checkout signature cannot pass for a webhook's.
   */
  private readonly keySecret = crypto.randomBytes(32).toString("hex");
  private readonly webhookSecret = crypto.randomBytes(32).toString("hex");
  private readonly orders = new Map<string, TestOrder>();
  /**
   * Stays null until onWebhook is called; payments made before that send no webhook.
   */
  private deliver: WebhookDelivery | null = null;
  /** Delivers each finished payment's webhook too; tests turn it off to see one path alone. */
  sendWebhooks = true;

  constructor(private readonly basePath: string) {}

  onWebhook(deliver: WebhookDelivery): void {
    this.deliver = deliver;
  }

  async createOrder(o: { amount: number; currency: string; receipt: string; notes: Record<string, string> }): Promise<GatewayOrder> {
    const id = `order_test_${crypto.randomBytes(8).toString("hex")}`;
    // The map gets its own object and the caller another, so changing the returned order leaves
    // the stored one as it was.
    this.orders.set(id, { id, amount: o.amount, currency: o.currency, receipt: o.receipt, notes: o.notes, payments: [] });
    return { id, amount: o.amount, currency: o.currency, receipt: o.receipt };
  }

  checkoutStart(order: GatewayOrder): { gateway: "test"; checkout_url: string } {
    return { gateway: "test", checkout_url: `${this.basePath}/pay/test/checkout?order_id=${encodeURIComponent(order.id)}` };
  }

  verifyCheckout(orderId: string, paymentId: string, signature: string): boolean {
    // Recomputed from the two ids alone, without looking up the order: it proves that this
    // instance signed the pair, not what status the payment has now.
    return signatureMatches(checkoutSignature(this.keySecret, orderId, paymentId), signature);
  }

  verifyWebhook(rawBody: Buffer, signature: string): boolean {
    // Signed over the exact bytes, so the body must arrive here as received; JSON parsed and
    // written again may differ and fail.
    return signatureMatches(hmacHex(this.webhookSecret, rawBody), signature);
  }

  async orderPayments(orderId: string): Promise<GatewayPayment[]> {
    // Copies, so a caller cannot change a stored status. An unknown order gives an empty list, the
    // same as one nobody has tried to pay.
    return (this.orders.get(orderId)?.payments ?? []).map((p) => ({ ...p }));
  }

  async refund(paymentId: string, amount: number): Promise<{ id: string }> {
    // Payments are not indexed by id, so every order is searched until one holds it.
    for (const order of this.orders.values()) {
      const p = order.payments.find((x) => x.id === paymentId);
      if (!p) continue;
      // Only a captured payment passes, so a second refund throws. A partial refund also marks the
      // whole payment: 20000 out of 50000 leaves it "refunded".
      if (p.status !== "captured" || amount > p.amount) throw new Error(`test gateway: payment ${paymentId} cannot be refunded`);
      p.status = "refunded";
      return { id: `rfnd_test_${crypto.randomBytes(8).toString("hex")}` };
    }
    throw new Error(`test gateway: no payment ${paymentId}`);
  }

  /**
   * Pays or fails an order as the checkout page would. A paid order takes no second payment. The
   * webhook goes out on its own, as the gateway's would, racing the checkout's reply.
   */
  pay(orderId: string, outcome: "pay" | "fail"): { kind: "paid"; razorpay_order_id: string; razorpay_payment_id: string; razorpay_signature: string } | { kind: "failed"; description: string } {
    const order = this.orders.get(orderId);
    if (!order) return { kind: "failed", description: "This order is not known to the checkout." };
    // Failed attempts do not block, so "fail" and then "pay" works on the same order. A refunded
    // payment is no longer captured, so its order can be paid again.
    if (order.payments.some((p) => p.status === "captured")) return { kind: "failed", description: "This order is already paid." };
    const payment: GatewayPayment = { id: `pay_test_${crypto.randomBytes(8).toString("hex")}`, order_id: orderId, amount: order.amount, status: outcome === "pay" ? "captured" : "failed" };
    // Stored before the outcome is looked at, so declined attempts show up in orderPayments too.
    order.payments.push(payment);
    if (outcome === "fail") return { kind: "failed", description: "The test payment was declined." };
    if (this.sendWebhooks && this.deliver) {
      // Built once as bytes, and the same buffer is both signed and delivered, so the two cannot
      // differ.
      const body = Buffer.from(
        JSON.stringify({
          event: "payment.captured",
          payload: { payment: { entity: { id: payment.id, order_id: orderId, amount: payment.amount, currency: order.currency, status: "captured" } } },
        }),
      );
      const deliver = this.deliver;
      // Runs only after pay has returned, so the caller has its result before delivery starts. A
      // rejected delivery is dropped and not tried again.
      setImmediate(() => void deliver(body, hmacHex(this.webhookSecret, body)).catch(() => undefined));
    }
    return { kind: "paid", razorpay_order_id: orderId, razorpay_payment_id: payment.id, razorpay_signature: checkoutSignature(this.keySecret, orderId, payment.id) };
  }

  /** A webhook signed with this gateway's secret (tests). */
  signWebhook(rawBody: Buffer): string {
    return hmacHex(this.webhookSecret, rawBody);
  }

  /** The checkout page, its script, and the endpoint its buttons post to. */
  register(app: FastifyInstance): void {
    const at = `${this.basePath}/pay/test`;
    app.get<{ Querystring: { order_id?: string } }>(`${at}/checkout`, async (req, reply) => {
      const order = this.orders.get(String(req.query.order_id ?? ""));
      // Set before the order check, so the 404 page can be shown in the app's frame as well.
      reply.header("content-security-policy", CHECKOUT_CSP).header("x-frame-options", "SAMEORIGIN").type("text/html; charset=utf-8");
      if (!order) return reply.code(404).send("<!doctype html><title>Checkout</title><p>This order is not known to the checkout.</p>");
      // Amounts are in hundredths of a rupee: 49900 shows as 499.00.
      const rupees = (order.amount / 100).toFixed(2);
      return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Test checkout</title><style>body{font:16px system-ui,sans-serif;margin:0;padding:24px;text-align:center;color:#222}
.amount{font-size:32px;font-weight:700;margin:12px 0}button{display:block;width:100%;padding:14px;margin:12px 0;font-size:18px;border:0;border-radius:8px}
[data-outcome=pay]{background:#1a7f37;color:#fff}[data-outcome=fail]{background:#eee;color:#b00}small{color:#666}</style></head>
<body data-order="${escapeHtml(order.id)}"><main><h1>Test checkout</h1><p>Sanvira · ${escapeHtml(order.notes.plan_name ?? "")}</p>
<p class="amount">₹ ${rupees}</p><p><small>Receipt ${escapeHtml(order.receipt)}. No money moves: this checkout runs only locally and in tests.</small></p>
<button type="button" data-outcome="pay">Pay</button><button type="button" data-outcome="fail">Fail</button></main>
<script src="checkout.js"></script></body></html>`;
    });
    app.get(`${at}/checkout.js`, async (_req, reply) => reply.type("text/javascript; charset=utf-8").send(CHECKOUT_SCRIPT));
    app.post<{ Body: { order_id?: string; outcome?: string } }>(`${at}/pay`, async (req) => {
      // Anything but "pay", a missing outcome included, counts as a failure, so a malformed post
      // never captures a payment.
      const outcome = req.body?.outcome === "pay" ? "pay" : "fail";
      return this.pay(String(req.body?.order_id ?? ""), outcome);
    });
  }
}
