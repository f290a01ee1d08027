import crypto from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { loadSharp } from "./sharp.ts";
import { fileTypeFromBuffer } from "file-type";
import { cleanPdf } from "./pdf-clean.ts";

/** A file part of a multipart request, buffered within the upload limits. */
export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

export const UPLOAD_LIMITS = {
  pictureBytes: 10 * 1024 * 1024,
  biodataBytes: 10 * 1024 * 1024,
  picturesAtOnce: 5,
  /** Gallery pictures a member may keep. */
  galleryPictures: 20,
  /** Chat pictures a member may send in one day of the service's time zone. */
  chatPicturesPerDay: 200,
  /** A picture may be at most this many pixels on its longer side once stored. */
  pictureSide: 2000,
};

export class UploadRefused extends Error {}

export const isUpload = (v: unknown): v is UploadedFile =>
  typeof v === "object" && v !== null && Buffer.isBuffer((v as UploadedFile).data);

/** Files live in one folder under names the server makes; a client's file name never becomes a path. */
export class PictureStore {
  /** Where files are written before they are complete; never served. */
  readonly tmpDir: string;

  constructor(readonly dir: string) {
    this.tmpDir = path.join(path.dirname(dir), "img-tmp");
  }

  async init(): Promise<void> {
    await fs.mkdir(this.dir, { recursive: true });
    await fs.mkdir(this.tmpDir, { recursive: true });
  }

  /**
   * Removes what a kill leaves behind, once it is older than `olderThanMs` (younger files may belong to an
   * upload still under way in another process): files half written, and stored files that no row names
   * (the row's write never committed, or the file it replaced was never removed). Answers the names removed.
   */
  async sweep(referenced: ReadonlySet<string>, olderThanMs: number, now = Date.now()): Promise<string[]> {
    const removed: string[] = [];
    const old = async (file: string) => {
      try {
        return now - (await fs.stat(file)).mtimeMs > olderThanMs;
      } catch {
        return false;
      }
    };
    for (const name of await fs.readdir(this.tmpDir)) {
      if (await old(path.join(this.tmpDir, name))) {
        await fs.rm(path.join(this.tmpDir, name), { force: true, recursive: true });
        removed.push(name);
      }
    }
    for (const name of await fs.readdir(this.dir)) {
      if (!isStoredName(name) || referenced.has(name)) continue;
      if (await old(path.join(this.dir, name))) {
        await fs.rm(path.join(this.dir, name), { force: true });
        removed.push(name);
      }
    }
    return removed;
  }

  /** Re-encodes a picture as JPEG, which also drops its metadata (a phone photo carries its position). */
  async savePicture(bytes: Buffer, prefix = "pic"): Promise<string> {
    if (bytes.length === 0 || bytes.length > UPLOAD_LIMITS.pictureBytes) throw new UploadRefused("too large");
    const type = await fileTypeFromBuffer(bytes);
    if (!type || !["image/jpeg", "image/png", "image/webp", "image/gif", "image/heic", "image/avif"].includes(type.mime)) {
      throw new UploadRefused("not a picture");
    }
    let out: Buffer;
    try {
      out = await (await loadSharp())(bytes, { limitInputPixels: 50_000_000 })
        .rotate()
        .resize({ width: UPLOAD_LIMITS.pictureSide, height: UPLOAD_LIMITS.pictureSide, fit: "inside", withoutEnlargement: true })
        .jpeg({ quality: 85 })
        .toBuffer();
    } catch {
      throw new UploadRefused("not a readable picture");
    }
    return this.write(out, prefix, "jpg");
  }

  /** A biodata is a picture (re-encoded like any picture) or a PDF (kept as it is, served as an attachment). */
  async saveBiodata(bytes: Buffer): Promise<string> {
    if (bytes.length === 0 || bytes.length > UPLOAD_LIMITS.biodataBytes) throw new UploadRefused("too large");
    const type = await fileTypeFromBuffer(bytes);
    if (type?.mime === "application/pdf") return this.write(await cleanPdf(bytes), "biodata", "pdf");
    if (type?.mime.startsWith("image/")) return this.savePicture(bytes, "biodata");
    throw new UploadRefused("not a picture or PDF");
  }

  /** The cropped profile picture: a data URL whose bytes are a JPEG, re-encoded like any picture. */
  async saveJpegDataUrl(text: string, prefix = "profile"): Promise<string> {
    const bytes = jpegFromDataUrl(text);
    if ((await fileTypeFromBuffer(bytes))?.mime !== "image/jpeg") throw new UploadRefused("not a JPEG");
    return this.savePicture(bytes, prefix);
  }

  /** Several pictures at once, all or none: when one is refused, those already stored are removed again. */
  async savePictures(files: readonly UploadedFile[], prefix = "gallery"): Promise<string[]> {
    if (files.length === 0) throw new UploadRefused("no pictures");
    if (files.length > UPLOAD_LIMITS.picturesAtOnce) throw new UploadRefused("too many pictures");
    const saved: string[] = [];
    try {
      for (const f of files) saved.push(await this.savePicture(f.data, prefix));
    } catch (err) {
      await Promise.all(saved.map((name) => this.remove(name)));
      throw err;
    }
    return saved;
  }

  /** Stores bytes the server drew itself (demo pictures), already a JPEG. */
  async savePictureBytes(jpeg: Buffer, prefix: string): Promise<string> {
    return this.write(jpeg, prefix, "jpg");
  }

  async remove(file: string): Promise<void> {
    if (!isStoredName(file)) return;
    await fs.rm(path.join(this.dir, file), { force: true });
  }

  /** Written aside and renamed into place, so a stored name always names a complete file. */
  private async write(bytes: Buffer, prefix: string, ext: string): Promise<string> {
    const name = `${prefix}-${Date.now().toString(36)}-${crypto.randomBytes(8).toString("hex")}.${ext}`;
    const part = path.join(this.tmpDir, `${name}.part`);
    try {
      await fs.writeFile(part, bytes, { flag: "wx" });
      await fs.rename(part, path.join(this.dir, name));
    } catch (err) {
      // A half-written file (a full disk) must not stay behind.
      await fs.rm(part, { force: true });
      throw err;
    }
    return name;
  }
}

/** Names this store makes, so nothing else (a path, a traversal) is ever touched. */
export const isStoredName = (file: string): boolean => /^[a-z0-9]+(-[a-z0-9]+)*\.(jpg|png|pdf)$/.test(file);

/** Decodes "data:image/jpeg;base64,…"; anything else is refused. */
export function jpegFromDataUrl(text: string): Buffer {
  const m = /^data:image\/jpeg;base64,([A-Za-z0-9+/=\s]+)$/.exec(text);
  if (!m?.[1]) throw new UploadRefused("not a JPEG data URL");
  return Buffer.from(m[1], "base64");
}
