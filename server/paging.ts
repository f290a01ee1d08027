import { sql } from "kysely";
import { PAGE_SIZE } from "../api/contract.ts";
import { HttpError } from "./http.ts";
import type { Say } from "./words.ts";

export { PAGE_SIZE };

/** Where a page ended: the order value and id of its last entry. */
export interface Cursor {
  at: string;
  id: number;
}

export const encodeCursor = (c: Cursor): string =>
  Buffer.from(JSON.stringify([c.at, c.id])).toString("base64url");

/** The cursor a screen sent back: undefined when it sent none, null when it is not one of ours. */
export function decodeCursor(text: string | undefined): Cursor | undefined | null {
  const t = (text ?? "").trim();
  if (t === "") return undefined;
  try {
    const v: unknown = JSON.parse(Buffer.from(t, "base64url").toString("utf8"));
    if (Array.isArray(v) && v.length === 2 && typeof v[0] === "string" && Number.isSafeInteger(v[1]))
      return { at: v[0], id: v[1] as number };
  } catch {
    // falls through to "not ours"
  }
  return null;
}

/**
 * Rows after the cursor in an order of (`at` desc, `id` desc). Members who join meanwhile sort before
 * the cursor, so later pages neither repeat nor skip anyone.
 */
export function olderThan(at: string, id: string, cursor: Cursor) {
  // Row values compare as a tuple, which the planner turns into one range of the walked index.
  return sql<boolean>`(${sql.ref(at)}, ${sql.ref(id)}) < (${cursor.at}, ${cursor.id})`;
}

/** A page out of `PAGE_SIZE + 1` rows fetched: the extra row only says there is more. */
export function page<R>(rows: R[], cursorOf: (r: R) => Cursor): { rows: R[]; next?: string } {
  if (rows.length <= PAGE_SIZE) return { rows };
  const shown = rows.slice(0, PAGE_SIZE);
  return { rows: shown, next: encodeCursor(cursorOf(shown[shown.length - 1]!)) };
}

/** The cursor a list request sent, refusing one the server never gave. */
export function cursorOrRefuse(text: string | undefined, say: Say): Cursor | undefined {
  const cursor = decodeCursor(text);
  if (cursor === null) throw new HttpError(400, say("server.request.listEnded"));
  return cursor;
}
