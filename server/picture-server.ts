import fs from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import fastifyStatic from "@fastify/static";
import { loadSharp } from "./sharp.ts";
import { BLURRED_PREFIX, hasAccepted, privacyOf, seesPhotos } from "./consent.ts";
import { isStoredName } from "./uploads.ts";


/** The member whose profile or gallery picture a stored file is; undefined for any other file. */
async function ownerOf(app: FastifyInstance, file: string): Promise<number | undefined> {
  const profile = await app.db.selectFrom("member").select("id").where("profile_pic", "=", file).executeTakeFirst();
  if (profile) return profile.id;
  const gallery = await app.db.selectFrom("gallery_picture").select("member_id").where("file", "=", file).executeTakeFirst();
  return gallery?.member_id;
}

/** Beside the picture folder, not in it: that folder holds only what members stored. */
export const blurredDirOf = (picturesDir: string): string => path.join(path.dirname(picturesDir), "img-blurred");

/**
 * Serves the picture folder by who asks: a member's profile and gallery pictures go out sharp only to those
 * the member's photo privacy lets see them, and everyone else may ask for the blurred variant, made once
 * from the original and kept beside it. Nothing is ever sniffed, and anything but a picture is downloaded.
 */
export async function pictureServer(app: FastifyInstance): Promise<void> {
  const { pictures } = app;
  const blurredDir = blurredDirOf(pictures.dir);
  await fs.mkdir(blurredDir, { recursive: true });
  const making = new Map<string, Promise<void>>();

  async function makeBlurred(file: string): Promise<void> {
    const target = path.join(blurredDir, file);
    // A picture its member removed has no blurred variant either.
    await fs.access(path.join(pictures.dir, file));
    try {
      await fs.access(target);
      return;
    } catch {
      // not made yet
    }
    let job = making.get(file);
    if (!job) {
      job = (async () => {
        const out = await (await loadSharp())(path.join(pictures.dir, file))
          .resize({ width: 240, height: 240, fit: "inside", withoutEnlargement: true })
          .blur(18)
          .jpeg({ quality: 60 })
          .toBuffer();
        // Written aside and renamed, so no reader ever sees half a picture.
        const part = `${target}.${process.pid}.part`;
        await fs.writeFile(part, out);
        await fs.rename(part, target);
      })().finally(() => making.delete(file));
      making.set(file, job);
    }
    await job;
  }

  await app.register(async (scoped) => {
    await scoped.register(fastifyStatic, { root: pictures.dir, serve: false });
    scoped.get<{ Params: { file: string } }>(`${app.settings.basePath}/img/:file`, async (req, reply) => {
      const name = req.params.file;
      reply.header("X-Content-Type-Options", "nosniff");
      if (name.startsWith(BLURRED_PREFIX)) {
        const file = name.slice(BLURRED_PREFIX.length);
        if (!isStoredName(file) || !/\.(jpg|png)$/.test(file)) return reply.code(404).send({ msg: "This picture could not be found." });
        try {
          await makeBlurred(file);
        } catch {
          return reply.code(404).send({ msg: "This picture could not be found." });
        }
        return reply.sendFile(file, blurredDir);
      }
      if (!isStoredName(name)) return reply.code(404).send({ msg: "This picture could not be found." });
      const owner = await ownerOf(app, name);
      let restricted = false;
      if (owner !== undefined) {
        const { photo_privacy } = await privacyOf(app.db, owner);
        if (photo_privacy !== "everyone") {
          const viewer = await app.sessionMember(req);
          const accepted = viewer ? await hasAccepted(app.db, owner, viewer.id) : false;
          if (!seesPhotos(photo_privacy, viewer, owner, accepted, app.settings.timeZone))
            return reply.code(403).send({ msg: "This member shows their pictures only to members they choose." });
          // Kept by no cache at all: an acceptance taken back must end what the device can show.
          reply.header("Cache-Control", "no-store");
          reply.header("Vary", "Cookie");
          restricted = true;
        }
      }
      if (!/\.(jpg|png)$/.test(name)) reply.header("Content-Disposition", "attachment");
      return restricted ? reply.sendFile(name, pictures.dir, { cacheControl: false }) : reply.sendFile(name);
    });
  });
}
