/*
 * Draws the member search and the single member record for staff. A search result links to a hash
 * address holding the member's id, and the record view takes that id and loads all it shows in one
 * call. Suspending and reinstating sit in a panel drawn for two roles, and either one empties the
 * container and draws the record again. Picture addresses and payment lines come from the helpers
 * of the reports and payments screens.
 */
import { memberRecord, memberReinstate, memberSearch, memberSuspend } from "../../../api/console.ts";
import { h } from "../../app/dom.ts";
import { call } from "../api.ts";
import type { Signed } from "../main.ts";
import { act, field, heading, input, statusLine, when } from "../ui.ts";
import { staffPictureUrl } from "./reports.ts";
import { paymentLine } from "./payments.ts";

export function membersView(main: HTMLElement): void {
  const q = input({ type: "search", name: "q", minlength: 2 });
  const find = h("button", { type: "submit", class: "btn btn-primary", text: "Search" });
  const status = statusLine();
  const results = h("ul", { class: "c-list c-plain" });
  const form = h("form", { class: "card c-form c-row" }, field("Phone, e-mail, username or name", q), find);
  form.addEventListener("submit", (ev) => {
    ev.preventDefault();
    void act(status, find, async () => {
      const { members } = await call(memberSearch, { q: q.value });
      // The old results are swapped out only once the reply is in, so a failed search leaves them
      // on show.
      results.replaceChildren(
        ...members.map((m) =>
          h(
            "li",
            { class: "card c-item" },
            h("a", { href: `#/member/${m.id}`, class: "link-strong", text: m.name || m.username }),
            h("span", { class: "c-meta", text: ` @${m.username} · ${m.phone} · ${m.email}${m.status === "S" ? " · suspended" : ""}` }),
          ),
        ),
      );
      return members.length ? `${members.length} found.` : "Nobody found.";
    });
  });
  main.append(heading("Members"), form, status, results);
  // An element can take focus only when it is in the document, so this has to follow the append.
  q.focus();
}

/**
 * Record keys with their labels, in display order. The keys are plain strings looked up on a
 * loosely typed record, so the compiler won't catch a misspelt one; it would show as a label with
 * an empty value.
 */
const SHOWN: Array<[string, string]> = [
  ["name", "Name"],
  ["username", "Username"],
  ["phone", "Phone"],
  ["email", "E-mail"],
  ["gender", "Gender"],
  ["age", "Age"],
  ["city", "City"],
  ["state", "State"],
  ["marital_status", "Marital status"],
  ["plan_code", "Plan"],
  ["saving_total_count", "Contacts left"],
  ["plan_exp_date", "Plan ends"],
  ["created_at", "Joined"],
];

export async function memberView(main: HTMLElement, who: Signed, id: string): Promise<void> {
  const status = statusLine();
  // Added before the request so that a failure has somewhere to appear. The heading, facts and
  // pictures are later put above it, and the panel and lists below.
  main.append(status);
  let rec;
  try {
    rec = await call(memberRecord, { id });
  } catch (err) {
    status.fail(err);
    return;
  }
  // Treated as a loose map so that the keys in SHOWN can index it. Values are therefore unknown,
  // and the facts replace null with an empty string before String would turn it into the word
  // "null".
  const m = rec.member as Record<string, unknown>;
  // Any status other than "S" counts as active, both in the facts and in the choice between the
  // suspend and reinstate panels.
  const suspended = m.status === "S";
  // Each pair becomes a dt and a dd side by side in one flat list. Only created_at passes through
  // when; the plan's end date appears as the record holds it.
  const facts = h(
    "dl",
    { class: "c-facts" },
    ...SHOWN.flatMap(([k, label]) => [h("dt", { text: label }), h("dd", { text: k === "created_at" ? when(String(m[k] ?? "")) : String(m[k] ?? "") })]),
    h("dt", { text: "Status" }),
    h("dd", { class: suspended ? "c-late" : "", text: suspended ? `Suspended: ${rec.suspension?.reason ?? ""}` : "Active" }),
  );
  // The profile picture leads, and the filter drops the empty string left when there is none. An
  // empty result leaves the whole picture section out.
  const files = [String(m.profile_pic ?? ""), ...rec.pictures.map((p) => p.file)].filter(Boolean);
  // Generic so that each line function is checked against its own row type. An empty list keeps
  // its section, titled with (0) and reading "None."
  const list = <T>(title: string, rows: T[], line: (r: T) => string) =>
    h("section", { class: "card c-item" }, h("h3", { text: `${title} (${rows.length})` }), rows.length ? h("ul", null, ...rows.map((r) => h("li", { text: line(r) }))) : h("p", { class: "empty-text", text: "None." }));

  main.prepend(
    heading(String(m.name || m.username)),
    h("section", { class: "card c-item" }, facts),
    files.length ? h("section", { class: "card c-item c-pictures" }, h("h3", { text: "Pictures" }), ...files.map((f) => h("img", { src: staffPictureUrl(f), alt: `Picture ${f}`, loading: "lazy" }))) : "",
  );
  if (who.role === "moderator" || who.role === "admin") main.append(moderation());
  main.append(
    list("Reports", rec.reports, (r) => [when(String(r.created_at)), r.reason, r.note, r.status, r.review_note].filter(Boolean).join(" · ")),
    list("Payments", rec.payments, paymentLine),
    list("Contacts revealed", rec.reveals, (r) => `${r.name} (#${r.member_id}) · ${when(r.created_at)}`),
    list("Sign-ins", rec.signins, (r) => `${when(r.created_at)} (until ${when(r.expires_at)})`),
    list("Support queries", rec.queries, (r) => `${when(r.created_at)}: ${r.text}`),
  );

  function moderation(): HTMLElement {
    const own = statusLine();
    if (suspended) {
      const btn = h("button", { type: "button", class: "btn btn-primary", text: "Reinstate" });
      // The id arrives as text, which suits the record call, but this call and the suspend call
      // take a number: "42" becomes 42.
      btn.addEventListener("click", () => void act(own, btn, async () => (await call(memberReinstate, { id: Number(id) }), reload())));
      return h("section", { class: "card c-form" }, h("h3", { text: "Moderation" }), btn, own);
    }
    const reason = h("textarea", { class: "input", rows: 2, maxlength: 500 });
    const btn = h("button", { type: "submit", class: "btn btn-danger", text: "Suspend" });
    const form = h("form", { class: "card c-form" }, h("h3", { text: "Moderation" }), field("Reason the member is told", reason), btn, own);
    form.addEventListener("submit", (ev) => {
      ev.preventDefault();
      // The record is redrawn only after the suspension is accepted, so a refusal leaves the typed
      // reason in the box.
      void act(own, btn, async () => (await call(memberSuspend, { id: Number(id), reason: reason.value }), reload()));
    });
    return form;
  }
  function reload(): void {
    main.replaceChildren();
    void memberView(main, who, id);
  }
}
