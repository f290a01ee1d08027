import { asLang, formatDay, formatNumber, formatRupees, formatTime, localeOf, word, type Lang, type WordKey, type WordValues } from "../../api/words/index.ts";
import { choiceText } from "../../api/words/vocabulary.ts";
import { keys } from "./keys.ts";

export type { Lang, WordKey };

/** The language chosen on this device; English until one is chosen. */
export const lang = (): Lang => asLang(keys.lang.get());

/** Whether a language was ever chosen here, so first run can ask. */
export const langChosen = (): boolean => keys.lang.get() !== null;

let recorder: Set<string> | null = null;

/** Screen tests collect every text the catalogue handed out, to find any text that came from elsewhere. */
export function recordTexts(into: Set<string> | null): void {
  recorder = into;
}

/** A text of the chosen language. */
export function t(key: WordKey, values?: WordValues): string {
  const text = word(lang(), key, values);
  recorder?.add(text);
  return text;
}

/** Keeps the choice on the device and marks the document, so screen readers and fonts follow it. */
export function chooseLang(choice: Lang): void {
  keys.lang.set(choice);
  applyLang();
}

export function applyLang(): void {
  if (typeof document === "undefined") return;
  document.documentElement.lang = lang();
  document.title = word(lang(), "brand.name");
}

/** A list entry or field label of the profile in the chosen language only, never both halves. */
export const shownText = (text: string): string => remember(choiceText(lang(), text));

export const number = (n: number): string => remember(formatNumber(lang(), n));
export const rupees = (n: number): string => remember(formatRupees(lang(), n));
export const percent = (fraction: number): string =>
  remember(new Intl.NumberFormat(localeOf(lang()), { style: "percent", maximumFractionDigits: 0 }).format(fraction));
export const day = (d: string): string => remember(formatDay(lang(), d));
export const clock = (hour: number, minute: number): string => remember(formatTime(lang(), hour, minute));
/** A moment in the device's zone, day and time, short. */
export const dateTime = (d: Date): string => remember(d.toLocaleString(localeOf(lang()), { dateStyle: "medium", timeStyle: "short" }));

function remember(text: string): string {
  recorder?.add(text);
  return text;
}
