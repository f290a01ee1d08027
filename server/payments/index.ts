/*
 * Turns the payment settings into one gateway object behind a common interface. A choice that
 * can't be honoured throws here, so callers never receive a half-configured gateway.
 */
import type { Settings } from "../config.ts";
import type { PaymentGateway } from "./gateway.ts";
import { RazorpayGateway } from "./razorpay.ts";
import { TestGateway } from "./test-gateway.ts";

/** The gateway named by SANVIRA_PAY. The test gateway grants plans without money, so production refuses it. */
export function gatewayFromSettings(settings: Settings): PaymentGateway {
  if (settings.pay === "test") {
    if (settings.production) throw new Error("SANVIRA_PAY=test takes no money and is refused in production");
    return new TestGateway(settings.basePath);
  }
  if (settings.pay === "razorpay") {
    const r = settings.razorpay;
    // Gathers every unset or empty key before throwing, so one error names them all: with only
    // `keyId` set, it lists the other two.
    const missing = [
      ["SANVIRA_RAZORPAY_KEY_ID", r.keyId],
      ["SANVIRA_RAZORPAY_KEY_SECRET", r.keySecret],
      ["SANVIRA_RAZORPAY_WEBHOOK_SECRET", r.webhookSecret],
    ].filter(([, v]) => !v);
    if (missing.length) throw new Error(`SANVIRA_PAY=razorpay needs ${missing.map(([k]) => k).join(", ")}`);
    return new RazorpayGateway(r);
  }
  throw new Error(`unknown SANVIRA_PAY setting: ${settings.pay}`);
}
