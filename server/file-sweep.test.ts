/*
 * Saves pictures through a running server, leaves behind what killed uploads would leave, then
 * starts a second server on the same settings and looks at what its start removed. Files are
 * backdated past `SWEEP_AFTER_MS` except one left young, so being old and being unnamed are tried
 * apart. The last test asks `referencedFiles` directly which names it finds in a member's text
 * columns.
 */
import fs from "node:fs";
import path from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { buildApp } from "./app.ts";
import { referencedFiles } from "./file-sweep.ts";
import { MemorySender } from "./otp.ts";
import { blurredDirOf } from "./picture-server.ts";
import { addMember, postMultipart, sessionCookie, testServer } from "./test-helpers.ts";

const jpeg = () => sharp({ create: { width: 20, height: 20, channels: 3, background: "#2a9d8f" } }).jpeg().toBuffer();
/**
 * Sets the modification time back, the time `sweepDerived` measures a file's age by, so the test
 * need not wait.
 */
const age = (file: string, minutes: number) => {
  const at = new Date(Date.now() - minutes * 60_000);
  fs.utimesSync(file, at, at);
};

describe("the start-up sweep of the file folders", () => {
  it("removes what uploads killed before or after their commit left behind, and keeps every file a row names", async () => {
    const t = await testServer();
    const { pictures } = t.app;
    const me = await addMember(t.app);
    const cookie = await sessionCookie(t.app, me.id);
    const up = await postMultipart(t.app, "/appcode/multple_pic_upload.php", [["images[]", { filename: "a.jpg", data: await jpeg() }], ["email", me.email]], cookie);
    expect(up.statusCode).toBe(200);
    const [gallery] = await t.app.db.selectFrom("gallery_picture").select("file").execute();

    // Killed after the file was in place, before its row committed.
    const uncommitted = await pictures.savePicture(await jpeg(), "chat");
    // Killed while writing.
    const half = path.join(pictures.tmpDir, "profile-x-1.jpg.part");
    fs.writeFileSync(half, "half");
    // Killed after the new profile picture committed, before the old one was removed.
    const [old, current] = [await pictures.savePicture(await jpeg(), "profile"), await pictures.savePicture(await jpeg(), "profile")];
    // The row names only `current` from here on, so `old` is on disk with nothing naming it.
    await t.app.db.updateTable("member").set({ profile_pic: current }).where("id", "=", me.id).execute();
    // A file named inside a longer text is still named.
    const banner = await pictures.savePicture(await jpeg(), "banner");
    // Neither the slash nor the question mark can be part of a stored name, so `referencedFiles`
    // cuts the bare file name out of this value.
    await t.app.db.insertInto("app_setting").values({ key: "some_banner", value: `img/${banner}?v=2` }).execute();
    // A blurred variant half made, and one whose original is gone.
    const blurred = blurredDirOf(pictures.dir);
    fs.writeFileSync(path.join(blurred, `${current}.77.part`), "half");
    // A blurred copy bears its original's name, and that original is still in the pictures folder,
    // so this one stays.
    fs.writeFileSync(path.join(blurred, current), "kept");
    fs.writeFileSync(path.join(blurred, old), "goes with its original");
    // A young orphan may be an upload still under way in another process.
    const young = await pictures.savePicture(await jpeg(), "chat");

    const stored = [gallery!.file, uncommitted, old, current, banner, young];
    for (const f of [...stored.map((f) => path.join(pictures.dir, f)), half, ...fs.readdirSync(blurred).map((f) => path.join(blurred, f))])
      if (!f.endsWith(young)) age(f, 30);

    await t.app.close();
    // The folders are read straight after this, so the sweep must be over by the time `buildApp`
    // resolves.
    const again = await buildApp({ settings: t.app.settings, sms: new MemorySender(), logger: false });
    try {
      expect(fs.readdirSync(pictures.dir).sort()).toEqual([gallery!.file, current, banner, young].sort());
      expect(fs.readdirSync(pictures.tmpDir)).toEqual([]);
      // The original of `old` is still there when this start begins, so the pictures folder must
      // be swept before the blurred one for both to go at once.
      expect(fs.readdirSync(blurred)).toEqual([current]);
    } finally {
      await again.close();
      fs.rmSync(t.dir, { recursive: true, force: true });
    }
  });

  it("counts a name wherever a text column holds it, whatever else the text holds", async () => {
    const t = await testServer();
    try {
      await addMember(t.app, { profile_pic: "profile-a-1.jpg", biodata: "biodata-b-2.pdf", about_your_self: "see gallery-c-3.png, and a.b" });
      const names = await referencedFiles(t.app.db);
      // Checked by containment because shorter endings are in the set too: `gallery-c-3.png` also
      // adds `c-3.png` and `3.png`.
      for (const n of ["profile-a-1.jpg", "biodata-b-2.pdf", "gallery-c-3.png"]) expect(names).toContain(n);
    } finally {
      await t.close();
    }
  });
});
