/*
 * One busy state for every action. A tap or a submit names the control it came from; a request started
 * while that event is being handled marks the control busy (disabled, aria-busy, a spinner) until the
 * request ends, and a busy control takes no second tap. Screens get this without asking for it; a flow
 * that starts its request later (after a crop or a question) says so with `busyWhile`.
 */

const CONTROL = "button, a, input[type=submit], [role=button]";

/** The controls whose event is being handled now, with what they came from. */
let origins: Element[] = [];
const holds = new WeakMap<Element, number>();
const wasDisabled = new WeakMap<Element, boolean>();

export const isBusy = (el: Element): boolean => (holds.get(el) ?? 0) > 0;

function noteOrigin(el: Element): void {
  origins.push(el);
  // A handler's synchronous part and the promise steps after it run before this timer.
  setTimeout(() => {
    origins = origins.filter((o) => o !== el);
  }, 0);
}

function hold(el: Element): void {
  const n = holds.get(el) ?? 0;
  holds.set(el, n + 1);
  if (n > 0) return;
  el.setAttribute("aria-busy", "true");
  el.classList.add("is-busy");
  if (el instanceof HTMLButtonElement || el instanceof HTMLInputElement) {
    wasDisabled.set(el, el.disabled);
    el.disabled = true;
  } else if (!(el instanceof HTMLFormElement)) {
    el.setAttribute("aria-disabled", "true");
  }
}

function release(el: Element): void {
  const n = (holds.get(el) ?? 0) - 1;
  if (n > 0) {
    holds.set(el, n);
    return;
  }
  holds.delete(el);
  el.removeAttribute("aria-busy");
  el.classList.remove("is-busy");
  if (el instanceof HTMLButtonElement || el instanceof HTMLInputElement) el.disabled = wasDisabled.get(el) ?? false;
  else el.removeAttribute("aria-disabled");
}

/** Marks `controls` busy until `work` settles; yields what `work` yields. */
export function busyWhile<T>(controls: Element | Element[] | null, work: Promise<T>): Promise<T> {
  const list = (Array.isArray(controls) ? controls : controls ? [controls] : []).filter((c) => c.isConnected);
  for (const c of list) hold(c);
  const done = () => list.forEach(release);
  // A request of a left screen never settles; its controls leave with the screen.
  work.then(done, done);
  return work;
}

/** Called by the request helpers: the request keeps the controls of the event that started it busy. */
export function busyForRequest<T>(work: Promise<T>): Promise<T> {
  const controls = origins.slice();
  for (const c of controls) {
    // A submit button's form takes no second submit (the Enter key) while it is busy.
    const form = c instanceof HTMLFormElement ? null : c.closest("form");
    if (form && !controls.includes(form) && (c as HTMLButtonElement).type === "submit") controls.push(form);
  }
  return busyWhile(controls, work);
}

let installed: Document | null = null;

/** Installs the guard on the document once: a busy control's taps and a busy form's submits stop here. */
export function installBusyGuard(doc: Document = document): void {
  if (installed === doc) return;
  installed = doc;
  doc.addEventListener(
    "click",
    (ev) => {
      const el = (ev.target as Element | null)?.closest?.(CONTROL);
      if (!el) return;
      if (isBusy(el)) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        return;
      }
      noteOrigin(el);
    },
    true,
  );
  doc.addEventListener(
    "submit",
    (ev) => {
      const form = ev.target as HTMLFormElement;
      const submitter = (ev as SubmitEvent).submitter ?? form.querySelector("[type=submit]");
      if (isBusy(form) || (submitter && isBusy(submitter))) {
        ev.preventDefault();
        ev.stopImmediatePropagation();
        return;
      }
      noteOrigin(form);
      if (submitter) noteOrigin(submitter);
    },
    true,
  );
}

if (typeof document !== "undefined") installBusyGuard();
