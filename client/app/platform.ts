import { percent, t } from "./lang.ts";
import { h } from "./dom.ts";
import { currentScope } from "./scope.ts";

/*
 * What the app asks of the device: alerts and dialogs, the upload overlay, pickers, the dialer, WhatsApp,
 * opening an address, the share sheet and "device ready". A native shell replaces this module alone.
 */

// ---- modal alerts: one button "OK", shown as plain text, queued, owned by the frame ----

const queue: Array<{ text: string; done: () => void }> = [];
let showing: HTMLDialogElement | null = null;

/** Shows a modal alert; settles when the member has dismissed it. Several alerts queue. */
export function alert(message: string): Promise<void> {
  return new Promise((resolve) => {
    queue.push({ text: message, done: resolve });
    // An alert taken out of the page by other means no longer holds the queue.
    if (showing && !showing.isConnected) showing = null;
    if (!showing) showNext();
  });
}

const idleWaiters: Array<() => void> = [];

/** Settles once no alert is open or queued: a screen's own modal waits for it, so it never covers one. */
export function afterAlerts(): Promise<void> {
  if (showing && !showing.isConnected) showing = null;
  if (!showing && queue.length === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

function showNext(): void {
  const next = queue.shift();
  if (!next) {
    showing = null;
    for (const w of idleWaiters.splice(0)) w();
    return;
  }
  const ok = h("button", { type: "button", class: "btn btn-primary", text: t("common.ok") });
  const message = h("p", { class: "alert-text", id: `alert-${Date.now()}` });
  message.textContent = next.text;
  const dialog = h(
    "dialog",
    // The text is all an alert says, so it names the dialog too (an alert has no title).
    { class: "alert-dialog", role: "alertdialog", "aria-modal": "true", "aria-labelledby": message.id },
    message,
    h("div", { class: "dialog-actions" }, ok),
  );
  const close = () => {
    dialog.close();
    dialog.remove();
    next.done();
    showNext();
  };
  ok.addEventListener("click", close);
  dialog.addEventListener("cancel", (ev) => {
    ev.preventDefault();
    close();
  });
  showing = dialog;
  document.body.appendChild(dialog);
  openModal(dialog);
  ok.focus();
}

function openModal(dialog: HTMLDialogElement): void {
  if (typeof dialog.showModal === "function") dialog.showModal();
  else dialog.setAttribute("open", "");
}

/** Asks for a short code (an OTP) under `message`; the code typed, or null when the member cancels. */
export function codeDialog(message: string, label: string, ok: string, cancel: string): Promise<string | null> {
  return new Promise((resolve) => {
    const text = h("p", { class: "alert-text", id: `code-${Date.now()}` });
    text.textContent = message;
    const input = h("input", { type: "text", inputmode: "numeric", autocomplete: "one-time-code", maxlength: "6", "aria-label": label });
    const okBtn = h("button", { type: "button", class: "btn btn-primary", text: ok });
    const cancelBtn = h("button", { type: "button", class: "btn", text: cancel });
    const dialog = h(
      "dialog",
      { class: "alert-dialog", role: "dialog", "aria-modal": "true", "aria-labelledby": text.id },
      text,
      input,
      h("div", { class: "dialog-actions" }, cancelBtn, okBtn),
    );
    const done = (answer: string | null) => {
      dialog.close();
      dialog.remove();
      resolve(answer);
    };
    okBtn.addEventListener("click", () => done(input.value.trim()));
    cancelBtn.addEventListener("click", () => done(null));
    dialog.addEventListener("cancel", (ev) => {
      ev.preventDefault();
      done(null);
    });
    document.body.appendChild(dialog);
    openModal(dialog);
    input.focus();
  });
}

/** A question with two answers; true when the member chose the first. */
export function confirmDialog(message: string, yes: string, no: string): Promise<boolean> {
  return new Promise((resolve) => {
    const text = h("p", { class: "alert-text", id: `confirm-${Date.now()}` });
    text.textContent = message;
    const yesBtn = h("button", { type: "button", class: "btn btn-danger", text: yes });
    const noBtn = h("button", { type: "button", class: "btn", text: no });
    const dialog = h(
      "dialog",
      { class: "alert-dialog", role: "alertdialog", "aria-modal": "true", "aria-labelledby": text.id },
      text,
      h("div", { class: "dialog-actions" }, noBtn, yesBtn),
    );
    const done = (answer: boolean) => {
      dialog.close();
      dialog.remove();
      resolve(answer);
    };
    yesBtn.addEventListener("click", () => done(true));
    noBtn.addEventListener("click", () => done(false));
    dialog.addEventListener("cancel", (ev) => {
      ev.preventDefault();
      done(false);
    });
    document.body.appendChild(dialog);
    openModal(dialog);
    noBtn.focus();
  });
}

// ---- blocking uploads: an overlay that takes no input and shows the progress ----

export interface BlockingOverlay {
  progress(fraction: number): void;
  end(): void;
}

export function blockScreen(label = t("frame.uploading")): BlockingOverlay {
  const bar = h("progress", { max: 100, value: 0, "aria-label": label });
  const shown = h("span", { class: "upload-percent", text: percent(0) });
  const overlay = h(
    "div",
    { class: "upload-overlay", role: "dialog", "aria-modal": "true", "aria-label": label },
    h("div", { class: "upload-box" }, h("p", { class: "upload-label", text: label }), bar, shown),
  );
  document.body.appendChild(overlay);
  const ended = () => overlay.remove();
  currentScope().onEnd(ended);
  return {
    progress(fraction) {
      const p = Math.max(0, Math.min(100, Math.round(fraction * 100)));
      bar.value = p;
      shown.textContent = percent(p / 100);
    },
    end: ended,
  };
}

// ---- pickers ----

/** A file input that opens the device's picker; it lives inside the screen, so tests can set files on it. */
export function filePicker(opts: { accept?: string; multiple?: boolean; label: string; onPick: (files: File[]) => void }): HTMLInputElement {
  const input = h("input", {
    type: "file",
    accept: opts.accept ?? null,
    multiple: opts.multiple ?? false,
    "aria-label": opts.label,
    class: "file-picker",
  });
  input.addEventListener("change", () => opts.onPick(Array.from(input.files ?? [])));
  return input;
}

/** Reads a chosen file for a preview. */
export function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => resolve(String(r.result));
    r.onerror = () => reject(r.error);
    r.readAsDataURL(file);
  });
}

// ---- outside the app ----

/** Where outgoing links go; tests replace it to see the address. */
export const outside = {
  open(url: string): void {
    window.open(url, "_blank", "noopener");
  },
};

export const dial = (phone: string): void => outside.open(`tel:+91${phone}`);
export const whatsapp = (phone: string, text: string): void =>
  outside.open(`https://wa.me/${encodeURIComponent(phone)}?text=${text}`);
export const openAddress = (url: string): void => outside.open(url);

/** The share sheet, or copying the text where the device has none. Answers how it went. */
export async function share(text: string): Promise<"shared" | "copied" | "failed"> {
  if (typeof navigator.share === "function") {
    try {
      await navigator.share({ text });
      return "shared";
    } catch {
      // dismissed or refused: fall back to copying
    }
  }
  try {
    await navigator.clipboard.writeText(text);
    return "copied";
  } catch {
    return "failed";
  }
}

/** Offers a file the app holds as a download to the device (its own save sheet). */
export const files = {
  save(file: Blob, name: string): void {
    const url = URL.createObjectURL(file);
    const a = document.createElement("a");
    a.href = url;
    a.download = name;
    a.hidden = true;
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download has its own copy once started.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  },
};

// ---- device ready ----

let ready = document.readyState !== "loading";
if (!ready) document.addEventListener("DOMContentLoaded", () => (ready = true), { once: true });

/** Runs `fn` once the device is ready, within the open screen's life. */
export function onDeviceReady(fn: () => void): void {
  const scope = currentScope();
  const run = () => {
    if (!scope.ended) fn();
  };
  if (ready) queueMicrotask(run);
  else document.addEventListener("DOMContentLoaded", run, { once: true });
}
