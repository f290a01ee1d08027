import { chatDateText, parseChatDate } from "../../../api/chat.ts";
import { clock, day, lang, t } from "../../app/lang.ts";

const dayText = (d: Date): string => chatDateText(d.getMonth(), d.getDate(), d.getFullYear());

/**
 * A message day as the member reads it. The server writes days in English ("December, 22 2026") and the
 * screen compares them as written; English shows that text, Hindi shows आज, कल or the date in Hindi.
 */
export function dayLabel(wire: string, now: Date = new Date()): string {
  if (lang() === "en") return wire;
  if (wire === dayText(now)) return t("chat.today");
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (wire === dayText(yesterday)) return t("chat.yesterday");
  const p = parseChatDate(wire);
  if (!p) return wire;
  const pad = (n: number) => String(n).padStart(2, "0");
  return day(`${p.year}-${pad(p.monthIndex + 1)}-${pad(p.day)}`);
}

/** A message time ("4:05 PM" on the wire) as the member reads it: in Hindi with the part of the day ("शाम 4:05"). */
export function timeLabel(wire: string): string {
  const m = /^(\d{1,2}):(\d{2}) (AM|PM)$/.exec(wire);
  if (lang() === "en" || !m) return wire;
  return clock((Number(m[1]) % 12) + (m[3] === "PM" ? 12 : 0), Number(m[2]));
}
