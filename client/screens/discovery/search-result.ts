import { fetchUsers } from "../../../api/discovery.ts";
import { PAGE_SIZE } from "../../../api/contract.ts";
import { h } from "../../app/dom.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { keys } from "../../app/keys.ts";
import { screenHeader } from "../../app/nav.ts";
import { openScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { getUserDetails, guard } from "../../app/signin.ts";
import { displayPagedUsers, listArea, type ListPage } from "./cards.ts";
import { t } from "../../app/lang.ts";

/** A full page may have more after it, which starts after its last member. */
function asPage(reply: unknown): ListPage {
  if (!Array.isArray(reply)) return { entries: [] };
  const last = reply[reply.length - 1] as { id?: unknown } | undefined;
  return {
    entries: reply,
    next: reply.length >= PAGE_SIZE && last?.id !== undefined ? String(last.id) : undefined,
  };
}

/** The criteria the results were searched by, or null when they are not known (results kept from another run). */
function storedCriteria(): Record<string, string> | null {
  try {
    const c: unknown = JSON.parse(keys.searchCriteria.get() ?? "");
    return typeof c === "object" && c !== null ? (c as Record<string, string>) : null;
  } catch {
    return null;
  }
}

/** The search results: what the search stored under `data`; no request of its own. */
export function open({ root, name }: ScreenContext): void {
  if (!guard(name, () => openScreen("login"))) return;
  const area = listArea();
  root.append(screenHeader({ title: t("results.title"), back: true }), area);

  let stored: unknown;
  try {
    stored = JSON.parse(keys.data.get() ?? "");
  } catch {
    return;
  }
  const criteria = storedCriteria();
  const fetchPage = async (after: string): Promise<ListPage | null> => {
    try {
      return asPage(
        await postFetchRequest(fetchUsers, { email: getUserDetails().email ?? "", ...criteria, after }),
      );
    } catch (err) {
      logFailure("search result: page", err);
      return null;
    }
  };
  if (Array.isArray(stored))
    displayPagedUsers(area, criteria ? asPage(stored) : { entries: stored }, "result", fetchPage);
  else if (typeof stored === "object" && stored !== null && "message" in stored) {
    area.replaceChildren(h("p", { class: "empty-text", text: String((stored as { message: unknown }).message ?? "") }));
  }
}
