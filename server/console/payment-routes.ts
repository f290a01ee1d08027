/*
 * Lists payments for staff and refunds them. `paymentRows` and `shapePayment` belong together: the
 * query returns member columns flat under `m_` names, and the shaper folds them into a nested
 * `member`. The member record uses the same pair, so a change to either shows in both places. The
 * refund itself is done by `app.payments.refund`; the handler here adds the checks, the audit
 * entry and the answer.
 */
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { paymentList, paymentRefund } from "../../api/console.ts";
import { HttpError } from "../http.ts";
import type { Db } from "../store/schema.ts";
import { consoleHandle } from "./console-http.ts";

/**
 * Amounts are whole paise: 14900 is 149 rupees.
 */
const PAYMENT_FIELDS = [
  "payment.id",
  "payment.receipt",
  "payment.gateway",
  "payment.order_id",
  "payment.payment_id",
  "payment.plan_code",
  "payment.plan_name",
  "payment.plan_contacts",
  "payment.amount_paise",
  "payment.status",
  "payment.refund_id",
  "payment.created_at",
  "payment.paid_at",
  "payment.refunded_at",
] as const;

/** Payments with their member (gone when the account was deleted), newest first. */
export function paymentRows(db: Db) {
  // Returned unexecuted, so each caller adds its own filters and limit before running it.
  return db
    .selectFrom("payment")
    .leftJoin("member", "member.id", "payment.member_id")
    .select([...PAYMENT_FIELDS, "member.id as m_id", "member.name as m_name", "member.username as m_username", "member.phone as m_phone"])
    .orderBy("payment.id", "desc");
}

/**
 * The parameter type is taken from the query's own row, so a renamed column fails type checking
 * here. A null `m_id` means the join found no member, and `member` is then null.
 */
export const shapePayment = ({ m_id, m_name, m_username, m_phone, ...p }: Awaited<ReturnType<ReturnType<typeof paymentRows>["execute"]>>[number]) => ({
  ...p,
  member: m_id === null ? null : { id: m_id, name: m_name ?? "", username: m_username ?? "", phone: m_phone ?? "" },
});

export async function paymentRoutes(app: FastifyInstance, clock: () => Date): Promise<void> {
  const { db } = app;

  consoleHandle(app, clock, paymentList, async ({ q }) => {
    const text = (q ?? "").trim();
    let query = paymentRows(db).where("payment.status", "in", ["paid", "refunding", "refunded", "created", "expired", "error"]).limit(200);
    // Matches whole values, not parts. Only e-mail and username ignore case; receipts, order ids,
    // payment ids and phones must be exact. A blank search keeps just the status filter and shows
    // the latest 200.
    if (text) {
      const lower = text.toLowerCase();
      query = query.where((eb) =>
        eb.or([
          eb("payment.receipt", "=", text),
          eb("payment.order_id", "=", text),
          eb("payment.payment_id", "=", text),
          eb("member.phone", "=", text),
          eb(sql`lower(member.email)`, "=", lower),
          eb(sql`lower(member.username)`, "=", lower),
        ]),
      );
    }
    return { payments: (await query.execute()).map(shapePayment) };
  });

  consoleHandle(app, clock, paymentRefund, async ({ id, reason }, { audit }) => {
    reason = reason.trim();
    if (reason === "") throw new HttpError(400, "Please give the reason for the refund.");
    // Taken before the refund changes the row, so the audit entry can show the earlier status and
    // amount.
    const before = await db.selectFrom("payment").select(["status", "amount_paise", "member_id", "payment_id", "plan_code"]).where("id", "=", id).executeTakeFirst();
    if (!before) throw new HttpError(404, "No such payment.");
    const result = await app.payments.refund(id);
    // A refusal goes to staff as a 400 with its own message, and the success entry below is not
    // written.
    if (result.status === "refused") throw new HttpError(400, result.message);
    await audit({
      target: `payment:${id}`,
      before,
      after: { status: "refunded", refund_id: result.refund_id, contacts_withdrawn: result.contacts_withdrawn, reason },
    });
    return { refund_id: result.refund_id, contacts_withdrawn: result.contacts_withdrawn };
  });
}
