import { h } from "./dom.ts";
import { currentScope } from "./scope.ts";
import { isOnline, offlineText } from "./connection.ts";
import { t } from "./lang.ts";

/** How long a reply may take before placeholders show, so a fast one does not flicker. */
export const SKELETON_DELAY = 250;

const filled = new WeakSet<Element>();
const placeholders = new WeakMap<Element, HTMLElement>();

function rowsOf(rows: number): HTMLElement {
  return h(
    "div",
    { class: "skeleton", role: "status", "aria-label": t("frame.loading") },
    ...Array.from({ length: rows }, () =>
      h(
        "div",
        { class: "skeleton-row", "aria-hidden": "true" },
        h("div", { class: "skeleton-block skeleton-pic" }),
        h("div", { class: "skeleton-lines" }, h("div", { class: "skeleton-block skeleton-line" }), h("div", { class: "skeleton-block skeleton-line short" })),
      ),
    ),
  );
}

/** Shows placeholder rows in `host` once loading has taken longer than SKELETON_DELAY, until it is filled. */
export function skeletonWhileLoading(host: HTMLElement, rows = 4): void {
  currentScope().setTimeout(() => {
    if (filled.has(host)) return;
    const p = rowsOf(rows);
    placeholders.set(host, p);
    host.appendChild(p);
  }, SKELETON_DELAY);
}

/** What arrived is about to be drawn into `host`: its placeholders go and stay away. */
export function markFilled(host: HTMLElement): void {
  filled.add(host);
  placeholders.get(host)?.remove();
}

/**
 * A load that failed: "You are offline" when there is no connection (never an empty list or a false
 * message), otherwise `text` where the screen has one.
 */
export function showLoadFailure(host: HTMLElement, text: string | null): void {
  markFilled(host);
  const shown = isOnline() ? text : offlineText();
  if (shown !== null) host.replaceChildren(h("p", { class: "empty-text load-failure", role: "status", text: shown }));
}
