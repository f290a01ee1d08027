import crypto from "node:crypto";

/** An order as the gateway keeps it. */
export interface GatewayOrder {
  id: string;
  amount: number;
  currency: string;
  receipt: string;
}

/** A payment attempt on an order, as the gateway reports it. */
export interface GatewayPayment {
  id: string;
  order_id: string;
  amount: number;
  /** "captured" is money received; "authorized", "failed", "refunded" are not (or no longer). */
  status: string;
}

/** What the device needs to open the gateway's checkout for an order. */
export type CheckoutStart =
  | { gateway: "razorpay"; key_id: string }
  | { gateway: "test"; checkout_url: string };

/** Content-Security-Policy sources the chosen gateway's checkout needs in the app's pages. */
export interface GatewaySources {
  scriptSrc: string[];
  frameSrc: string[];
  connectSrc: string[];
}

/** One payment gateway. Amounts are in paise. */
export interface PaymentGateway {
  readonly name: "razorpay" | "test";
  readonly sources: GatewaySources;
  createOrder(order: { amount: number; currency: string; receipt: string; notes: Record<string, string> }): Promise<GatewayOrder>;
  checkoutStart(order: GatewayOrder): CheckoutStart;
  /** The checkout's reply is the gateway's own only if its signature over `order_id|payment_id` holds. */
  verifyCheckout(orderId: string, paymentId: string, signature: string): boolean;
  /** A webhook is the gateway's own only if its signature over the raw body holds. */
  verifyWebhook(rawBody: Buffer, signature: string): boolean;
  orderPayments(orderId: string): Promise<GatewayPayment[]>;
  refund(paymentId: string, amount: number): Promise<{ id: string }>;
}

export const hmacHex = (secret: string, data: string | Buffer): string =>
  crypto.createHmac("sha256", secret).update(data).digest("hex");

/** Compares a signature in constant time; anything that is not a hex digest of the right length fails. */
export function signatureMatches(expectedHex: string, given: string): boolean {
  if (typeof given !== "string" || !/^[0-9a-f]+$/i.test(given)) return false;
  const a = Buffer.from(expectedHex, "hex");
  const b = Buffer.from(given.toLowerCase(), "hex");
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/** The checkout signature: HMAC-SHA256 of `order_id|payment_id` with the key secret. */
export const checkoutSignature = (secret: string, orderId: string, paymentId: string): string =>
  hmacHex(secret, `${orderId}|${paymentId}`);
