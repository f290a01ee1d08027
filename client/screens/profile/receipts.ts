/*
 * Rebuilds a page section with one definition list per payment, clearing whatever an earlier call
 * left there. Dates and sums arrive as server text, so each passes through a small formatter that
 * falls back to the received text when it does not parse.
 */
import type { ReplyOf } from "../../../api/contract.ts";
import type { fetchPayments } from "../../../api/membership.ts";
import { h } from "../../app/dom.ts";
import { day, number, rupees, t } from "../../app/lang.ts";

type Receipt = ReplyOf<typeof fetchPayments>["payments"][number];

/** The server writes the day as DD-MM-YYYY; the language writes it its own way. */
const paidOn = (date: string): string => {
  // "05-03-2024" becomes "2024-03-05" for day(), while "5-3-2024" misses the pattern and is shown
  // as it came. Only the digit counts are checked.
  const m = /^(\d{2})-(\d{2})-(\d{4})$/.exec(date);
  return m ? day(`${m[3]}-${m[2]}-${m[1]}`) : date;
};
/**
 * Number("") is 0, so without the trim test a blank amount would read as zero rupees.
 */
const amount = (text: string): string => (text.trim() !== "" && Number.isFinite(Number(text)) ? rupees(Number(text)) : text);

const row = (caption: string, value: string) => h("div", { class: "receipt-row" }, h("dt", { text: caption }), h("dd", { text: value }));

/** The member's paid plans as receipts; empty while there are none. */
export function fillReceipts(section: HTMLElement, payments: readonly Receipt[]): void {
  section.replaceChildren();
  // Set before the early return, so a later call with payments shows the section again.
  section.hidden = payments.length === 0;
  if (!payments.length) return;
  section.append(
    h("h2", { class: "receipts-heading", text: t("receipts.heading") }),
    h(
      "ul",
      { class: "receipts", "aria-label": t("receipts.heading") },
      ...payments.map((p) =>
        h(
          "li",
          { class: "receipt" },
          h(
            "dl",
            null,
            row(t("receipts.receipt"), p.receipt),
            row(t("receipts.date"), paidOn(p.date)),
            row(t("receipts.plan"), p.plan_name),
            row(t("receipts.amount"), amount(p.amount)),
            row(t("receipts.gst", { percent: number(p.gst_percent) }), amount(p.gst)),
            row(t("receipts.reference"), p.reference),
            p.status === "refunded" ? row(t("receipts.status"), t("receipts.refunded")) : null,
          ),
        ),
      ),
    ),
  );
}
