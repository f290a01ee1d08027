/*
 * Registers the handlers through which a signed-in member edits their profile, replaces a picture
 * or biodata file, fills the gallery, sets phone sharing and deletes the account. The handlers
 * write by the id of the member that handle passes in, so no id from a form picks the row. A phone
 * change takes two calls, joined by a phone_change row: the update stores the new phone there, and
 * the confirmation moves it onto the member. Files follow one order: a new file is stored before a
 * row names it, and an old one is removed only after its row has changed or gone.
 */
import type { FastifyInstance } from "fastify";
import {
  biodataUploaded,
  confirmPhone,
  deleteAccount,
  fetchImages,
  fetchPrivacySettings,
  getUserDataForUpdate,
  multplePicUpload,
  submitPrivacySettings,
  updateProfile,
  uploadNewProfilePic,
} from "../../api/profile.ts";
import { HttpError, handle } from "../http.ts";
import { OTP_MESSAGES, TooOften } from "../otp.ts";
import { PHONE_PATTERN } from "../members.ts";
import { endSession } from "../plugins/session.ts";
import { profileRecord, profileValuesFromForm, updatedDetails } from "../profile-form.ts";
import { isUpload, UPLOAD_LIMITS, UploadRefused } from "../uploads.ts";
import type { Db } from "../store/schema.ts";
import { belowLegalAge, formAge } from "../legal-age.ts";
import { keepDeletionRecord } from "../retention.ts";
import type { Member } from "../store/tables/member.ts";
import { SHARE_ACCEPTED } from "../consent.ts";
import { requestLang } from "../words.ts";
import { isReligion } from "../../api/vocabulary.ts";

/**
 * Rounds to whole megabytes for messages, so 5,242,880 bytes reads as 5.
 */
const MB = (bytes: number) => Math.round(bytes / 1024 / 1024);

/** The message kind whose body is a picture file in the image folder. */
const PICTURE_MESSAGE = "picture";

/**
 * Sorting by id gives pictures in the order their rows were added; a member without any gets an
 * empty array.
 */
export const galleryOf = async (db: Db, memberId: number): Promise<string[]> =>
  (await db.selectFrom("gallery_picture").select("file").where("member_id", "=", memberId).orderBy("id").execute()).map((r) => r.file);

/** A member who joined without a caste or city keeps the first one they give; later edits leave it. */
function firstJoinedValues(member: Member, values: { caste?: string; city?: string }) {
  // A column that is already filled, or that the form leaves empty, is left out of the object, so
  // the update does not touch it. With joined_caste "" and joined_city "Agra", a form giving both
  // values yields only joined_caste.
  return {
    ...(member.joined_caste === "" && values.caste ? { joined_caste: values.caste } : {}),
    ...(member.joined_city === "" && values.city ? { joined_city: values.city } : {}),
  };
}

export async function profileRoutes(app: FastifyInstance): Promise<void> {
  const { db, pictures } = app;

  // Reads the row afresh, because the member object given to a handler still holds the values from
  // before its update. It throws if the row has gone.
  const memberById = (id: number) => db.selectFrom("member").selectAll().where("id", "=", id).executeTakeFirstOrThrow();

  /** Points a member column at a newly stored file, then drops the file it named before; a failed write drops the new one. */
  async function replaceFile(memberId: number, column: "profile_pic" | "biodata", file: string, old: string): Promise<void> {
    try {
      await db.updateTable("member").set({ [column]: file }).where("id", "=", memberId).execute();
    } catch (err) {
      // The row still names the old file here, so only the new one is dropped and the member keeps
      // a working picture or biodata.
      await pictures.remove(file);
      throw err;
    }
    // An empty old name means there was no file before. An equal name must be skipped, or the file
    // just stored would be deleted.
    if (old && old !== file) await pictures.remove(old);
  }

  handle(app, getUserDataForUpdate, async (_input, { member }) => ({
    status: 1,
    all_users: [profileRecord(member, await galleryOf(db, member.id))],
  }));

  handle(app, updateProfile, async (form, { member, req, say }) => {
    // Absent and blank fields both become "", so the single check below covers them.
    const email = form.email?.trim() ?? "";
    const username = form.username?.trim() ?? "";
    const phone = form.phone?.trim() ?? "";
    if (!email || !username || !phone) return { status: 0, msg: say("server.profile.fillAll") };
    // The username names the caller and can never change.
    if (username !== member.username) throw new HttpError(403, say("server.request.namesAnother"));
    // The phone is checked before anything is written, so a malformed one also holds back the
    // other edits.
    if (!PHONE_PATTERN.test(phone)) return { status: 0, msg: say("server.phoneRule") };
    const values = profileValuesFromForm(form);
    if (values.religion !== undefined && !isReligion(values.religion)) return { status: 0, msg: say("religion.unknown") };
    // The gender is set at registration and never changes afterwards.
    delete values.gender;
    // Judged on the profile as it would stand: a new age or birth date with the stored gender.
    const age = form.age_select === undefined ? member.age : formAge(form.age_select);
    if (belowLegalAge(values.gender ?? member.gender, age, values.dob ?? member.dob, app.now()))
      return { status: 0, msg: say("server.register.legalAge") };
    // The other edits are saved before the phone is dealt with, so they stand even when no code
    // can be sent.
    await db
      .updateTable("member")
      .set({ ...values, ...firstJoinedValues(member, values) })
      .where("id", "=", member.id)
      .execute();
    const userDetails = updatedDetails(await memberById(member.id));
    // Sending the current phone cancels a pending change: its row goes, and a later confirmation
    // finds nothing to confirm.
    if (phone === member.phone) {
      await db.deleteFrom("phone_change").where("member_id", "=", member.id).execute();
      return { status: 1, userDetails };
    }
    // A new sign-in phone waits for the code sent to it. Whether another member holds it is told to nobody
    // here: only someone with the phone in hand learns it, by confirming.
    const at = new Date().toISOString();
    // A member has at most one pending phone. Asking for a second number overwrites the first, and
    // only the latest can then be confirmed.
    await db
      .insertInto("phone_change")
      .values({ member_id: member.id, phone, created_at: at })
      .onConflict((oc) => oc.column("member_id").doUpdateSet({ phone, created_at: at }))
      .execute();
    // Only the rate limit is turned into a value; other failures are rethrown, with the profile
    // edits and the pending row already stored.
    const sent = await app.otp.issue(phone, "phone", req.ip, requestLang(req)).catch((err: unknown) => {
      if (err instanceof TooOften) return "limited" as const;
      throw err;
    });
    // A cooldown gets the same message as a fresh send, while "limited" and other results say that
    // no code was sent. The status stays 1 either way, since the profile itself was saved.
    const msg =
      sent === "sent" || sent === "cooldown"
        ? say("server.profile.codeSent", { phone })
        : say("server.profile.codeNotSent");
    return { status: 1, userDetails, msg, phone_pending: phone };
  });

  handle(app, confirmPhone, async ({ otp: code }, { member, say }) => {
    // The phone comes from the stored row and not from this request, so a code cannot be used to
    // confirm some other number.
    const pending = await db.selectFrom("phone_change").selectAll().where("member_id", "=", member.id).executeTakeFirst();
    if (!pending) return { status: 0, msg: say("server.profile.noPendingPhone") };
    const result = await app.otp.verify(pending.phone, code.trim(), ["phone"]);
    if (result !== "ok") return { status: 0, msg: say(OTP_MESSAGES[result]) };
    try {
      // Both writes commit together, so a phone is not taken over while its pending row stays
      // behind.
      await db.transaction().execute(async (tx) => {
        await tx.updateTable("member").set({ phone: pending.phone }).where("id", "=", member.id).execute();
        await tx.deleteFrom("phone_change").where("member_id", "=", member.id).execute();
      });
    } catch (err) {
      // A clash with another member's phone is recognised by the database error's text. The
      // transaction has rolled back by then, so the member keeps the old phone and the pending row
      // remains.
      if (/unique|duplicate/i.test(String(err))) return { status: 0, msg: say("server.profile.phoneTaken") };
      throw err;
    }
    return { status: 1, userDetails: updatedDetails(await memberById(member.id)) };
  });

  handle(app, biodataUploaded, async ({ file2, userphone }, { member, say }) => {
    // This part carries the username, whatever its name says.
    if (userphone.trim() !== member.username) throw new HttpError(403, say("server.request.namesAnother"));
    if (!isUpload(file2)) return { status: 0, msg: say("server.upload.oneFile") };
    let file: string;
    try {
      file = await pictures.saveBiodata(file2.data);
    } catch (err) {
      // Only a refused upload becomes a message for the member; a disk or programming error goes
      // on up.
      if (err instanceof UploadRefused)
        return { status: 0, msg: say("server.upload.biodata", { mb: MB(UPLOAD_LIMITS.biodataBytes) }) };
      throw err;
    }
    await replaceFile(member.id, "biodata", file, member.biodata);
    return { status: 1, image: file };
  });

  handle(app, uploadNewProfilePic, async ({ image }, { member, say }) => {
    let file: string;
    try {
      file = await pictures.saveJpegDataUrl(image, "profile");
    } catch (err) {
      if (err instanceof UploadRefused) return { status: 0, msg: say("server.upload.picture") };
      throw err;
    }
    await replaceFile(member.id, "profile_pic", file, member.profile_pic);
    return { status: 1, image: file };
  });

  handle(app, multplePicUpload, async (input, { member, say }) => {
    const raw: unknown = input["images[]"];
    // A single picture may arrive as a bare value and several as an array. Both become an array
    // here, and a missing field becomes an empty one, which is refused below.
    const parts: unknown[] = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
    if (parts.length === 0 || !parts.every(isUpload)) return say("server.upload.choosePictures");
    if (parts.length > UPLOAD_LIMITS.picturesAtOnce)
      return say("server.upload.atOnce", { count: UPLOAD_LIMITS.picturesAtOnce });
    const kept = await db.selectFrom("gallery_picture").select((eb) => eb.fn.countAll<number>().as("n")).where("member_id", "=", member.id).executeTakeFirstOrThrow();
    // The whole batch must fit. If the limit were 10 with 8 pictures kept, a batch of 2 would pass
    // and a batch of 3 would be refused entirely.
    if (Number(kept.n) + parts.length > UPLOAD_LIMITS.galleryPictures)
      return say("server.upload.galleryFull", { max: UPLOAD_LIMITS.galleryPictures, count: Number(kept.n) });
    let files: string[];
    try {
      files = await pictures.savePictures(parts, "gallery");
    } catch (err) {
      if (err instanceof UploadRefused)
        return say("server.upload.eachPicture", { mb: MB(UPLOAD_LIMITS.pictureBytes) });
      throw err;
    }
    const now = new Date().toISOString();
    try {
      await db
        .insertInto("gallery_picture")
        .values(files.map((file) => ({ member_id: member.id, file, created_at: now })))
        .execute();
    } catch (err) {
      // The rows go in as one statement, so a failure leaves none of them and the whole batch of
      // files can be removed.
      await Promise.all(files.map((f) => pictures.remove(f)));
      throw err;
    }
    return files.length === 1 ? say("server.upload.onePicture") : say("server.upload.pictures", { count: files.length });
  });

  handle(app, fetchImages, async (_input, { member }) => ({ images: await galleryOf(db, member.id) }));

  handle(app, fetchPrivacySettings, async (_input, { member }) => ({
    status: "success",
    data: { share_phone: member.share_phone, share_type: member.share_type, location_type: member.location_type },
  }));

  handle(app, submitPrivacySettings, async ({ sharePhone, shareType, locationType }, { member, say }) => {
    // This answers before the two choices are checked, so sharing can be turned off without
    // sending them.
    if (sharePhone === "0") {
      // The choices stay stored while sharing is off.
      await db.updateTable("member").set({ share_phone: 0 }).where("id", "=", member.id).execute();
      return { status: "success", message: say("server.privacy.saved") };
    }
    if (sharePhone !== "1") return { status: "error", message: say("server.privacy.chooseShare") };
    // Both choices are checked before the write, so one good value beside a bad one changes
    // nothing.
    if ((shareType !== "all" && shareType !== "community" && shareType !== SHARE_ACCEPTED) || (locationType !== "withLocation" && locationType !== "nearby"))
      return { status: "error", message: say("server.privacy.chooseBoth") };
    await db
      .updateTable("member")
      .set({ share_phone: 1, share_type: shareType, location_type: locationType })
      .where("id", "=", member.id)
      .execute();
    return { status: "success", message: say("server.privacy.saved") };
  });

  handle(app, deleteAccount, async (_input, { member, req, reply }) => {
    // The account goes first: if its removal throws, the session is not ended and the member can
    // try again.
    await removeMember(app, member);
    await endSession(db, req, reply);
    return { status: 1 };
  });
}

/** Deletes a member's account with everything that names them, and their stored files. */
export async function removeMember(
  app: FastifyInstance,
  member: Pick<Member, "id" | "phone" | "profile_pic" | "biodata" | "created_at" | "created_address">,
): Promise<void> {
  const { db, pictures } = app;
  // Covers pictures the member sent and received. The names must be read now, because the message
  // rows disappear with the member.
  const sentPictures = await db
    .selectFrom("message")
    .select("body")
    .where((eb) => eb.or([eb("sender_id", "=", member.id), eb("receiver_id", "=", member.id)]))
    .where("kind", "=", PICTURE_MESSAGE)
    .execute();
  const files = [member.profile_pic, member.biodata, ...(await galleryOf(db, member.id)), ...sentPictures.map((m) => m.body)];
  // The rows that name the member (sessions, consents, shortlists, views, messages, blocks, gallery) go
  // with it; the retention rule says what is kept.
  await db.transaction().execute(async (trx) => {
    // Shares the transaction with the deletes, so a deletion record exists only if the account is
    // really gone.
    await keepDeletionRecord(trx, member, app.now());
    await trx.deleteFrom("member").where("id", "=", member.id).execute();
    // Codes are stored by phone and not by member id, so they need a delete of their own.
    await trx.deleteFrom("otp").where("phone", "=", member.phone).execute();
  });
  // Files go only after the commit, so a rollback cannot leave rows naming missing files. The
  // filter skips the empty names of members without a picture or biodata.
  await Promise.all(files.filter(Boolean).map((f) => pictures.remove(f)));
}
