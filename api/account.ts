import { Type } from "@sinclair/typebox";
import { endpoint, Email, OptText, Phone, Text } from "./contract.ts";
import { formFields } from "./profile-record.ts";
import { CONSENT_FIELDS, ConsentDue, consentRequest } from "./consent.ts";

/** The sign-in record as the server hands it to the device. */
export const SignInDetails = Type.Object({
  username: Type.String(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  status: Type.String(),
  city: Type.Optional(Type.String()),
  address: Type.Optional(Type.String()),
  pincode: Type.Optional(Type.String()),
  profile_pic: Type.Optional(Type.String()),
  plan_code: Type.Optional(Type.String()),
});

/** Sign-in send and resend; registration resend. Bare number: 1 sent, 11 not resent, 0 otherwise. */
export const generateOtp = endpoint({
  path: "/appcode/generateotp_register.php",
  method: "POST",
  body: "form",
  request: Type.Object({ phone: Phone(), type: OptText(20), resend: OptText(2) }),
  replyKind: "json",
  reply: Type.Number(),
  auth: "public",
});

export const login = endpoint({
  path: "/appcode/login_1.php",
  method: "POST",
  body: "form",
  request: Type.Object({ otp: Text(10), phone: Phone() }),
  replyKind: "json",
  reply: Type.Object({
    status: Type.Union([Type.Number(), Type.String()]),
    details: Type.Optional(SignInDetails),
    msg: Type.Optional(Type.String()),
    ...ConsentDue,
  }),
  auth: "public",
});

/** Letters, digits, dots and underscores, 3 to 30 of them. */
export const USERNAME_PATTERN = /^[A-Za-z0-9_.]{3,30}$/;
export const USERNAME_RULE = "A username has 3 to 30 letters, digits, dots or underscores.";
/** Seconds before another OTP can be asked for. */
export const OTP_COOLDOWN_SECONDS = 30;

/**
 * Bare number: 1 sent, 2 the phone already has an account, 3 the username is taken, 4 the username breaks
 * the rule, 11 cooldown, 0 otherwise. The username is checked before any OTP is sent.
 */
export const sendOtpForRegister = endpoint({
  path: "/appcode/send_otp_for_register.php",
  method: "POST",
  body: "form",
  request: Type.Object({ phone: Phone(), type: OptText(20), username: OptText(50) }),
  replyKind: "json",
  reply: Type.Number(),
  auth: "public",
});

/** Every form key of the profile record, in the order registration sends them. */
export const registerFields = [
  "otp",
  "name_profile",
  "age_select",
  "Height",
  "Caste",
  "Father_Gotraame",
  "Mother_Gotraame",
  "checkboxes",
  "About_Your_Self",
  "Password",
  "phone",
  "email",
  "username",
  "Job",
  "Village",
  "state",
  "City",
  "Merriage",
  "Marital_Status",
  "Weight",
  "Blood_Group",
  "Disability",
  "Food",
  "Time_of_Birth",
  "Profile_Created_By",
  "Smoking",
  "Drinking",
  "manglikSelect",
  "selectedLookingFor",
  "selectedGender",
  "Religion",
  ...CONSENT_FIELDS,
] as const;

const profileRegisterFields = registerFields.filter(
  (f): f is Exclude<(typeof registerFields)[number], "otp" | (typeof CONSENT_FIELDS)[number]> =>
    f !== "otp" && !(CONSENT_FIELDS as readonly string[]).includes(f),
);

export const register = endpoint({
  path: "/appcode/register2.php",
  method: "POST",
  body: "multipart",
  request: Type.Object({
    otp: Text(10),
    ...formFields(profileRegisterFields),
    // The required ones; assigning an existing key keeps its place, so the order stays that of registerFields.
    phone: Phone(),
    email: Email(),
    username: Text(50),
    selectedGender: Text(10),
    // A friend's username, typed or carried in by an invitation link; empty when nobody invited.
    referral_code: OptText(50),
    lang: OptText(5),
    ...consentRequest,
  }),
  replyKind: "json",
  reply: Type.Object({
    status: Type.Union([Type.Number(), Type.String()]),
    userDetails: Type.Optional(
      Type.Object({
        username: Type.String(),
        name: Type.String(),
        email: Type.String(),
        phone: Type.String(),
        status: Type.String(),
      }),
    ),
    msg: Type.Optional(Type.String()),
  }),
  auth: "public",
});

export const checkOtpRegister = endpoint({
  path: "/appcode/check_otp_register.php",
  method: "POST",
  body: "form",
  request: Type.Object({ phone_otp: Text(10), phone: Phone() }),
  replyKind: "json",
  reply: Type.Object({
    status: Type.Union([Type.Number(), Type.String()]),
    details: Type.Optional(SignInDetails),
    msg: Type.Optional(Type.String()),
    ...ConsentDue,
  }),
  auth: "public",
});

/** Ends the session on the server. */
export const logout = endpoint({
  path: "/appcode/logout.php",
  method: "POST",
  body: "none",
  request: Type.Object({}),
  replyKind: "json",
  reply: Type.Object({ status: Type.Number() }),
  auth: "public",
});

/** The member's language, kept on their record so texts the service writes to them (SMS, plan messages) follow it. */
export const setLanguage = endpoint({
  path: "/appcode/set_language.php",
  method: "POST",
  body: "form",
  request: Type.Object({ lang: Text(5), email: Email() }),
  replyKind: "json",
  reply: Type.Object({ status: Type.Number(), msg: Type.Optional(Type.String()) }),
  auth: "member",
  identity: { email: "email" },
});
