import { chatDateText } from "../../../api/chat.ts";
import { h } from "../../app/dom.ts";
import { imageUrl } from "../../app/settings.ts";

/** Today's local date in the form the server writes message days in. */
export function getCurrentChatDate(now: Date = new Date()): string {
  return chatDateText(now.getMonth(), now.getDate(), now.getFullYear());
}

/** "poll": coloured bubbles two thirds wide, pictures open full size; "send": plain bubbles half wide. */
export type ConversationForm = "poll" | "send";

export interface ConversationOptions {
  form: ConversationForm;
  /** A tap on a picture thumbnail (poll form only). */
  onPicture?: (file: string) => void;
  /** Thumbnails of the previous build, reused so a redraw does not reload or flicker them. */
  thumbnails?: Map<string, HTMLImageElement>;
}

const asText = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/**
 * Builds the whole conversation: a date separator before each message whose day differs from the one
 * before (the first is compared with today), then its bubble. Returns the day of the message placed last.
 */
export function buildConversation(
  messages: readonly unknown[],
  opts: ConversationOptions,
  today: string = getCurrentChatDate(),
): { fragment: DocumentFragment; lastDate: string } {
  const fragment = document.createDocumentFragment();
  const used = new Map<string, HTMLImageElement>();
  let chatDate = today;
  for (const item of messages) {
    const m = (typeof item === "object" && item !== null ? item : {}) as Record<string, unknown>;
    const date = asText(m.date);
    if (date !== chatDate) {
      fragment.appendChild(h("div", { class: "date-sep" }, h("span", { class: "date-pill", text: date })));
    }
    fragment.appendChild(bubble(m, opts, used));
    chatDate = date;
  }
  if (opts.thumbnails) {
    opts.thumbnails.clear();
    for (const [k, v] of used) opts.thumbnails.set(k, v);
  }
  return { fragment, lastDate: chatDate };
}

function bubble(m: Record<string, unknown>, opts: ConversationOptions, used: Map<string, HTMLImageElement>): HTMLElement {
  const own = asText(m.position) === "right";
  const content: HTMLElement[] = [];
  const file = asText(m.message);
  if (asText(m.msg_type) === "text") {
    content.push(h("p", { class: "msg-text", text: file }));
  } else if (file === "") {
    content.push(h("p", { class: "msg-removed", text: "Photo removed" }));
  } else {
    let img = opts.form === "poll" ? opts.thumbnails?.get(file) : undefined;
    if (!img || used.has(file)) img = h("img", { class: "msg-thumb", src: imageUrl(file), alt: "Picture", width: 100, height: 100, loading: "lazy" });
    used.set(file, img);
    if (opts.form === "poll" && opts.onPicture) {
      const open = opts.onPicture;
      const btn = h("button", { type: "button", class: "msg-picture", "aria-label": "Open picture" }, img);
      btn.addEventListener("click", () => open(file));
      content.push(btn);
    } else {
      content.push(img);
    }
  }
  const meta = h("p", { class: "msg-meta" }, asText(m.time));
  if (own) {
    const sent = asText(m.status) === "S";
    meta.append(" ", h("span", { class: "msg-checks", role: "img", "aria-label": sent ? "Sent" : "Read", text: sent ? "✓" : "✓✓" }));
  }
  content.push(meta);
  return h(
    "div",
    { class: `msg-row ${own ? "right" : "left"}` },
    h("div", { class: `bubble ${opts.form === "poll" ? (own ? "bubble-own" : "bubble-other") : "bubble-plain"}` }, ...content),
  );
}

/** The single bubble on the left that stands in for the conversation when a reply is refused. */
export function failureBubble(msg: unknown, form: ConversationForm): HTMLElement {
  return h(
    "div",
    { class: "msg-row left" },
    h("div", { class: `bubble ${form === "poll" ? "bubble-other" : "bubble-plain"}` }, h("p", { class: "msg-text", text: asText(msg) })),
  );
}
