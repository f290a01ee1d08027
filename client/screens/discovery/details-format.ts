import { builtInPicture, imageUrl } from "../../app/settings.ts";
import { shownText, t } from "../../app/lang.ts";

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

/** The name with "Mr." or "Ms." (in Hindi "श्री" or "सुश्री") by the member's gender; the name alone when it is neither. */
export function titledName(gender: unknown, name: string): string {
  const g = String(gender ?? "").trim().toLowerCase();
  return g === "male" ? t("details.mr", { name }) : g === "female" ? t("details.ms", { name }) : name;
}

/** A height as stored ("5.4", feet and inches) read as "5 ft 4 in"; a plain number of centimetres as "170 cm". */
export function formatHeight(raw: unknown): string {
  const text = String(raw ?? "").trim();
  const m = /^(\d)(?:\.(\d{1,2}))?$/.exec(text);
  if (m) {
    const inches = Number(m[2] ?? 0);
    if (inches < 12) return inches === 0 ? t("details.feet", { feet: m[1]! }) : t("details.feetInches", { feet: m[1]!, inches });
  }
  if (/^\d{3}$/.test(text)) return t("details.cm", { cm: text });
  return text;
}

/** A weight in kilograms: "77" reads "77 kg". */
export const formatWeight = (raw: unknown): string => {
  const text = String(raw ?? "").trim();
  return /^\d{2,3}(\.\d)?$/.test(text) ? t("details.kg", { kg: text }) : text;
};

/**
 * A stored value as a person reads it, in the chosen language: the choice's label where the field has a
 * list, the unit where it has one, a known word (a habit, a job) in that language; anything else as stored.
 */
export function labelOf(field: string, raw: unknown, lists: Readonly<Record<string, ReadonlyArray<{ value: string; text: string }>>>): string {
  const text = String(raw ?? "").trim();
  if (field === "height") return formatHeight(text);
  if (field === "weight") return formatWeight(text);
  const choice = lists[field]?.find((c) => c.value === text);
  return choice ? shownText(choice.text) : text;
}
