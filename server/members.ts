/*
 * Builds the values of a new member row, picks the fields handed to the device at sign-in, and
 * finds a member by phone, beside the patterns for phone and email.
 */
import type { Db } from "./store/schema.ts";
import type { Member, MemberTable } from "./store/tables/member.ts";
import type { Insertable } from "kysely";

/** The sign-in record the device keeps. */
export function signInDetails(m: Member) {
  return {
    username: m.username,
    name: m.name,
    email: m.email,
    phone: m.phone,
    status: m.status,
    city: m.city,
    address: m.address,
    pincode: m.pincode,
    profile_pic: m.profile_pic,
    plan_code: m.plan_code,
  };
}

/**
 * The phone must match exactly as stored; with no such member it resolves to undefined instead of
 * throwing.
 */
export const findByPhone = (db: Db, phone: string) =>
  db.selectFrom("member").selectAll().where("phone", "=", phone).executeTakeFirst();

/** Values of a new member before the profile is filled in. */
export function newMemberValues(
  identity: Pick<MemberTable, "username" | "email" | "phone">,
  now: Date = new Date(),
): Insertable<MemberTable> {
  return {
    ...identity,
    status: "A",
    checkboxes: "[]",
    share_phone: 1,
    share_type: "all",
    location_type: "withLocation",
    created_at: now.toISOString(),
  };
}

/**
 * Anchored at both ends, so a leading plus or a space fails.
 */
export const PHONE_PATTERN = /^[0-9]{10,15}$/;
export const EMAIL_PATTERN = /^[^\s@<>"']+@[^\s@<>"']+\.[^\s@<>"']+$/;
export { USERNAME_PATTERN } from "../api/account.ts";
