import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { FILE_PART, type FileBudget } from "../../api/contract.ts";
import { HttpError } from "../http.ts";
import { word } from "../../api/words/index.ts";
import { requestLang } from "../words.ts";

/** Room for one part's boundary and headers (its name, file name and type). */
const PART_OVERHEAD = 1024;
/** A text field the contract gives no length (a number, a choice) is held to this. */
const UNSTATED = 200;
/** Fields a client may send beyond the contract's (older screens send a few); each is held to the same size. */
const SPARE_FIELDS = 4;

/** What one request of an endpoint may carry, worked out from its contract entry. */
export interface BodyBudget {
  /** The whole multipart body, in bytes. */
  multipart: number;
  /** The whole form-encoded or JSON body, in bytes: percent-encoding takes up to three bytes per byte. */
  encoded: number;
  /** The largest text part, in bytes. */
  fieldBytes: number;
  fields: number;
  /** The largest file part, in bytes. */
  fileBytes: number;
  files: number;
}

type Schema = { type?: unknown; maxLength?: number; const?: unknown; anyOf?: Schema[]; properties?: Record<string, Schema> } & {
  [FILE_PART]?: FileBudget;
};

/** The most characters a field's schema lets through. */
function maxChars(s: Schema): number {
  if (typeof s.maxLength === "number") return s.maxLength;
  if (typeof s.const === "string") return s.const.length;
  if (Array.isArray(s.anyOf)) return Math.max(0, ...s.anyOf.map(maxChars));
  return UNSTATED;
}

// A character takes up to 4 bytes; the long fields carry data URLs, which are plain ASCII.
const textBytes = (chars: number): number => (chars >= 64 * 1024 ? chars : chars * 4);

export function budgetOf(schema: unknown): BodyBudget | null {
  const props = (schema as Schema | undefined)?.properties;
  if (!props) return null;
  const b: BodyBudget = { multipart: 0, encoded: 0, fieldBytes: 0, fields: 0, fileBytes: 0, files: 0 };
  for (const [name, prop] of Object.entries(props)) {
    const file = prop[FILE_PART];
    if (file) {
      b.files += file.count;
      b.fileBytes = Math.max(b.fileBytes, file.bytes);
      b.multipart += file.count * (file.bytes + PART_OVERHEAD + name.length);
      continue;
    }
    const bytes = textBytes(maxChars(prop));
    b.fields += 1;
    b.fieldBytes = Math.max(b.fieldBytes, bytes);
    b.multipart += bytes + PART_OVERHEAD + name.length;
    b.encoded += 3 * (bytes + name.length) + 2;
  }
  b.fieldBytes = Math.max(b.fieldBytes, textBytes(UNSTATED));
  b.multipart += SPARE_FIELDS * (textBytes(UNSTATED) + PART_OVERHEAD);
  b.encoded += SPARE_FIELDS * 3 * textBytes(UNSTATED) + 1024;
  return b;
}

declare module "fastify" {
  interface FastifyContextConfig {
    bodyBudget?: BodyBudget;
  }
  interface FastifyRequest {
    /** Set once the whole body was read and validated; a fault before that lies in the body. */
    bodyRead?: boolean;
  }
}

/**
 * Every route with a body schema gets limits from it: the whole body (refused by its declared length before
 * anything is read, and by the parsers while it arrives), each text part, each file and the count of parts.
 * So only the parts that carry a picture may be large, on public and member endpoints alike.
 */
export const inputLimitsPlugin = fp(async (app: FastifyInstance) => {
  app.addHook("onRoute", (route) => {
    // Staff uploads carry their contract beside the route, as multipart bodies are not validated by schema.
    const consoleEntry = (route.config as { console?: { body: string; request: unknown } } | undefined)?.console;
    const budget = budgetOf(route.schema?.body ?? (consoleEntry?.body === "multipart" ? consoleEntry.request : undefined));
    if (!budget) return;
    route.bodyLimit = Math.min(route.bodyLimit ?? Number.MAX_SAFE_INTEGER, budget.encoded);
    route.config = {
      ...(route.config as object),
      bodyBudget: budget,
      multipartOptions: {
        limits: {
          fieldSize: budget.fieldBytes,
          fields: budget.fields + SPARE_FIELDS,
          fileSize: Math.max(budget.fileBytes, 1),
          files: budget.files,
          parts: budget.fields + SPARE_FIELDS + budget.files,
          fieldNameSize: 100,
        },
      },
    } as typeof route.config;
  });

  app.addHook("preHandler", (req, _reply, done) => {
    req.bodyRead = true;
    done();
  });

  app.addHook("onRequest", (req, reply, done) => {
    const budget = req.routeOptions.config.bodyBudget;
    if (!budget) return done();
    const declared = Number(req.headers["content-length"] ?? 0);
    const multipart = /^multipart\//i.test(req.headers["content-type"] ?? "");
    if (declared > (multipart ? budget.multipart : budget.encoded)) {
      // The rest of the body is not read: the connection ends with the reply.
      reply.header("connection", "close");
      return done(new HttpError(413, word(requestLang(req), "server.request.tooLarge")));
    }
    done();
  });
});
