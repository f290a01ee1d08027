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

/** The slider's pictures, falling back to the member's profile picture before the drawn figure. */
export function slidePicturesOf(imagePaths: unknown, profilePic: unknown): string[] {
  const pictures = slidePictures(imagePaths);
  const pic = typeof profilePic === "string" ? profilePic.trim() : "";
  if (pic !== "" && pictures.length === 1 && pictures[0] === builtInPicture.avatar) return [imageUrl(pic)];
  return pictures;
}

/** "Mr." or "Ms." by the member's gender; nothing when it is neither. */
export function titleFor(gender: unknown): string {
  const g = String(gender ?? "").trim().toLowerCase();
  return g === "male" ? "Mr." : g === "female" ? "Ms." : "";
}

/** A choice's text in English, the part before its Hindi ("Non-Vegetarian/मांसाहारी" reads "Non-Vegetarian"). */
const english = (text: string) => text.split("/")[0]!.trim();

/** A height as stored ("5.4", feet and inches) read as "5 ft 4 in"; a plain number of centimetres as "170 cm". */
export function formatHeight(raw: unknown): string {
  const t = String(raw ?? "").trim();
  const m = /^(\d)(?:\.(\d{1,2}))?$/.exec(t);
  if (m) {
    const inches = Number(m[2] ?? 0);
    if (inches < 12) return inches === 0 ? `${m[1]} ft` : `${m[1]} ft ${inches} in`;
  }
  if (/^\d{3}$/.test(t)) return `${t} cm`;
  return t;
}

/** A weight in kilograms: "77" reads "77 kg". */
export const formatWeight = (raw: unknown): string => {
  const t = String(raw ?? "").trim();
  return /^\d{2,3}(\.\d)?$/.test(t) ? `${t} kg` : t;
};

/** A stored value as a person reads it: the choice's label where the field has a list, the unit where it has one. */
export function labelOf(field: string, raw: unknown, lists: Readonly<Record<string, ReadonlyArray<{ value: string; text: string }>>>): string {
  const t = String(raw ?? "").trim();
  if (field === "height") return formatHeight(t);
  if (field === "weight") return formatWeight(t);
  const list = lists[field];
  const choice = list?.find((c) => c.value === t);
  if (choice) return english(choice.text);
  return t;
}
