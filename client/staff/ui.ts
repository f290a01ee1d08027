import { h } from "../app/dom.ts";
import { ConsoleError } from "./api.ts";

/** A labelled field; the label names the control, as a person reads it. */
export function field(label: string, control: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement): HTMLLabelElement {
  return h("label", { class: "c-field" }, h("span", { class: "c-label", text: label }), control);
}

export const input = (attrs: Record<string, string | number | boolean> = {}): HTMLInputElement => h("input", { class: "input", ...attrs });

export const button = (text: string, onclick: () => void, kind = "btn"): HTMLButtonElement =>
  h("button", { type: "button", class: `btn ${kind}`, text, onclick: () => onclick() });

/** A line that tells the outcome of the last action, read out by screen readers. */
export function statusLine(): HTMLParagraphElement & { say(text: string, bad?: boolean): void; fail(err: unknown): void } {
  const p = h("p", { class: "c-status", role: "status" }) as HTMLParagraphElement & { say(text: string, bad?: boolean): void; fail(err: unknown): void };
  p.say = (text, bad = false) => {
    p.textContent = text;
    p.classList.toggle("c-bad", bad);
  };
  p.fail = (err) => p.say(err instanceof ConsoleError ? err.message : "Something went wrong. Please try again.", true);
  return p;
}

/** Runs an action once at a time, saying how it went. */
export async function act(status: ReturnType<typeof statusLine>, btn: HTMLButtonElement | null, work: () => Promise<string | void>): Promise<boolean> {
  if (btn?.disabled) return false;
  if (btn) btn.disabled = true;
  try {
    const said = await work();
    if (said) status.say(said);
    return true;
  } catch (err) {
    status.fail(err);
    return false;
  } finally {
    if (btn) btn.disabled = false;
  }
}

export const when = (iso: string | null | undefined): string => {
  if (!iso) return "";
  const d = new Date(iso);
  return Number.isNaN(d.getTime()) ? iso : d.toLocaleString("en-IN", { dateStyle: "medium", timeStyle: "short" });
};

/** "3 h", "2 days": a span of time in the largest unit that fits. */
export function span(ms: number): string {
  const m = Math.round(Math.abs(ms) / 60_000);
  if (m < 60) return `${m} min`;
  const hours = Math.round(m / 60);
  if (hours < 48) return `${hours} h`;
  return `${Math.round(hours / 24)} days`;
}

export const heading = (text: string) => h("h2", { class: "c-heading", text });
