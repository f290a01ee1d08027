/*
 * Checks the reports queue, picture access and every kind of decision against a test server with
 * one moderator, both set up before each test. Most tests start from `reportedMember`, whose three
 * reports keep the member out of lists, and then look at the effects from outside: whether a
 * viewer finds the member, whether the session still answers, and what the tables and the audit
 * log hold. Refusals are tested the same way, by showing that hiding and report status stay as
 * they were.
 */
import sharp from "sharp";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { memberPicture, reportDecide, reportQueue, type ReportDecision } from "../../api/console.ts";
import { addMember, postForm, sessionCookie, testServer, type TestServer } from "../test-helpers.ts";
import { visibleTo } from "../visibility.ts";
import { addStaff, auditRows, callConsole } from "./console-test-kit.ts";

let t: TestServer;
let moderator: Awaited<ReturnType<typeof addStaff>>;
beforeEach(async () => {
  t = await testServer();
  moderator = await addStaff(t.app, "moderator");
});
afterEach(() => t.close());

/** A member reported by three others (so held out of lists), with a session, a profile picture and a gallery picture. */
async function reportedMember() {
  // A tiny real JPEG, so that saving and serving work on true image bytes.
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#369" } }).jpeg().toBuffer();
  const [profilePic, galleryPic] = [await t.app.pictures.savePictureBytes(jpeg, "profile"), await t.app.pictures.savePictureBytes(jpeg, "gallery")];
  // The gender and preference must mirror those of the viewer in `viewerSees`, or the member would
  // be missing from the list for a reason other than the reports.
  const member = await addMember(t.app, { gender: "male", looking_for: "female", profile_pic: profilePic });
  await t.app.db.insertInto("gallery_picture").values({ member_id: member.id, file: galleryPic, created_at: new Date().toISOString() }).execute();
  const cookie = await sessionCookie(t.app, member.id);
  const reasons = ["money", "fake", "photo"];
  for (const [i, reason] of reasons.entries()) {
    const reporter = await addMember(t.app);
    // Months count from 0 in `Date.UTC`, so 11 is December and the three reports fall on 20, 21
    // and 22 December. Fixed dates make the order in the queue predictable.
    await t.app.db
      .insertInto("report")
      .values({ reporter_id: reporter.id, reported_id: member.id, reason, note: `note ${i}`, created_at: new Date(Date.UTC(2026, 11, 20 + i)).toISOString() })
      .execute();
  }
  return { ...member, cookie, profilePic, galleryPic };
}

/**
 * Whether the member appears in the list of a matching viewer. The viewer is a plain object and
 * needs no row of its own; inactive members are included so that inactivity can't be what hides
 * someone.
 */
const viewerSees = async (id: number) => {
  const viewer = { id: 0, gender: "female", looking_for: "male" };
  return (await visibleTo(t.app.db, viewer, { includeInactive: true }).select("member.id").execute()).some((r) => r.id === id);
};
/**
 * Uses an ordinary member request as a probe: a 200 means that the cookie still belongs to a live
 * session.
 */
const sessionWorks = async (cookie: string) => (await postForm(t.app, "/appcode/my_queries.php", {}, cookie)).statusCode === 200;

describe("the reports queue", () => {
  it("shows the longest-waiting member first, with profile, pictures, reasons, notes and earlier actions", async () => {
    const first = await reportedMember();
    const later = await addMember(t.app);
    const reporter = await addMember(t.app);
    // Dated 23 December, a day after the last report on `first`, so the expected order doesn't
    // depend on how fast the test runs.
    await t.app.db.insertInto("report").values({ reporter_id: reporter.id, reported_id: later.id, reason: "other", created_at: new Date(Date.UTC(2026, 11, 23)).toISOString() }).execute();
    const { cases } = (await callConsole(t.app, reportQueue, {}, moderator.cookie)).json();
    expect(cases.map((c: { member: { id: number } }) => c.member.id)).toEqual([first.id, later.id]);
    expect(cases[0].pictures).toEqual([first.profilePic, first.galleryPic]);
    expect(cases[0].pending.map((r: { reason: string; note: string }) => `${r.reason}:${r.note}`)).toEqual(["money:note 0", "fake:note 1", "photo:note 2"]);
    // The picture's name is expected in `pictures` only.
    expect(cases[0].member).not.toHaveProperty("profile_pic");

    // Once decided, the case leaves the queue and its reports and the action show as earlier ones.
    await callConsole(t.app, reportDecide, { member_id: later.id, decision: "warn", message: "Be kind." }, moderator.cookie);
    // The queue lists only members with a pending report, so a new one is needed to bring `later`
    // back and make the earlier decision visible.
    await t.app.db.insertInto("report").values({ reporter_id: first.id, reported_id: later.id, reason: "money", created_at: new Date().toISOString() }).execute();
    const again = (await callConsole(t.app, reportQueue, {}, moderator.cookie)).json().cases.find((c: { member: { id: number } }) => c.member.id === later.id);
    expect(again.earlier).toEqual([expect.objectContaining({ reason: "other", status: "upheld", review_note: "warned: Be kind.", reviewed_by: moderator.email })]);
    // Exactly one action: the warning, with the decision in `detail`.
    expect(again.actions).toEqual([expect.objectContaining({ action: "report-decide", detail: "warn", staff_email: moderator.email })]);
  });

  it("lets staff see a picture the member shows to nobody, and nothing outside the members' pictures", async () => {
    const m = await reportedMember();
    const res = await callConsole(t.app, memberPicture, { file: m.galleryPic }, moderator.cookie);
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("image/jpeg");
    // A path that climbs out of the folder, a name that isn't a picture, and a picture name that
    // no member has: all three get the same 404.
    for (const file of ["../sanvira.db", "sanvira.db", "nothing-1.jpg"]) expect((await callConsole(t.app, memberPicture, { file }, moderator.cookie)).statusCode).toBe(404);
  });
});

describe("a decision on a reported member", () => {
  // One row per decision, with the message sent and the state expected afterwards. `reports` is
  // the status shared by all three reports, or "none" when no rows are left, as after a deletion.
  // Only suspension and deletion keep the member out of lists and end the session.
  const EFFECTS: Array<[ReportDecision, string | undefined, { listed: boolean; session: boolean; exists: boolean; reports: string }]> = [
    ["dismiss", undefined, { listed: true, session: true, exists: true, reports: "dismissed" }],
    ["warn", "Asking for money is not allowed here.", { listed: true, session: true, exists: true, reports: "upheld" }],
    ["remove-picture", undefined, { listed: true, session: true, exists: true, reports: "upheld" }],
    ["suspend", "Asked three members for money", { listed: false, session: false, exists: true, reports: "upheld" }],
    ["delete", undefined, { listed: false, session: false, exists: false, reports: "none" }],
  ];

  it.each(EFFECTS)("%s: lists, sessions and the member as expected, on record", async (decision, message, effect) => {
    const m = await reportedMember();
    // Hidden before every decision, so a later `listed: true` proves that closing the reports
    // lifted the hold.
    expect(await viewerSees(m.id)).toBe(false);
    const res = await callConsole(t.app, reportDecide, { member_id: m.id, decision, message, picture: decision === "remove-picture" ? m.galleryPic : undefined }, moderator.cookie);
    expect(res.statusCode, res.body).toBe(200);
    expect(await viewerSees(m.id)).toBe(effect.listed);
    expect(await sessionWorks(m.cookie)).toBe(effect.session);
    const row = await t.app.db.selectFrom("member").select("id").where("id", "=", m.id).executeTakeFirst();
    expect(Boolean(row)).toBe(effect.exists);
    const statuses = new Set((await t.app.db.selectFrom("report").select("status").where("reported_id", "=", m.id).execute()).map((r) => r.status));
    // The set merges equal statuses, so a single word means that all the reports were closed
    // alike; one left pending would add a second word and fail.
    expect([...statuses].join() || "none").toBe(effect.reports);
    expect((await auditRows(t.app)).at(-1)).toMatchObject({ action: "report-decide", outcome: "ok", target: `member:${m.id}`, detail: decision });
    // A second decision finds nothing waiting.
    expect((await callConsole(t.app, reportDecide, { member_id: m.id, decision: "dismiss" }, moderator.cookie)).statusCode).toBeGreaterThanOrEqual(400);
  });

  it("tells a warned member under Help, and removes exactly the chosen picture", async () => {
    const m = await reportedMember();
    await callConsole(t.app, reportDecide, { member_id: m.id, decision: "warn", message: "Please keep to the rules." }, moderator.cookie);
    // The notice carries the moderator's words alone; the "warned:" prefix belongs to the review
    // note on the report.
    expect((await postForm(t.app, "/appcode/my_queries.php", {}, m.cookie)).json().notices).toEqual([{ text: "Please keep to the rules.", created_at: expect.any(String) }]);

    // A second member, because the first one's reports are already closed and a new decision on
    // them would be refused.
    const n = await reportedMember();
    await callConsole(t.app, reportDecide, { member_id: n.id, decision: "remove-picture", picture: n.profilePic }, moderator.cookie);
    const after = await t.app.db.selectFrom("member").select("profile_pic").where("id", "=", n.id).executeTakeFirstOrThrow();
    expect(after.profile_pic).toBe("");
    // The gallery picture must still be served, which shows that removing the profile picture left
    // it alone.
    expect((await callConsole(t.app, memberPicture, { file: n.galleryPic }, moderator.cookie)).statusCode).toBe(200);
  });

  // The first two cases lack the text a warning or suspension needs: spaces are trimmed away, and
  // a missing message counts as empty.
  it.each<[string, Record<string, unknown>]>([
    ["a warning without words", { decision: "warn", message: "  " }],
    ["a suspension without a reason", { decision: "suspend" }],
    ["removing another member's picture", { decision: "remove-picture", picture: "other" }],
    ["an unknown decision", { decision: "ban" }],
  ])("refuses %s, changing nothing", async (_label, fields) => {
    const m = await reportedMember();
    const other = await reportedMember();
    // "other" is only a marker in the table. The real file name exists only once the second member
    // has been created, so it is filled in here.
    const picture = fields.picture === "other" ? other.galleryPic : fields.picture;
    const res = await callConsole(t.app, reportDecide, { member_id: m.id, ...fields, picture }, moderator.cookie);
    expect(res.statusCode).toBe(400);
    expect(await viewerSees(m.id)).toBe(false);
    // All three reports must still be pending; a refusal that came after closing them would show
    // up here.
    expect(new Set((await t.app.db.selectFrom("report").select("status").where("reported_id", "=", m.id).execute()).map((r) => r.status))).toEqual(new Set(["pending"]));
    // The refused attempt is itself the newest audit entry, even when the decision is one the
    // console doesn't know.
    expect((await auditRows(t.app)).at(-1)).toMatchObject({ action: "report-decide", outcome: "refused" });
  });
});
