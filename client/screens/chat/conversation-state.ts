/** A message as the paged replies carry it: the shown fields, and its id. */
type Held = Record<string, unknown> & { id?: unknown };

/** A reply of the paged forms, read defensively. */
export interface PagedReply {
  data?: unknown;
  since?: unknown;
  older?: unknown;
  latest?: unknown;
  read_up_to?: unknown;
  removed?: unknown;
}

const idOf = (m: Held): number | undefined =>
  typeof m.id === "number" && Number.isSafeInteger(m.id) ? m.id : undefined;
const asHeld = (data: unknown): Held[] =>
  Array.isArray(data) ? data.filter((m): m is Held => typeof m === "object" && m !== null) : [];

/**
 * What the screen holds of a conversation, built from the latest page and kept up to date by the replies
 * that carry only what changed, with older pages put in front as the member scrolls up.
 */
export class ConversationState {
  messages: Held[] = [];
  /** Where the screen stands, for the next poll; null until a paged reply said so. */
  since: string | null = null;
  /** The id that the page before the first held message ends at; undefined when there is none. */
  older: number | undefined;

  /**
   * Takes a poll reply or a send reply. A reply without `since` (the whole conversation) or a latest page
   * replaces what is held; one by difference is merged into it.
   */
  take(reply: PagedReply): void {
    const data = asHeld(reply.data);
    if (typeof reply.since !== "string" || reply.latest === 1 || this.since === null) {
      this.messages = data;
      this.older = typeof reply.older === "number" ? reply.older : undefined;
      this.since = typeof reply.since === "string" ? reply.since : null;
      return;
    }
    this.since = reply.since;
    const at = new Map<number, number>();
    this.messages.forEach((m, i) => {
      const id = idOf(m);
      if (id !== undefined) at.set(id, i);
    });
    for (const m of data) {
      const id = idOf(m);
      const i = id === undefined ? undefined : at.get(id);
      if (i === undefined) this.messages.push(m);
      else this.messages[i] = m;
    }
    if (typeof reply.read_up_to === "number") {
      const upTo = reply.read_up_to;
      this.messages = this.messages.map((m) =>
        m.position === "right" && (idOf(m) ?? Infinity) <= upTo && m.status === "S"
          ? { ...m, status: "R" }
          : m,
      );
    }
    if (Array.isArray(reply.removed)) {
      const removed = new Set(reply.removed);
      this.messages = this.messages.map((m) =>
        m.msg_type !== "text" && removed.has(idOf(m)) ? { ...m, message: "" } : m,
      );
    }
  }

  /** Puts an older page in front of what is held. */
  takeOlder(reply: PagedReply): void {
    const held = new Set(this.messages.map(idOf));
    this.messages = [...asHeld(reply.data).filter((m) => !held.has(idOf(m))), ...this.messages];
    this.older = typeof reply.older === "number" ? reply.older : undefined;
  }
}
