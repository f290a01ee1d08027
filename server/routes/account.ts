import type { FastifyInstance } from "fastify";
import {
  checkOtpRegister,
  generateOtp,
  login,
  logout,
  register,
  sendOtpForRegister,
  setLanguage,
} from "../../api/account.ts";
import { asLang, isLang, word, type WordKey } from "../../api/words/index.ts";
import { handle } from "../http.ts";
import { OTP_MESSAGES, type IssueResult } from "../otp.ts";
import {
  EMAIL_PATTERN,
  findByPhone,
  newMemberValues,
  PHONE_PATTERN,
  signInDetails,
  USERNAME_PATTERN,
} from "../members.ts";
import { endSession, startSession } from "../plugins/session.ts";
import { profileValuesFromForm } from "../profile-form.ts";
import { CONSENT_MISSING, CONSENT_OUTDATED, LEGAL_AGE_MESSAGE, NOTICE_VERSION } from "../../api/legal-texts.ts";
import { consentDue, consentGiven, recordConsent } from "../notice-consent.ts";
import { belowLegalAge, formAge } from "../legal-age.ts";
import type { Db } from "../store/schema.ts";
import { ACTIVE, SUSPENDED } from "../visibility.ts";
import { isReligion } from "../../api/vocabulary.ts";

/** What a suspended member is told when they sign in: the reason staff gave. */
export async function suspensionMessage(db: Db, memberId: number): Promise<string> {
  const row = await db.selectFrom("member_suspension").select("reason").where("member_id", "=", memberId).executeTakeFirst();
  return `Your account is suspended: ${row?.reason ?? "it breaks the rules of Sanvira"}. If you think this is a mistake, please tell our support team.`;
}

const otpNumber = (r: IssueResult): number => (r === "sent" ? 1 : r === "cooldown" ? 11 : 0);

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, otp } = app;

  /** What sign-in replies add: whether the member must agree to the current notice first. */
  const consentState = async (memberId: number) => ({ consent_due: (await consentDue(db, memberId)) ? 1 : 0, notice_version: NOTICE_VERSION });

  handle(app, generateOtp, async ({ phone, type, resend }, { req }) => {
    phone = phone.trim();
    if (!PHONE_PATTERN.test(phone)) return 0;
    const member = await findByPhone(db, phone);
    if (resend === "1") return otpNumber(await otp.issue(phone, member ? "login" : "register", req.ip));
    // A suspended member gets a code too, so that signing in can tell them why they are kept out.
    if (type !== "login" || !member || (member.status !== ACTIVE && member.status !== SUSPENDED)) {
      // This answer tells that the phone has no account: counted like a code sent.
      await otp.lookup(req.ip);
      return 0;
    }
    return otpNumber(await otp.issue(phone, "login", req.ip));
  });

  handle(app, sendOtpForRegister, async ({ phone, username }, { req }) => {
    phone = phone.trim();
    if (!PHONE_PATTERN.test(phone)) return 0;
    await otp.lookup(req.ip);
    if (await findByPhone(db, phone)) return 2;
    // A username that cannot be registered is said before an OTP is spent on it.
    if (username !== undefined) {
      const name = username.trim();
      if (!USERNAME_PATTERN.test(name)) return 4;
      const taken = await db.selectFrom("member").select("id").where((eb) => eb(eb.fn("lower", ["username"]), "=", name.toLowerCase())).executeTakeFirst();
      if (taken) return 3;
    }
    return otpNumber(await otp.issue(phone, "register", req.ip));
  });

  handle(app, login, async ({ otp: code, phone }, { reply }) => {
    phone = phone.trim();
    code = code.trim();
    if (!/^\d{6}$/.test(code)) return { status: 0, msg: "Please enter the 6-digit OTP." };
    const member = await findByPhone(db, phone);
    if (!member) return { status: 0, msg: "No account has this phone number." };
    if (member.status !== ACTIVE && member.status !== SUSPENDED) return { status: 0, msg: "This account is not active." };
    const result = await otp.verify(phone, code, ["login"]);
    if (result !== "ok") return { status: 0, msg: OTP_MESSAGES[result] };
    // Only someone holding the phone learns the reason.
    if (member.status === SUSPENDED) return { status: 0, msg: await suspensionMessage(db, member.id) };
    await startSession(db, reply, member.id);
    return { status: 1, details: signInDetails(member), ...(await consentState(member.id)) };
  });

  handle(app, checkOtpRegister, async ({ phone_otp, phone }, { reply }) => {
    phone = phone.trim();
    const member = await findByPhone(db, phone);
    if (!member || (member.status !== ACTIVE && member.status !== SUSPENDED)) return { status: 0, msg: "Please enter correct otp" };
    const result = await otp.verify(phone, phone_otp.trim(), ["login", "register"]);
    if (result !== "ok") return { status: 0, msg: OTP_MESSAGES[result] };
    if (member.status === SUSPENDED) return { status: 0, msg: await suspensionMessage(db, member.id) };
    await startSession(db, reply, member.id);
    return { status: 1, details: signInDetails(member), ...(await consentState(member.id)) };
  });

  handle(app, setLanguage, async ({ lang }, { member }) => {
    // Only the two languages the catalogue carries; anything else changes nothing.
    if (!isLang(lang)) return { status: 0, msg: word(asLang(member.lang), "common.wrong") };
    await db.updateTable("member").set({ lang }).where("id", "=", member.id).execute();
    return { status: 1 };
  });

  handle(app, register, async (form, { req, reply }) => {
    const lang = asLang(form.lang);
    const say = (key: WordKey) => ({ status: 0, msg: word(lang, key) });
    const phone = form.phone.trim();
    const email = form.email.trim().toLowerCase();
    const username = form.username.trim();
    const code = form.otp.trim();
    if (!USERNAME_PATTERN.test(username))
      return say("server.usernameRule");
    if (!EMAIL_PATTERN.test(email)) return say("server.emailRule");
    if (!PHONE_PATTERN.test(phone)) return say("server.phoneRule");
    if (form.selectedGender !== "male" && form.selectedGender !== "female")
      return say("server.genderRule");
    if (!isReligion((form.Religion ?? "").trim())) return say("religion.unknown");
    const consent = consentGiven(form);
    if (consent !== "ok") return { status: 0, msg: consent === "missing" ? CONSENT_MISSING : CONSENT_OUTDATED };
    if (belowLegalAge(form.selectedGender, formAge(form.age_select), form.Time_of_Birth ?? "", app.now()))
      return { status: 0, msg: LEGAL_AGE_MESSAGE };
    // The replies below tell which username, address or phone has an account.
    await otp.lookup(req.ip);
    const taken = await db
      .selectFrom("member")
      .select(["username", "email", "phone"])
      .where((eb) =>
        // Usernames differ by more than letter case, so "Asha" cannot stand beside "asha".
        eb.or([eb(eb.fn("lower", ["username"]), "=", username.toLowerCase()), eb("email", "=", email), eb("phone", "=", phone)]),
      )
      .execute();
    if (taken.some((t) => t.username.toLowerCase() === username.toLowerCase()))
      return say("server.usernameTaken");
    if (taken.some((t) => t.email === email)) return say("server.emailTaken");
    if (taken.some((t) => t.phone === phone)) return say("server.phoneTaken");
    if (!/^\d{6}$/.test(code)) return say("server.otpDigits");
    const referral = (form.referral_code ?? "").trim();
    let referredBy: number | null = null;
    if (referral !== "") {
      if (referral.toLowerCase() === username.toLowerCase()) return say("server.ownReferral");
      const inviter = await db
        .selectFrom("member")
        .select("id")
        .where((eb) => eb(eb.fn("lower", ["username"]), "=", referral.toLowerCase()))
        .executeTakeFirst();
      if (!inviter) return say("server.unknownReferral");
      referredBy = inviter.id;
    }
    const result = await otp.verify(phone, code, ["register"]);
    if (result !== "ok") return { status: 0, msg: OTP_MESSAGES[result] };

    const profile = profileValuesFromForm(form);
    let id: number;
    try {
      id = await db.transaction().execute(async (trx) => {
        const now = app.now();
        const { id } = await trx
          .insertInto("member")
          .values({
            ...newMemberValues({ username, email, phone }, now),
            ...profile,
            gender: form.selectedGender,
            // Community and nearby sharing compare against what the member joined with.
            joined_caste: profile.caste ?? "",
            joined_city: profile.city ?? "",
            // A display name is needed for greetings and cards until the member sets one.
            name: profile.name || username,
            created_address: req.ip,
            referred_by: referredBy,
            lang,
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        await recordConsent(trx, id, req.ip, now);
        return id;
      });
    } catch (err) {
      if (String(err).includes("UNIQUE")) return say("server.accountExists");
      throw err;
    }
    const member = await db.selectFrom("member").selectAll().where("id", "=", id).executeTakeFirstOrThrow();
    await startSession(db, reply, member.id);
    return {
      status: 1,
      userDetails: {
        username: member.username,
        name: member.name,
        email: member.email,
        phone: member.phone,
        status: member.status,
      },
    };
  });

  handle(app, logout, async (_input, { req, reply }) => {
    await endSession(db, req, reply);
    return { status: 1 };
  });
}
