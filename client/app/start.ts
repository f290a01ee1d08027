/** The screen the app opens when the address names none. */
export function startScreen(): string {
  return "index";
}
