import crypto from "node:crypto";
import { asLang, word, type Lang, type WordKey } from "../api/words/index.ts";
import type { Db } from "./store/schema.ts";
import { countWithin, oneAtATime } from "./rate-events.ts";

/** How a code reaches the member's phone. */
export interface SmsSender {
  send(phone: string, code: string, lang?: Lang): Promise<void>;
}

/** Prints the code on the server's terminal, for local use only. */
export class ConsoleSender implements SmsSender {
  async send(phone: string, code: string): Promise<void> {
    process.stdout.write(`\n  Sanvira OTP for ${phone}: ${code}\n\n`);
  }
}

/** Posts the code to an SMS gateway. */
export class WebhookSender implements SmsSender {
  constructor(private readonly url: string) {}
  async send(phone: string, code: string, lang: Lang = "en"): Promise<void> {
    const res = await fetch(this.url, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ phone, message: word(lang, "server.otpSms", { code }) }),
      signal: AbortSignal.timeout(10_000),
    });
    if (!res.ok) throw new Error(`SMS gateway answered ${res.status}`);
  }
}

/** Keeps the last code per phone, for tests. */
export class MemorySender implements SmsSender {
  readonly sent = new Map<string, string>();
  /** The language each phone's last code was sent in. */
  readonly langs = new Map<string, Lang>();
  async send(phone: string, code: string, lang: Lang = "en"): Promise<void> {
    this.sent.set(phone, code);
    this.langs.set(phone, lang);
  }
  last(phone: string): string {
    const code = this.sent.get(phone);
    if (!code) throw new Error(`no OTP was sent to ${phone}`);
    return code;
  }
}

export function senderFromSetting(setting: string, production: boolean): SmsSender {
  if (setting === "console") {
    if (production) throw new Error("SANVIRA_SMS=console prints codes on the terminal and is refused in production");
    return new ConsoleSender();
  }
  if (setting === "memory") return new MemorySender();
  if (setting.startsWith("webhook:")) return new WebhookSender(setting.slice("webhook:".length));
  throw new Error(`unknown SANVIRA_SMS setting: ${setting}`);
}

export const OTP_RULES = {
  validMs: 10 * 60_000,
  maxTries: 5,
  cooldownMs: 30_000,
  /** Codes one address may ask for one phone: a stranger uses up only their own share. */
  perPhoneAndAddressPerHour: 5,
  /** Codes for one phone from all addresses together, higher so the holder still gets theirs. */
  perPhonePerHour: 15,
  perAddressPerHour: 20,
  /** Answers that tell whether a phone is registered, per address. */
  lookupsPerAddressPerHour: 30,
};

/** "phone": confirming a new sign-in phone; its codes never replace or hold back a sign-in code. */
export type Purpose = "login" | "register" | "phone";
export type IssueResult = "sent" | "cooldown" | "limited" | "failed";

/** A refusal for asking too often: the time it ends. */
export class TooOften extends Error {
  constructor(readonly until: Date) {
    super("too often");
  }
}
export type VerifyResult = "ok" | "wrong" | "expired" | "tries" | "none";

const hashCode = (salt: string, code: string) =>
  crypto.createHash("sha256").update(salt).update(code).digest("hex");

export class OtpService {
  constructor(
    private readonly db: Db,
    private readonly sender: SmsSender,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** `lang` is the language the code is sent in; without one, the phone member's or English. */
  async issue(phone: string, purpose: Purpose, address: string, lang?: Lang): Promise<IssueResult> {
    const now = this.now();
    const hourAgo = new Date(now.getTime() - 3_600_000).toISOString();
    const code = String(crypto.randomInt(0, 1_000_000)).padStart(6, "0");
    const salt = crypto.randomBytes(16).toString("hex");
    // Counted and kept in one go, one ask at a time across processes: asks that race would each count
    // the others' codes as not yet there and all be let through.
    const id = await oneAtATime(this.db, "otp issue", async (db) => {
      // The cooldown holds while a code sent moments ago is still unused; a used code does not hold back the next.
      const last = await db
        .selectFrom("otp")
        .select("created_at")
        .where("phone", "=", phone)
        .where("consumed_at", "is", null)
        .where("purpose", purpose === "phone" ? "=" : "!=", "phone")
        .orderBy("created_at", "desc")
        .executeTakeFirst();
      if (last && now.getTime() - Date.parse(last.created_at) < OTP_RULES.cooldownMs) return null;
      const recent = await db
        .selectFrom("otp")
        .select(["phone", "address", "created_at"])
        .where((eb) => eb.or([eb("phone", "=", phone), eb("address", "=", address)]))
        .where("created_at", ">", hourAgo)
        .orderBy("created_at")
        .execute();
      const windows: Array<[typeof recent, number]> = [
        [recent.filter((r) => r.phone === phone && r.address === address), OTP_RULES.perPhoneAndAddressPerHour],
        [recent.filter((r) => r.phone === phone), OTP_RULES.perPhonePerHour],
        [recent.filter((r) => r.address === address), OTP_RULES.perAddressPerHour],
      ];
      const ends = windows.filter(([rows, max]) => rows.length >= max).map(([rows, max]) => Date.parse(rows[rows.length - max]!.created_at) + 3_600_000);
      if (ends.length > 0) throw new TooOften(new Date(Math.max(...ends)));
      // A new code replaces every earlier one for this phone.
      await db
        .updateTable("otp")
        .set({ consumed_at: now.toISOString() })
        .where("phone", "=", phone)
        .where("consumed_at", "is", null)
        .where("purpose", purpose === "phone" ? "=" : "!=", "phone")
        .execute();
      const kept = await db
        .insertInto("otp")
        .values({
          phone,
          purpose,
          code_hash: hashCode(salt, code),
          salt,
          address,
          created_at: now.toISOString(),
          expires_at: new Date(now.getTime() + OTP_RULES.validMs).toISOString(),
          tries: 0,
          consumed_at: null,
        })
        .returning("id")
        .executeTakeFirstOrThrow();
      return kept.id;
    });
    if (id === null) return "cooldown";
    const owner = lang ? undefined : await this.db.selectFrom("member").select("lang").where("phone", "=", phone).executeTakeFirst();
    try {
      await this.sender.send(phone, code, lang ?? asLang(owner?.lang));
    } catch {
      await this.db.deleteFrom("otp").where("id", "=", id).execute();
      return "failed";
    }
    return "sent";
  }

  /**
   * Counts an answer that tells whether a phone is registered, and refuses one address that asks too often:
   * otherwise anyone could walk phone numbers to find members.
   */
  async lookup(address: string): Promise<void> {
    const until = await countWithin(this.db, `lookup ${address}`, OTP_RULES.lookupsPerAddressPerHour, 3_600_000, this.now());
    if (until) throw new TooOften(until);
  }

  /** Checks a code; a right code is used up, so it cannot be replayed. */
  async verify(phone: string, code: string, purposes: readonly Purpose[]): Promise<VerifyResult> {
    const now = this.now();
    const row = await this.db
      .selectFrom("otp")
      .selectAll()
      .where("phone", "=", phone)
      .where("purpose", "in", purposes)
      .where("consumed_at", "is", null)
      .orderBy("created_at", "desc")
      .executeTakeFirst();
    if (!row) return "none";
    if (Date.parse(row.expires_at) <= now.getTime()) return "expired";
    if (row.tries >= OTP_RULES.maxTries) return "tries";
    // A try is taken before the code is compared, in one statement, so guesses sent at once (to one process
    // or several) cannot share a count and get more than the allowed tries between them.
    const taken = await this.db
      .updateTable("otp")
      .set((eb) => ({ tries: eb("tries", "+", 1) }))
      .where("id", "=", row.id)
      .where("consumed_at", "is", null)
      .where("tries", "<", OTP_RULES.maxTries)
      .returning("tries")
      .executeTakeFirst();
    if (!taken) return "tries";
    const given = Buffer.from(hashCode(row.salt, code), "hex");
    const kept = Buffer.from(row.code_hash, "hex");
    if (!/^\d{6}$/.test(code) || !crypto.timingSafeEqual(given, kept)) return taken.tries >= OTP_RULES.maxTries ? "tries" : "wrong";
    const used = await this.db
      .updateTable("otp")
      .set({ consumed_at: now.toISOString() })
      .where("id", "=", row.id)
      .where("consumed_at", "is", null)
      .executeTakeFirst();
    return Number(used.numUpdatedRows) === 1 ? "ok" : "none";
  }

}

export const OTP_MESSAGES: Record<Exclude<VerifyResult, "ok">, WordKey> = {
  wrong: "server.otp.wrong",
  expired: "server.otp.expired",
  tries: "server.otp.tries",
  none: "server.otp.none",
};
