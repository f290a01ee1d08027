import { planExpiryDate } from "./plan-date.ts";

/** What a tap on a plan card sends: fixed per card, whatever the list of plans said. */
export interface PlanChoice {
  plan_code: "P" | "L";
  saving_total_count: string;
  plan_exp_date: string;
}

export const choosePremium = (now?: Date): PlanChoice => ({ plan_code: "P", saving_total_count: "50", plan_exp_date: planExpiryDate(3, now) });
export const chooseLight = (now?: Date): PlanChoice => ({ plan_code: "L", saving_total_count: "10", plan_exp_date: planExpiryDate(1, now) });

/** The share of the list price saved, in whole percent rounded down; empty without a usable list price. */
export function discountFigure(price: unknown, mrp: unknown): string {
  const p = Number(price);
  const m = Number(mrp);
  if (price === "" || mrp === "" || price == null || mrp == null || !Number.isFinite(p) || !Number.isFinite(m) || m <= 0) return "";
  // Multiplying first keeps whole-number inputs exact (200 - 150) * 100 / 200 = 25.
  return String(Math.floor(((m - p) * 100) / m));
}
