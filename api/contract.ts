import { Type, type Static, type TObject, type TSchema } from "@sinclair/typebox";

/** How the request travels: form-encoded POST, multipart POST, POST without fields, or GET with query fields. */
export type BodyKind = "form" | "multipart" | "none" | "query";

/** Member attribute that an identity field must equal. */
export type Identity = "email" | "phone";

export interface Endpoint<Req extends TObject = TObject, Rep extends TSchema = TSchema> {
  /** Path under the base address, e.g. "/appcode/login_1.php". */
  readonly path: string;
  readonly method: "POST" | "GET";
  readonly body: BodyKind;
  /** Request fields, in the order they are sent. */
  readonly request: Req;
  /** JSON replies are parsed; text replies are handed over as they come; a file is a download, its refusals JSON. */
  readonly replyKind: "json" | "text" | "file";
  readonly reply: Rep;
  /** "member": a session is required (HTTP 401 without one). */
  readonly auth: "member" | "public";
  /** Request fields that name the caller: each, when sent, must be the session member's own (HTTP 403). */
  readonly identity?: Readonly<Record<string, Identity>>;
}

export function endpoint<Req extends TObject, Rep extends TSchema>(e: Endpoint<Req, Rep>): Endpoint<Req, Rep> {
  return e;
}

export type RequestOf<E extends Endpoint> = Static<E["request"]>;
export type ReplyOf<E extends Endpoint> = Static<E["reply"]>;

/** Entries a list answers at once; a screen asks for the next page as the member scrolls. */
export const PAGE_SIZE = 50;

/** Where the next page of a list starts: the `next` of the reply before, as it came. */
export const PageCursor = () => Type.Optional(Type.String({ maxLength: 200 }));

/** Limits shared by every text field, so an overlong value is refused before it reaches a route. */
export const Text = (maxLength = 500) => Type.String({ maxLength });
export const OptText = (maxLength = 500) => Type.Optional(Type.String({ maxLength }));
export const Email = () => Type.String({ maxLength: 254 });
export const Phone = () => Type.String({ maxLength: 20 });

/** A file part of a multipart request (a Blob on the device, a buffered upload on the server). */
export const FilePart = (bytes = UPLOAD_BYTES) => Object.assign(Type.Unsafe<Blob>({}), { [FILE_PART]: { bytes, count: 1 } });

/** One or several file parts under the same name (a single part arrives on its own, not in a list). */
export const FileParts = (count: number, bytes = UPLOAD_BYTES) => Object.assign(Type.Unsafe<Blob[]>({}), { [FILE_PART]: { bytes, count } });

/** The most a file part may weigh unless its entry says otherwise. */
export const UPLOAD_BYTES = 10 * 1024 * 1024;

/** What a file part may weigh and how many files may come under its name; the server's request limits read it. */
export interface FileBudget {
  bytes: number;
  count: number;
}
// A symbol, so schema validators never see it as a keyword.
export const FILE_PART: unique symbol = Symbol.for("sanvira.file-part");

/** Any JSON value, for replies a screen reads defensively. */
export const Loose = () => Type.Unknown();
