import { h } from "../../app/dom.ts";
import { keys } from "../../app/keys.ts";
import { screenHeader } from "../../app/nav.ts";
import { openScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { guard } from "../../app/signin.ts";
import { displayUsers, listArea } from "./cards.ts";

/** The search results: what the search stored under `data`; no request of its own. */
export function open({ root, name }: ScreenContext): void {
  if (!guard(name, () => openScreen("login"))) return;
  const area = listArea();
  root.append(screenHeader({ title: "Search Result", back: true }), area);

  let stored: unknown;
  try {
    stored = JSON.parse(keys.data.get() ?? "");
  } catch {
    return;
  }
  if (Array.isArray(stored)) displayUsers(area, stored, "result");
  else if (typeof stored === "object" && stored !== null && "message" in stored) {
    area.replaceChildren(h("p", { class: "empty-text", text: String((stored as { message: unknown }).message ?? "") }));
  }
}
