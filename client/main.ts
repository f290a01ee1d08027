import { startRouter } from "./app/router.ts";
import { startScreen } from "./app/start.ts";
import { applyLang } from "./app/lang.ts";
import { keys } from "./app/keys.ts";

applyLang();
// An invitation link carries the friend's code; it waits on the device until registration.
const invitedBy = new URLSearchParams(location.search).get("ref");
if (invitedBy) {
  keys.ref_code.set(invitedBy.slice(0, 50));
  // A new device still makes the first-run choices (language, city and area); registration follows them.
  if (!keys.location.get()) history.replaceState(null, "", "#/welcome");
}

const host = document.getElementById("app");
if (host) startRouter(host, startScreen);

// The built app keeps itself for offline use; the development server changes too often for that.
if (import.meta.env.PROD && "serviceWorker" in navigator) {
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("./sw.js").catch((err: unknown) => console.warn("[service worker]", err));
  });
}
