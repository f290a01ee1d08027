import { Type } from "@sinclair/typebox";
import { Email, endpoint, FilePart, FileParts, OptText, Phone, Text } from "./contract.ts";
import { formFields, UPDATE_FORM_KEYS, UserProfileSchema } from "./profile-record.ts";

const Status = () => Type.Union([Type.Number(), Type.String()]);

/** The member's own record, for the own-profile and editing screens. */
export const getUserDataForUpdate = endpoint({
  path: "/appcode/get_user_data_for_update.php",
  method: "POST",
  body: "form",
  request: Type.Object({ email: Email(), phone: Phone() }),
  replyKind: "json",
  reply: Type.Object({ status: Status(), all_users: Type.Optional(Type.Array(UserProfileSchema())) }),
  auth: "member",
  identity: { email: "email", phone: "phone" },
});

/** The nine fields of the sign-in record an update hands back. */
export const UpdatedDetails = Type.Object({
  username: Type.String(),
  name: Type.String(),
  email: Type.String(),
  phone: Type.String(),
  status: Type.String(),
  city: Type.String(),
  state: Type.String(),
  age: Type.String(),
  profile_pic: Type.String(),
});

/**
 * The whole profile in 29 parts (older callers send 28, without `Religion`, which then stays as it was). `phone` may name a new phone: it takes effect only once the code sent to it
 * is confirmed (confirm_phone), so only `email` is an identity field; the username is checked in the route.
 * 1 saved, 0 with `msg` refused (a required field missing, a religion not on the list, ...).
 */
export const updateProfile = endpoint({
  path: "/appcode/update_profile.php",
  method: "POST",
  body: "multipart",
  request: Type.Object(formFields(UPDATE_FORM_KEYS)),
  replyKind: "json",
  reply: Type.Object({
    status: Status(),
    userDetails: Type.Optional(UpdatedDetails),
    msg: Type.Optional(Type.String()),
    /** A new phone waiting for its code (confirm_phone); the old phone signs in until then. */
    phone_pending: Type.Optional(Type.String()),
  }),
  auth: "member",
  identity: { email: "email" },
});

/** Confirms a new sign-in phone with the code sent to it. Status 1: the phone is changed; 0 with `msg`: not. */
export const confirmPhone = endpoint({
  path: "/appcode/confirm_phone.php",
  method: "POST",
  body: "form",
  request: Type.Object({ otp: Text(10), email: Email() }),
  replyKind: "json",
  reply: Type.Object({ status: Status(), userDetails: Type.Optional(UpdatedDetails), msg: Type.Optional(Type.String()) }),
  auth: "member",
  identity: { email: "email" },
});

/** A biodata file; `userphone` carries the member's username despite its name (checked in the route). */
export const biodataUploaded = endpoint({
  path: "/appcode/biodata_uploaded.php",
  method: "POST",
  body: "multipart",
  request: Type.Object({ file2: FilePart(), userphone: Text(50) }),
  replyKind: "json",
  reply: Type.Object({ status: Status(), image: Type.Optional(Type.String()), msg: Type.Optional(Type.String()) }),
  auth: "member",
});

/** The cropped profile picture as a JPEG data URL text part. */
export const uploadNewProfilePic = endpoint({
  path: "/appcode/upload_new_profile_pic.php",
  method: "POST",
  body: "multipart",
  request: Type.Object({ image: Type.String({ maxLength: 15 * 1024 * 1024 }), userphone: Phone() }),
  replyKind: "json",
  reply: Type.Object({ status: Status(), image: Type.Optional(Type.String()), msg: Type.Optional(Type.String()) }),
  auth: "member",
  identity: { userphone: "phone" },
});


/** Gallery pictures, up to five at once; the reply is a text for the member. */
export const multplePicUpload = endpoint({
  path: "/appcode/multple_pic_upload.php",
  method: "POST",
  body: "multipart",
  // One more file than may be saved arrives, so the reply can say in words why none was.
  request: Type.Object({ "images[]": Type.Optional(FileParts(6)), email: Email() }),
  replyKind: "text",
  reply: Type.String(),
  auth: "member",
  identity: { email: "email" },
});

export const fetchImages = endpoint({
  path: "/appcode/fetch_images.php",
  method: "GET",
  body: "query",
  request: Type.Object({ email: Email() }),
  replyKind: "json",
  reply: Type.Object({ images: Type.Optional(Type.Array(Type.String())) }),
  auth: "member",
  identity: { email: "email" },
});

export const PrivacySettings = Type.Object({
  share_phone: Type.Union([Type.Number(), Type.String()]),
  share_type: Type.String(),
  location_type: Type.String(),
});

export const fetchPrivacySettings = endpoint({
  path: "/appcode/fetch_privacy_settings.php",
  method: "POST",
  body: "form",
  request: Type.Object({ email: Email() }),
  replyKind: "json",
  reply: Type.Object({ status: Type.String(), data: Type.Optional(PrivacySettings), message: Type.Optional(Type.String()) }),
  auth: "member",
  identity: { email: "email" },
});

/** With sharing on: shareType, locationType, sharePhone 1, email; with it off: sharePhone 0, email. */
export const submitPrivacySettings = endpoint({
  path: "/appcode/submit_privacy_settings.php",
  method: "POST",
  body: "form",
  request: Type.Object({ shareType: OptText(20), locationType: OptText(20), sharePhone: Text(2), email: Email() }),
  replyKind: "json",
  reply: Type.Object({ status: Type.String(), message: Type.Optional(Type.String()) }),
  auth: "member",
  identity: { email: "email" },
});

/** Deletes the session member and everything of theirs. */
export const deleteAccount = endpoint({
  path: "/appcode/delete_account.php",
  method: "POST",
  body: "none",
  request: Type.Object({}),
  replyKind: "json",
  reply: Type.Object({ status: Type.Number(), msg: Type.Optional(Type.String()) }),
  auth: "member",
});
