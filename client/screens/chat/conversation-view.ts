import { chatDateText } from "../../../api/chat.ts";
import { asksForMoney } from "../../../api/safety.ts";
import { t } from "../../app/lang.ts";
import { dayLabel, timeLabel } from "./chat-time.ts";
import { h } from "../../app/dom.ts";
import { imageUrl } from "../../app/settings.ts";

/** Today's local date in the form the server writes message days in. */
export function getCurrentChatDate(now: Date = new Date()): string {
  return chatDateText(now.getMonth(), now.getDate(), now.getFullYear());
}

/** "poll": coloured bubbles two thirds wide, pictures open full size; "send": plain bubbles half wide. */
export type ConversationForm = "poll" | "send";

/** Rows this far from the end are laid out only once scrolled to; the bottom of the conversation always is. */
const LAID_OUT_AT_END = 25;

const asText = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** One row of the list: a date separator or a message, with a key that changes whenever what it shows does. */
interface Row {
  key: string;
  make: (far: boolean) => HTMLElement;
}

/**
 * The rows of a conversation: a date separator before each message whose day differs from the one before
 * (the first is compared with today), then its bubble. Also gives the day of the message placed last.
 */
function rowsOf(messages: readonly unknown[], form: ConversationForm, today: string, view: ConversationList): { rows: Row[]; lastDate: string } {
  const rows: Row[] = [];
  let chatDate = today;
  for (const item of messages) {
    const m = (typeof item === "object" && item !== null ? item : {}) as Record<string, unknown>;
    const date = asText(m.date);
    if (date !== chatDate) rows.push({ key: `d\u0000${date}`, make: (far) => separator(date, far) });
    const fields = [m.position, m.status, m.date, m.time, m.msg_type, m.message].map(asText);
    rows.push({ key: `m\u0000${fields.join("\u0000")}`, make: (far) => view.bubble(fields, form, far) });
    chatDate = date;
  }
  return { rows, lastDate: chatDate };
}

const separator = (date: string, far: boolean) =>
  h("div", { class: far ? "date-sep far" : "date-sep" }, h("span", { class: "date-pill", text: dayLabel(date) }));

/**
 * The shown conversation. Every reply replaces what the list shows as a whole; in the poll form, rows that
 * show exactly what they showed before are kept as they are, so an unchanged conversation costs no layout
 * and a member reading older messages keeps their place.
 */
export class ConversationList {
  /** The rows on show when the list holds a poll-form conversation; null when it holds anything else. */
  private shown: Array<{ key: string; node: HTMLElement }> | null = null;
  private readonly thumbnails = new Map<string, HTMLImageElement>();

  constructor(
    readonly el: HTMLElement,
    private readonly onPicture: (file: string) => void,
  ) {}

  /** Shows a conversation; answers the day of the message placed last. */
  show(messages: readonly unknown[], form: ConversationForm, today: string = getCurrentChatDate()): string {
    const { rows, lastDate } = rowsOf(messages, form, today, this);
    const farBefore = rows.length - LAID_OUT_AT_END;
    if (form === "send" || this.shown === null) {
      const nodes = rows.map((r, i) => r.make(i < farBefore));
      this.el.replaceChildren(...nodes);
      this.shown = form === "poll" ? rows.map((r, i) => ({ key: r.key, node: nodes[i]! })) : null;
      return lastDate;
    }
    const shown = this.shown;
    rows.forEach((r, i) => {
      const old = shown[i];
      if (old?.key === r.key) return;
      const node = r.make(i < farBefore);
      if (old) this.el.replaceChild(node, old.node);
      else this.el.appendChild(node);
      shown[i] = { key: r.key, node };
    });
    for (const gone of shown.splice(rows.length)) gone.node.remove();
    return lastDate;
  }

  /** The single bubble on the left that stands in for the conversation when a reply is refused. */
  showFailure(msg: unknown, form: ConversationForm): void {
    this.shown = null;
    this.el.replaceChildren(
      h(
        "div",
        { class: "msg-row left" },
        h("div", { class: `bubble ${form === "poll" ? "bubble-other" : "bubble-plain"}` }, h("p", { class: "msg-text", text: asText(msg) })),
      ),
    );
  }

  /** One message: its text or picture, then the time and, on own messages, the check marks. */
  bubble([position, status, , time, type, message]: string[], form: ConversationForm, far: boolean): HTMLElement {
    const own = position === "right";
    const body = h("div", { class: `bubble ${form === "poll" ? (own ? "bubble-own" : "bubble-other") : "bubble-plain"}` });
    if (type === "text") {
      body.append(h("p", { class: "msg-text", text: message }));
      // Money requests are the commonest scam; the reader is warned under the message itself.
      if (!own && asksForMoney(message ?? "")) body.append(h("p", { class: "msg-warning", role: "note", text: t("chat.moneyWarning") }));
    } else if (message === "" || message === undefined) {
      body.append(h("p", { class: "msg-removed", text: t("chat.photoRemoved") }));
    } else {
      body.append(this.picture(message, form));
    }
    const meta = h("p", { class: "msg-meta", text: timeLabel(time ?? "") });
    if (own) {
      const sent = status === "S";
      meta.append(" ", h("span", { class: "msg-checks", role: "img", "aria-label": sent ? t("chat.sent") : t("chat.read"), text: sent ? "✓" : "✓✓" }));
    }
    body.append(meta);
    return h("div", { class: `msg-row ${own ? "right" : "left"}${far ? " far" : ""}` }, body);
  }

  private picture(file: string, form: ConversationForm): HTMLElement {
    if (form === "send") return h("img", { class: "msg-thumb", src: imageUrl(file), alt: t("chat.picture"), width: 100, height: 100 });
    // A redrawn picture keeps its loaded image rather than fetching and decoding it again.
    let img = this.thumbnails.get(file);
    if (!img) {
      img = h("img", { class: "msg-thumb", src: imageUrl(file), alt: t("chat.picture"), width: 100, height: 100, loading: "lazy" });
      this.thumbnails.set(file, img);
    }
    const btn = h("button", { type: "button", class: "msg-picture", "aria-label": t("chat.openPicture") }, img);
    btn.addEventListener("click", () => this.onPicture(file));
    return btn;
  }
}
