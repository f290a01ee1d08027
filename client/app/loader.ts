import { h } from "./dom.ts";
import { t } from "./lang.ts";

let overlay: HTMLElement | null = null;

/** A full-screen overlay with a spinner over the screen. */
export function showLoader(): void {
  if (overlay) return;
  overlay = h("div", { class: "loader-overlay", role: "progressbar", "aria-label": t("frame.loading") }, h("div", { class: "spinner" }));
  document.body.appendChild(overlay);
}

export function removeLoader(): void {
  overlay?.remove();
  overlay = null;
}
