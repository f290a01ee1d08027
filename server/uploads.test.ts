/*
 * Runs the picture store against a real temporary folder, created afresh before each test and
 * deleted after it. Tests save bytes through the store, then read the folder back, so they judge
 * the files left on disk as well as the returned names. The sample bytes are built once at load
 * and shared between the accepting and refusing cases. A refusal has to show both as the store's
 * own error class and as a folder with nothing added.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { PDFDocument } from "pdf-lib";
import { PictureStore, UploadRefused, UPLOAD_LIMITS, jpegFromDataUrl } from "./uploads.ts";
import { tinyPdf } from "./test-helpers.ts";

let root: string;
let dir: string;
let store: PictureStore;
beforeEach(async () => {
  // The store puts its temporary folder beside the picture folder, so the pictures go one level
  // down: both then lie inside this root and are deleted with it.
  root = fs.mkdtempSync(path.join(os.tmpdir(), "sanvira-uploads-"));
  dir = path.join(root, "img");
  store = new PictureStore(dir);
  await store.init();
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

/**
 * Sorted, so comparisons do not hang on directory order. Half-written files would not show here,
 * since they live in the sibling folder.
 */
const files = () => fs.readdirSync(dir).sort();
/**
 * Plants EXIF fields on purpose; without them, the check that metadata is gone would pass on any
 * picture.
 */
const picture = (format: "jpeg" | "png" | "webp", width = 60, height = 40) =>
  sharp({ create: { width, height, channels: 3, background: "#b3122e" } })
    .withExif({ IFD0: { Copyright: "someone", ImageDescription: "home" } })
    [format]()
    .toBuffer();
/**
 * Awaited at load because the tables given to `it.each` are read while tests are being collected,
 * before any hook runs.
 */
const pdf = await tinyPdf();
const html = Buffer.from("<!doctype html><html><script>alert(1)</script></html>");
const exe = Buffer.concat([Buffer.from("MZ"), Buffer.alloc(200, 1)]);
const elf = Buffer.concat([Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1]), Buffer.alloc(200)]);
// A JPEG's first bytes followed by nothing a decoder can read.
const fakeJpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0]), Buffer.alloc(300, 7)]);

describe("pictures", () => {
  it.each(["jpeg", "png", "webp"] as const)("re-encodes a %s as a JPEG without its metadata, under a name of its own", async (format) => {
    const name = await store.savePicture(await picture(format), "gallery");
    // Prefix, then the time in base 36, then 8 random bytes as 16 hex digits.
    expect(name).toMatch(/^gallery-[a-z0-9]+-[0-9a-f]{16}\.jpg$/);
    const meta = await sharp(path.join(dir, name)).metadata();
    expect(meta.format).toBe("jpeg");
    expect(meta.exif).toBeUndefined();
    expect([meta.width, meta.height]).toEqual([60, 40]);
  });

  it("shrinks a very large picture to the stored size", async () => {
    const name = await store.savePicture(await picture("jpeg", 4000, 1000));
    const meta = await sharp(path.join(dir, name)).metadata();
    // 4000 by 1000 fitted inside a 2000 square is halved on both sides, hence 500.
    expect([meta.width, meta.height]).toEqual([UPLOAD_LIMITS.pictureSide, 500]);
  });

  // The cases stop at different points: the empty and oversized buffers on length alone, the false
  // JPEG only when decoding fails.
  it.each([
    ["an empty file", Buffer.alloc(0)],
    ["text", Buffer.from("just some words")],
    ["an HTML page", html],
    ["an executable", exe],
    ["a PDF", pdf],
    ["a file that starts like a JPEG and is not one", fakeJpeg],
    ["a file over the size limit", Buffer.alloc(UPLOAD_LIMITS.pictureBytes + 1)],
  ])("refuses %s and leaves nothing behind", async (_label, bytes) => {
    await expect(store.savePicture(bytes)).rejects.toBeInstanceOf(UploadRefused);
    expect(files()).toEqual([]);
  });

  it("stores several pictures all or none", async () => {
    const good = { filename: "a.jpg", mimetype: "image/jpeg", data: await picture("jpeg") };
    const bad = { filename: "b.jpg", mimetype: "image/jpeg", data: html };
    // Pictures are saved in order, so both good ones are already on disk when the third is
    // refused; the empty folder shows they were removed again.
    await expect(store.savePictures([good, good, bad])).rejects.toBeInstanceOf(UploadRefused);
    expect(files()).toEqual([]);
    await expect(store.savePictures(Array(6).fill(good))).rejects.toBeInstanceOf(UploadRefused);
    expect(files()).toEqual([]);
    // The same picture five times gives five files, since each name has its own random part.
    expect(await store.savePictures(Array(5).fill(good))).toHaveLength(5);
    expect(files()).toHaveLength(5);
  });
});

describe("the cropped picture's data URL", () => {
  it("takes a JPEG and refuses anything else, whatever the URL claims", async () => {
    const jpeg = await picture("jpeg");
    const png = await picture("png");
    const name = await store.saveJpegDataUrl(`data:image/jpeg;base64,${jpeg.toString("base64")}`);
    expect(files()).toEqual([name]);
    // A PNG labelled as JPEG gets through the URL pattern and is refused by its bytes.
    for (const text of [
      `data:image/png;base64,${png.toString("base64")}`,
      `data:image/jpeg;base64,${png.toString("base64")}`,
      `data:image/jpeg;base64,${fakeJpeg.toString("base64")}`,
      "data:text/html,<b>x</b>",
      "not a data url",
      "",
    ]) {
      await expect(store.saveJpegDataUrl(text)).rejects.toBeInstanceOf(UploadRefused);
    }
    expect(files()).toEqual([name]);
    expect(jpegFromDataUrl(`data:image/jpeg;base64,${jpeg.toString("base64")}`).equals(jpeg)).toBe(true);
  });
});

describe("biodata", () => {
  it("stores a PDF rewritten, with its pages, and re-encodes a photo", async () => {
    const doc = await store.saveBiodata(pdf);
    expect(doc).toMatch(/^biodata-.*\.pdf$/);
    expect((await PDFDocument.load(fs.readFileSync(path.join(dir, doc)))).getPageCount()).toBe(1);
    const photo = await store.saveBiodata(await picture("png"));
    expect(photo).toMatch(/^biodata-.*\.jpg$/);
  });

  // The oversized case still begins as a valid PDF, so only its length can refuse it.
  it.each([
    ["an HTML page", html],
    ["a Windows executable", exe],
    ["a Linux executable", elf],
    ["a PDF without pages to read", Buffer.from("%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF")],
    ["a file over the size limit", Buffer.concat([pdf, Buffer.alloc(UPLOAD_LIMITS.biodataBytes)])],
  ])("refuses %s", async (_label, bytes) => {
    await expect(store.saveBiodata(bytes)).rejects.toBeInstanceOf(UploadRefused);
    expect(files()).toEqual([]);
  });
});

it("removes only names it made, never a path", async () => {
  // Sits in the root, exactly where the `../` name would lead from the picture folder.
  fs.writeFileSync(path.join(dir, "..", "sanvira-keep-me.txt"), "x");
  const outside = path.join(dir, "..", "sanvira-keep-me.txt");
  await store.remove("../sanvira-keep-me.txt");
  await store.remove("/etc/passwd");
  expect(fs.existsSync(outside)).toBe(true);
  fs.rmSync(outside);
});
