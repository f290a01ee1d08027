/*
 * Carries a plan purchase from order to receipt: a payment row is stored, an order is opened at
 * the gateway, a verified payment turns it into a plan, and a refund can take back what remains.
 * The checkout reply, the webhook and reconciliation each establish in their own way that a
 * payment is real, then hand over to one shared activation function. The row's status goes from
 * new to created, then to paid or expired, and from paid through refunding to refunded; error
 * marks an order that could not be opened. Price, contacts and months are copied into the row when
 * ordering, so later changes to the plan table do not alter what was bought.
 */
import type { FastifyBaseLogger } from "fastify";
import { asLang, word, type Lang, type WordKey } from "../../api/words/index.ts";
import { planAfterPurchase } from "../plan-rule.ts";
import type { Db } from "../store/schema.ts";
import type { Payment } from "../store/tables/payment.ts";
import type { Member } from "../store/tables/member.ts";
import type { CheckoutStart, PaymentGateway } from "./gateway.ts";

/** Plan prices include GST at this rate; receipts show the share it makes up. */
export const GST_PERCENT = 18;
/** An order nobody paid within this time is given up (a payment the gateway reports later still counts). */
export const ORDER_TTL_MS = 24 * 3_600_000;

/**
 * "already" means this same payment id was recorded for the order earlier. The row may have moved
 * on to refunding or refunded since, so a caller must look at payment.status before telling the
 * member that the plan is active.
 */
export type Activation =
  | { kind: "activated"; payment: Payment; plan: { saving_total_count: number; plan_exp_date: string }; firstPaidPlan: boolean }
  | { kind: "already"; payment: Payment }
  | { kind: "refused"; reason: "unknown-order" | "other-payment" | "amount" | "no-member" };

/**
 * The amount is in paise, as sent to the gateway; the error message is ready to show, in the
 * member's language.
 */
export type StartedOrder =
  | { status: "success"; order_id: string; amount: number; currency: string; receipt: string; plan_code: string; plan_name: string; checkout: CheckoutStart }
  | { status: "error"; message: string };

export type Confirmation =
  | { status: "success"; message: string; plan_code: string }
  | { status: "error"; message: string };

/**
 * Money is given as text in rupees with two decimals. The gst value is a part of amount, not an
 * addition to it.
 */
export interface Receipt {
  receipt: string;
  date: string;
  plan_code: string;
  plan_name: string;
  amount: string;
  gst_percent: number;
  gst: string;
  reference: string;
  status: "paid" | "refunded";
}

/**
 * Turns "2025-03-09" into "09-03-2025".
 */
const dayMonthYear = (day: string): string => day.split("-").reverse().join("-");
/**
 * 11800 paise become "118.00".
 */
const rupees = (paise: number): string => (paise / 100).toFixed(2);

/**
 * The count and date are the member's totals after the purchase, not what this one plan added.
 */
export const planMessage = (planName: string, plan: { saving_total_count: number; plan_exp_date: string }, lang: Lang = "en"): string =>
  word(lang, "server.planActive", { plan: planName, date: dayMonthYear(plan.plan_exp_date), count: plan.saving_total_count });

/**
 * Pays the inviter of a newcomer whose first paid plan was just verified. The credit row is keyed by the
 * newcomer, so whatever path or retry arrives here again, the wallet grows once.
 */
async function creditReferral(trx: Db, newcomerId: number, paymentId: string, at: string): Promise<void> {
  const newcomer = await trx.selectFrom("member").select("referred_by").where("id", "=", newcomerId).executeTakeFirst();
  const inviterId = newcomer?.referred_by;
  // Someone who was not invited, or who is recorded as their own inviter, brings no credit.
  if (inviterId === null || inviterId === undefined || inviterId === newcomerId) return;
  const setting = await trx.selectFrom("app_setting").select("value").where("key", "=", "refer_amount").executeTakeFirst();
  // A missing setting gives NaN, which the next check stops along with zero and negative amounts.
  // Fractions are dropped, so "50.9" pays 50.
  const amount = Math.trunc(Number(setting?.value));
  if (!Number.isFinite(amount) || amount <= 0) return;
  const added = await trx
    .insertInto("referral_credit")
    .values({ newcomer_id: newcomerId, inviter_id: inviterId, amount, payment_id: paymentId, created_at: at })
    .onConflict((oc) => oc.column("newcomer_id").doNothing())
    .executeTakeFirst();
  // Zero inserted rows means the newcomer's credit existed before. Without this exit, a repeat
  // would raise the wallet although no credit row was added.
  if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) return;
  // The sum is done inside the database, so it builds on the current balance rather than on a
  // value read earlier.
  await trx
    .updateTable("member")
    .set((eb) => ({ referral_amount: eb("referral_amount", "+", amount) }))
    .where("id", "=", inviterId)
    .execute();
}

/**
 * Activates the plan an order was for, from a payment the gateway vouched for (a checked checkout
 * signature, a checked webhook, or the gateway's own API). Every path ends here, and a payment id
 * activates at most one plan: the order's row changes to "paid" only once, in the same transaction
 * that adds the plan to the member.
 */
export async function activateVerifiedPayment(
  db: Db,
  paid: { orderId: string; paymentId: string; amount?: number; via: "checkout" | "webhook" | "reconcile" },
  timeZone: string,
  now: Date = new Date(),
): Promise<Activation> {
  // If any step throws, the paid mark is rolled back together with the plan and the referral
  // credit, so a retry finds the order still open.
  return db.transaction().execute(async (trx): Promise<Activation> => {
    const row = await trx.selectFrom("payment").selectAll().where("order_id", "=", paid.orderId).executeTakeFirst();
    if (!row) return { kind: "refused", reason: "unknown-order" };
    // A repeat of the same payment is harmless and reported as "already"; a second, different
    // payment for a settled order is refused.
    if (row.payment_id !== null) return row.payment_id === paid.paymentId ? { kind: "already", payment: row } : { kind: "refused", reason: "other-payment" };
    // The webhook and reconciliation pass the amount, which must match to the paisa. The checkout
    // passes none, because its signature is checked over the order and payment ids alone.
    if (paid.amount !== undefined && paid.amount !== row.amount_paise) return { kind: "refused", reason: "amount" };
    // Looks for the payment id on another order, so that one payment cannot buy two plans.
    const taken = await trx
      .selectFrom("payment")
      .select("id")
      .where("payment_id", "=", paid.paymentId)
      // This order itself may have been marked since it was read above; the guarded update below tells.
      .where("id", "!=", row.id)
      .executeTakeFirst();
    if (taken) return { kind: "refused", reason: "other-payment" };
    if (row.member_id === null) return { kind: "refused", reason: "no-member" };
    const at = now.toISOString();
    // The null check on payment_id decides who wins when two callers arrive together: the first
    // fills it, the second updates no row. Status is deliberately not a condition, so an order
    // already given up as expired can still become paid.
    const marked = await trx
      .updateTable("payment")
      .set({ status: "paid", payment_id: paid.paymentId, verified_via: paid.via, paid_at: at, updated_at: at })
      .where("id", "=", row.id)
      .where("payment_id", "is", null)
      .executeTakeFirst();
    if (Number(marked.numUpdatedRows) !== 1) {
      // Another connection marked it meanwhile (the webhook and the checkout at once): the same payment is no refusal.
      const now = await trx.selectFrom("payment").selectAll().where("id", "=", row.id).executeTakeFirst();
      return now?.payment_id === paid.paymentId ? { kind: "already", payment: now } : { kind: "refused", reason: "other-payment" };
    }
    const member = await trx
      .selectFrom("member")
      .select(["saving_total_count", "plan_exp_date"])
      .where("id", "=", row.member_id)
      .executeTakeFirst();
    if (!member) return { kind: "refused", reason: "no-member" };
    // Contacts and months come from the order's own row, and the same moment serves for paid_at
    // and for the plan's new dates.
    const plan = planAfterPurchase(member, { contacts: row.plan_contacts, months: row.plan_months }, timeZone, now);
    await trx.updateTable("member").set({ ...plan, plan_code: row.plan_code }).where("id", "=", row.member_id).execute();
    // A newcomer's first paid plan: the place where a referral is credited.
    const earlier = await trx
      .selectFrom("payment")
      .select("id")
      .where("member_id", "=", row.member_id)
      .where("id", "!=", row.id)
      .where("paid_at", "is not", null)
      .executeTakeFirst();
    // The search goes by paid_at, which a refund leaves in place. A member whose first plan was
    // refunded therefore does not count as a first buyer again.
    if (!earlier) await creditReferral(trx, row.member_id, paid.paymentId, at);
    // Read again because the row fetched at the start still shows the order as unpaid.
    const payment = await trx.selectFrom("payment").selectAll().where("id", "=", row.id).executeTakeFirstOrThrow();
    return { kind: "activated", payment, plan, firstPaidPlan: !earlier };
  });
}

/** Orders, confirmations, webhooks, reconciliation and refunds, over one gateway. */
export class PaymentService {
  /**
   * Set while a reconciliation runs in this instance. It only spares duplicate gateway queries;
   * the guarded update during activation is what keeps a plan from being granted twice.
   */
  private reconciling = false;

  constructor(
    private readonly db: Db,
    readonly gateway: PaymentGateway,
    private readonly log: FastifyBaseLogger,
    private readonly timeZone: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Creates an order for the plan's price from the plan table. */
  async startOrder(member: Member, planCode: string): Promise<StartedOrder> {
    // The caller supplies only a code, never a price. An inactive plan is answered like an unknown
    // one.
    const plan = await this.db.selectFrom("plan").selectAll().where("code", "=", planCode.trim()).where("active", "=", 1).executeTakeFirst();
    if (!plan) return { status: "error", message: word(asLang(member.lang), "server.pay.notOnOffer") };
    const at = this.now().toISOString();
    // Rounding repairs floating-point error: 19.99 * 100 gives 1998.9999999999998, which becomes
    // 1999 paise.
    const amount = Math.round(plan.price * 100);
    // The row is stored before the gateway is called, because the receipt number sent along is
    // made from its id. It also leaves a trace of attempts that fail.
    const { id } = await this.db
      .insertInto("payment")
      .values({
        // Unique until the row's own id replaces it below.
        receipt: `new-${at}-${Math.random().toString(36).slice(2)}`,
        member_id: member.id,
        gateway: this.gateway.name,
        order_id: null,
        payment_id: null,
        plan_code: plan.code,
        plan_name: plan.name,
        plan_contacts: plan.contacts,
        plan_months: plan.months,
        amount_paise: amount,
        currency: "INR",
        status: "new",
        verified_via: null,
        refund_id: null,
        created_at: at,
        updated_at: at,
        paid_at: null,
        refunded_at: null,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Id 42 gives "SNV-000042"; ids longer than six digits are kept whole.
    const receipt = `SNV-${String(id).padStart(6, "0")}`;
    await this.db.updateTable("payment").set({ receipt }).where("id", "=", id).execute();
    try {
      const order = await this.gateway.createOrder({ amount, currency: "INR", receipt, notes: { plan_code: plan.code, plan_name: plan.name, member_id: String(member.id) } });
      // An order for a different sum is treated like a failed call: the throw lands in the catch
      // below before the order id is stored or shown to the member.
      if (order.amount !== amount) throw new Error(`the gateway made an order of ${order.amount} for ${amount}`);
      // Only now can the row be found by order id, which activation relies on, and "created" is
      // the status reconciliation looks for.
      await this.db.updateTable("payment").set({ order_id: order.id, status: "created", updated_at: this.now().toISOString() }).where("id", "=", id).execute();
      return { status: "success", order_id: order.id, amount, currency: "INR", receipt, plan_code: plan.code, plan_name: plan.name, checkout: this.gateway.checkoutStart(order) };
    } catch (err) {
      this.log.error({ err, receipt }, "payment order could not be created");
      // Reconciliation passes over rows in this status, so a failed start is not asked about
      // later.
      await this.db.updateTable("payment").set({ status: "error", updated_at: this.now().toISOString() }).where("id", "=", id).execute();
      return { status: "error", message: word(asLang(member.lang), "server.pay.cannotStart") };
    }
  }

  /** The checkout's reply: its signature, the order's member and plan are checked before anything is activated. */
  async confirmCheckout(
    member: Member,
    c: { plan_code: string; order_id: string; payment_id: string; signature: string },
  ): Promise<Confirmation> {
    // The exact reason goes to the log, while the member gets a broader message; several different
    // reasons share "server.pay.notVerified".
    const refuse = (reason: string, message: WordKey): Confirmation => {
      this.log.warn({ member_id: member.id, order_id: c.order_id, payment_id: c.payment_id, reason }, "payment confirmation refused");
      return { status: "error", message: word(asLang(member.lang), message) };
    };
    if (!c.order_id || !c.payment_id || !c.signature) return refuse("no-payment", "server.pay.payFirst");
    // Checked before the database is read, so an unsigned claim learns nothing about which orders
    // exist.
    if (!this.gateway.verifyCheckout(c.order_id, c.payment_id, c.signature)) return refuse("signature", "server.pay.notVerified");
    const row = await this.db.selectFrom("payment").selectAll().where("order_id", "=", c.order_id).executeTakeFirst();
    // A valid signature ties the payment to the order but not to the person sending it, so the
    // order's owner is compared as well. An unknown order gets the same answer as someone else's.
    if (!row || row.member_id !== member.id) return refuse("other-member", "server.pay.notVerified");
    // The plan granted is the one stored with the order; the code sent along merely has to agree
    // with it.
    if (row.plan_code !== c.plan_code.trim()) return refuse("other-plan", "server.pay.otherPlan");
    const result = await activateVerifiedPayment(this.db, { orderId: c.order_id, paymentId: c.payment_id, via: "checkout" }, this.timeZone, this.now());
    if (result.kind === "activated") {
      return { status: "success", message: planMessage(row.plan_name, result.plan, asLang(member.lang)), plan_code: row.plan_code };
    }
    // The status check matters because a payment that was refunded is also "already". It falls
    // through to the refusal below, logged with a reason such as "payment-refunded".
    if (result.kind === "already" && result.payment.status === "paid") {
      // Counted already (the webhook came first, or this is a retry): say so, grant nothing more.
      const now = await this.db.selectFrom("member").select(["saving_total_count", "plan_exp_date"]).where("id", "=", member.id).executeTakeFirstOrThrow();
      return { status: "success", message: planMessage(row.plan_name, now, asLang(member.lang)), plan_code: row.plan_code };
    }
    return refuse(result.kind === "refused" ? result.reason : `payment-${result.payment.status}`, "server.pay.notVerified");
  }

  /** A gateway webhook: its signature over the raw body is checked; finished payments activate their order. */
  async handleWebhook(rawBody: Buffer, signature: string | undefined): Promise<"ok" | "bad-signature"> {
    // The signature is checked over the bytes as received, since parsing and writing the JSON
    // again could change spacing or escapes and break the match.
    if (!signature || !this.gateway.verifyWebhook(rawBody, signature)) {
      this.log.warn({ bytes: rawBody.length }, "payment webhook refused: bad signature");
      return "bad-signature";
    }
    let event: { event?: string; payload?: { payment?: { entity?: Record<string, unknown> }; order?: { entity?: Record<string, unknown> } } };
    try {
      // Parsing waits until the signature has passed. A signed body that cannot be used still
      // returns "ok", because "bad-signature" is kept for signature failures.
      event = JSON.parse(rawBody.toString("utf8"));
    } catch {
      this.log.warn("payment webhook ignored: not JSON");
      return "ok";
    }
    const payment = event.payload?.payment?.entity ?? {};
    const order = event.payload?.order?.entity ?? {};
    const captured = event.event === "payment.captured" && payment.status === "captured";
    // Two events count: "payment.captured", if the payment itself also says captured, and
    // "order.paid". Others are acknowledged without touching the database.
    if (!captured && event.event !== "order.paid") return "ok";
    // The payment's own order id comes first; the order entity is the fallback when the payment
    // carries none.
    const orderId = String(payment.order_id ?? order.id ?? "");
    const paymentId = String(payment.id ?? "");
    // A missing amount becomes NaN and is caught by the check below, so activation from a webhook
    // always has a number to compare.
    const amount = Number(payment.amount);
    if (!orderId || !paymentId || !Number.isFinite(amount)) {
      this.log.warn({ event: event.event }, "payment webhook ignored: no order or payment");
      return "ok";
    }
    const result = await activateVerifiedPayment(this.db, { orderId, paymentId, amount, via: "webhook" }, this.timeZone, this.now());
    // "already" is not logged, since it is the normal result when the checkout reply or an earlier
    // delivery came first.
    if (result.kind === "refused") this.log.warn({ order_id: orderId, payment_id: paymentId, reason: result.reason }, "payment webhook refused");
    return "ok";
  }

  /** Asks the gateway about every order still waiting: paid ones activate, stale unpaid ones are given up. */
  async reconcile(): Promise<{ checked: number; activated: number; expired: number }> {
    const out = { checked: 0, activated: 0, expired: 0 };
    // A call made during a running pass returns at once with zeros rather than waiting for it.
    if (this.reconciling) return out;
    this.reconciling = true;
    try {
      // Orders of another gateway are left out, because this one could not answer for them.
      const pending = await this.db.selectFrom("payment").selectAll().where("status", "=", "created").where("gateway", "=", this.gateway.name).execute();
      for (const row of pending) {
        if (!row.order_id) continue;
        // Counted before the gateway is asked, so orders whose query fails are included.
        out.checked += 1;
        let payments;
        try {
          // A failure skips this order alone. It keeps its "created" status for the next pass and
          // cannot expire on the strength of an unanswered question.
          payments = await this.gateway.orderPayments(row.order_id);
        } catch (err) {
          this.log.warn({ err, order_id: row.order_id }, "payment reconciliation: the gateway did not answer");
          continue;
        }
        // An order can have several attempts; failed ones are passed over and the first captured
        // one is used.
        const captured = payments.find((p) => p.status === "captured" && p.order_id === row.order_id);
        if (captured) {
          const r = await activateVerifiedPayment(this.db, { orderId: row.order_id, paymentId: captured.id, amount: captured.amount, via: "reconcile" }, this.timeZone, this.now());
          // An order that the webhook settled during this pass comes back as "already" and adds
          // nothing to the activated count.
          if (r.kind === "activated") out.activated += 1;
          else if (r.kind === "refused") this.log.warn({ order_id: row.order_id, reason: r.reason }, "payment reconciliation refused");
        } else if (this.now().getTime() - Date.parse(row.created_at) > ORDER_TTL_MS) {
          // The status condition protects an order that was paid after the list was read: without
          // it, this update would overwrite "paid" with "expired".
          await this.db.updateTable("payment").set({ status: "expired", updated_at: this.now().toISOString() }).where("id", "=", row.id).where("status", "=", "created").execute();
          out.expired += 1;
        }
      }
    } finally {
      // Runs even when a database call throws; otherwise the flag would stay set and later passes
      // would do nothing.
      this.reconciling = false;
    }
    return out;
  }

  /**
   * Refunds a paid order through its gateway and withdraws what is left of the plan's contacts.
   * The row is claimed first, so two refunds at once reach the gateway only once.
   */
  async refund(paymentRowId: number): Promise<{ status: "refunded"; refund_id: string; contacts_withdrawn: number } | { status: "refused"; message: string }> {
    // The condition and the change are one statement, so of two simultaneous calls only one finds
    // the row still "paid".
    const claimed = await this.db
      .updateTable("payment")
      .set({ status: "refunding", updated_at: this.now().toISOString() })
      .where("id", "=", paymentRowId)
      .where("status", "=", "paid")
      .executeTakeFirst();
    const row = await this.db.selectFrom("payment").selectAll().where("id", "=", paymentRowId).executeTakeFirst();
    // An unknown id, an unpaid order and a refund already under way or finished all get this same
    // answer.
    if (Number(claimed.numUpdatedRows) !== 1 || !row?.payment_id) return { status: "refused", message: "Only a paid payment can be refunded, once." };
    let refundId: string;
    try {
      // The whole stored amount is refunded, even if part of the contacts has been used.
      refundId = (await this.gateway.refund(row.payment_id, row.amount_paise)).id;
    } catch (err) {
      this.log.error({ err, payment_id: row.payment_id }, "refund failed at the gateway");
      // Gives the claim back; a row left at "refunding" would match no later refund call.
      await this.db.updateTable("payment").set({ status: "paid", updated_at: this.now().toISOString() }).where("id", "=", row.id).execute();
      return { status: "refused", message: "The gateway did not take the refund. Please try again later." };
    }
    // Opened after the gateway has answered, so no transaction stays open during the network
    // request. The refund mark and the withdrawn contacts are saved together or not at all.
    return this.db.transaction().execute(async (trx) => {
      const at = this.now().toISOString();
      await trx.updateTable("payment").set({ status: "refunded", refund_id: refundId, refunded_at: at, updated_at: at }).where("id", "=", row.id).execute();
      let withdrawn = 0;
      if (row.member_id !== null) {
        const m = await trx.selectFrom("member").select("saving_total_count").where("id", "=", row.member_id).executeTakeFirst();
        if (m) {
          // Contacts already spent cannot be taken back; what is left of this plan's is.
          withdrawn = Math.min(Math.max(0, m.saving_total_count), row.plan_contacts);
          // With a plan of 100 contacts and 30 left, 30 are withdrawn and 0 remain; with 130 left,
          // 100 go and 30 stay. A balance already at or below zero is left as it is, and the
          // expiry date does not change.
          await trx.updateTable("member").set({ saving_total_count: m.saving_total_count - withdrawn }).where("id", "=", row.member_id).execute();
        }
      }
      return { status: "refunded" as const, refund_id: refundId, contacts_withdrawn: withdrawn };
    });
  }

  /** The member's paid (and refunded) payments, newest first, as receipts. */
  async receipts(memberId: number): Promise<Receipt[]> {
    const rows = await this.db
      .selectFrom("payment")
      .selectAll()
      .where("member_id", "=", memberId)
      .where("status", "in", ["paid", "refunding", "refunded"])
      .orderBy("id", "desc")
      .execute();
    // The day is worked out in the configured time zone, so a payment near midnight UTC may carry
    // the neighbouring date. This locale writes 09/03/2025, and the slashes become hyphens below.
    const day = new Intl.DateTimeFormat("en-GB", { timeZone: this.timeZone, day: "2-digit", month: "2-digit", year: "numeric" });
    // The price already includes GST, so the share is taken out of it: 11800 paise * 18 / 118 =
    // 1800, shown as "18.00". A refund still in progress appears as "paid" until the gateway has
    // accepted it.
    return rows.map((r) => ({
      receipt: r.receipt,
      date: day.format(new Date(r.paid_at ?? r.created_at)).replaceAll("/", "-"),
      plan_code: r.plan_code,
      plan_name: r.plan_name,
      amount: rupees(r.amount_paise),
      gst_percent: GST_PERCENT,
      gst: rupees(Math.round((r.amount_paise * GST_PERCENT) / (100 + GST_PERCENT))),
      reference: r.payment_id ?? "",
      status: r.status === "refunded" ? "refunded" : "paid",
    }));
  }
}
