import { h } from "./dom.ts";
import { t } from "./lang.ts";

/*
 * Whether the server can be reached. Requests report how they went; the frame shows "You are offline"
 * while the last one found no connection or the device says it has none, so a screen that could not load
 * is never taken for an empty one.
 */

export const OFFLINE_TEXT = "You are offline";

/** "You are offline" in the chosen language. */
export const offlineText = (): string => t("frame.offline");

let reachable = true;
const listeners = new Set<(online: boolean) => void>();
let banner: HTMLElement | null = null;

export const isOnline = (): boolean => reachable && (typeof navigator === "undefined" || navigator.onLine !== false);

function update(): void {
  const online = isOnline();
  if (typeof document !== "undefined") {
    if (!online && !banner?.isConnected) {
      banner = h("div", { class: "offline-banner", role: "status", text: offlineText() });
      document.body.appendChild(banner);
    } else if (online && banner) {
      banner.remove();
      banner = null;
    }
  }
  for (const fn of listeners) fn(online);
}

/** The request helpers say whether the last request reached the server. */
export function noteConnection(reached: boolean): void {
  if (reached === reachable && (reached || banner?.isConnected)) return;
  reachable = reached;
  update();
}

/** Hears each change between online and offline; the returned routine stops hearing. */
export function onConnectionChange(fn: (online: boolean) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

if (typeof window !== "undefined") {
  window.addEventListener("online", () => {
    reachable = true;
    update();
  });
  window.addEventListener("offline", update);
}
