import { Type } from "@sinclair/typebox";
import { Email, endpoint, OptText, Phone } from "./contract.ts";

/** One plan on offer. The service's display settings for the plan screen travel with every item. */
export const MembershipPlan = Type.Object({
  plan_code: Type.String(),
  plan_name: Type.String(),
  price: Type.Number(),
  mrp: Type.Number(),
  contacts: Type.Number(),
  month: Type.Number(),
  /** The promo code shown on the premium card. */
  promo_code: Type.Optional(Type.String()),
  /** The capital letter in the plan screen's badge. */
  badge_letter: Type.Optional(Type.String()),
});

/** The plans on offer, a bare list. */
export const fetchPlans = endpoint({
  path: "/appcode/fetch_plans.php",
  method: "GET",
  body: "query",
  request: Type.Object({}),
  replyKind: "json",
  reply: Type.Array(MembershipPlan),
  auth: "public",
});

/** What the device needs to open the chosen gateway's checkout. */
export const CheckoutStart = Type.Union([
  Type.Object({ gateway: Type.Literal("razorpay"), key_id: Type.String() }),
  Type.Object({ gateway: Type.Literal("test"), checkout_url: Type.String() }),
]);

/**
 * Starts paying for a plan: the server makes an order with the gateway for the plan's price from the
 * plan table (in paise) and answers how to open its checkout.
 */
export const createPlanOrder = endpoint({
  path: "/appcode/create_plan_order.php",
  method: "POST",
  body: "form",
  request: Type.Object({
    plan_code: Type.String({ maxLength: 10 }),
    email: Type.Optional(Email()),
  }),
  replyKind: "json",
  reply: Type.Object({
    status: Type.String(),
    message: Type.Optional(Type.String()),
    order_id: Type.Optional(Type.String()),
    /** In paise. */
    amount: Type.Optional(Type.Number()),
    currency: Type.Optional(Type.String()),
    receipt: Type.Optional(Type.String()),
    plan_code: Type.Optional(Type.String()),
    plan_name: Type.Optional(Type.String()),
    checkout: Type.Optional(CheckoutStart),
  }),
  auth: "member",
  identity: { email: "email" },
});

/**
 * Records a plan for the session member from a payment: the checkout's order id, payment id and
 * signature. Without a payment the server verified for this plan and this member it refuses and changes
 * nothing. The balance and the expiry date the device sends are not trusted: the server derives both
 * from the plan that was paid for.
 */
export const addPlan = endpoint({
  path: "/appcode/add_plan.php",
  method: "POST",
  body: "form",
  request: Type.Object({
    plan_code: Type.String({ maxLength: 10 }),
    saving_total_count: OptText(10),
    plan_exp_date: OptText(20),
    email: Type.Optional(Email()),
    razorpay_order_id: OptText(100),
    razorpay_payment_id: OptText(100),
    razorpay_signature: OptText(200),
  }),
  replyKind: "json",
  reply: Type.Object({
    status: Type.String(),
    message: Type.String(),
    plan_code: Type.Optional(Type.String()),
  }),
  auth: "member",
  identity: { email: "email" },
});

/** One paid plan as a receipt; amounts are rupees as text with two decimals, GST included in `amount`. */
export const PaymentReceipt = Type.Object({
  receipt: Type.String(),
  /** The day paid, DD-MM-YYYY in the service's time zone. */
  date: Type.String(),
  plan_code: Type.String(),
  plan_name: Type.String(),
  amount: Type.String(),
  gst_percent: Type.Number(),
  gst: Type.String(),
  /** The gateway's payment id. */
  reference: Type.String(),
  status: Type.Union([Type.Literal("paid"), Type.Literal("refunded")]),
});

/** The session member's payments, newest first. */
export const fetchPayments = endpoint({
  path: "/appcode/fetch_payments.php",
  method: "POST",
  body: "form",
  request: Type.Object({
    email: Type.Optional(Email()),
    phone: Type.Optional(Phone()),
  }),
  replyKind: "json",
  reply: Type.Object({ status: Type.Number(), payments: Type.Array(PaymentReceipt) }),
  auth: "member",
  identity: { email: "email", phone: "phone" },
});

/** The amount offered for a referral: the first item of `value`. */
export const fetchReferAmount = endpoint({
  path: "/appcode/fetch_refer_amount.php",
  method: "POST",
  body: "none",
  request: Type.Object({}),
  replyKind: "json",
  reply: Type.Object({
    status: Type.Number(),
    value: Type.Array(Type.Object({ refer_amount: Type.Number() })),
  }),
  auth: "public",
});

/** What the member has earned through referrals. The device sends its whole sign-in record. */
export const fetchUserWallet = endpoint({
  path: "/appcode/fetch_user_wallet.php",
  method: "POST",
  body: "form",
  request: Type.Object({
    username: OptText(50),
    name: OptText(100),
    email: Type.Optional(Email()),
    phone: Type.Optional(Phone()),
    status: OptText(10),
    city: OptText(100),
    state: OptText(100),
    age: OptText(10),
    address: OptText(500),
    pincode: OptText(20),
    profile_pic: OptText(200),
    plan_code: OptText(10),
    biodata: OptText(200),
  }),
  replyKind: "json",
  reply: Type.Object({
    status: Type.Number(),
    walletDetails: Type.Optional(Type.Object({ referral_amount: Type.Number() })),
    msg: Type.Optional(Type.String()),
  }),
  auth: "member",
  identity: { email: "email", phone: "phone" },
});
