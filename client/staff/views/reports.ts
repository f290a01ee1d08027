/*
 * Shows staff the queue of reported members, one card per case, with the reports, the pictures,
 * the history and the decision buttons. load fetches the queue and rebuilds the list, and an
 * accepted decision calls it again, so what remains comes from the server and not from removing a
 * card locally. Each rebuild also drops messages typed into other cards. The picture address
 * helper is shared with other screens.
 */
import { consolePath, memberPicture, reportDecide, reportQueue, type ReportCase, type ReportDecision } from "../../../api/console.ts";
import { REPORT_REASONS } from "../../../api/safety.ts";
import type { Static } from "@sinclair/typebox";
import { h } from "../../app/dom.ts";
import { call } from "../api.ts";
import { act, field, heading, statusLine, when } from "../ui.ts";

type Case = Static<typeof ReportCase>;

/** A stored picture as staff see it: through the console, whatever the member's photo privacy. */
export const staffPictureUrl = (file: string): string => `${consolePath(memberPicture)}?file=${encodeURIComponent(file)}`;

/**
 * A reason absent from the table is shown as its raw value, so the line never goes blank for want
 * of a label.
 */
const reasonText = (value: string): string => REPORT_REASONS.find((r) => r.value === value)?.text ?? value;

/**
 * The buttons appear in this order, from the mildest decision to the one that can't be undone. The
 * type ties each value to the decisions the server call accepts.
 */
const DECISIONS: Array<[ReportDecision, string]> = [
  ["dismiss", "Dismiss"],
  ["warn", "Warn"],
  ["remove-picture", "Remove picture"],
  ["suspend", "Suspend"],
  ["delete", "Delete account"],
];

export async function reportsView(main: HTMLElement): Promise<void> {
  const status = statusLine();
  const list = h("div", { class: "c-list" });
  main.append(heading("Reports"), status, list);
  // Catches its own failure, so awaiting it doesn't reject. The list is replaced only after a
  // reply, which leaves the old cards up when a refresh fails.
  async function load(): Promise<void> {
    try {
      const { cases } = await call(reportQueue);
      list.replaceChildren(...(cases.length ? cases.map(card) : [h("p", { class: "empty-text", text: "No reports are waiting." })]));
    } catch (err) {
      status.fail(err);
    }
  }

  function card(c: Case): HTMLElement {
    const m = c.member;
    const own = statusLine();
    const message = h("textarea", { class: "input", rows: 2, maxlength: 500 });
    // The option's value is the stored file name, which is what the decision sends. The first
    // picture is taken as the profile one, and the numbering matches the alt texts below: three
    // files give "Picture 1 (profile)", "Picture 2" and "Picture 3".
    const chosen = h("select", { class: "input" }, ...c.pictures.map((f, i) => h("option", { value: f, text: i === 0 ? `Picture ${i + 1} (profile)` : `Picture ${i + 1}` })));
    const decide = (decision: ReportDecision, btn: HTMLButtonElement) => {
      // Deletion alone asks for confirmation, and it asks before act, so cancelling sends nothing.
      if (decision === "delete" && !window.confirm(`Delete the account of ${m.name || m.username} for good?`)) return;
      void act(own, btn, async () => {
        // The message goes along with whichever decision is made, even when empty, while the
        // picture is sent only for its removal.
        await call(reportDecide, { member_id: m.id, decision, message: message.value, picture: decision === "remove-picture" ? chosen.value : undefined });
        await load();
        // By now the reload has normally replaced this card and its status line, so the result
        // goes to the line at the top of the page.
        status.say(`Decided: ${decision} for ${m.name || m.username}.`);
      });
    };
    // Without pictures there is nothing to pick, so five buttons become four and the picture
    // select is left out further down as well.
    const buttons = DECISIONS.filter(([d]) => d !== "remove-picture" || c.pictures.length > 0).map(([d, label]) => {
      const btn = h("button", { type: "button", class: d === "dismiss" ? "btn" : d === "warn" ? "btn btn-primary" : "btn btn-danger", text: label });
      btn.addEventListener("click", () => decide(d, btn));
      return btn;
    });
    const line = (r: Case["pending"][number]) =>
      h("li", null, h("strong", { text: reasonText(r.reason) }), ` · by ${r.reporter.name || r.reporter.username} · ${when(r.created_at)} · from the ${r.context}`, r.note ? h("p", { class: "c-query", text: r.note }) : "");
    // An empty string takes the place of a part with nothing to show, such as a blank profile text
    // or no earlier reports.
    return h(
      "article",
      { class: "card c-item", "aria-label": `Reports on ${m.name || m.username}` },
      h("h3", null, h("a", { href: `#/member/${m.id}`, class: "link-strong", text: m.name || m.username }), ` (${c.pending.length} waiting)`),
      h("p", { class: "c-meta", text: `@${m.username} · ${m.gender} · ${m.age ?? "?"} · ${m.city} · ${m.phone} · joined ${when(m.created_at)}${m.status === "S" ? " · suspended" : ""}` }),
      m.about_your_self ? h("p", { class: "c-quote", text: m.about_your_self }) : "",
      c.pictures.length ? h("div", { class: "c-pictures" }, ...c.pictures.map((f, i) => h("img", { src: staffPictureUrl(f), alt: `Picture ${i + 1}`, loading: "lazy" }))) : "",
      h("ul", { class: "c-reports" }, ...c.pending.map(line)),
      c.earlier.length ? h("details", null, h("summary", { text: `Earlier reports (${c.earlier.length})` }), h("ul", null, ...c.earlier.map((r) => h("li", { text: `${reasonText(r.reason)} · ${when(r.created_at)} · ${r.status}${r.review_note ? `: ${r.review_note}` : ""}` })))) : "",
      c.actions.length ? h("details", null, h("summary", { text: `Earlier actions (${c.actions.length})` }), h("ul", null, ...c.actions.map((a) => h("li", { text: `${when(a.at)} · ${a.staff_email} · ${a.action}${a.detail ? ` (${a.detail})` : ""}` })))) : "",
      field("Message to the member (a warning or the suspension's reason)", message),
      c.pictures.length ? field("Picture to remove", chosen) : "",
      h("div", { class: "c-decisions" }, ...buttons),
      own,
    );
  }
  await load();
}
