import type { Generated } from "kysely";

/** One counted event (an answer, an attempt) under a limit's key, e.g. "lookup 203.0.113.9". */
export interface RateEventTable {
  id: Generated<number>;
  key: string;
  created_at: string;
}

/** A member told that the plan ending on `plan_exp_date` is about to end; at most one per plan. */
export interface PlanWarningTable {
  member_id: number;
  plan_exp_date: string;
  created_at: string;
}

/** Requests from one address (`key`) in the minute starting at `window_start` (minutes since 1970). */
export interface RequestWindowTable {
  key: string;
  window_start: number;
  hits: number;
}
