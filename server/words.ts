import type { FastifyRequest } from "fastify";
import { isLang, word, type Lang, type WordKey, type WordValues } from "../api/words/index.ts";

/*
 * The language of what the server says. A signed-in member's is on their record; before sign-in the
 * client names the one its screens are in by Accept-Language, and a route that knows the phone's member
 * falls back to that member's record. Anything else is English. The language only ever picks a text.
 */

/** The language the client asked for: the first tag of Accept-Language, if it is one we carry. */
export function sentLang(req: FastifyRequest): Lang | null {
  const header = req.headers["accept-language"];
  const first = (Array.isArray(header) ? header[0] : header)?.split(",")[0]?.split(";")[0]?.trim().toLowerCase().split("-")[0];
  return isLang(first) ? first : null;
}

/**
 * The language to answer `req` in; `known` is the member the request is about, when there is no session.
 * Only the member app's endpoints speak the member's language: the staff console and gateways read English.
 */
export function requestLang(req: FastifyRequest, known?: { lang: string } | null): Lang {
  if (!req.routeOptions?.config?.endpoint) return "en";
  if (req.member) return isLang(req.member.lang) ? req.member.lang : "en";
  return sentLang(req) ?? (known && isLang(known.lang) ? known.lang : "en");
}

export type Say = (key: WordKey, values?: WordValues) => string;

const sayers = new Map<Lang, Say>();

/**
 * The texts of one language: a route answers in its request's, which it is handed with the request rather
 * than finding it in the async context (keeping one costs every promise of every request).
 */
export function sayIn(lang: Lang): Say {
  let s = sayers.get(lang);
  if (!s) sayers.set(lang, (s = (key, values) => word(lang, key, values)));
  return s;
}
