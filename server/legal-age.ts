import { sql, type ExpressionBuilder } from "kysely";
import type { Database } from "./store/schema.ts";

/** The youngest age a profile may have, by gender. */
export const LEGAL_AGE = { male: 21, female: 18 } as const;

// The law is India's, so a birthday turns on India's calendar date.
const ZONE = "Asia/Kolkata";

/** The date in India as YYYY-MM-DD. */
export function indiaDate(now: Date): string {
  return INDIA_DAY.format(now);
}
// Made once: building a formatter costs more than every list's query.
const INDIA_DAY = new Intl.DateTimeFormat("en-CA", { timeZone: ZONE, year: "numeric", month: "2-digit", day: "2-digit" });

/** The latest date of birth that has reached `years` on `today` (YYYY-MM-DD; 29 February falls to 28). */
export function bornBy(today: string, years: number): string {
  const [y, m, d] = today.split("-").map(Number) as [number, number, number];
  const year = y - years;
  const last = new Date(Date.UTC(year, m, 0)).getUTCDate();
  return `${String(year).padStart(4, "0")}-${String(m).padStart(2, "0")}-${String(Math.min(d, last)).padStart(2, "0")}`;
}

/** A date of birth as YYYY-MM-DD, from that form or DD-MM-YYYY / DD/MM/YYYY; anything else is not a date. */
export function birthDate(text: string): string | null {
  const t = text.trim();
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(t);
  const dmy = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/.exec(t);
  const parts = iso ? [iso[1], iso[2], iso[3]] : dmy ? [dmy[3], dmy[2], dmy[1]] : null;
  if (!parts) return null;
  const [y, mo, d] = parts.map(Number) as [number, number, number];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${String(y).padStart(4, "0")}-${String(mo).padStart(2, "0")}-${String(d).padStart(2, "0")}`;
}

/** An age as a form sends it; anything but a whole number is no age. */
export function formAge(text: string | undefined): number | null {
  const t = (text ?? "").trim();
  return /^\d{1,3}$/.test(t) ? Number(t) : null;
}

/** Whether a profile of this gender, age and date of birth is below the legal age of marriage. */
export function belowLegalAge(gender: string, age: number | null, dob: string, now: Date): boolean {
  if (gender !== "male" && gender !== "female") return false;
  const min = LEGAL_AGE[gender];
  if (age !== null && age < min) return true;
  const born = birthDate(dob);
  return born !== null && born > bornBy(indiaDate(now), min);
}

/**
 * The list conditions: no man under 21 and no woman under 18, by age (`byAge`) and by a stored date of
 * birth (`byBirthDate`, YYYY-MM-DD compared as text, which works the same on every database). Each is one
 * CASE expression, so the planner keeps it as a filter and the lists' index walks stay as they are; an
 * unknown age or a date that is not one lets a profile through.
 */
export function legalAgeRules(now: Date) {
  const today = indiaDate(now);
  const age = sql.ref("member.age");
  const dob = sql.ref("member.dob");
  const perGender = (rule: (min: number, born: string) => ReturnType<typeof sql<boolean>>) =>
    sql<boolean>`(case ${sql.ref("member.gender")} when 'male' then ${rule(LEGAL_AGE.male, bornBy(today, LEGAL_AGE.male))} when 'female' then ${rule(LEGAL_AGE.female, bornBy(today, LEGAL_AGE.female))} else 1 = 1 end)`;
  const byAge = perGender((min) => sql<boolean>`coalesce(${age}, ${min}) >= ${min}`);
  const byBirthDate = perGender((_min, born) => sql<boolean>`(length(${dob}) <> 10 or substr(${dob}, 5, 1) <> '-' or ${dob} <= ${born})`);
  return {
    byAge: (eb: ExpressionBuilder<Database, "member">) => eb.and([byAge]),
    byBirthDate: (eb: ExpressionBuilder<Database, "member">) => eb.and([byBirthDate]),
  };
}
