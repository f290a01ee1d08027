import { afterEach, vi } from "vitest";
import { beginScope } from "./app/scope.ts";
import { SCREENS, type ScreenContext } from "./app/screens.ts";
import { h } from "./app/dom.ts";
import { noteCurrentScreen, setScreenDrawer } from "./app/navigate.ts";
import { recordTexts } from "./app/lang.ts";

/** One request the screen sent: the endpoint path, the method and the fields in the order sent. */
export interface SentRequest {
  path: string;
  method: string;
  fields: Array<[string, string | File]>;
  body: BodyInit | null | undefined;
}

export type ScriptedReply =
  | { json: unknown; status?: number }
  | { text: string; status?: number }
  | { file: string; type: string; name: string }
  | { fail: true }
  | { pending: true };

type Script = Record<string, ScriptedReply | ((req: SentRequest) => ScriptedReply)>;

/**
 * Replaces fetch with scripted replies keyed by endpoint path ("/appcode/login_1.php"). Unscripted paths
 * fail like a lost connection. Returns the list of requests sent, in order.
 */
export function scriptServer(script: Script): SentRequest[] {
  const sent: SentRequest[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), "http://localhost");
    const path = url.pathname.replace(/^.*(\/appcode\/)/, "$1");
    const fields: Array<[string, string | File]> = [];
    const body = init?.body;
    if (body instanceof URLSearchParams) for (const [k, v] of body) fields.push([k, v]);
    else if (body instanceof FormData) for (const [k, v] of body) fields.push([k, v]);
    for (const [k, v] of url.searchParams) fields.push([k, v]);
    const req: SentRequest = { path, method: init?.method ?? "GET", fields, body };
    sent.push(req);
    const entry = script[decodeURIComponent(path)];
    const reply = typeof entry === "function" ? entry(req) : entry;
    if (!reply || "fail" in reply) throw new TypeError("Failed to fetch");
    if ("pending" in reply) {
      return new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")));
      });
    }
    if ("file" in reply)
      return new Response(reply.file, { headers: { "content-type": reply.type, "content-disposition": `attachment; filename="${reply.name}"` } });
    if ("json" in reply) return new Response(JSON.stringify(reply.json), { status: reply.status ?? 200, headers: { "content-type": "application/json" } });
    return new Response(reply.text, { status: reply.status ?? 200 });
  });
  vi.stubGlobal("fetch", fetchMock);
  return sent;
}

/** Opens a screen module directly into the document, in a fresh scope. */
export async function openScreenForTest(name: string): Promise<ScreenContext> {
  const entry = SCREENS[name];
  if (!entry) throw new Error(`no screen ${name}`);
  const scope = beginScope();
  noteCurrentScreen(name);
  const root = h("main", { "data-screen": name });
  document.body.appendChild(root);
  scope.onEnd(() => root.remove());
  const ctx: ScreenContext = { name, root, scope };
  const mod = await entry.load();
  await mod.open(ctx);
  return ctx;
}

// Opening a screen in a test draws it into the document, as the router would. A test that ends right after a
// tap must not leave the screen's module loading after its environment is gone.
const opening = new Set<Promise<unknown>>();
setScreenDrawer((name) => {
  const p = openScreenForTest(name).catch(() => undefined);
  opening.add(p);
  void p.finally(() => opening.delete(p));
});
afterEach(async () => {
  await Promise.allSettled([...opening]);
});

/** Lets pending promises and fetch replies run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((r) => setTimeout(r, 0));
}

/** The texts of the alerts shown, oldest first (only the front one is open at a time). */
export function openAlert(): string | null {
  const d = document.querySelector<HTMLDialogElement>("dialog[role=alertdialog][open]");
  return d ? (d.querySelector(".alert-text")?.textContent ?? "") : null;
}

/** Dismisses the open alert and returns its text. */
export async function dismissAlert(): Promise<string> {
  const d = document.querySelector<HTMLDialogElement>("dialog[role=alertdialog][open]");
  if (!d) throw new Error("no alert is open");
  const t = d.querySelector(".alert-text")?.textContent ?? "";
  d.querySelector<HTMLButtonElement>("button")!.click();
  await settle(2);
  return t;
}

/** Every alert text, dismissing each in turn. */
export async function drainAlerts(): Promise<string[]> {
  const out: string[] = [];
  while (document.querySelector("dialog[role=alertdialog][open]")) out.push(await dismissAlert());
  return out;
}

export function byLabel<T extends HTMLElement = HTMLInputElement>(root: ParentNode, label: string): T {
  for (const l of root.querySelectorAll("label")) {
    if (l.textContent?.trim() === label) {
      const id = l.getAttribute("for");
      const el = id ? (document.getElementById(id) as T | null) : l.querySelector<T>("input,select,textarea");
      if (el) return el;
    }
  }
  const aria = root.querySelector<T>(`[aria-label="${label}"]`);
  if (aria) return aria;
  throw new Error(`no field labelled ${label}`);
}

export function button(root: ParentNode, name: string): HTMLElement {
  for (const b of root.querySelectorAll<HTMLElement>("button, a, [role=button]")) {
    if (b.textContent?.trim() === name || b.getAttribute("aria-label") === name) return b;
  }
  throw new Error(`no button ${name}`);
}

export function type(el: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  el.value = value;
  el.dispatchEvent(new Event("input", { bubbles: true }));
  el.dispatchEvent(new Event("change", { bubbles: true }));
}

export const fieldsOf = (r: SentRequest | undefined): Record<string, string> =>
  Object.fromEntries((r?.fields ?? []).map(([k, v]) => [k, typeof v === "string" ? v : `[file ${v.name}]`]));

export const namesOf = (r: SentRequest | undefined): string[] => (r?.fields ?? []).map(([k]) => k);

/** Signs a member in on the device, as sign-in would have. */
export function signedIn(record: Record<string, string> = {}): Record<string, string> {
  const full = {
    username: "asha",
    name: "Asha",
    email: "asha@example.com",
    phone: "9876543210",
    status: "A",
    ...record,
  };
  localStorage.setItem("userDetails", JSON.stringify(full));
  localStorage.setItem("login", "1");
  localStorage.setItem("loginStatus", full.status);
  localStorage.setItem("username", full.username);
  return full;
}

let recorded: Set<string> | null = null;

/** Starts (or with `false` stops) collecting every text the catalogue hands out. */
export function recordingTexts(on = true): Set<string> {
  recorded = on ? new Set<string>() : null;
  recordTexts(recorded);
  return recorded ?? new Set<string>();
}

/**
 * The texts a person would read in `root` (text, labels, placeholders, pictures' descriptions) that came
 * neither from the catalogue nor from `data` (names and values the scripted server sent).
 */
export function textsOutside(root: Element, fromCatalogue: Set<string>, data: readonly string[] = [], skip?: string): string[] {
  const known = (text: string) => fromCatalogue.has(text) || data.includes(text) || [...fromCatalogue].some((c) => c.trim() === text);
  const skipped = (el: Element | null) => skip !== undefined && el?.closest(skip) != null;
  const out: string[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const text = (n.textContent ?? "").trim();
    if (text !== "" && !known(text) && !skipped(n.parentElement)) out.push(text);
  }
  for (const el of root.querySelectorAll("[aria-label], [placeholder], img[alt], [title]"))
    for (const attr of ["aria-label", "placeholder", "alt", "title"]) {
      if (skipped(el)) continue;
      const text = el.getAttribute(attr)?.trim();
      if (text && !known(text)) out.push(`${attr}: ${text}`);
    }
  return out;
}
