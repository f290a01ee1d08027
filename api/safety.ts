import { Type } from "@sinclair/typebox";
import { en as chatWords } from "./words/areas/chat.ts";
import { Email, endpoint, OptText, Phone, Text } from "./contract.ts";
import { ProfileRecord } from "./details.ts";

const Status = Type.Union([Type.Number(), Type.String()]);
const Outcome = Type.Object({ status: Status, msg: Type.Optional(Type.String()) });
const MemberId = () => Text(20);

/** Why a member reports another, as stored (`value`) and as a member reads it (`text`). */
export const REPORT_REASONS = [
  { value: "fake", text: "Fake profile" },
  { value: "photo", text: "Inappropriate photo" },
  { value: "harassment", text: "Harassment or abuse" },
  { value: "money", text: "Asked for money" },
  { value: "married", text: "Already married" },
  { value: "other", text: "Other" },
] as const;
export type ReportReason = (typeof REPORT_REASONS)[number]["value"];
export const isReportReason = (v: string): v is ReportReason => REPORT_REASONS.some((r) => r.value === v);
export const REPORT_NOTE_MAX = 500;

/**
 * Reports a member: `person_is` names them by id (from a profile) or `rs` by chat identifier (from a
 * conversation). `block` "1" blocks them at the same time. One report per member and reported member.
 */
export const reportMember = endpoint({
  path: "/appcode/report_member.php",
  method: "POST",
  body: "form",
  request: Type.Object({
    email: Email(),
    phone: Phone(),
    person_is: Type.Optional(MemberId()),
    rs: Type.Optional(Email()),
    reason: Text(20),
    note: OptText(REPORT_NOTE_MAX),
    context: OptText(10),
    block: OptText(2),
  }),
  replyKind: "json",
  reply: Outcome,
  auth: "member",
  identity: { email: "email", phone: "phone" },
});

/** Where a contact request stands, as the requester's details screen and the member's list read it. */
export type ConsentState = "request" | "pending" | "accepted" | "declined" | "withdrawn";

/** Asks `person_is`, who shares their number only with members they accept, for their contact. */
export const requestContact = endpoint({
  path: "/appcode/request_contact.php",
  method: "POST",
  body: "form",
  request: Type.Object({ email: Email(), phone: Phone(), person_is: MemberId() }),
  replyKind: "json",
  reply: Type.Object({ status: Status, msg: Type.Optional(Type.String()), contact_consent: Type.Optional(Type.String()) }),
  auth: "member",
  identity: { email: "email", phone: "phone" },
});

/**
 * The caller's contact requests, newest first, as cards with `request_status` and `requested_at`; and the
 * members who have seen the caller's number (`seen_by`), most recent first.
 */
export const fetchContactRequests = endpoint({
  path: "/appcode/contact_requests.php",
  method: "POST",
  body: "form",
  request: Type.Object({ email: Email(), phone: Phone() }),
  replyKind: "json",
  reply: Type.Object({
    status: Status,
    requests: Type.Optional(Type.Array(ProfileRecord)),
    seen_by: Type.Optional(Type.Array(ProfileRecord)),
    msg: Type.Optional(Type.String()),
  }),
  auth: "member",
  identity: { email: "email", phone: "phone" },
});

/** `answer` "accept" or "decline" a pending request of `person_is`; "withdraw" an acceptance. */
export const answerContactRequest = endpoint({
  path: "/appcode/answer_contact_request.php",
  method: "POST",
  body: "form",
  request: Type.Object({ email: Email(), phone: Phone(), person_is: MemberId(), answer: Text(10) }),
  replyKind: "json",
  reply: Outcome,
  auth: "member",
  identity: { email: "email", phone: "phone" },
});

/** Who sees a member's pictures sharp; the others see them blurred. */
export const PHOTO_PRIVACY = [
  { value: "everyone", text: "Everyone" },
  { value: "plan", text: "Members with a plan" },
  { value: "accepted", text: "Only members I accept" },
] as const;

export const fetchSafetySettings = endpoint({
  path: "/appcode/fetch_safety_settings.php",
  method: "POST",
  body: "form",
  request: Type.Object({ email: Email() }),
  replyKind: "json",
  reply: Type.Object({
    status: Status,
    photo_privacy: Type.Optional(Type.String()),
    hidden: Type.Optional(Type.Number()),
    msg: Type.Optional(Type.String()),
  }),
  auth: "member",
  identity: { email: "email" },
});

export const submitPhotoPrivacy = endpoint({
  path: "/appcode/submit_photo_privacy.php",
  method: "POST",
  body: "form",
  request: Type.Object({ email: Email(), photo_privacy: Text(20) }),
  replyKind: "json",
  reply: Outcome,
  auth: "member",
  identity: { email: "email" },
});

/** `hidden` "1" takes the profile out of every list, search and proposal; "0" shows it again. */
export const submitHideProfile = endpoint({
  path: "/appcode/submit_hide_profile.php",
  method: "POST",
  body: "form",
  request: Type.Object({ email: Email(), hidden: Text(2) }),
  replyKind: "json",
  reply: Outcome,
  auth: "member",
  identity: { email: "email" },
});

/** Words of a money request, in English, Hindi and Hindi typed in Latin letters. */
const MONEY_WORDS = [
  /\bbank\b/i,
  /\bupi\b/i,
  /\btransfer/i,
  /\bcustoms?\b/i,
  /\bgift\s*cards?\b/i,
  /\bifsc\b/i,
  /\baccount\s*(number|no)\b/i,
  /\b(paytm|gpay|google\s*pay|phonepe|western\s*union)\b/i,
  /\b(send|need|lend)\b.{0,20}\b(money|rupees|rs\.?|inr|₹)/i,
  /\b(paise|paisa|rupaye|rupay)\b/i,
  /बैंक|यूपीआई|ट्रांसफर|कस्टम|गिफ्ट\s*कार्ड|पैसे|पैसा|रुपये|रुपए|खाता\s*संख्या/,
];

/** Whether a chat message reads as a request for money, the commonest scam on marriage services. */
export const asksForMoney = (text: string): boolean => MONEY_WORDS.some((w) => w.test(text));

export const MONEY_WARNING = chatWords["chat.moneyWarning"];
