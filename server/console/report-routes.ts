/*
 * Gives moderators a queue of reported members, carries out their decision and serves the pictures
 * they need to judge. The queue holds one case per member, built from pending reports, earlier
 * reports, pictures and past staff actions. A decision applies its effect, moves all of the
 * member's pending reports to one outcome and is then audited, which takes the case out of the
 * queue. `picturesOf` serves both sides: it fills the case and limits which picture a decision may
 * remove.
 */
import fs from "node:fs/promises";
import path from "node:path";
import type { FastifyInstance } from "fastify";
import { memberPicture, reportDecide, reportQueue } from "../../api/console.ts";
import { HttpError } from "../http.ts";
import { removeMember } from "../routes/profile.ts";
import type { Db } from "../store/schema.ts";
import { isStoredName } from "../uploads.ts";
import { consoleHandle } from "./console-http.ts";
import { suspendMember } from "./member-routes.ts";

/** A member's own pictures: the profile picture first, then the gallery. */
async function picturesOf(db: Db, memberId: number, profilePic: string): Promise<string[]> {
  // `filter(Boolean)` drops an empty `profile_pic`, the value left behind when a profile picture
  // is removed.
  const gallery = await db.selectFrom("gallery_picture").select("file").where("member_id", "=", memberId).orderBy("id").execute();
  return [profilePic, ...gallery.map((g) => g.file)].filter(Boolean);
}

/**
 * The same query serves both halves of a case: `pending` true takes the waiting reports, false
 * takes those already decided. Oldest come first, and the reporter's columns are folded into a
 * nested `reporter`.
 */
function reportLines(db: Db, memberId: number, pending: boolean) {
  return db
    .selectFrom("report")
    .innerJoin("member as reporter", "reporter.id", "report.reporter_id")
    .select([
      "report.id",
      "report.reason",
      "report.note",
      "report.context",
      "report.status",
      "report.created_at",
      "report.reviewed_at",
      "report.reviewed_by",
      "report.review_note",
      "reporter.id as reporter_id",
      "reporter.name as reporter_name",
      "reporter.username as reporter_username",
    ])
    .where("report.reported_id", "=", memberId)
    .where("report.status", pending ? "=" : "!=", "pending")
    .orderBy("report.created_at")
    .execute()
    .then((rows) =>
      rows.map(({ reporter_id, reporter_name, reporter_username, ...r }) => ({ ...r, reporter: { id: reporter_id, name: reporter_name, username: reporter_username } })),
    );
}

export async function reportRoutes(app: FastifyInstance, clock: () => Date): Promise<void> {
  const { db } = app;

  consoleHandle(app, clock, reportQueue, async () => {
    // One row per member however many reports wait, ordered by the oldest of them. A member
    // reported on the 20th and again on the 25th comes before one first reported on the 23rd.
    const waiting = await db
      .selectFrom("report")
      .select((eb) => ["report.reported_id", eb.fn.min("report.created_at").as("first")])
      .where("report.status", "=", "pending")
      .groupBy("report.reported_id")
      .orderBy("first")
      .limit(50)
      .execute();
    const cases = [];
    for (const w of waiting) {
      const member = await db
        .selectFrom("member")
        .select(["id", "username", "name", "phone", "email", "status", "gender", "age", "city", "about_your_self", "created_at", "profile_pic"])
        .where("id", "=", w.reported_id)
        .executeTakeFirst();
      // The member may have been deleted since the queue was read; the case is then left out.
      if (!member) continue;
      // The profile picture is already the first entry of `pictures`, so it is not sent a second
      // time inside `member`.
      const { profile_pic, ...shown } = member;
      // `actions` finds successful audit entries by the exact target `member:<id>`, so any handler
      // acting on a member must write its target in that form to show up here. Plain views of the
      // record are left out because they would crowd out real actions.
      const [pictures, pending, earlier, actions] = await Promise.all([
        picturesOf(db, member.id, profile_pic),
        reportLines(db, member.id, true),
        reportLines(db, member.id, false),
        db
          .selectFrom("staff_audit")
          .select(["at", "staff_email", "action", "detail", "after_value"])
          .where("target", "=", `member:${member.id}`)
          .where("outcome", "=", "ok")
          .where("action", "!=", "member-record")
          .orderBy("id", "desc")
          .limit(20)
          .execute(),
      ]);
      cases.push({ member: shown, pictures, pending, earlier, actions });
    }
    return { cases };
  });

  consoleHandle(app, clock, reportDecide, async ({ member_id, decision, message, picture }, { staff, now, audit }) => {
    const member = await db.selectFrom("member").selectAll().where("id", "=", member_id).executeTakeFirst();
    if (!member) throw new HttpError(404, "No such member.");
    const pending = await db.selectFrom("report").select("id").where("reported_id", "=", member_id).where("status", "=", "pending").execute();
    // A case can be decided once: after the first decision nothing is pending, and a second one
    // stops here until a new report arrives.
    if (pending.length === 0) throw new HttpError(400, "No reports wait on this member.");
    const text = (message ?? "").trim();
    if ((decision === "warn" || decision === "suspend") && text === "") throw new HttpError(400, "Please write what the member is told.");
    // Captured before any branch runs, since each of them changes the reports or the member.
    const before = { status: member.status, pending_reports: pending.length };

    // Closes all of the member's pending reports at once with the same outcome and note. Reports
    // decided earlier keep theirs, because only pending rows match.
    const close = (status: "dismissed" | "upheld", note: string) =>
      db
        .updateTable("report")
        .set({ status, reviewed_at: now.toISOString(), reviewed_by: staff.email, review_note: note })
        .where("reported_id", "=", member_id)
        .where("status", "=", "pending")
        .execute();

    if (decision === "dismiss") {
      // Dismissed reports no longer count, so a member held back from lists comes back.
      await close("dismissed", text);
    } else if (decision === "warn") {
      await db.insertInto("member_notice").values({ member_id, text, staff_id: staff.id, created_at: now.toISOString() }).execute();
      await close("upheld", `warned: ${text}`);
    } else if (decision === "remove-picture") {
      const file = (picture ?? "").trim();
      // The name comes from the request, so it must be one of this member's own pictures before
      // anything is deleted.
      if (!file || !(await picturesOf(db, member_id, member.profile_pic)).includes(file)) throw new HttpError(400, "Please choose one of this member's pictures.");
      // A profile picture is a column on the member and is blanked; a gallery picture is a row of
      // its own and is deleted.
      if (file === member.profile_pic) await db.updateTable("member").set({ profile_pic: "" }).where("id", "=", member_id).execute();
      else await db.deleteFrom("gallery_picture").where("member_id", "=", member_id).where("file", "=", file).execute();
      // The file goes after the database change, so a failure here leaves no row pointing at a
      // missing file.
      await app.pictures.remove(file);
      await close("upheld", `picture removed${text ? `: ${text}` : ""}`);
    } else if (decision === "suspend") {
      // Throws when the member is already suspended, and the reports then stay pending.
      await suspendMember(db, member_id, text, staff.id, now);
      await close("upheld", `suspended: ${text}`);
    } else {
      // This last branch deletes the member for whatever decision the branches above did not take.
      // A new kind of decision needs its own branch before this one.
      await close("upheld", `deleted${text ? `: ${text}` : ""}`);
      await removeMember(app, member);
    }
    // On a deletion the username, phone and e-mail are kept in the entry, because the member's row
    // can no longer supply them.
    await audit({
      target: `member:${member_id}`,
      detail: decision,
      before: decision === "delete" ? { ...before, username: member.username, phone: member.phone, email: member.email } : before,
      after: { decision, ...(text ? { message: text } : {}), ...(decision === "remove-picture" ? { picture } : {}) },
    });
    return { ok: true as const };
  });

  consoleHandle(app, clock, memberPicture, async ({ file }, { reply }) => {
    // The checks run from cheap to costly: the form of the name, its ending, then a row in the
    // database that uses it. The disk is read only for a name that some member really has.
    const owned =
      isStoredName(file) &&
      /\.(jpg|png)$/.test(file) &&
      ((await db.selectFrom("member").select("id").where("profile_pic", "=", file).executeTakeFirst()) ||
        (await db.selectFrom("gallery_picture").select("id").where("file", "=", file).executeTakeFirst()));
    if (!owned) throw new HttpError(404, "No such picture.");
    let bytes: Buffer;
    try {
      bytes = await fs.readFile(path.join(app.pictures.dir, file));
    } catch {
      // A row whose file can't be read gets the same answer as an unknown name.
      throw new HttpError(404, "No such picture.");
    }
    // `no-store` keeps the picture out of browser caches. Only .jpg and .png get this far, so
    // whatever is not PNG is sent as JPEG.
    reply.header("Cache-Control", "private, no-store").header("X-Content-Type-Options", "nosniff").type(file.endsWith(".png") ? "image/png" : "image/jpeg");
    return bytes;
  });
}
