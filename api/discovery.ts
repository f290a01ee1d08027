import { Type } from "@sinclair/typebox";
import { endpoint, Email, OptText, PageCursor, Phone, type Endpoint } from "./contract.ts";

/** One entry of a profile list: only what the cards and lists read, never a phone or an e-mail. */
export const ListEntry = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  age: Type.Union([Type.Number(), Type.Null()]),
  city: Type.String(),
  address: Type.String(),
  profile_pic: Type.String(),
  status: Type.String(),
});

/** A list reply: `status` 1 with `all_users`; `next` when there is a further page (send it back as `after`). */
export const ListReply = Type.Object({
  status: Type.Number(),
  all_users: Type.Optional(Type.Array(ListEntry)),
  next: Type.Optional(Type.String()),
});

const listEndpoint = (path: string) =>
  endpoint({
    path,
    method: "POST",
    body: "form",
    request: Type.Object({ phone: Phone(), email: Email(), after: PageCursor() }),
    replyKind: "json",
    reply: ListReply,
    auth: "member",
    identity: { phone: "phone", email: "email" },
  });

export const fetchDivorceUsers = listEndpoint("/appcode/fetch_Divorce_users.php");
export const disabilityProfiles = listEndpoint("/appcode/disability_profiles.php");
export const widowedProfiles = listEndpoint("/appcode/widowed_profiles.php");
export const needPartner = listEndpoint("/appcode/need_partner.php");
export const new30Profiles = listEndpoint("/appcode/new_30+Profiles.php");
/** The home list: the members that best fit the caller, in one reply of bounded length. */
export const fetchHomeList = endpoint({
  path: "/appcode/fetch_home_special_categories_and_products.php",
  method: "POST",
  body: "form",
  request: Type.Object({ phone: Phone(), email: Email() }),
  replyKind: "json",
  reply: ListReply,
  auth: "member",
  identity: { phone: "phone", email: "email" },
});

/** The five category screens, each with its heading and list. */
export const CATEGORY_LISTS: Readonly<Record<string, { heading: string; source: Endpoint }>> = {
  divorce_profile: { heading: "Divorced Profiles", source: fetchDivorceUsers },
  disability_profiles: { heading: "Disability Users", source: disabilityProfiles },
  widowed_profiles: { heading: "Widowed Profiles", source: widowedProfiles },
  need_partner: { heading: "Need Partner", source: needPartner },
  "new_30+Profiles": { heading: "30+ Profiles", source: new30Profiles },
};

/** The home match filter: a ready-made display fragment whose every text the server escapes. */
export const filterUsers = endpoint({
  path: "/appcode/filter_users.php",
  method: "POST",
  body: "form",
  request: Type.Object({ gender: OptText(10), min_age: OptText(10), max_age: OptText(10) }),
  replyKind: "text",
  reply: Type.String(),
  auth: "member",
});

/** The home pop-up banner: its picture's file name ("" when there is none) and the product it points at. */
export const additionalBanner = endpoint({
  path: "/appcode/additional_banner.php",
  method: "POST",
  body: "none",
  request: Type.Object({}),
  replyKind: "json",
  reply: Type.Object({ banner: Type.String(), product_id: Type.String() }),
  auth: "member",
});

export const NO_MATCH = "No users found matching the selected criteria.";

/**
 * The search: query fields in the order sent. A bare list of entries (at most `PAGE_SIZE`), or `message`
 * when nobody matches. A full page may have more: `after` with the last entry's `id` asks for it.
 */
export const fetchUsers = endpoint({
  path: "/appcode/fetch_users.php",
  method: "GET",
  body: "query",
  request: Type.Object({
    email: Email(),
    gender: OptText(10),
    Caste: OptText(100),
    age_from: OptText(10),
    age_to: OptText(10),
    marital_status: OptText(20),
    height_from: OptText(10),
    height_to: OptText(10),
    manglik: OptText(5),
    job: OptText(50),
    city: OptText(50),
    religion: OptText(20),
    after: OptText(20),
  }),
  replyKind: "json",
  reply: Type.Union([Type.Array(ListEntry), Type.Object({ message: Type.String() })]),
  auth: "member",
  identity: { email: "email" },
});
