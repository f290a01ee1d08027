import { h } from "../../app/dom.ts";
import type { ScreenContext } from "../../app/screens.ts";

// Placeholder until this screen is built.
export function open({ root, name }: ScreenContext): void {
  root.append(h("h1", { class: "screen-title", text: name }));
}
