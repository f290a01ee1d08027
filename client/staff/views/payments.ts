/*
 * Lists payments for staff, narrowed by a search box, and lets a paid one be refunded from its
 * card. The first draw, each search and the refresh after a refund all run the same load, which
 * reads the box at that moment and rebuilds every card. The helpers that format amounts and
 * one-line summaries are exported for use elsewhere.
 */
import { paymentList, paymentRefund, type PaymentRow } from "../../../api/console.ts";
import type { Static } from "@sinclair/typebox";
import { h } from "../../app/dom.ts";
import { call } from "../api.ts";
import { act, field, heading, input, statusLine, when } from "../ui.ts";

type Payment = Static<typeof PaymentRow>;

/**
 * Amounts are whole paise: 12345600 becomes 123456 and prints as ₹1,23,456 with Indian grouping.
 * Only the maximum number of decimals is set, so 50000 gives ₹500, not ₹500.00.
 */
export const rupees = (paise: number): string => `₹${(paise / 100).toLocaleString("en-IN", { maximumFractionDigits: 2 })}`;

/** One line about a payment, for lists. */
export const paymentLine = (p: Payment): string =>
  [p.receipt, p.plan_name, rupees(p.amount_paise), p.status, when(p.paid_at ?? p.created_at), p.refunded_at ? `refunded ${when(p.refunded_at)}` : ""].filter(Boolean).join(" · ");

export async function paymentsView(main: HTMLElement): Promise<void> {
  const q = input({ type: "search", name: "q" });
  const find = h("button", { type: "submit", class: "btn btn-primary", text: "Find" });
  const status = statusLine();
  const list = h("div", { class: "c-list" });
  const form = h("form", { class: "card c-form c-row" }, field("Receipt, payment or order id, or the member's phone, e-mail or username", q), find);
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    void act(status, find, load);
  });
  main.append(heading("Payments"), form, status, list);

  // Has no catch of its own, so its callers run it inside act. It returns the text for the status
  // line, which is empty when no filter is set.
  async function load(): Promise<string> {
    // A box holding only spaces counts as empty and asks for the unfiltered list.
    const { payments } = await call(paymentList, q.value.trim() ? { q: q.value } : {});
    list.replaceChildren(...(payments.length ? payments.map(card) : [h("p", { class: "empty-text", text: "No payments found." })]));
    return q.value.trim() ? `${payments.length} found.` : "";
  }

  function card(p: Payment): HTMLElement {
    const own = statusLine();
    const parts: Array<HTMLElement | string> = [
      h("p", { class: "c-query", text: paymentLine(p) }),
      h("p", { class: "c-meta", text: `${p.gateway} · order ${p.order_id ?? "-"} · payment ${p.payment_id ?? "-"}${p.refund_id ? ` · refund ${p.refund_id}` : ""}` }),
      p.member ? h("a", { href: `#/member/${p.member.id}`, class: "link", text: `${p.member.name || p.member.username} · ${p.member.phone}` }) : h("p", { class: "c-meta", text: "Account deleted" }),
    ];
    // Other statuses get no refund form, so once a refund has changed the status, the redrawn card
    // comes without one.
    if (p.status === "paid") {
      const reason = h("textarea", { class: "input", rows: 2, maxlength: 500 });
      const btn = h("button", { type: "submit", class: "btn btn-danger", text: "Refund" });
      const refund = h("form", { class: "c-form" }, field("Reason for the refund", reason), btn, own);
      refund.addEventListener("submit", (ev) => {
        ev.preventDefault();
        // Asked before act, so cancelling sends nothing and keeps the typed reason.
        if (!window.confirm(`Refund ${rupees(p.amount_paise)} for ${p.receipt}? The plan's remaining contacts are withdrawn.`)) return;
        void act(own, btn, async () => {
          const done = await call(paymentRefund, { id: p.id, reason: reason.value });
          // Redrawing discards this card together with its own status line, so the outcome is then
          // written to the page's line, which survives. Writing it after load also keeps it as the
          // last message.
          await load();
          status.say(`Refunded ${p.receipt} (${done.refund_id}); ${done.contacts_withdrawn} contacts withdrawn.`);
        });
      });
      parts.push(refund);
    }
    return h("article", { class: "card c-item", "aria-label": `Payment ${p.receipt}` }, ...parts);
  }
  await act(status, null, load);
}
