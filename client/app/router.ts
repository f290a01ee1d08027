import { SCREENS, type ScreenContext } from "./screens.ts";
import { beginScope } from "./scope.ts";
import { removeLoader } from "./loader.ts";
import { setUnauthorisedHandler } from "./http.ts";
import { signOutLocally } from "./signin.ts";
import { bottomBar } from "./nav.ts";
import { h } from "./dom.ts";
import { offlineText } from "./connection.ts";
import { t } from "./lang.ts";
import { noteCurrentScreen, openScreen, screenFromHash, setScreenDrawer } from "./navigate.ts";

let host: HTMLElement | null = null;
let generation = 0;

/**
 * The bar a screen carries by the screen map: the shared bar marks the shown screen's tab, the fixed one
 * marks none; screens without a bar get none.
 */
export function barFor(screen: string): HTMLElement | null {
  const kind = Object.hasOwn(SCREENS, screen) ? SCREENS[screen]!.bar : "none";
  if (kind === "none") return null;
  return bottomBar(kind === "shared" ? screen : null);
}

/** Ends the current screen and opens `name` into the host. */
async function render(requested: string): Promise<void> {
  const name = Object.hasOwn(SCREENS, requested) ? requested : "index";
  if (name !== requested) {
    history.replaceState(null, "", `#/${name}`);
  }
  const entry = SCREENS[name]!;
  const mine = ++generation;
  const scope = beginScope();
  removeLoader();
  noteCurrentScreen(name);
  let mod;
  try {
    mod = await entry.load();
  } catch (err) {
    console.error(`screen ${name} could not be loaded`, err);
    if (mine === generation && host) host.replaceChildren(unloaded(name, () => void render(name)));
    return;
  }
  if (mine !== generation || !host) return;
  const root = h("main", { class: `screen screen-${name.replace(/[^A-Za-z0-9_-]/g, "-")}`, "data-screen": name });
  const frame = h("div", { class: "screen-frame" }, root);
  const bar = barFor(name);
  if (bar) frame.appendChild(bar);
  frame.classList.toggle("has-bar", bar !== null);
  host.replaceChildren(frame);
  scope.onEnd(() => frame.remove());
  window.scrollTo(0, 0);
  const ctx: ScreenContext = { name, root, scope };
  try {
    await mod.open(ctx);
  } catch (err) {
    console.error(`screen ${name} failed to open`, err);
  }
}

/** What shows in place of a screen whose code could not be fetched: never a white page. */
export function unloaded(name: string, retryOpen: () => void): HTMLElement {
  const retry = h("button", { type: "button", class: "btn btn-primary", text: t("frame.tryAgain") });
  retry.addEventListener("click", retryOpen);
  return h(
    "div",
    { class: "screen-frame" },
    h(
      "main",
      { class: "screen screen-unloaded", "data-screen": name },
      h("div", { class: "state-box", role: "status" }, h("h1", { text: offlineText() }), h("p", { text: t("frame.offlineScreen") }), retry),
    ),
  );
}

/** Starts the app in `el`, at the address's screen or at `start()` when the address names none. */
export function startRouter(el: HTMLElement, start: () => string): void {
  host = el;
  setScreenDrawer((name) => void render(name));
  setUnauthorisedHandler(() => {
    signOutLocally();
    openScreen("login");
  });
  window.addEventListener("hashchange", () => void render(screenFromHash()));
  const name = screenFromHash();
  if (name) void render(name);
  else {
    history.replaceState(null, "", `#/${start()}`);
    void render(screenFromHash());
  }
}
