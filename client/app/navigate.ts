/*
 * Moving between screens. Screens use this module; the router gives it the one routine that draws a
 * screen, so nothing here reads the screen map and no screen reaches the router.
 */

let draw: (name: string) => void = () => undefined;
let currentName = "";

/** The router installs how a named screen is drawn. */
export function setScreenDrawer(fn: (name: string) => void): void {
  draw = fn;
}

/** The router records which screen is shown. */
export function noteCurrentScreen(name: string): void {
  currentName = name;
}

export const currentScreen = (): string => currentName;

export const screenFromHash = (): string => {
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
  if (location.hash === target || screenFromHash() === name) draw(name);
  else location.hash = target;
}

/**
 * Opens a screen in place of the one shown, so Back does not return to it (a sign-in form once the
 * member is in).
 */
export function replaceScreen(name: string): void {
  history.replaceState(history.state, "", `#/${name}`);
  draw(name);
}

/** Opens the current screen afresh. */
export function reloadScreen(): void {
  draw(currentName);
}

/** The back control: one step back in the screen history. */
export function goBack(): void {
  history.back();
}
