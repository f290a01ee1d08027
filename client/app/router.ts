import { SCREENS, type ScreenContext } from "./screens.ts";
import { beginScope } from "./scope.ts";
import { removeLoader } from "./loader.ts";
import { setUnauthorisedHandler } from "./http.ts";
import { signOutLocally } from "./signin.ts";
import { barFor } from "./nav.ts";
import { h } from "./dom.ts";

let host: HTMLElement | null = null;
let currentName = "";
let generation = 0;

export const currentScreen = (): string => currentName;

const screenFromHash = (): string => {
  const raw = location.hash.replace(/^#\/?/, "");
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
};

/** Opens a screen by name; the same screen again opens afresh. */
export function openScreen(name: string): void {
  const target = `#/${name}`;
  if (location.hash === target || screenFromHash() === name) void render(name);
  else location.hash = target;
}

/** Opens the current screen afresh. */
export function reloadScreen(): void {
  void render(currentName);
}

/** The back control: one step back in the screen history. */
export function goBack(): void {
  history.back();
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
  currentName = name;
  let mod;
  try {
    mod = await entry.load();
  } catch (err) {
    console.error(`screen ${name} could not be loaded`, err);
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

/** Starts the app in `el`, at the address's screen or at `start()` when the address names none. */
export function startRouter(el: HTMLElement, start: () => string): void {
  host = el;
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
