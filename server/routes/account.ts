import type { FastifyInstance, FastifyRequest } from "fastify";
import {
  checkOtpRegister,
  generateOtp,
  login,
  logout,
  register,
  sendOtpForRegister,
  setLanguage,
} from "../../api/account.ts";
import { isLang, word, type Lang, type WordKey } from "../../api/words/index.ts";
import { requestLang, sentLang } from "../words.ts";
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
import { NOTICE_VERSION } from "../../api/legal-texts.ts";
import { consentDue, consentGiven, recordConsent } from "../notice-consent.ts";
import { belowLegalAge, formAge } from "../legal-age.ts";
import type { Db } from "../store/schema.ts";
import { ACTIVE, SUSPENDED } from "../visibility.ts";
import { isReligion } from "../../api/vocabulary.ts";

/** What a suspended member is told when they sign in: the reason staff gave (in staff's words). */
export async function suspensionMessage(db: Db, memberId: number, lang: Lang): Promise<string> {
  const row = await db.selectFrom("member_suspension").select("reason").where("member_id", "=", memberId).executeTakeFirst();
  return word(lang, "server.login.suspended", { reason: row?.reason ?? word(lang, "server.login.suspendedRules") });
}

const otpNumber = (r: IssueResult): number => (r === "sent" ? 1 : r === "cooldown" ? 11 : 0);

export async function accountRoutes(app: FastifyInstance): Promise<void> {
  const { db, otp } = app;

  /**
   * The language chosen on the device that signs in goes on the record, so that what the server says
   * afterwards reads like the screens.
   */
  const keepDeviceLang = async (member: { id: number; lang: string }, req: FastifyRequest) => {
    const sent = sentLang(req);
    if (sent && sent !== member.lang) await db.updateTable("member").set({ lang: sent }).where("id", "=", member.id).execute();
  };

  /** What sign-in replies add: whether the member must agree to the current notice first. */
  const consentState = async (memberId: number) => ({ consent_due: (await consentDue(db, memberId)) ? 1 : 0, notice_version: NOTICE_VERSION });

  handle(app, generateOtp, async ({ phone, type, resend }, { req }) => {
    phone = phone.trim();
    if (!PHONE_PATTERN.test(phone)) return 0;
    const member = await findByPhone(db, phone);
    if (resend === "1") return otpNumber(await otp.issue(phone, member ? "login" : "register", req.ip, requestLang(req, member)));
    // A suspended member gets a code too, so that signing in can tell them why they are kept out.
    if (type !== "login" || !member || (member.status !== ACTIVE && member.status !== SUSPENDED)) {
      // This answer tells that the phone has no account: counted like a code sent.
      await otp.lookup(req.ip);
      return 0;
    }
    return otpNumber(await otp.issue(phone, "login", req.ip, requestLang(req, member)));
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
    return otpNumber(await otp.issue(phone, "register", req.ip, requestLang(req)));
  });

  handle(app, login, async ({ otp: code, phone }, { req, reply, say }) => {
    phone = phone.trim();
    code = code.trim();
    if (!/^\d{6}$/.test(code)) return { status: 0, msg: say("server.otpDigits") };
    const member = await findByPhone(db, phone);
    if (!member) return { status: 0, msg: say("server.login.noAccount") };
    const lang = requestLang(req, member);
    if (member.status !== ACTIVE && member.status !== SUSPENDED) return { status: 0, msg: word(lang, "server.login.inactive") };
    const result = await otp.verify(phone, code, ["login"]);
    if (result !== "ok") return { status: 0, msg: word(lang, OTP_MESSAGES[result]) };
    // Only someone holding the phone learns the reason.
    if (member.status === SUSPENDED) return { status: 0, msg: await suspensionMessage(db, member.id, lang) };
    await startSession(db, reply, member.id);
    await keepDeviceLang(member, req);
    return { status: 1, details: signInDetails(member), ...(await consentState(member.id)) };
  });

  handle(app, checkOtpRegister, async ({ phone_otp, phone }, { req, reply, say }) => {
    phone = phone.trim();
    const member = await findByPhone(db, phone);
    if (!member || (member.status !== ACTIVE && member.status !== SUSPENDED)) return { status: 0, msg: say("verify.wrong") };
    const lang = requestLang(req, member);
    const result = await otp.verify(phone, phone_otp.trim(), ["login", "register"]);
    if (result !== "ok") return { status: 0, msg: word(lang, OTP_MESSAGES[result]) };
    if (member.status === SUSPENDED) return { status: 0, msg: await suspensionMessage(db, member.id, lang) };
    await startSession(db, reply, member.id);
    await keepDeviceLang(member, req);
    return { status: 1, details: signInDetails(member), ...(await consentState(member.id)) };
  });

  handle(app, setLanguage, async ({ lang }, { member, say }) => {
    // Only the two languages the catalogue carries; anything else changes nothing.
    if (!isLang(lang)) return { status: 0, msg: say("server.langUnknown") };
    await db.updateTable("member").set({ lang }).where("id", "=", member.id).execute();
    return { status: 1 };
  });

  handle(app, register, async (form, { req, reply }) => {
    // The language chosen on the screen; a value that is neither reads as the request's.
    const lang = isLang(form.lang) ? form.lang : requestLang(req);
    const refuse = (key: WordKey) => ({ status: 0, msg: word(lang, key) });
    const phone = form.phone.trim();
    const email = form.email.trim().toLowerCase();
    const username = form.username.trim();
    const code = form.otp.trim();
    if (!USERNAME_PATTERN.test(username))
      return refuse("server.usernameRule");
    if (!EMAIL_PATTERN.test(email)) return refuse("server.emailRule");
    if (!PHONE_PATTERN.test(phone)) return refuse("server.phoneRule");
    if (form.selectedGender !== "male" && form.selectedGender !== "female")
      return refuse("server.genderRule");
    if (!isReligion((form.Religion ?? "").trim())) return refuse("religion.unknown");
    const consent = consentGiven(form);
    if (consent !== "ok") return refuse(consent === "missing" ? "consent.missing" : "consent.outdated");
    if (belowLegalAge(form.selectedGender, formAge(form.age_select), form.Time_of_Birth ?? "", app.now()))
      return refuse("server.register.legalAge");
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
      return refuse("server.usernameTaken");
    if (taken.some((t) => t.email === email)) return refuse("server.emailTaken");
    if (taken.some((t) => t.phone === phone)) return refuse("server.phoneTaken");
    if (!/^\d{6}$/.test(code)) return refuse("server.otpDigits");
    const referral = (form.referral_code ?? "").trim();
    let referredBy: number | null = null;
    if (referral !== "") {
      if (referral.toLowerCase() === username.toLowerCase()) return refuse("server.ownReferral");
      const inviter = await db
        .selectFrom("member")
        .select("id")
        .where((eb) => eb(eb.fn("lower", ["username"]), "=", referral.toLowerCase()))
        .executeTakeFirst();
      if (!inviter) return refuse("server.unknownReferral");
      referredBy = inviter.id;
    }
    const result = await otp.verify(phone, code, ["register"]);
    if (result !== "ok") return refuse(OTP_MESSAGES[result]);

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
      if (String(err).includes("UNIQUE")) return refuse("server.accountExists");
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
