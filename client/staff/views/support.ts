/*
 * Runs the support inbox: shows open or settled queries with their replies and sends answers. The
 * list reply carries the promised time limits next to the items, and both are handed to each card,
 * where promiseState turns them into short phrases marked late or not. Sending an answer loads the
 * list again, so the cards follow the server's state.
 */
import { supportList, supportReply, type ConsoleReply, type SupportItem } from "../../../api/console.ts";
import type { Static } from "@sinclair/typebox";
import { h } from "../../app/dom.ts";
import { call } from "../api.ts";
import { act, field, heading, span, statusLine, when } from "../ui.ts";

type Item = Static<typeof SupportItem>;

/**
 * Derived from the list reply, so a change to the shape of the limits there surfaces as a type
 * error here.
 */
type GrievancePromise = ConsoleReply<typeof supportList>["promise"];

/** Where a query stands against the grievance promise, in words, and whether it is late. */
export function promiseState(item: Pick<Item, "created_at" | "settled_at" | "replies">, now: Date, promise: GrievancePromise): Array<{ text: string; late: boolean }> {
  // The limits come in hours and days, while the dates below are in milliseconds; 24 hours becomes
  // 86,400,000.
  const ACKNOWLEDGE_MS = promise.acknowledge_hours * 3_600_000;
  const SETTLE_MS = promise.settle_days * 86_400_000;
  const asked = Date.parse(item.created_at);
  const age = now.getTime() - asked;
  // Takes the first element as the earliest reply, so the replies must come oldest first.
  const firstReply = item.replies[0] ? Date.parse(item.replies[0].created_at) : null;
  const settled = item.settled_at ? Date.parse(item.settled_at) : null;
  const out: Array<{ text: string; late: boolean }> = [{ text: `Asked ${span(age)} ago`, late: false }];
  // Once a reply exists, the time it took is judged and not the query's age, so an answer given in
  // time never turns late afterwards. The comparison is strict: with a limit of 24 hours, a reply
  // at exactly 24 is in time and one at 30 is late.
  if (firstReply !== null) out.push({ text: `Acknowledged after ${span(firstReply - asked)}`, late: firstReply - asked > ACKNOWLEDGE_MS });
  else if (age > ACKNOWLEDGE_MS) out.push({ text: `Acknowledgement overdue by ${span(age - ACKNOWLEDGE_MS)}`, late: true });
  else out.push({ text: `Acknowledge within ${span(ACKNOWLEDGE_MS - age)}`, late: false });
  // The same three cases for settlement, worked out separately from the reply. With 15 days
  // promised, settling after 3 is in time, and a query still open after 17 is 2 days overdue.
  if (settled !== null) out.push({ text: `Settled after ${span(settled - asked)}`, late: settled - asked > SETTLE_MS });
  else if (age > SETTLE_MS) out.push({ text: `Settlement overdue by ${span(age - SETTLE_MS)}`, late: true });
  else out.push({ text: `Settle within ${span(SETTLE_MS - age)}`, late: false });
  return out;
}

export async function supportView(main: HTMLElement, _who: unknown, arg: string): Promise<void> {
  // Only this exact word selects the settled list; any other argument, or an empty one, shows the
  // open queries.
  const settled = arg === "settled";
  const status = statusLine();
  const list = h("div", { class: "c-list" });
  main.append(
    heading("Support inbox"),
    h(
      "p",
      { class: "c-switch" },
      h("a", { href: "#/support", class: settled ? "link" : "link active", text: "Open queries" }),
      " · ",
      h("a", { href: "#/support/settled", class: settled ? "link active" : "link", text: "Settled" }),
    ),
    status,
    list,
  );
  // Handles its own failure, leaving the present cards in place, because the list is replaced only
  // after a reply.
  async function load(): Promise<void> {
    try {
      // The filter is either "1" or left out altogether; no value is sent for open queries.
      const { items, promise } = await call(supportList, settled ? { settled: "1" } : {});
      list.replaceChildren(...(items.length ? items.map((i) => card(i, promise)) : [h("p", { class: "empty-text", text: "No queries here." })]));
    } catch (err) {
      status.fail(err);
    }
  }
  function card(item: Item, promise: GrievancePromise): HTMLElement {
    const text = h("textarea", { class: "input", rows: 3, maxlength: 2000 });
    const settle = h("input", { type: "checkbox" });
    const send = h("button", { type: "submit", class: "btn btn-primary", text: "Send reply" });
    const own = statusLine();
    const form = h(
      "form",
      { class: "c-form" },
      field("Reply", text),
      h("label", { class: "c-check" }, settle, " Mark as settled"),
      send,
      own,
    );
    form.addEventListener("submit", (ev) => {
      ev.preventDefault();
      void act(own, send, async () => {
        await call(supportReply, { id: item.id, text: text.value, settle: settle.checked });
        // Rebuilding the cards is also what clears the reply box and the tick. If the reply is
        // rejected, this is skipped and the text stays.
        await load();
      });
    });
    const m = item.member;
    // The present time is read as the card is drawn, so its phrases stand still until the next
    // load.
    return h(
      "article",
      { class: "card c-item", "aria-label": `Query from ${m.name || m.username}` },
      h("p", { class: "c-meta" }, h("a", { href: `#/member/${m.id}`, class: "link-strong", text: m.name || m.username }), ` · ${m.phone} · ${m.email}`),
      h("p", { class: "c-promise" }, ...promiseState(item, new Date(), promise).map((s) => h("span", { class: s.late ? "c-late" : "", text: s.text }))),
      h("p", { class: "c-query", text: item.text }),
      h("p", { class: "c-meta", text: when(item.created_at) }),
      ...item.replies.map((r) => h("div", { class: "c-reply" }, h("p", { class: "c-meta", text: `${r.staff_email} · ${when(r.created_at)}` }), h("p", { text: r.text }))),
      form,
    );
  }
  await load();
}
