/*
 * Defines the contract of the staff console: each endpoint is a plain object giving its name,
 * method, body kind, request and reply schemas and the roles that may call it. `entry` types these
 * objects, `consolePath` turns a name into a URL path, and `CONSOLE_ENDPOINTS` gathers them at the
 * end, so a new endpoint must be added there as well to be covered by code that walks the list.
 * The schemas are built while the module loads, so the shared helpers, role lists and row shapes
 * must stand above the entries that use them.
 */
import { Type, type Static, type TObject, type TSchema } from "@sinclair/typebox";
import { FilePart } from "./contract.ts";

/** The staff console's endpoints live under their own prefix, which is also the path of the staff cookie. */
export const CONSOLE_PATH = "/staff";
/**
 * Built from `CONSOLE_PATH`, so the API stays under the staff cookie's path when the prefix
 * changes; a cookie limited to that path would not be sent to an address outside it.
 */
export const CONSOLE_API = `${CONSOLE_PATH}/api`;

/**
 * The one source of the roles: `StaffRole`, `Me` and the `staffAdd` request derive from it. The
 * role lists below are written out by hand, so a role added here may call nothing that needs a
 * session until it is put in them.
 */
export const STAFF_ROLES = ["support", "moderator", "admin"] as const;
export type StaffRole = (typeof STAFF_ROLES)[number];

/**
 * `Req` is held to an object schema because requests are named fields, while `Rep` may be any
 * schema, which lets `memberPicture` answer `Type.Unknown()`.
 */
export interface ConsoleEndpoint<Req extends TObject = TObject, Rep extends TSchema = TSchema> {
  /**
   * Also the last segment of the path, put there without encoding, so it must be unique and fit
   * for a URL as it stands.
   */
  readonly name: string;
  readonly method: "GET" | "POST";
  /** GET requests carry query fields; POST requests a JSON body, or multipart for uploads. */
  readonly body: "query" | "json" | "multipart";
  readonly request: Req;
  readonly reply: Rep;
  /** The roles that may call it; "signed-out" for the few that start a staff session. */
  readonly roles: "signed-out" | readonly StaffRole[];
}

/**
 * Needs only the name: `{ name: "plan-list" }` gives "/staff/api/plan-list".
 */
export const consolePath = (e: Pick<ConsoleEndpoint, "name">): string => `${CONSOLE_API}/${e.name}`;

/**
 * Returns its argument untouched; its use is inference. It checks the object against
 * `ConsoleEndpoint` yet keeps the exact request and reply schemas, which a plain `ConsoleEndpoint`
 * annotation would widen, leaving `ConsoleRequest` and `ConsoleReply` without field names.
 */
function entry<Req extends TObject, Rep extends TSchema>(e: ConsoleEndpoint<Req, Rep>): ConsoleEndpoint<Req, Rep> {
  return e;
}

/**
 * The TypeScript type of an endpoint's fields, read off its schema: `ConsoleRequest<typeof
 * memberSuspend>` is `{ id: number; reason: string }`.
 */
export type ConsoleRequest<E extends ConsoleEndpoint> = Static<E["request"]>;
export type ConsoleReply<E extends ConsoleEndpoint> = Static<E["reply"]>;

/**
 * Roles do not inherit from each other: a list names each role it admits, and "admin" has access
 * only because it is written in each of them.
 */
const ANY_STAFF: readonly StaffRole[] = ["support", "moderator", "admin"];
const SUPPORT: readonly StaffRole[] = ["support", "admin"];
const MODERATION: readonly StaffRole[] = ["moderator", "admin"];
/**
 * Holds the same roles as `ANY_STAFF` but serves another purpose: this one opens members' data,
 * the other a person's own session. Narrowing who may read members must not stop anyone from
 * signing out.
 */
const READERS: readonly StaffRole[] = ["support", "moderator", "admin"];
const ADMIN: readonly StaffRole[] = ["admin"];

/**
 * A record id in a JSON body, where numbers keep their type. Query fields travel as text, so the
 * GET endpoints use digit patterns instead.
 */
const Id = () => Type.Integer({ minimum: 1 });
/**
 * Sets an upper limit only: an empty string passes, even where the field is required.
 */
const Str = (maxLength = 200) => Type.String({ maxLength });
/**
 * `ok` can only be true, so a refusal cannot be expressed in this shape.
 */
const Ok = Type.Object({ ok: Type.Literal(true) });
/**
 * Whole numbers from 0 to 10,000,000, both ends included; 499.5 is refused.
 */
const Money = () => Type.Integer({ minimum: 0, maximum: 10_000_000 });

/**
 * Shared by `signIn` and `me`, so the console learns who is signed in from the same shape either
 * way.
 */
export const Me = Type.Object({ email: Type.String(), role: Type.Union(STAFF_ROLES.map((r) => Type.Literal(r))) });

/**
 * `code` is text, not a number, so leading zeros survive: "012345" arrives with all six
 * characters.
 */
export const signIn = entry({
  name: "sign-in",
  method: "POST",
  body: "json",
  request: Type.Object({ email: Str(254), password: Str(200), code: Str(10) }),
  reply: Me,
  roles: "signed-out",
});

/** Shows the secret for the authenticator app of an account whose one-time set-up link this is. */
export const setupBegin = entry({
  name: "setup-begin",
  method: "POST",
  body: "json",
  request: Type.Object({ token: Str(100) }),
  reply: Type.Object({ email: Type.String(), secret: Type.String(), uri: Type.String() }),
  roles: "signed-out",
});

/**
 * Takes the set-up token again beside the password and code, so the client must keep it after
 * `setupBegin`. The reply is a bare `Ok` with no account or role in it, unlike that of `signIn`.
 */
export const setupFinish = entry({
  name: "setup-finish",
  method: "POST",
  body: "json",
  request: Type.Object({ token: Str(100), password: Str(200), code: Str(10) }),
  reply: Ok,
  roles: "signed-out",
});

export const me = entry({ name: "me", method: "GET", body: "query", request: Type.Object({}), reply: Me, roles: ANY_STAFF });

export const signOut = entry({ name: "sign-out", method: "POST", body: "json", request: Type.Object({}), reply: Ok, roles: ANY_STAFF });

/**
 * Shared by support items and search results; a field added here appears in both replies.
 */
const MemberBrief = Type.Object({
  id: Type.Number(),
  username: Type.String(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  status: Type.String(),
});

/**
 * `settled_at` must be present even without a time: null is accepted, a missing key is not.
 */
export const SupportItem = Type.Object({
  id: Type.Number(),
  text: Type.String(),
  created_at: Type.String(),
  settled_at: Type.Union([Type.String(), Type.Null()]),
  member: MemberBrief,
  replies: Type.Array(Type.Object({ text: Type.String(), created_at: Type.String(), staff_email: Type.String() })),
});

/**
 * `settled` is the text "0" or "1" because query fields carry no booleans, and it may be left out.
 */
export const supportList = entry({
  name: "support-list",
  method: "GET",
  body: "query",
  request: Type.Object({ settled: Type.Optional(Type.Union([Type.Literal("0"), Type.Literal("1")])) }),
  reply: Type.Object({
    items: Type.Array(SupportItem),
    /** The grievance promise the service gives: a first answer, and the matter settled, within these. */
    promise: Type.Object({ acknowledge_hours: Type.Number(), settle_days: Type.Number() }),
  }),
  roles: SUPPORT,
});

/**
 * With `settle` true, one call carries both the answer and the request to settle the matter.
 */
export const supportReply = entry({
  name: "support-reply",
  method: "POST",
  body: "json",
  request: Type.Object({ id: Id(), text: Str(2000), settle: Type.Optional(Type.Boolean()) }),
  reply: Ok,
  roles: SUPPORT,
});

export const memberSearch = entry({
  name: "member-search",
  method: "GET",
  body: "query",
  request: Type.Object({ q: Str(100) }),
  reply: Type.Object({ members: Type.Array(MemberBrief) }),
  roles: READERS,
});

/**
 * Used by `paymentList` and `MemberRecord`. `amount_paise` counts hundredths of a rupee, so 49900
 * is 499 rupees. `member` can be null, so a screen must be able to show a payment without one.
 */
export const PaymentRow = Type.Object({
  id: Type.Number(),
  receipt: Type.String(),
  gateway: Type.String(),
  order_id: Type.Union([Type.String(), Type.Null()]),
  payment_id: Type.Union([Type.String(), Type.Null()]),
  plan_code: Type.String(),
  plan_name: Type.String(),
  plan_contacts: Type.Number(),
  amount_paise: Type.Number(),
  status: Type.String(),
  refund_id: Type.Union([Type.String(), Type.Null()]),
  created_at: Type.String(),
  paid_at: Type.Union([Type.String(), Type.Null()]),
  refunded_at: Type.Union([Type.String(), Type.Null()]),
  member: Type.Union([Type.Object({ id: Type.Number(), name: Type.String(), username: Type.String(), phone: Type.String() }), Type.Null()]),
});

/**
 * `member` and `reports` are open records with unknown values, so a reader must narrow each value
 * before using it; the compiler will not catch a misspelled key.
 */
export const MemberRecord = Type.Object({
  member: Type.Record(Type.String(), Type.Unknown()),
  suspension: Type.Union([Type.Object({ reason: Type.String(), created_at: Type.String() }), Type.Null()]),
  pictures: Type.Array(Type.Object({ id: Type.Number(), file: Type.String() })),
  reveals: Type.Array(Type.Object({ member_id: Type.Number(), name: Type.String(), created_at: Type.String() })),
  signins: Type.Array(Type.Object({ created_at: Type.String(), expires_at: Type.String() })),
  queries: Type.Array(Type.Object({ id: Type.Number(), text: Type.String(), created_at: Type.String() })),
  payments: Type.Array(PaymentRow),
  reports: Type.Array(Type.Record(Type.String(), Type.Unknown())),
});

/**
 * The pattern takes one to ten digits with no leading zero: "42" passes, while "0", "042" and "-1"
 * do not.
 */
export const memberRecord = entry({
  name: "member-record",
  method: "GET",
  body: "query",
  request: Type.Object({ id: Type.String({ pattern: "^[1-9][0-9]{0,9}$" }) }),
  reply: MemberRecord,
  roles: READERS,
});

export const memberSuspend = entry({
  name: "member-suspend",
  method: "POST",
  body: "json",
  request: Type.Object({ id: Id(), reason: Str(500) }),
  reply: Ok,
  roles: MODERATION,
});

export const memberReinstate = entry({
  name: "member-reinstate",
  method: "POST",
  body: "json",
  request: Type.Object({ id: Id() }),
  reply: Ok,
  roles: MODERATION,
});

/**
 * Has the same seven fields as the `planSave` request but none of its limits, which apply only on
 * the way in.
 */
export const PlanRow = Type.Object({
  code: Type.String(),
  name: Type.String(),
  price: Type.Number(),
  mrp: Type.Number(),
  contacts: Type.Number(),
  months: Type.Number(),
  active: Type.Boolean(),
});

export const planList = entry({
  name: "plan-list",
  method: "GET",
  body: "query",
  request: Type.Object({}),
  reply: Type.Object({ plans: Type.Array(PlanRow) }),
  roles: ADMIN,
});

/**
 * All seven fields are required, so a save sends the whole plan even when one value changes. The
 * limits are inclusive: `months` may be 0 or 120, but not 121.
 */
export const planSave = entry({
  name: "plan-save",
  method: "POST",
  body: "json",
  request: Type.Object({
    code: Str(10),
    name: Str(50),
    price: Money(),
    mrp: Money(),
    contacts: Type.Integer({ minimum: 0, maximum: 100_000 }),
    months: Type.Integer({ minimum: 0, maximum: 120 }),
    active: Type.Boolean(),
  }),
  reply: Ok,
  roles: ADMIN,
});

export const Content = Type.Object({
  promo_code: Type.String(),
  badge_letter: Type.String(),
  banner: Type.String(),
  banner_product_id: Type.String(),
  splash: Type.String(),
  cities: Type.Array(Type.Object({ id: Type.Number(), name: Type.String(), areas: Type.Array(Type.Object({ id: Type.Number(), name: Type.String() })) })),
});

export const contentGet = entry({ name: "content", method: "GET", body: "query", request: Type.Object({}), reply: Content, roles: ADMIN });

/**
 * Covers only the three text fields of `Content`, all required, so changing one means sending the
 * other two as well. The banner and splash go through `pictureUpload`, the cities through
 * `placeSave`.
 */
export const contentSave = entry({
  name: "content-save",
  method: "POST",
  body: "json",
  request: Type.Object({ promo_code: Str(30), badge_letter: Str(1), banner_product_id: Str(20) }),
  reply: Ok,
  roles: ADMIN,
});

/** The home banner or the splash picture, through the same picture pipeline as members' pictures. */
export const pictureUpload = entry({
  name: "picture-upload",
  method: "POST",
  body: "multipart",
  request: Type.Object({ which: Type.Union([Type.Literal("banner"), Type.Literal("splash")]), picture: FilePart() }),
  reply: Type.Object({ file: Type.String() }),
  roles: ADMIN,
});

/**
 * Only `action` and `kind` are required by the schema, since the other fields depend on them.
 * Adding an area takes `{ action: "add", kind: "area", name, city_id }`, removing a city `{
 * action: "remove", kind: "city", id }`; the schema itself does not tie the fields to the action.
 */
export const placeSave = entry({
  name: "place-save",
  method: "POST",
  body: "json",
  request: Type.Object({
    /** Adding: a city, or an area when `city_id` is given. Removing: the `id` of a city or area. */
    action: Type.Union([Type.Literal("add"), Type.Literal("remove")]),
    kind: Type.Union([Type.Literal("city"), Type.Literal("area")]),
    name: Type.Optional(Str(100)),
    city_id: Type.Optional(Id()),
    id: Type.Optional(Id()),
  }),
  reply: Ok,
  roles: ADMIN,
});

export const StaffRow = Type.Object({
  id: Type.Number(),
  email: Type.String(),
  role: Type.String(),
  active: Type.Boolean(),
  set_up: Type.Boolean(),
});

export const staffList = entry({
  name: "staff-list",
  method: "GET",
  body: "query",
  request: Type.Object({}),
  reply: Type.Object({ staff: Type.Array(StaffRow) }),
  roles: ADMIN,
});

/** Adds a staff account (or renews the set-up link of one not yet set up) and answers its one-time link. */
export const staffAdd = entry({
  name: "staff-add",
  method: "POST",
  body: "json",
  request: Type.Object({ email: Str(254), role: Type.Union(STAFF_ROLES.map((r) => Type.Literal(r))) }),
  reply: Type.Object({ link: Type.String() }),
  roles: ADMIN,
});

/**
 * Names the account by the `id` of its `StaffRow`, not by e-mail as `staffAdd` does.
 */
export const staffDisable = entry({
  name: "staff-disable",
  method: "POST",
  body: "json",
  request: Type.Object({ id: Id() }),
  reply: Ok,
  roles: ADMIN,
});

export const AuditRow = Type.Object({
  id: Type.Number(),
  at: Type.String(),
  staff_email: Type.String(),
  action: Type.String(),
  target: Type.String(),
  outcome: Type.String(),
  detail: Type.String(),
  before_value: Type.Union([Type.String(), Type.Null()]),
  after_value: Type.Union([Type.String(), Type.Null()]),
});

/**
 * `before` allows up to 13 digits, which still fits a JavaScript number exactly (the limit is
 * about 9 × 10^15). It is optional, so a first call can go without it.
 */
export const auditList = entry({
  name: "audit-list",
  method: "GET",
  body: "query",
  request: Type.Object({ before: Type.Optional(Type.String({ pattern: "^[1-9][0-9]{0,12}$" })) }),
  reply: Type.Object({ rows: Type.Array(AuditRow) }),
  roles: ADMIN,
});

/** A member's stored picture as it is, for staff reviewing it whatever the member's photo privacy. */
export const memberPicture = entry({
  name: "member-picture",
  method: "GET",
  body: "query",
  request: Type.Object({ file: Str(100) }),
  reply: Type.Unknown(),
  roles: READERS,
});

/**
 * `ReportDecision` and the `reportDecide` request both derive from this list, so a new decision is
 * accepted by the schema as soon as it is added here, and its handling must come with it.
 */
export const REPORT_DECISIONS = ["dismiss", "warn", "remove-picture", "suspend", "delete"] as const;
export type ReportDecision = (typeof REPORT_DECISIONS)[number];

/**
 * One shape for waiting and earlier reports alike, which is why `reviewed_at` and `reviewed_by`
 * may be null.
 */
const ReportLine = Type.Object({
  id: Type.Number(),
  reason: Type.String(),
  note: Type.String(),
  context: Type.String(),
  status: Type.String(),
  created_at: Type.String(),
  reviewed_at: Type.Union([Type.String(), Type.Null()]),
  reviewed_by: Type.Union([Type.String(), Type.Null()]),
  review_note: Type.String(),
  reporter: Type.Object({ id: Type.Number(), name: Type.String(), username: Type.String() }),
});

/**
 * Groups reports by member, matching `reportDecide`, which takes a `member_id` rather than a
 * report's id. `pictures` holds plain strings here, not the `id` and `file` pairs of
 * `MemberRecord`.
 */
export const ReportCase = Type.Object({
  member: Type.Object({
    id: Type.Number(),
    username: Type.String(),
    name: Type.String(),
    phone: Type.String(),
    email: Type.String(),
    status: Type.String(),
    gender: Type.String(),
    age: Type.Union([Type.Number(), Type.Null()]),
    city: Type.String(),
    about_your_self: Type.String(),
    created_at: Type.String(),
  }),
  pictures: Type.Array(Type.String()),
  pending: Type.Array(ReportLine),
  earlier: Type.Array(ReportLine),
  actions: Type.Array(Type.Object({ at: Type.String(), staff_email: Type.String(), action: Type.String(), detail: Type.String(), after_value: Type.Union([Type.String(), Type.Null()]) })),
});

/** Members with reports waiting, the longest-waiting first. */
export const reportQueue = entry({
  name: "report-queue",
  method: "GET",
  body: "query",
  request: Type.Object({}),
  reply: Type.Object({ cases: Type.Array(ReportCase) }),
  roles: MODERATION,
});

/** Decides every waiting report on one member at once. */
export const reportDecide = entry({
  name: "report-decide",
  method: "POST",
  body: "json",
  request: Type.Object({
    member_id: Id(),
    decision: Type.Union(REPORT_DECISIONS.map((d) => Type.Literal(d))),
    /** The warning or suspension reason the member is told; a note for the record otherwise. */
    message: Type.Optional(Str(500)),
    /** The picture to remove. */
    picture: Type.Optional(Str(100)),
  }),
  reply: Ok,
  roles: MODERATION,
});

/** Payments, newest first; `q` finds by receipt, gateway order or payment id, or the member's phone, e-mail or username. */
export const paymentList = entry({
  name: "payment-list",
  method: "GET",
  body: "query",
  request: Type.Object({ q: Type.Optional(Str(100)) }),
  reply: Type.Object({ payments: Type.Array(PaymentRow) }),
  roles: ADMIN,
});

/** Refunds a paid payment through its gateway; the plan's remaining contacts are withdrawn. */
export const paymentRefund = entry({
  name: "payment-refund",
  method: "POST",
  body: "json",
  request: Type.Object({ id: Id(), reason: Str(500) }),
  reply: Type.Object({ refund_id: Type.String(), contacts_withdrawn: Type.Number() }),
  roles: ADMIN,
});

/** Every console endpoint, so the role hook and its tests cover each one. */
export const CONSOLE_ENDPOINTS: readonly ConsoleEndpoint[] = [
  signIn,
  setupBegin,
  setupFinish,
  me,
  signOut,
  supportList,
  supportReply,
  memberSearch,
  memberRecord,
  memberSuspend,
  memberReinstate,
  planList,
  planSave,
  contentGet,
  contentSave,
  pictureUpload,
  placeSave,
  staffList,
  staffAdd,
  staffDisable,
  auditList,
  memberPicture,
  reportQueue,
  reportDecide,
  paymentList,
  paymentRefund,
];
