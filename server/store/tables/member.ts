import type { ColumnType, Generated, Selectable } from "kysely";

/** A column with a database default: optional when a row is inserted. */
type WithDefault<T> = ColumnType<T, T | undefined, T>;

/** One member: the account identities and the whole marriage profile. Texts are "" when never filled. */
export interface MemberTable {
  id: Generated<number>;
  username: string;
  email: string;
  phone: string;
  status: WithDefault<string>;
  name: WithDefault<string>;
  gender: WithDefault<string>;
  looking_for: WithDefault<string>;
  about_your_self: WithDefault<string>;
  checkboxes: WithDefault<string>;
  age: number | null;
  height: WithDefault<string>;
  caste: WithDefault<string>;
  /** One of the shared list of religions (English words), or "" when not given. */
  religion: WithDefault<string>;
  father_gotraame: WithDefault<string>;
  mother_gotraame: WithDefault<string>;
  manglik: WithDefault<string>;
  job: WithDefault<string>;
  state: WithDefault<string>;
  city: WithDefault<string>;
  village: WithDefault<string>;
  merriage: WithDefault<string>;
  marital_status: WithDefault<string>;
  weight: WithDefault<string>;
  blood_group: WithDefault<string>;
  disability: WithDefault<string>;
  food: WithDefault<string>;
  dob: WithDefault<string>;
  profile_created_by: WithDefault<string>;
  smoking: WithDefault<string>;
  drinking: WithDefault<string>;
  profile_pic: WithDefault<string>;
  address: WithDefault<string>;
  pincode: WithDefault<string>;
  biodata: WithDefault<string>;
  plan_code: WithDefault<string>;
  saving_total_count: WithDefault<number>;
  plan_exp_date: WithDefault<string>;
  share_phone: WithDefault<number>;
  share_type: WithDefault<string>;
  location_type: WithDefault<string>;
  referral_amount: WithDefault<number>;
  /** The caste and city the member joined with (or support last confirmed); community and nearby sharing compare these. */
  joined_caste: WithDefault<string>;
  joined_city: WithDefault<string>;
  /** The member whose referral code this member registered with. */
  referred_by: ColumnType<number | null, number | null | undefined, number | null>;
  /** "en" or "hi": the language of the texts the service writes to this member. */
  lang: WithDefault<string>;
  created_at: string;
  /** The address the account was registered from, kept for complaints and fraud. */
  created_address: WithDefault<string>;
}

export type Member = Selectable<MemberTable>;
