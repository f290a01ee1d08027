/*
 * Takes an order the server has created and runs the matching payment dialog until it ends in one
 * CheckoutResult. The order's checkout part selects either Razorpay's own script or a framed page
 * for the test gateway, and an order with neither ends as failed at once. Both routes wrap event
 * callbacks in a promise whose first outcome counts, because success, dismissal and the end of the
 * screen can each report. Nothing here verifies the signature; the ids and signature are handed
 * back to the caller.
 */
import type { ReplyOf } from "../../../api/contract.ts";
import type { createPlanOrder } from "../../../api/membership.ts";
import { h } from "../../app/dom.ts";
import { t } from "../../app/lang.ts";
import type { ScreenScope } from "../../app/scope.ts";
import { base } from "../../app/settings.ts";

type OrderReply = ReplyOf<typeof createPlanOrder>;

/** How a checkout ended: a payment signed by the gateway, a failure, or closed without paying. */
export type CheckoutResult =
  | { kind: "paid"; razorpay_order_id: string; razorpay_payment_id: string; razorpay_signature: string }
  | { kind: "failed"; description: string }
  | { kind: "closed" };

/**
 * Used only to prefill Razorpay's form, where an absent field becomes an empty string; the test
 * checkout is not given it.
 */
export interface Payer {
  name?: string;
  email?: string;
  phone?: string;
}

export const RAZORPAY_SCRIPT = "https://checkout.razorpay.com/v1/checkout.js";

/** Opens the checkout the server chose for an order; the screen's end closes it. */
export function openCheckout(order: OrderReply, payer: Payer, scope: ScreenScope): Promise<CheckoutResult> {
  const start = order.checkout;
  if (start?.gateway === "razorpay") return razorpayCheckout(order, start.key_id, payer, scope);
  if (start?.gateway === "test") return testCheckout(start.checkout_url, scope);
  return Promise.resolve({ kind: "failed", description: t("checkout.cannotOpen") });
}

/** The test gateway's page from our own server, in a frame; it reports its signed result by message. */
function testCheckout(checkoutUrl: string, scope: ScreenScope): Promise<CheckoutResult> {
  // The server may send a bare path, which is resolved against base. The resulting origin is also
  // what incoming messages are compared with.
  const src = new URL(checkoutUrl, base);
  return new Promise((resolve) => {
    const frame = h("iframe", { src: src.href, title: t("checkout.title"), class: "checkout-frame" });
    const close = h("button", { type: "button", class: "btn checkout-close", text: t("checkout.close") });
    const dialog = h("dialog", { class: "checkout-dialog", "aria-label": t("checkout.title") }, frame, close);
    let done = false;
    // The first caller wins. Later calls, such as the scope ending after a payment, return early,
    // so the listener and dialog are taken down once.
    const finish = (result: CheckoutResult) => {
      if (done) return;
      done = true;
      window.removeEventListener("message", onMessage);
      dialog.remove();
      resolve(result);
    };
    const onMessage = (ev: MessageEvent) => {
      // Only the frame we opened, from the server that served it, may answer.
      if (ev.source !== frame.contentWindow || ev.origin !== src.origin) return;
      const d = ev.data as Record<string, unknown> | null;
      if (!d || d.source !== "sanvira-test-checkout") return;
      // A paid message must carry three string fields. One that lacks, say, the signature falls to
      // the else branch and ends as failed with an empty description unless it brings its own.
      if (d.kind === "paid" && typeof d.razorpay_order_id === "string" && typeof d.razorpay_payment_id === "string" && typeof d.razorpay_signature === "string") {
        finish({ kind: "paid", razorpay_order_id: d.razorpay_order_id, razorpay_payment_id: d.razorpay_payment_id, razorpay_signature: d.razorpay_signature });
      } else {
        finish({ kind: "failed", description: typeof d.description === "string" ? d.description : "" });
      }
    };
    window.addEventListener("message", onMessage);
    close.addEventListener("click", () => finish({ kind: "closed" }));
    dialog.addEventListener("cancel", (ev) => {
      // The browser's own closing on Escape is suppressed because finish removes the dialog
      // itself.
      ev.preventDefault();
      finish({ kind: "closed" });
    });
    document.body.appendChild(dialog);
    // Where showModal does not exist, the open attribute still makes the dialog visible, though
    // not modal.
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
    scope.onEnd(() => finish({ kind: "closed" }));
  });
}

interface RazorpayInstance {
  open(): void;
  close?(): void;
  on(event: "payment.failed", fn: (r: { error?: { description?: string } }) => void): void;
}
type RazorpayConstructor = new (options: Record<string, unknown>) => RazorpayInstance;

/**
 * Shared by concurrent callers, so that two calls made before the script arrives wait on one
 * script element.
 */
let razorpayLoading: Promise<RazorpayConstructor> | null = null;

/** Razorpay's checkout script, loaded once and only when a member pays. */
function loadRazorpay(): Promise<RazorpayConstructor> {
  const w = window as unknown as { Razorpay?: RazorpayConstructor };
  if (w.Razorpay) return Promise.resolve(w.Razorpay);
  razorpayLoading ??= new Promise<RazorpayConstructor>((resolve, reject) => {
    const script = h("script", { src: RAZORPAY_SCRIPT, async: true });
    script.addEventListener("load", () => (w.Razorpay ? resolve(w.Razorpay) : reject(new Error("no Razorpay"))));
    script.addEventListener("error", () => {
      // Clearing the shared promise lets the next attempt insert a new script; otherwise later
      // calls would receive this same rejection.
      razorpayLoading = null;
      script.remove();
      reject(new Error("the checkout script did not load"));
    });
    document.head.appendChild(script);
  });
  return razorpayLoading;
}

/** Razorpay Checkout for the server's order. A failed try keeps the checkout open for another. */
async function razorpayCheckout(order: OrderReply, key: string, payer: Payer, scope: ScreenScope): Promise<CheckoutResult> {
  let Razorpay: RazorpayConstructor;
  try {
    Razorpay = await loadRazorpay();
  } catch {
    return { kind: "failed", description: t("checkout.notLoaded") };
  }
  return new Promise((resolve) => {
    // Null means no try has failed, while an empty string means one failed without a reason.
    // Dismissing after "Card declined" therefore gives failed with that text, and dismissing with
    // no failed try gives closed.
    let lastFailure: string | null = null;
    let done = false;
    const finish = (r: CheckoutResult) => {
      if (!done) {
        done = true;
        resolve(r);
      }
    };
    const rzp = new Razorpay({
      key,
      order_id: order.order_id,
      amount: order.amount,
      currency: order.currency,
      name: t("brand.name"),
      description: order.plan_name,
      prefill: { name: payer.name ?? "", email: payer.email ?? "", contact: payer.phone ?? "" },
      handler: (r: Record<string, unknown>) =>
        finish({ kind: "paid", razorpay_order_id: String(r.razorpay_order_id ?? ""), razorpay_payment_id: String(r.razorpay_payment_id ?? ""), razorpay_signature: String(r.razorpay_signature ?? "") }),
      modal: { ondismiss: () => finish(lastFailure === null ? { kind: "closed" } : { kind: "failed", description: lastFailure }) },
    });
    // Only remembers the reason and does not settle the promise, so a later successful try in the
    // same checkout can still end as paid.
    rzp.on("payment.failed", (r) => {
      lastFailure = r.error?.description ?? "";
    });
    scope.onEnd(() => {
      rzp.close?.();
      finish({ kind: "closed" });
    });
    rzp.open();
  });
}
