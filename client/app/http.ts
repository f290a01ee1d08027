import type { Endpoint, ReplyOf, RequestOf } from "../../api/contract.ts";
import { base } from "./settings.ts";
import { abortable, currentScope, never } from "./scope.ts";
import { busyForRequest } from "./busy.ts";
import { noteConnection } from "./connection.ts";
import { lang } from "./lang.ts";

/** The general error message. */
export const unexpectedError = "Something went wrong. Please try again later.";

/** True when a request failed for want of a connection, not by the server's answer. */
export const isOffline = (err: unknown): boolean => err instanceof RequestError && err.status === 0 && err.message.startsWith("network");

/** A request that failed: no answer, an HTTP error, or a reply that is not what the endpoint gives. */
export class RequestError extends Error {
  constructor(
    message: string,
    readonly status = 0,
    /** The server's answer as text, where there was one. */
    readonly body = "",
  ) {
    super(message);
  }
}

/** The server's own words for a request refused as too frequent (HTTP 429 with a JSON `msg`), or null. */
export function tooOftenMessage(err: unknown): string | null {
  if (!(err instanceof RequestError) || err.status !== 429) return null;
  try {
    const msg = (JSON.parse(err.body) as { msg?: unknown }).msg;
    return typeof msg === "string" && msg !== "" ? msg : null;
  } catch {
    return null;
  }
}

let onUnauthorised: () => void = () => undefined;

/** The router sets what an HTTP 401 does: end the sign-in on the device and open `login`. */
export function setUnauthorisedHandler(fn: () => void): void {
  onUnauthorised = fn;
}

type Fields = Record<string, string | number | Blob | readonly (string | Blob)[] | undefined>;

export const endpointUrl = (e: Endpoint): string => base + e.path;

function formBody(record: Fields): URLSearchParams {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(record)) {
    if (v === undefined) continue;
    params.append(k, String(v));
  }
  return params;
}

/** Multipart fields in the record's own order; a list gives one part per item under the same name. */
export function multipartBody(record: Fields): FormData {
  const fd = new FormData();
  for (const [k, v] of Object.entries(record)) {
    if (v === undefined) continue;
    const items = Array.isArray(v) ? v : [v];
    for (const item of items) {
      if (item instanceof Blob) fd.append(k, item, (item as File).name || "upload");
      else fd.append(k, String(item));
    }
  }
  return fd;
}

/** The language the screens are in, so that the server answers in it before it knows the member. */
const langHeaders = (): Record<string, string> => ({ "Accept-Language": lang() });

function send(e: Endpoint, record: Fields): Promise<string> {
  return busyForRequest(sendNow(e, record));
}

async function sendNow(e: Endpoint, record: Fields): Promise<string> {
  const scope = currentScope();
  let url = endpointUrl(e);
  const init: RequestInit = { method: e.method, credentials: "same-origin", signal: scope.signal, headers: langHeaders() };
  if (e.body === "query") {
    const q = formBody(record).toString();
    if (q) url += `?${q}`;
  } else if (e.body === "form") {
    init.body = formBody(record);
  } else if (e.body === "multipart") {
    init.body = multipartBody(record);
  }
  const res = await abortable(
    scope,
    fetch(url, init).then(
      (res) => {
        noteConnection(true);
        return res;
      },
      (err: unknown) => {
        if (!scope.ended) noteConnection(false);
        throw new RequestError(`network: ${String(err)}`);
      },
    ),
  );
  const body = await abortable(scope, res.text());
  if (res.status === 401) {
    onUnauthorised();
    return never();
  }
  if (!res.ok) throw new RequestError(`HTTP ${res.status}`, res.status, body);
  return body;
}

function parse<E extends Endpoint>(e: E, body: string): ReplyOf<E> {
  if (e.replyKind === "text") return body as ReplyOf<E>;
  try {
    return JSON.parse(body) as ReplyOf<E>;
  } catch {
    throw new RequestError("reply is not JSON", 200, body);
  }
}

/**
 * Sends a record to an endpoint in the way its contract says, and yields the parsed reply. A failure
 * rejects with RequestError; a reply that arrives after the screen was left is dropped.
 */
export async function postFetchRequest<E extends Endpoint>(e: E, record: RequestOf<E>): Promise<ReplyOf<E>> {
  return parse(e, await send(e, record as Fields));
}

/** Like postFetchRequest for a record that is not typed by the contract (a screen forwarding a stored record). */
export async function postLooseRequest<E extends Endpoint>(e: E, record: Record<string, unknown>): Promise<ReplyOf<E>> {
  const fields: Fields = {};
  for (const [k, v] of Object.entries(record)) {
    if (v !== undefined && v !== null) fields[k] = typeof v === "object" ? JSON.stringify(v) : String(v);
  }
  return parse(e, await send(e, fields));
}

/**
 * Asks a file endpoint for its download. Answers the file, or the endpoint's JSON refusal; a failure
 * rejects with RequestError like any request.
 */
export function downloadRequest<E extends Endpoint>(e: E, record: RequestOf<E>): Promise<{ file: Blob; name: string } | ReplyOf<E>> {
  return busyForRequest(download(e, record));
}

async function download<E extends Endpoint>(e: E, record: RequestOf<E>): Promise<{ file: Blob; name: string } | ReplyOf<E>> {
  const scope = currentScope();
  const init: RequestInit = { method: e.method, credentials: "same-origin", signal: scope.signal, headers: langHeaders() };
  if (e.body === "form") init.body = formBody(record as Fields);
  const res = await abortable(
    scope,
    fetch(endpointUrl(e), init).catch((err: unknown) => {
      throw new RequestError(`network: ${String(err)}`);
    }),
  );
  if (res.status === 401) {
    onUnauthorised();
    return never();
  }
  if (!res.ok) throw new RequestError(`HTTP ${res.status}`, res.status, await abortable(scope, res.text()));
  if (/^application\/json/.test(res.headers.get("content-type") ?? "")) return parse(e, await abortable(scope, res.text()));
  const name = /filename="([^"]+)"/.exec(res.headers.get("content-disposition") ?? "")?.[1] ?? "download";
  return { file: await abortable(scope, res.blob()), name };
}

/**
 * A multipart upload that reports its progress (fetch cannot). The screen's scope ends it like any request.
 */
export function uploadWithProgress<E extends Endpoint>(
  e: E,
  record: RequestOf<E>,
  onProgress: (fraction: number) => void,
): Promise<ReplyOf<E>> {
  const scope = currentScope();
  const p = new Promise<string>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(e.method, endpointUrl(e));
    xhr.withCredentials = true;
    for (const [name, value] of Object.entries(langHeaders())) xhr.setRequestHeader(name, value);
    xhr.upload.onprogress = (ev) => {
      if (ev.lengthComputable) onProgress(ev.loaded / ev.total);
    };
    xhr.onload = () => {
      if (xhr.status === 401) {
        onUnauthorised();
        return;
      }
      if (xhr.status < 200 || xhr.status >= 300) reject(new RequestError(`HTTP ${xhr.status}`, xhr.status, xhr.responseText));
      else resolve(xhr.responseText);
    };
    xhr.onerror = () => {
      noteConnection(false);
      reject(new RequestError("network"));
    };
    scope.signal.addEventListener("abort", () => xhr.abort());
    xhr.send(multipartBody(record as Fields));
  });
  return busyForRequest(abortable(scope, p)).then((body) => parse(e, body));
}

/** Writes a failure to the debug log, the only place most failures go. */
export function logFailure(where: string, err: unknown): void {
  console.warn(`[${where}]`, err);
}
