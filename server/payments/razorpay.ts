/*
 * Sends order, payment-list and refund requests to Razorpay's HTTP API and checks two kinds of
 * signature locally. The network operations share one private helper that adds the login, a time
 * limit and error handling; signature checks and the checkout's start data need no request.
 * Replies are copied field by field, so callers receive just the fields picked here.
 */
import { checkoutSignature, hmacHex, signatureMatches, type GatewayOrder, type GatewayPayment, type PaymentGateway } from "./gateway.ts";

export interface RazorpaySettings {
  keyId: string;
  keySecret: string;
  webhookSecret: string;
  /** The Orders API's address (a local stand-in in tests). */
  apiUrl: string;
}

/** Razorpay's Orders flow over plain HTTPS. */
export class RazorpayGateway implements PaymentGateway {
  readonly name = "razorpay" as const;
  readonly sources = {
    scriptSrc: ["https://checkout.razorpay.com"],
    frameSrc: ["https://api.razorpay.com", "https://checkout.razorpay.com"],
    connectSrc: ["https://api.razorpay.com", "https://lumberjack.razorpay.com"],
  };

  constructor(private readonly s: RazorpaySettings) {}

  /**
   * T is a cast, not a check of the reply's shape. A network failure, the 15-second timeout, a
   * non-2xx status or a body that is not JSON rejects the promise.
   */
  private async call<T>(method: "GET" | "POST", path: string, body?: unknown): Promise<T> {
    const auth = Buffer.from(`${this.s.keyId}:${this.s.keySecret}`).toString("base64");
    // Trailing slashes are cut because each path brings its own leading one.
    const res = await fetch(`${this.s.apiUrl.replace(/\/+$/, "")}${path}`, {
      method,
      headers: { authorization: `Basic ${auth}`, ...(body ? { "content-type": "application/json" } : {}) },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(15_000),
    });
    // Read as text first, so an error reply that is not JSON can still be quoted. The message
    // shortens the path: "/v1/orders/abc/payments" becomes "/v1/orders".
    const text = await res.text();
    // The gateway's error text names the fault, never our secret; keep it short.
    if (!res.ok) throw new Error(`razorpay ${method} ${path.split("/").slice(0, 3).join("/")} answered ${res.status}: ${text.slice(0, 200)}`);
    return JSON.parse(text) as T;
  }

  async createOrder(o: { amount: number; currency: string; receipt: string; notes: Record<string, string> }): Promise<GatewayOrder> {
    const r = await this.call<GatewayOrder>("POST", "/v1/orders", { ...o, payment_capture: 1 });
    return { id: r.id, amount: r.amount, currency: r.currency, receipt: r.receipt };
  }

  checkoutStart(): { gateway: "razorpay"; key_id: string } {
    return { gateway: "razorpay", key_id: this.s.keyId };
  }

  verifyCheckout(orderId: string, paymentId: string, signature: string): boolean {
    return signatureMatches(checkoutSignature(this.s.keySecret, orderId, paymentId), signature);
  }

  verifyWebhook(rawBody: Buffer, signature: string): boolean {
    return signatureMatches(hmacHex(this.s.webhookSecret, rawBody), signature);
  }

  async orderPayments(orderId: string): Promise<GatewayPayment[]> {
    // Encoding keeps an id with a slash or question mark inside its own path segment.
    const r = await this.call<{ items?: GatewayPayment[] }>("GET", `/v1/orders/${encodeURIComponent(orderId)}/payments`);
    // A reply without items counts as an order with no payments.
    return (r.items ?? []).map((p) => ({ id: p.id, order_id: p.order_id, amount: p.amount, status: p.status }));
  }

  async refund(paymentId: string, amount: number): Promise<{ id: string }> {
    const r = await this.call<{ id: string }>("POST", `/v1/payments/${encodeURIComponent(paymentId)}/refund`, { amount });
    return { id: r.id };
  }
}
