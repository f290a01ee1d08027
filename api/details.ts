import { Type } from "@sinclair/typebox";
import { endpoint, Email, PageCursor, Phone, Text } from "./contract.ts";

/** A status as a screen reads it: the number 1 is success; the text "1" is not. */
const Status = Type.Union([Type.Number(), Type.String()]);

/** One profile record as lists and the details screen receive it; every value may be absent or null. */
export const ProfileRecord = Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Null()]));

/** A member id as sent by a screen (a card's `id`). */
const MemberId = () => Text(20);

const Outcome = Type.Object({ status: Status, msg: Type.Optional(Type.String()) });

/** Records that the caller opened `person_is`'s details; once per viewer, member and day. */
export const viewedBy = endpoint({
  path: "/appcode/viewed_by.php",
  method: "POST",
  body: "form",
  request: Type.Object({ person_is: MemberId(), email: Email(), phone: Phone() }),
  replyKind: "json",
  reply: Outcome,
  auth: "member",
  identity: { email: "email", phone: "phone" },
});

/**
 * The viewed member's profile (its locked fields empty without an active plan; `phone` and `email` empty until
 * this viewer revealed them; `phone_shared` 1 when a reveal would show the phone), the caller's plan values,
 * shortlist state.
 */
export const fetchProductDetails = endpoint({
  path: "/appcode/fetch_product_details.php",
  method: "POST",
  body: "form",
  request: Type.Object({ code: MemberId(), email: Email(), phone: Phone() }),
  replyKind: "json",
  reply: Type.Object({
    status: Status,
    all_users: Type.Optional(Type.Array(ProfileRecord)),
    fech_user_data: Type.Optional(Type.Union([ProfileRecord, Type.Null()])),
    short_list_data: Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Null()])),
    msg: Type.Optional(Type.String()),
  }),
  auth: "member",
  identity: { email: "email", phone: "phone" },
});

/** `short_list_data` 1 adds `person_is` to the caller's shortlist, 0 takes it off. */
export const addToShortList = endpoint({
  path: "/appcode/add_to_short_list.php",
  method: "POST",
  body: "form",
  request: Type.Object({ person_is: MemberId(), email: Email(), phone: Phone(), short_list_data: Text(2) }),
  replyKind: "json",
  reply: Outcome,
  auth: "member",
  identity: { email: "email", phone: "phone" },
});

/**
 * A contact reveal: `useremail` is the caller, `code` the viewed member's id (or, as older callers send it,
 * `phone` and `email`). Status 1: revealed, one contact spent; 3: revealed before, nothing spent; both carry
 * the member's `phone` (empty where their privacy hides it) and `email`. 0 with `msg`: refused.
 */
export const numberCount = endpoint({
  path: "/appcode/numbercount.php",
  method: "POST",
  body: "form",
  request: Type.Object({
    useremail: Email(),
    code: Type.Optional(MemberId()),
    phone: Type.Optional(Phone()),
    email: Type.Optional(Email()),
    date: Type.Optional(Text(10)),
  }),
  replyKind: "json",
  reply: Type.Object({
    status: Status,
    msg: Type.Optional(Type.String()),
    phone: Type.Optional(Type.String()),
    email: Type.Optional(Type.String()),
  }),
  auth: "member",
  identity: { useremail: "email" },
});

/** `next` when there is a further page: sent back as `after`, it asks for that page. */
const ListReply = Type.Object({
  status: Status,
  all_users: Type.Optional(Type.Array(ProfileRecord)),
  msg: Type.Optional(Type.String()),
  next: Type.Optional(Type.String()),
});

export const fetchShortList = endpoint({
  path: "/appcode/fetch_short_list.php",
  method: "POST",
  body: "form",
  request: Type.Object({ phone: Phone(), email: Email(), after: PageCursor() }),
  replyKind: "json",
  reply: ListReply,
  auth: "member",
  identity: { email: "email", phone: "phone" },
});

export const removeShortList = endpoint({
  path: "/appcode/remove_short_list.php",
  method: "POST",
  body: "form",
  request: Type.Object({ phone: Phone(), email: Email(), userId: MemberId() }),
  replyKind: "json",
  reply: Outcome,
  auth: "member",
  identity: { email: "email", phone: "phone" },
});

/** Status 1: the viewers follow, most recent first; 2: nobody viewed the caller; 3: no active member matches. */
export const fetchViewedBy = endpoint({
  path: "/appcode/fetch_viewed_by.php",
  method: "POST",
  body: "form",
  request: Type.Object({ phone: Phone(), email: Email(), after: PageCursor() }),
  replyKind: "json",
  reply: ListReply,
  auth: "member",
  identity: { email: "email", phone: "phone" },
});
