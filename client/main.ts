import { startRouter } from "./app/router.ts";
import { startScreen } from "./app/start.ts";

const host = document.getElementById("app");
if (host) startRouter(host, startScreen);

// The built app keeps itself for offline use; the development server changes too often for that.
if (import.meta.env.PROD && "serviceWorker" in navigator) {
  window.addEventListener("load", () => {
    navigator.serviceWorker.register("./sw.js").catch((err: unknown) => console.warn("[service worker]", err));
  });
}
