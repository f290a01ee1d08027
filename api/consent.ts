import { Type } from "@sinclair/typebox";
import { endpoint, OptText } from "./contract.ts";

/** The fields that carry consent, after the profile fields of registration: the two ticks ("1") and the notice's version. */
export const CONSENT_FIELDS = ["consent_intent", "consent_terms", "notice_version"] as const;

export const consentRequest = {
  consent_intent: OptText(2),
  consent_terms: OptText(2),
  notice_version: OptText(40),
};

/** Sign-in replies say whether the member must agree to the current notice first (1) and which version that is. */
export const ConsentDue = {
  consent_due: Type.Optional(Type.Number()),
  notice_version: Type.Optional(Type.String()),
};

/** Agreement to the current notice by a member already signed in. */
export const giveConsent = endpoint({
  path: "/appcode/consent.php",
  method: "POST",
  body: "form",
  request: Type.Object(consentRequest),
  replyKind: "json",
  reply: Type.Object({ status: Type.Number(), msg: Type.Optional(Type.String()) }),
  auth: "member",
});

/** What the member agreed to, and when. */
export const myConsents = endpoint({
  path: "/appcode/my_consents.php",
  method: "POST",
  body: "none",
  request: Type.Object({}),
  replyKind: "json",
  reply: Type.Object({
    status: Type.Number(),
    notice_version: Type.String(),
    consent_due: Type.Number(),
    consents: Type.Array(Type.Object({ version: Type.String(), created_at: Type.String() })),
  }),
  auth: "member",
});

/** The grievance officer and the promise, as the service's settings give them. */
export const grievanceOfficer = endpoint({
  path: "/appcode/grievance_officer.php",
  method: "GET",
  body: "query",
  request: Type.Object({}),
  replyKind: "json",
  reply: Type.Object({
    name: Type.String(),
    email: Type.String(),
    acknowledge_hours: Type.Number(),
    resolve_days: Type.Number(),
  }),
  auth: "public",
});

/**
 * Everything the service holds about the member, as a ZIP made on the server. A refusal (one export at a
 * time, too often, too large) comes as JSON with `status` 0 and `msg`.
 */
export const downloadMyData = endpoint({
  path: "/appcode/download_my_data.php",
  method: "POST",
  body: "none",
  request: Type.Object({}),
  replyKind: "file",
  reply: Type.Object({ status: Type.Number(), msg: Type.Optional(Type.String()) }),
  auth: "member",
});
