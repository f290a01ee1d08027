import { keys } from "./keys.ts";

/** The screen the app opens when the address names none: the first-run choice until an area is stored. */
export function startScreen(): string {
  return keys.location.get() ? "index" : "welcome";
}
