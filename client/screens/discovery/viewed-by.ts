/*
 * Lists who opened the signed-in member's profile, page by page. `open` fetches the first page
 * itself and gives `displayPagedUsers` the same fetcher, wrapped by `laterPages`, for those that
 * follow; an empty or failed result puts one line of text in the list's place.
 */
import { fetchViewedBy } from "../../../api/details.ts";
import { h } from "../../app/dom.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { helpButton, screenHeader } from "../../app/nav.ts";
import { openScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { getUserDetails, guard } from "../../app/signin.ts";
import { displayPagedUsers, laterPages, listArea } from "./cards.ts";
import { t } from "../../app/lang.ts";

/** The members who opened the signed-in member's profile. */
export function open({ root }: ScreenContext): void {
  if (!guard("viewed_by", () => openScreen("login"))) return;
  const list = listArea();
  root.append(screenHeader({ title: t("viewedBy.title"), back: true, end: helpButton() }), list);
  const me = getUserDetails();
  const say = (text: string) => list.replaceChildren(h("p", { class: "empty-text", text }));

  void (async () => {
    try {
      // Without `after` the parameter is left out altogether, which is how the first page is asked
      // for.
      const fetchPage = (after?: string) =>
        postFetchRequest(fetchViewedBy, {
          phone: me.phone ?? "",
          email: me.email ?? "",
          ...(after ? { after } : {}),
        });
      const later = laterPages("viewed_by: list", fetchPage);
      const reply = await fetchPage();
      // A missing `all_users` becomes an empty list, and `next` is passed on as the server gave
      // it.
      if (reply.status === 1)
        displayPagedUsers(list, { entries: reply.all_users ?? [], next: reply.next }, "viewer", later);
      else if (reply.status === 2) say(t("viewedBy.nobody"));
      else if (reply.status === 3) say(t("viewedBy.noMember"));
    } catch (err) {
      logFailure("viewed_by: list", err);
      say(t("viewedBy.failed"));
    }
  })();
}
