/*
 * Shows the signed-in member's shortlist and takes profiles off it. Opening passes the login
 * guard, puts up the header and an empty list, then fetches the first page in the background;
 * later pages use the same fetch function. A removal does not edit the list in place but reloads
 * the screen.
 */
import { t } from "../../app/lang.ts";
import { fetchShortList, removeShortList } from "../../../api/details.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { helpButton, screenHeader } from "../../app/nav.ts";
import { alert } from "../../app/platform.ts";
import { openScreen, reloadScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { currentScope } from "../../app/scope.ts";
import { getUserDetails, guard } from "../../app/signin.ts";
import { displayPagedUsers, displayUsers, laterPages, listArea, noUsers } from "./cards.ts";

/** Takes a profile off the signed-in member's shortlist; on success, says so and fetches the list afresh. */
export async function remove_shortlist(id: string, email: string, phone: string): Promise<void> {
  // Taken before the first await, so the reload timer belongs to the scope in which the removal
  // began.
  const scope = currentScope();
  try {
    const reply = await postFetchRequest(removeShortList, { phone, email, userId: id });
    if (reply.status !== 1) {
      logFailure("wishlist: remove", reply.msg ?? reply);
      return;
    }
  } catch (err) {
    logFailure("wishlist: remove", err);
    return;
  }
  await alert(t("shortlist.removed"));
  scope.setTimeout(reloadScreen, 100);
}

/** The shortlist, headed "Short List". */
export function open({ root }: ScreenContext): void {
  if (!guard("wishlist", () => openScreen("login"))) return;
  const list = listArea();
  root.append(screenHeader({ title: t("wishlist.title"), back: true, end: helpButton() }), list);
  const me = getUserDetails();
  const email = me.email ?? "";
  const phone = me.phone ?? "";

  // Not awaited, so the header and the empty list stand while the reply is on its way.
  void (async () => {
    try {
      // The first page sends no `after` field at all, rather than an empty one.
      const fetchPage = (after?: string) =>
        postFetchRequest(fetchShortList, { phone, email, ...(after ? { after } : {}) });
      const later = laterPages("wishlist: list", fetchPage);
      const reply = await fetchPage();
      if (reply.status === 1) {
        displayPagedUsers(list, { entries: reply.all_users ?? [], next: reply.next }, "shortlist", later, {
          // A missing id is sent as empty text, since `String(null)` would send the word "null".
          onRemove: (entry) =>
            void remove_shortlist(
              entry.id === null || entry.id === undefined ? "" : String(entry.id),
              email,
              phone,
            ),
        });
      } else {
        displayUsers(list, [], "shortlist", { emptyText: noUsers() });
      }
    } catch (err) {
      logFailure("wishlist: list", err);
    }
  })();
}
