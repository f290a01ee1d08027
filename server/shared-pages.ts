import { PAGE_SIZE } from "./paging.ts";
import type { Db } from "./store/schema.ts";
import { unseenAmong, unseenBy } from "./visibility.ts";

/** Each viewer's exclusions (themselves, blocks either way), kept until someone blocks or unblocks. */
export function viewerExclusions(db: Db, blockVersion: () => number) {
  const kept = new Map<number, { version: number; ids: Set<number> }>();
  const keep = (viewerId: number, version: number, ids: Set<number>) => {
    if (kept.size >= 50_000) kept.clear();
    kept.set(viewerId, { version, ids });
  };
  async function unseenOf(viewerId: number): Promise<Set<number>> {
    const version = blockVersion();
    const hit = kept.get(viewerId);
    if (hit && hit.version === version) return hit.ids;
    const ids = await unseenBy(db, viewerId);
    keep(viewerId, version, ids);
    return ids;
  }
  return Object.assign(unseenOf, {
    /** The viewer's blocks either way as read elsewhere, when `version` was the block version before the read. */
    read(viewerId: number, blocked: number[], version: number): void {
      if (kept.get(viewerId)?.version !== version) keep(viewerId, version, unseenAmong(viewerId, blocked));
    },
  });
}
export type Exclusions = ReturnType<typeof viewerExclusions>;

/** Rows a page is made of: who, and whether their pictures are restricted. */
type Row = { id: number; photo_privacy: string | null };

/** Members a shared list reads beyond what it shows, for the viewer's own exclusions. */
export const SHARED_SPARE = 20;
/** The rows a shared page is read with: a page, the one that says there is more, and the spare ones. */
export const SHARED_ROWS = PAGE_SIZE + 1 + SHARED_SPARE;

type Shared<R> = { rows: R[]; reply?: string };

/** Pages kept, and bytes of whole replies kept, so memory stays bounded whatever is asked. */
const MAX_PAGES = 2000;
const MAX_REPLY_BYTES = 32 * 1024 * 1024;

/**
 * Pages of a list shared between viewers. A list's first rows depend only on what is asked and on the gender
 * sought, so they are read once (by `visibleToAnyone`, with spare rows) for every viewer asking alike; each
 * viewer's page then leaves out their own exclusions, and a viewer who excludes more than the spare rows
 * reads their own page (by `visibleTo`). A page that left nobody out and blurs nobody is the same bytes for
 * everyone asking alike, and is kept whole. Everything kept belongs to one version of the members, their
 * privacy and reports, and one day.
 */
export function sharedPages(version: () => string, unseenOf: Exclusions) {
  let kept = { version: "", pages: new Map<string, Promise<Shared<unknown>>>(), replyBytes: 0 };
  const current = () => {
    const v = version();
    if (kept.version !== v || kept.pages.size >= MAX_PAGES) kept = { version: v, pages: new Map(), replyBytes: 0 };
    return kept;
  };

  /**
   * The viewer's reply to the list asked as `key`, of `size` rows at most (for a page, `PAGE_SIZE + 1`):
   * `readShared` reads its rows for anyone alike (`size + SHARED_SPARE` of them, in the list's order),
   * `readOwn` the viewer's own `size`, and `render` makes the reply out of the rows the viewer sees.
   */
  return async function reply<R extends Row>(
    key: string,
    viewerId: number,
    size: number,
    readShared: () => Promise<R[]>,
    readOwn: () => Promise<R[]>,
    render: (rows: R[]) => Promise<string>,
  ): Promise<string> {
    const k = current();
    let pick = k.pages.get(key) as Promise<Shared<R>> | undefined;
    if (!pick) {
      pick = readShared().then((rows) => ({ rows }));
      pick.catch(() => k.pages.delete(key));
      k.pages.set(key, pick);
    }
    const [unseen, shared] = await Promise.all([unseenOf(viewerId), pick]);
    const first = shared.rows.slice(0, size);
    if (!first.some((r) => unseen.has(r.id))) {
      if (shared.reply !== undefined) return shared.reply;
      const out = await render(first);
      const alike = !first.some((r) => r.photo_privacy && r.photo_privacy !== "everyone");
      if (alike && k.replyBytes + out.length <= MAX_REPLY_BYTES) {
        k.replyBytes += out.length;
        shared.reply = out;
      }
      return out;
    }
    const seen = shared.rows.filter((r) => !unseen.has(r.id)).slice(0, size);
    // Fewer left than the list holds, while the shared read stopped at its limit: others may follow.
    if (seen.length < size && shared.rows.length >= size + SHARED_SPARE) return render(await readOwn());
    return render(seen);
  };
}
