import type { SeedContext } from "./seed.ts";
import { serviceDay } from "../routes/details.ts";

/**
 * Views and shortlists among the demo members, so signing in as one of them shows a filled "Viewed" and
 * "Likes" tab at once. Each member is viewed by a few members of the other gender over the last days and
 * has shortlisted two of them.
 */
export async function seedDetails(app: SeedContext): Promise<void> {
  const { db } = app;
  const members = await db.selectFrom("member").select(["id", "gender"]).where("status", "=", "A").orderBy("id").execute();
  const women = members.filter((m) => m.gender === "female");
  const men = members.filter((m) => m.gender === "male");
  const now = Date.now();
  const views: Array<{ viewer_id: number; viewed_id: number; day: string; viewed_at: string }> = [];
  const shortlists: Array<{ member_id: number; profile_id: number; created_at: string }> = [];
  for (const [group, others] of [
    [women, men],
    [men, women],
  ] as const) {
    if (others.length === 0) continue;
    group.forEach((m, i) => {
      for (let k = 0; k < 3; k++) {
        const viewer = others[(i + k * 5) % others.length]!;
        const at = new Date(now - (k * 26 + (i % 5)) * 3_600_000);
        views.push({ viewer_id: viewer.id, viewed_id: m.id, day: serviceDay(app.settings.timeZone, at), viewed_at: at.toISOString() });
      }
      for (let k = 0; k < 2; k++) {
        const profile = others[(i * 3 + k * 7 + 1) % others.length]!;
        shortlists.push({ member_id: m.id, profile_id: profile.id, created_at: new Date(now - (k + 1) * 86_400_000).toISOString() });
      }
    });
  }
  const unique = <T>(rows: T[], key: (r: T) => string) => [...new Map(rows.map((r) => [key(r), r])).values()];
  const viewRows = unique(views, (v) => `${v.viewer_id}/${v.viewed_id}/${v.day}`);
  const listRows = unique(shortlists, (s) => `${s.member_id}/${s.profile_id}`);
  if (viewRows.length) await db.insertInto("profile_view").values(viewRows).execute();
  if (listRows.length) await db.insertInto("shortlist").values(listRows).execute();
}
