import { keys } from "./keys.ts";
import { alert } from "./platform.ts";
import { t, type WordKey } from "./lang.ts";

/** The sign-in record; every field may be absent. */
export interface UserDetails {
  username?: string;
  name?: string;
  email?: string;
  phone?: string;
  status?: string;
  city?: string;
  state?: string;
  age?: string;
  address?: string;
  pincode?: string;
  profile_pic?: string;
  plan_code?: string;
  biodata?: string;
}

/** Whether a member is signed in: the login flag and a readable record, so true guarantees the record. */
export function checkLogin(): boolean {
  if (keys.login.get() !== "1") return false;
  const raw = keys.userDetails.get();
  if (!raw) return false;
  try {
    const v: unknown = JSON.parse(raw);
    return typeof v === "object" && v !== null && !Array.isArray(v);
  } catch {
    return false;
  }
}

/** The parsed sign-in record; call only after checkLogin answered true. */
export function getUserDetails(): UserDetails {
  try {
    const v: unknown = JSON.parse(keys.userDetails.get() ?? "{}");
    return typeof v === "object" && v !== null ? (v as UserDetails) : {};
  } catch {
    return {};
  }
}

/** Builds a record from the listed fields of a reply; a field the reply lacks is left out, not stored empty. */
function pick(source: Record<string, unknown> | undefined, fields: readonly string[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const f of fields) if (source && source[f] !== undefined) out[f] = source[f];
  return out;
}

export const SIGN_IN_FIELDS = [
  "username",
  "name",
  "email",
  "phone",
  "status",
  "city",
  "address",
  "pincode",
  "profile_pic",
  "plan_code",
] as const;
export const OTP_CONFIRM_FIELDS = SIGN_IN_FIELDS.filter((f) => f !== "plan_code");
export const REGISTER_FIELDS = ["username", "name", "email", "phone", "status"] as const;
export const UPDATE_FIELDS = ["username", "name", "email", "phone", "status", "city", "state", "age", "profile_pic"] as const;

const asText = (v: unknown): string => (v === null || v === undefined ? "" : String(v));

/** Sign-in, registration and OTP confirmation: a whole new record and the sign-in keys. */
export function writeSignIn(details: Record<string, unknown> | undefined, fields: readonly string[]): void {
  keys.username.set(asText(details?.username));
  keys.loginStatus.set(asText(details?.status));
  keys.userDetails.set(JSON.stringify(pick(details, fields)));
  keys.login.set("1");
}

/** Profile update: a new record of nine fields, and the username key. */
export function replaceRecord(details: Record<string, unknown> | undefined): void {
  keys.userDetails.set(JSON.stringify(pick(details, UPDATE_FIELDS)));
  keys.username.set(asText(details?.username));
}

/** Picture change, biodata upload, plan choice: one field of the stored record. */
export function setRecordField(field: "profile_pic" | "biodata" | "plan_code", value: unknown): void {
  const record = getUserDetails() as Record<string, unknown>;
  record[field] = value;
  keys.userDetails.set(JSON.stringify(record));
}

/** Ends the sign-in state on this device. */
export function signOutLocally(): void {
  for (const k of [keys.userDetails, keys.login, keys.loginStatus, keys.username, keys.checkphone]) k.remove();
  // Pictures kept for offline use were seen by this member; the next one on the device starts without them.
  if (typeof caches !== "undefined") void caches.delete("sanvira-pictures").catch(() => undefined);
}

/** Guard messages of the screens that have one. */
export const GUARD_MESSAGES: Readonly<Record<string, WordKey>> = {
  viewed_by: "guard.viewedBy",
  Membership_plans: "guard.plans",
  profile: "guard.profile",
  "edit-profile": "guard.profile",
  ...Object.fromEntries(
    [
      "product_details",
      "wishlist",
      "advance_search_result",
      "divorce_profile",
      "widowed_profiles",
      "disability_profiles",
      "need_partner",
      "new_30+Profiles",
    ].map((s) => [s, "guard.profiles" as const]),
  ),
};

/**
 * The sign-in guard: true when a member is signed in. Otherwise shows the screen's message, if it has
 * one, then opens `login`.
 */
export function guard(screen: string, openLogin: () => void): boolean {
  if (checkLogin()) return true;
  const message = GUARD_MESSAGES[screen];
  if (message) void alert(t(message));
  openLogin();
  return false;
}
