import crypto from "node:crypto";
import { hash, verify } from "@node-rs/argon2";
import { Secret, TOTP } from "otpauth";

/** The library's defaults are Argon2id at 19 MiB and 2 passes, the usual web-service setting. */
export const hashPassword = (password: string): Promise<string> => hash(password);

// Checked against when the e-mail is unknown, so a wrong address costs as long as a wrong password.
let dummyHash: Promise<string> | undefined;

export async function passwordMatches(stored: string | null, password: string): Promise<boolean> {
  if (!stored) {
    dummyHash ??= hashPassword(crypto.randomBytes(16).toString("hex"));
    await verify(await dummyHash, password).catch(() => false);
    return false;
  }
  return verify(stored, password).catch(() => false);
}

export const PASSWORD_MIN = 12;

export function passwordProblem(password: string): string | null {
  if (password.length < PASSWORD_MIN) return `Please choose a password of at least ${PASSWORD_MIN} characters.`;
  if (new Set(password).size < 5) return "Please choose a password with more different characters.";
  return null;
}

const PERIOD = 30;
/** Codes this many periods either side of now are taken: a phone clock a few minutes off still works. */
const SKEW_PERIODS = 6;

export const newTotpSecret = (): string => new Secret({ size: 20 }).base32;

const totpFor = (secret: string, label = "") =>
  new TOTP({ issuer: "Sanvira staff", label, algorithm: "SHA1", digits: 6, period: PERIOD, secret: Secret.fromBase32(secret) });

/** The address an authenticator app reads to add the account. */
export const totpUri = (secret: string, email: string): string => totpFor(secret, email).toString();

/** The time step a code belongs to, or null when it is no code of this secret near `now`. */
export function totpStep(secret: string, code: string, now: Date): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totpFor(secret).validate({ token: code, timestamp: now.getTime(), window: SKEW_PERIODS });
  return delta === null ? null : Math.floor(now.getTime() / 1000 / PERIOD) + delta;
}

/** A code for `now` (tests and the set-up check use it). */
export const totpCode = (secret: string, now: Date): string => totpFor(secret).generate({ timestamp: now.getTime() });

export const newToken = (): string => crypto.randomBytes(32).toString("base64url");
export const tokenHash = (token: string): string => crypto.createHash("sha256").update(token).digest("hex");
