import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { HttpError } from "../http.ts";
import { word } from "../../api/words/index.ts";
import { requestLang } from "../words.ts";

/** Methods that change nothing; every other one is a write, whichever route or prefix it is under. */
const READS = new Set(["GET", "HEAD", "OPTIONS"]);

export const CROSS_SITE = word("en", "server.request.crossSite");

/** An origin as browsers write it: scheme, host and port, lower case, no path. */
export function normaliseOrigin(text: string): string {
  const u = new URL(text.trim());
  if (u.origin === "null") throw new Error(`"${text}" is not an origin`);
  return u.origin.toLowerCase();
}

/**
 * Why a request that changes something must be refused as cross-site, or null. A browser names the page
 * that sent it in `Origin` and `Sec-Fetch-Site`; a client that sends neither (a script, a gateway's
 * webhook) is not refused here, since it cannot carry a member's cookie without holding it.
 */
export function crossSiteRefusal(req: FastifyRequest, listed: ReadonlySet<string>): string | null {
  if (READS.has(req.method)) return null;
  const site = req.headers["sec-fetch-site"];
  // Another port or subdomain of ours is "same-site", and no more trusted than another site.
  if (site === "cross-site" || site === "same-site") return CROSS_SITE;
  const origin = req.headers.origin;
  if (origin === undefined) return null;
  const own = `${req.protocol}://${req.host}`.toLowerCase();
  const sent = origin.trim().toLowerCase();
  return sent === own || listed.has(sent) ? null : CROSS_SITE;
}

/** One hook before every route, member, public and staff alike. */
export const crossSitePlugin = fp(async (app: FastifyInstance) => {
  const listed = new Set(app.settings.origins);
  app.addHook("onRequest", (req, _reply, done) => {
    const refusal = crossSiteRefusal(req, listed);
    done(refusal ? new HttpError(403, word(requestLang(req), "server.request.crossSite")) : undefined);
  });
});
