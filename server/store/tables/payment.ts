import type { ColumnType, Generated, Selectable } from "kysely";

/**
 * Where an order stands: "new" before the gateway has it, "created" while it waits for a payment,
 * "paid" once a verified payment activated its plan, "refunding"/"refunded" on the way back,
 * "expired" when nobody paid in time, "error" when the gateway never took it.
 */
export type PaymentStatus = "new" | "created" | "paid" | "refunding" | "refunded" | "expired" | "error";

/** One order for a plan and, once paid, its payment. Kept when the member's account is deleted. */
export interface PaymentTable {
  id: Generated<number>;
  /** Our receipt number, also sent to the gateway with the order. */
  receipt: string;
  member_id: number | null;
  gateway: string;
  order_id: string | null;
  payment_id: string | null;
  plan_code: string;
  /** The plan as it was sold: later changes to the plan table do not change what was bought. */
  plan_name: string;
  plan_contacts: number;
  plan_months: number;
  amount_paise: number;
  currency: string;
  status: ColumnType<PaymentStatus, PaymentStatus, PaymentStatus>;
  /** How the payment was vouched for: "checkout", "webhook" or "reconcile". */
  verified_via: string | null;
  refund_id: string | null;
  created_at: string;
  updated_at: string;
  paid_at: string | null;
  refunded_at: string | null;
}

export type Payment = Selectable<PaymentTable>;
