import { builtInPicture, imageUrl } from "../../app/settings.ts";

const pad = (n: number) => String(n).padStart(2, "0");

/** A stored date as DD/MM/YYYY; empty when there is none or it cannot be read. */
export function formatDate(value: unknown): string {
  if (value === null || value === undefined) return "";
  const t = String(value).trim();
  if (t === "") return "";
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:$|[T ])/.exec(t);
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const check = new Date(Date.UTC(y, mo - 1, d));
    // "2026-02-31" is no calendar date.
    if (check.getUTCFullYear() !== y || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return "";
    return `${pad(d)}/${pad(mo)}/${y}`;
  }
  const parsed = new Date(t);
  if (Number.isNaN(parsed.getTime())) return "";
  return `${pad(parsed.getDate())}/${pad(parsed.getMonth() + 1)}/${parsed.getFullYear()}`;
}

/**
 * The slider's pictures from `image_paths`: one per non-empty file name of its JSON array; the built-in
 * picture alone when it is empty or absent; none when it holds no names (or cannot be read).
 */
export function slidePictures(imagePaths: unknown): string[] {
  if (imagePaths === null || imagePaths === undefined || String(imagePaths).trim() === "") return [builtInPicture.avatar];
  let names: unknown;
  try {
    names = JSON.parse(String(imagePaths));
  } catch {
    console.warn("[product_details] image_paths is not JSON", imagePaths);
    return [];
  }
  if (!Array.isArray(names)) return [];
  return names
    .filter((n): n is string | number => (typeof n === "string" || typeof n === "number") && String(n).trim() !== "")
    .map((n) => imageUrl(String(n)));
}
