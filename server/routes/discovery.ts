import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import {
  additionalBanner,
  disabilityProfiles,
  fetchDivorceUsers,
  fetchHomeList,
  fetchUsers,
  filterUsers,
  needPartner,
  new30Profiles,
  widowedProfiles,
} from "../../api/discovery.ts";
import type { Endpoint } from "../../api/contract.ts";
import { handle, RawJson, replyCache } from "../http.ts";
import { cursorOrRefuse, olderThan, page, PAGE_SIZE, type Cursor } from "../paging.ts";
import { entryJson, isGender, LIST_FIELDS, soughtGender, visibleTo, visibleToAnyone, type Gender } from "../visibility.ts";
import { prepared } from "../store/prepared.ts";
import { sharedHomeList } from "../home-list.ts";
import { SHARED_ROWS, SHARED_SPARE, sharedPages } from "../shared-pages.ts";
import { indiaDate } from "../legal-age.ts";
import { isPostgres } from "../store/dialect.ts";
import { photoPrivacy, withPicturesAsRead } from "../consent.ts";
import type { Db } from "../store/schema.ts";
import type { Member } from "../store/tables/member.ts";
import { serviceDay } from "../plan-rule.ts";
import { requestLang, type Say } from "../words.ts";

const FILTER_CAP = 30;
const DAY_MS = 86_400_000;

/** What a category list's query text depends on; everything else it takes as values. */
type ListShape = { sought: Gender | null; own: Gender | null; after: boolean; day: string; shared: boolean };
type ListValues = { viewer: number; since: string; at: string; id: number };
type Narrow = (q: Visible, shape: ListShape, values: ListValues) => Visible;

/** Whom each category list shows, on top of what every list shows. */
const CATEGORIES: Array<[Endpoint, Narrow]> = [
  [fetchDivorceUsers, (q) => q.where("member.marital_status", "=", "divorced")],
  [widowedProfiles, (q) => q.where("member.marital_status", "=", "widowed")],
  // Written out as the index holding only these members says it, so the planner can see it applies.
  [disabilityProfiles, (q) => q.where(sql<boolean>`member.disability not in ('', 'none')`)],
  [
    needPartner,
    (q, { own }) => {
      const single = q.where("member.marital_status", "=", "single");
      return own ? single.where("member.looking_for", "=", own) : single;
    },
  ],
  [new30Profiles, (q, _s, { since }) => q.where("member.age", ">", 30).where("member.created_at", ">=", since)],
];

/** A whole number of years as typed, or undefined for the empty text, or null when it is not one. */
function wholeNumber(text: string | undefined): number | undefined | null {
  const t = (text ?? "").trim();
  if (t === "") return undefined;
  return /^\d{1,3}$/.test(t) ? Number(t) : null;
}

function decimal(text: string | undefined): number | undefined | null {
  const t = (text ?? "").trim();
  if (t === "") return undefined;
  return /^\d{1,2}(\.\d{1,2})?$/.test(t) ? Number(t) : null;
}

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
export const escapeHtml = (v: unknown): string => String(v ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c]!);

type Visible = ReturnType<typeof visibleTo>;

/** One page of list entries (and the row that says there is more), newest members first, after the cursor when there is one. */
function newestPageQuery(db: Db, q: Visible, cursor: Cursor | undefined, rows = PAGE_SIZE + 1) {
  const from = cursor ? q.where(olderThan("member.created_at", "member.id", cursor)) : q;
  return from
    .select(["member.id", "member.created_at", "member.profile_pic", entryJson(db)])
    .select(photoPrivacy)
    .orderBy("member.created_at", "desc")
    .orderBy("member.id", "desc")
    .limit(rows);
}

/** Whom a list shows: as every viewer seeking the gender sees it, to share between them; or as this viewer does. */
const visibleFor = (db: Db, viewer: number, sought: Gender | null, shared: boolean): Visible =>
  shared && sought ? visibleToAnyone(db, sought) : visibleTo(db, { id: viewer, gender: "", looking_for: "" }, sought ? { gender: sought } : {});

type PageRow = Awaited<ReturnType<ReturnType<typeof newestPageQuery>["execute"]>>[number];

/** The page the viewer sees, as JSON entries: pictures blurred where their rights say so; the cursor for the next one. */
async function pageOf(db: Db, viewer: Member, rows: PageRow[], timeZone: string) {
  const shown = page(rows, (r) => ({ at: r.created_at, id: r.id }));
  const seen = await withPicturesAsRead(db, viewer, shown.rows, timeZone);
  const entries = seen.map((r, i) =>
    r === shown.rows[i] ? r.entry : JSON.stringify({ ...(JSON.parse(r.entry) as object), profile_pic: r.profile_pic }),
  );
  return { entries, next: shown.next };
}

/** The search's criteria that must equal what was typed. */
const SEARCH_EQUALS = ["marital_status", "manglik", "job", "city", "religion"] as const;
type SearchEqual = (typeof SEARCH_EQUALS)[number];
/** Which criteria a search was given (its query text), apart from their values. */
type SearchShape = {
  sought: Gender | null;
  ageFrom: boolean;
  ageTo: boolean;
  caste: boolean;
  equal: SearchEqual[];
  heightFrom: boolean;
  heightTo: boolean;
  after: boolean;
  day: string;
  shared: boolean;
};
type SearchValues = { viewer: number; ageFrom: number; ageTo: number; caste: string; heightFrom: number; heightTo: number; at: string; id: number } & Record<SearchEqual, string>;

const searchQuery = prepared("search", (s: SearchShape, v: SearchValues, db) => {
  let q = visibleFor(db, v.viewer, s.sought, s.shared);
  if (s.ageFrom) q = q.where("member.age", ">=", v.ageFrom);
  if (s.ageTo) q = q.where("member.age", "<=", v.ageTo);
  if (s.caste) q = q.where(sql<boolean>`lower(member.caste) = lower(${v.caste})`);
  for (const c of s.equal) q = q.where(`member.${c}`, "=", v[c]);
  // Heights are free text; only those that read as a number take part in a height range.
  const height = isPostgres(db)
    ? sql<number>`(case when member.height ~ '^[0-9]+([.][0-9]+)?$' then cast(member.height as real) end)`
    : sql<number>`cast(member.height as real)`;
  if (s.heightFrom || s.heightTo)
    q = q.where(isPostgres(db) ? sql<boolean>`member.height ~ '^[0-9]'` : sql<boolean>`member.height glob '[0-9]*'`);
  if (s.heightFrom) q = q.where(height, ">=", v.heightFrom);
  if (s.heightTo) q = q.where(height, "<=", v.heightTo);
  return newestPageQuery(db, q, s.after ? { at: v.at, id: v.id } : undefined, s.shared ? SHARED_ROWS : PAGE_SIZE + 1);
});

const matchQuery = prepared("match filter", (s: { sought: Gender | null; day: string; shared: boolean }, v: { viewer: number; min: number; max: number }, db) =>
  visibleFor(db, v.viewer, s.sought, s.shared)
    .select(LIST_FIELDS)
    .select(photoPrivacy)
    .where("member.age", ">=", v.min)
    .where("member.age", "<=", v.max)
    .orderBy("member.created_at", "desc")
    .orderBy("member.id", "desc")
    .limit(s.shared ? FILTER_CAP + SHARED_SPARE : FILTER_CAP),
);

export async function discoveryRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;
  // Lists and searches may walk far; on SQLite they run off the server's thread, so nobody waits behind them.
  const reads = app.reads;
  // What lists share between viewers belongs to one version of the members, their privacy and reports, and one
  // day (ages and the legal-age rule move by the day, with no write).
  const listsVersion = () => `${app.writes.version("member", "member_privacy", "report")}/${indiaDate(new Date())}`;
  const unseenOf = app.exclusions;
  const shared = sharedPages(listsVersion, unseenOf);
  /** The viewer's page of a list read by `query`, shared with everyone asking alike where the gender sought is known. */
  const listReply = async <S extends { sought: Gender | null; shared: boolean }, V>(
    query: { execute(db: Db, shape: S, values: V): Promise<PageRow[]> },
    key: string,
    member: Member,
    shape: S,
    values: V,
    render: (entries: string[], next: string | undefined) => string,
  ): Promise<RawJson> => {
    const rendered = async (rows: PageRow[]) => {
      const { entries, next } = await pageOf(db, member, rows, app.settings.timeZone);
      return render(entries, next);
    };
    if (!shape.sought) return new RawJson(await rendered(await query.execute(reads, shape, values)));
    return new RawJson(
      await shared(
        key,
        member.id,
        PAGE_SIZE + 1,
        () => query.execute(reads, { ...shape, shared: true }, values),
        () => query.execute(reads, shape, values),
        rendered,
      ),
    );
  };

  for (const [e, narrow] of CATEGORIES) {
    const query = prepared(e.path, (shape: ListShape, v: ListValues, on) =>
      newestPageQuery(
        on,
        narrow(visibleFor(on, v.viewer, shape.sought, shape.shared), shape, v),
        shape.after ? { at: v.at, id: v.id } : undefined,
        shape.shared ? SHARED_ROWS : PAGE_SIZE + 1,
      ),
    );
    handle(app, e, async (input, { member, say }) => {
      const cursor = cursorOrRefuse((input as { after?: string }).after, say);
      const now = new Date();
      const shape: ListShape = { sought: soughtGender(member), own: isGender(member.gender) ? member.gender : null, after: cursor !== undefined, day: indiaDate(now), shared: false };
      // "Joined in the last 30 days" moves by the minute, so viewers in the same minute share the list.
      const since = new Date(Math.floor(now.getTime() / 60_000) * 60_000 - 30 * DAY_MS).toISOString();
      const values: ListValues = { viewer: member.id, since, at: cursor?.at ?? "", id: cursor?.id ?? 0 };
      const key = JSON.stringify([e.path, shape.sought, shape.own, since, values.at, values.id]);
      return listReply(query, key, member, shape, values, (entries, next) => `{"status":1,"all_users":[${entries.join(",")}]${next ? `,"next":${JSON.stringify(next)}` : ""}}`);
    });
  }

  const homeReplies = replyCache(app, ["member", "block", "member_privacy", "report", "contact_request"]);
  const home = sharedHomeList(reads, db, listsVersion, app.settings.timeZone, unseenOf, {
    peers: app.peers,
    catchUp: () => app.writes.catchUp?.(),
    warn: (message) => app.log.warn(message),
  });
  handle(app, fetchHomeList, async (_input, { member }) => {
    const alike = await home.alike(member);
    if (alike) return new RawJson(alike);
    // The day is part of the key: a plan that ends at midnight changes which pictures are blurred, with no write.
    return homeReplies(`${member.id}/${serviceDay(app.settings.timeZone, app.now())}`, async () => new RawJson(await home.own(member)));
  });

  handle(app, additionalBanner, async () => {
    const rows = await db.selectFrom("app_setting").select(["key", "value"]).where("key", "in", ["banner", "banner_product_id"]).execute();
    const value = (k: string) => rows.find((r) => r.key === k)?.value ?? "";
    return { banner: value("banner"), product_id: value("banner_product_id") };
  });

  handle(app, filterUsers, async (input, { member, say, req }) => {
    const gender = (input.gender ?? "").trim();
    if (gender !== "" && !isGender(gender)) return fragmentMessage(say("server.genderRule"));
    const [min, max] = [wholeNumber(input.min_age), wholeNumber(input.max_age)];
    if (min === null || max === null) return fragmentMessage(say("server.match.wholeAges"));
    const shape = { sought: isGender(gender) ? gender : soughtGender(member), day: indiaDate(new Date()), shared: false };
    const values = { viewer: member.id, min: min ?? 18, max: max ?? 100 };
    const render = async (rows: Awaited<ReturnType<typeof matchQuery.execute>>) =>
      matchFragment(await withPicturesAsRead(db, member, rows, app.settings.timeZone), app.settings.basePath, say);
    if (!shape.sought) return render(await matchQuery.execute(reads, shape, values));
    // The fragment's texts are in the viewer's language, so it is part of what viewers alike share.
    const key = JSON.stringify(["match", shape.sought, values.min, values.max, requestLang(req)]);
    return shared(
      key,
      member.id,
      FILTER_CAP,
      () => matchQuery.execute(reads, { ...shape, shared: true }, values),
      () => matchQuery.execute(reads, shape, values),
      render,
    );
  });

  handle(app, fetchUsers, async (input, { member, say }) => {
    const none = { message: say("server.match.noUsers") };
    const text = (v: string | undefined) => (v ?? "").trim();
    const gender = text(input.gender);
    if (gender !== "" && !isGender(gender)) return none;
    const ageFrom = wholeNumber(input.age_from);
    const ageTo = wholeNumber(input.age_to);
    const heightFrom = decimal(input.height_from);
    const heightTo = decimal(input.height_to);
    if (ageFrom === null || ageTo === null || heightFrom === null || heightTo === null) return none;

    // The page goes on after the member the last one ended with; one who is gone since ends the list.
    let cursor: Cursor | undefined;
    const after = text(input.after);
    if (after !== "") {
      const last = /^\d{1,15}$/.test(after)
        ? await db
            .selectFrom("member")
            .select(["created_at", "id"])
            .where("id", "=", Number(after))
            .executeTakeFirst()
        : undefined;
      if (!last) return none;
      cursor = { at: last.created_at, id: last.id };
    }

    const caste = text(input.Caste);
    const equal = Object.fromEntries(SEARCH_EQUALS.map((c) => [c, text(input[c])])) as Record<SearchEqual, string>;
    const shape: SearchShape = {
      sought: isGender(gender) ? gender : soughtGender(member),
      ageFrom: ageFrom !== undefined,
      ageTo: ageTo !== undefined,
      caste: caste !== "",
      equal: SEARCH_EQUALS.filter((c) => equal[c] !== ""),
      heightFrom: heightFrom !== undefined,
      heightTo: heightTo !== undefined,
      after: cursor !== undefined,
      day: indiaDate(new Date()),
      shared: false,
    };
    const values: SearchValues = {
      viewer: member.id,
      ageFrom: ageFrom ?? 0,
      ageTo: ageTo ?? 0,
      caste,
      ...equal,
      heightFrom: heightFrom ?? 0,
      heightTo: heightTo ?? 0,
      at: cursor?.at ?? "",
      id: cursor?.id ?? 0,
    };
    const noneReply = JSON.stringify(none);
    // The empty reply is in the viewer's language, so it is part of what viewers alike share.
    const key = JSON.stringify(["search", shape, { ...values, viewer: 0 }, noneReply]);
    return listReply(searchQuery, key, member, shape, values, (entries) => (entries.length > 0 ? `[${entries.join(",")}]` : noneReply));
  });
}

function fragmentMessage(message: string): string {
  return `<div class="match-results"><p class="match-empty">${escapeHtml(message)}</p></div>`;
}

/** The filter's result as small cards; every text is escaped here, and the client cleans it again. */
function matchFragment(rows: Array<{ name: string; age: number | null; city: string; profile_pic: string }>, basePath: string, say: Say): string {
  if (rows.length === 0) return fragmentMessage(say("server.match.none"));
  const cards = rows.map((r) => {
    const pic = r.profile_pic
      ? `<img class="match-pic" src="${escapeHtml(`${basePath}/img/${encodeURIComponent(r.profile_pic)}`)}" alt="" width="56" height="56" loading="lazy" decoding="async">`
      : `<span class="match-pic"></span>`;
    const city = r.city ? `<p class="match-line">${escapeHtml(say("server.match.city", { city: r.city }))}</p>` : "";
    return `<li class="match-card">${pic}<div class="match-lines"><p class="match-name">${escapeHtml(r.name)}</p><p class="match-line">${escapeHtml(say("server.match.age", { age: r.age ?? "" }))}</p>${city}</div></li>`;
  });
  const count = escapeHtml(rows.length === 1 ? say("server.match.one") : say("server.match.many", { count: rows.length }));
  return `<div class="match-results"><p class="match-count">${count}</p><ul class="match-list">${cards.join("")}</ul></div>`;
}
