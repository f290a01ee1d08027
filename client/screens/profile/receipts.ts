import type { ReplyOf } from "../../../api/contract.ts";
import type { fetchPayments } from "../../../api/membership.ts";
import { h } from "../../app/dom.ts";

type Receipt = ReplyOf<typeof fetchPayments>["payments"][number];

const row = (caption: string, value: string) => h("div", { class: "receipt-row" }, h("dt", { text: caption }), h("dd", { text: value }));

/** The member's paid plans as receipts; empty while there are none. */
export function fillReceipts(section: HTMLElement, payments: readonly Receipt[]): void {
  section.replaceChildren();
  section.hidden = payments.length === 0;
  if (!payments.length) return;
  section.append(
    h("h2", { class: "receipts-heading", text: "Payments" }),
    h(
      "ul",
      { class: "receipts", "aria-label": "Payments" },
      ...payments.map((p) =>
        h(
          "li",
          { class: "receipt" },
          h(
            "dl",
            null,
            row("Receipt", p.receipt),
            row("Date", p.date),
            row("Plan", p.plan_name),
            row("Amount", `₹ ${p.amount}`),
            row(`GST (${p.gst_percent}%) included`, `₹ ${p.gst}`),
            row("Reference", p.reference),
            p.status === "refunded" ? row("Status", "Refunded") : null,
          ),
        ),
      ),
    ),
  );
}
