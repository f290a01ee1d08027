import type { ColumnType, Generated, Selectable } from "kysely";

type WithDefault<T> = ColumnType<T, T | undefined, T>;

import type { StaffRole } from "../../../api/console.ts";

/** A person who runs the service. Never a member: their own table, password and sessions. */
export interface StaffTable {
  id: Generated<number>;
  email: string;
  role: StaffRole;
  /** Argon2id; null until the account is set up through its one-time link. */
  password_hash: string | null;
  totp_secret: string | null;
  /** The secret shown during set-up, kept until a code from it is entered. */
  totp_pending_secret: WithDefault<string | null>;
  /** The last time step whose code was used, so a code works once. */
  totp_last_step: WithDefault<number>;
  failed_signins: WithDefault<number>;
  locked_until: WithDefault<string | null>;
  setup_token_hash: WithDefault<string | null>;
  setup_expires_at: WithDefault<string | null>;
  active: WithDefault<number>;
  created_at: string;
}
export type Staff = Selectable<StaffTable>;

export interface StaffSessionTable {
  token_hash: string;
  staff_id: number;
  created_at: string;
  last_seen_at: string;
}

/** One line of the audit log: written once, never changed (the database refuses updates and deletes). */
export interface StaffAuditTable {
  id: Generated<number>;
  at: string;
  staff_id: number | null;
  staff_email: string;
  action: string;
  target: WithDefault<string>;
  /** "ok" or "refused". */
  outcome: string;
  detail: WithDefault<string>;
  before_value: string | null;
  after_value: string | null;
  ip: WithDefault<string>;
}

export interface SupportReplyTable {
  id: Generated<number>;
  query_id: number;
  staff_id: number;
  text: string;
  created_at: string;
}

/** Why a member may not sign in, told to them when they try. */
export interface MemberSuspensionTable {
  member_id: number;
  reason: string;
  staff_id: number;
  created_at: string;
}

/** A message from staff to one member, such as a moderator's warning. */
export interface MemberNoticeTable {
  id: Generated<number>;
  member_id: number;
  text: string;
  staff_id: number;
  created_at: string;
}
