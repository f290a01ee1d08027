import { consolePath, type ConsoleEndpoint, type ConsoleReply, type ConsoleRequest } from "../../api/console.ts";

/** A refused or failed console request, with the server's own words where it gave any. */
export class ConsoleError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

let onSignedOut: () => void = () => undefined;

/** What an ended staff session does: the shell shows the sign-in form. */
export function setSignedOutHandler(fn: () => void): void {
  onSignedOut = fn;
}

type Fields = Record<string, unknown>;

/** Calls a console endpoint: query fields for GET, JSON for POST, multipart for uploads. */
export async function call<E extends ConsoleEndpoint>(e: E, fields: ConsoleRequest<E> | Fields = {}): Promise<ConsoleReply<E>> {
  let url = consolePath(e);
  const init: RequestInit = { method: e.method, credentials: "same-origin" };
  if (e.method === "GET") {
    const q = new URLSearchParams(Object.entries(fields as Fields).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)])).toString();
    if (q) url += `?${q}`;
  } else if (e.body === "multipart") {
    const fd = new FormData();
    for (const [k, v] of Object.entries(fields as Fields)) if (v !== undefined) fd.append(k, v instanceof Blob ? v : String(v));
    init.body = fd;
  } else {
    init.headers = { "content-type": "application/json" };
    init.body = JSON.stringify(fields);
  }
  let res: Response;
  try {
    res = await fetch(url, init);
  } catch {
    throw new ConsoleError("The server cannot be reached. Please check the connection.", 0);
  }
  const body = (await res.json().catch(() => null)) as unknown;
  if (res.status === 401 && e.roles !== "signed-out") onSignedOut();
  if (!res.ok) {
    const msg = typeof body === "object" && body !== null && typeof (body as { msg?: unknown }).msg === "string" ? (body as { msg: string }).msg : "";
    throw new ConsoleError(msg || "Something went wrong. Please try again.", res.status);
  }
  return body as ConsoleReply<E>;
}
