import { AsyncLocalStorage } from "node:async_hooks";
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

const current = new AsyncLocalStorage<Lang>();

/** Runs a route's work so that `say` answers in `lang`. */
export const inLang = <T>(lang: Lang, work: () => T): T => current.run(lang, work);

/** A text in the language of the request being answered (English outside one). */
export const say = (key: WordKey, values?: WordValues): string => word(current.getStore() ?? "en", key, values);
