/*
 * Lists the member's conversations and opens one when its entry is tapped. After the sign-in
 * guard, load fetches the first page, chatEntries reduces its summaries to conversations and entry
 * draws each one. If the reply carries a cursor, more adds a button that fetches the following
 * page and puts its entries in its own place, then repeats while cursors keep coming. Only the
 * first page's failure replaces the list with an error line; later failures leave what is shown.
 */
import { chatUserList } from "../../../api/chat.ts";
import { h } from "../../app/dom.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { screenHeader } from "../../app/nav.ts";
import { openScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { currentScope } from "../../app/scope.ts";
import { getUserDetails, guard } from "../../app/signin.ts";
import { chatpage } from "./chatpage.ts";
import { dayLabel } from "./chat-time.ts";
import { t } from "../../app/lang.ts";
import { partnerBadge } from "./partner-badge.ts";
import "./chat.css";

type Summary = Record<string, unknown>;
/**
 * Because both sides go through this, a receiver_id of 7 and one of "7" count as the same receiver
 * when grouping.
 */
const asText = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/**
 * Groups summaries by sender in the order each address first occurs. A group whose summaries all name
 * one receiver gives one entry (its first summary); otherwise each summary is an entry.
 */
export function chatEntries(messages: readonly Summary[]): Summary[] {
  // A Map iterates in insertion order, which is what keeps groups in the order their senders first
  // occur.
  const groups = new Map<string, Summary[]>();
  for (const m of messages) {
    const key = asText(m.sender_email);
    const g = groups.get(key);
    if (g) g.push(m);
    else groups.set(key, [m]);
  }
  const out: Summary[] = [];
  for (const g of groups.values()) {
    // A group is created with its first summary inside, so index 0 exists.
    const first = asText(g[0]!.receiver_id);
    // Receivers 7, 7, 7 give one entry, the first; receivers 7, 8 give two entries, in the order
    // received.
    if (g.every((m) => asText(m.receiver_id) === first)) out.push(g[0]!);
    else out.push(...g);
  }
  return out;
}

/** The name as shown: without surrounding blanks, its first letter in upper case. */
export function displayName(raw: unknown): string {
  const name = asText(raw).trim();
  // Spreading splits by code point, so a first character made of two UTF-16 units stays whole. An
  // empty name leaves first as "" and the result is "", which lets entry fall back to its own
  // word.
  const [first = "", ...rest] = [...name];
  return first.toUpperCase() + rest.join("");
}

/** The "Message" tab: one entry per conversation, each opening it. */
export function open({ root }: ScreenContext): void {
  // Without a member the callback goes to login, and returning here keeps the list from being
  // drawn or requested.
  if (!guard("chat", () => openScreen("login"))) return;
  const list = h("ul", { class: "chat-entries", "aria-label": t("chatList.label") });
  root.append(screenHeader({ title: t("chatList.title") }), list);
  void load();

  async function load(): Promise<void> {
    const useremail = getUserDetails().email ?? "";
    // Declared outside the try so that only a failed request shows the error line; trouble while
    // drawing is not reported as one.
    let reply: Awaited<ReturnType<typeof postFetchRequest<typeof chatUserList>>>;
    try {
      reply = await postFetchRequest(chatUserList, { useremail });
    } catch (err) {
      logFailure("chat list", err);
      list.replaceChildren(h("li", { class: "empty-text", text: t("chatList.error") }));
      return;
    }
    list.replaceChildren();
    // The status must be the number 1; "1" as text is treated like a refusal.
    if (reply.status !== 1 || !Array.isArray(reply.messages)) {
      list.append(h("li", { class: "empty-text", text: t("chatList.none") }));
      return;
    }
    for (const m of chatEntries(reply.messages as Summary[])) list.append(entry(m));
    if (reply.next) more(useremail, reply.next);
  }

  /** The next page of conversations below these, when the member scrolls to the end or presses the button. */
  function more(useremail: string, after: string): void {
    const btn = h("button", { type: "button", class: "btn btn-block list-more", text: t("chatList.more") });
    // This list item is both what the observer watches and what the next page replaces, so the new
    // entries land exactly where the button stood.
    const item = h("li", null, btn);
    list.append(item);
    // Where the browser has no IntersectionObserver this is null and the button alone loads the
    // next page.
    const observer = typeof IntersectionObserver === "function" ? new IntersectionObserver((seen) => seen.some((e) => e.isIntersecting) && void next()) : null;
    // Ties the observer to the current scope, so it stops watching when that scope ends, even if
    // the page was never loaded.
    currentScope().onEnd(() => observer?.disconnect());
    observer?.observe(item);
    // Scrolling and pressing can both start next; this flag lets one request run at a time, so a
    // page is not inserted twice.
    let loading = false;
    async function next(): Promise<void> {
      if (loading) return;
      loading = true;
      btn.disabled = true;
      try {
        const reply = await postFetchRequest(chatUserList, { useremail, after });
        // A refusal leaves the button in place, and the finally block enables it again for another
        // try.
        if (reply.status !== 1 || !Array.isArray(reply.messages)) return;
        // Watching ends before the item leaves the list; a further page gets its own item and
        // observer from the call below.
        observer?.disconnect();
        item.replaceWith(...chatEntries(reply.messages as Summary[]).map(entry));
        if (reply.next) more(useremail, reply.next);
      } catch (err) {
        logFailure("chat list: more", err);
      } finally {
        loading = false;
        btn.disabled = false;
      }
    }
    btn.addEventListener("click", () => void next());
  }

  function entry(m: Summary): HTMLElement {
    const email = asText(m.sender_email);
    // The address keys the conversation but is never shown: a partner without a name reads as "Member".
    const name = displayName(m.receiver_name) || t("chatList.member");
    const picture = asText(m.receiver_pic);
    const btn = h(
      "button",
      { type: "button", class: "chat-entry" },
      partnerBadge(name, picture),
      h(
        "span",
        { class: "chat-entry-main" },
        h("p", { class: "chat-entry-name", text: name }),
        h("p", { class: "chat-entry-text", text: asText(m.message_text) }),
      ),
      h("span", { class: "chat-entry-date", text: dayLabel(asText(m.sent_date)) }),
    );
    // The tap passes on the name as shown, including the fallback word, and the address from
    // sender_email as the key of the conversation.
    btn.addEventListener("click", () => chatpage({ email, name, code: asText(m.receiver_id), picture }));
    return h("li", null, btn);
  }
}
