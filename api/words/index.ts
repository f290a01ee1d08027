import { en, type WordKey } from "./en.ts";
import { hi } from "./hi.ts";

export type { WordKey };
export const LANGS = ["en", "hi"] as const;
export type Lang = (typeof LANGS)[number];

export const catalogues: Record<Lang, Record<WordKey, string>> = { en, hi };

/** Anything else (an old device, a typed value) reads as English. */
export const asLang = (value: unknown): Lang => (value === "hi" ? "hi" : "en");
export const isLang = (value: unknown): value is Lang => value === "en" || value === "hi";

/** Intl's name for the Indian form of the language. */
export const localeOf = (lang: Lang): string => (lang === "hi" ? "hi-IN" : "en-IN");

export type WordValues = Record<string, string | number>;

/** A text in `lang`, its `{marks}` filled; a mark without a value stays visible, so a slip shows. */
export function word(lang: Lang, key: WordKey, values: WordValues = {}): string {
  return catalogues[lang][key].replace(/\{(\w+)\}/g, (all, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : all));
}

export const formatNumber = (lang: Lang, n: number): string => new Intl.NumberFormat(localeOf(lang)).format(n);
export const formatRupees = (lang: Lang, n: number): string =>
  new Intl.NumberFormat(localeOf(lang), { style: "currency", currency: "INR", maximumFractionDigits: Number.isInteger(n) ? 0 : 2 }).format(n);
/** A calendar day "YYYY-MM-DD" as the language writes it; the day is read as written, whatever the zone. */
export function formatDay(lang: Lang, day: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (!m) return day;
  const at = new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])));
  return new Intl.DateTimeFormat(localeOf(lang), { day: "numeric", month: "long", year: "numeric", timeZone: "UTC" }).format(at);
}
/** A time of day as the language writes it; Hindi names the part of the day ("शाम 4:05"). */
export function formatTime(lang: Lang, hour: number, minute: number): string {
  const at = new Date(Date.UTC(2000, 0, 1, hour, minute));
  const options: Intl.DateTimeFormatOptions = lang === "hi" ? { hour: "numeric", minute: "2-digit", dayPeriod: "short" } : { hour: "numeric", minute: "2-digit" };
  return new Intl.DateTimeFormat(localeOf(lang), { ...options, timeZone: "UTC" }).format(at);
}
