/*
 * Draws one category's profile list: once the sign-in guard passes and the screen name is found
 * among the known lists, it puts up the header and an empty list area, then requests the first
 * page. The reply ends in one of three views: paged cards, the no-users text, or the load failure.
 */
import { CATEGORY_LISTS, type ListReply } from "../../../api/discovery.ts";
import type { Static } from "@sinclair/typebox";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { screenHeader } from "../../app/nav.ts";
import { openScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { getUserDetails, guard } from "../../app/signin.ts";
import { displayPagedUsers, displayUsers, laterPages, listArea, noUsers } from "./cards.ts";
import { t, type WordKey } from "../../app/lang.ts";

/** Each list's heading, the same words as its tile on home. */
export const CATEGORY_HEADINGS: Readonly<Record<string, WordKey>> = {
  divorce_profile: "category.divorce",
  disability_profiles: "category.disability",
  widowed_profiles: "category.widowed",
  need_partner: "category.needPartner",
  "new_30+Profiles": "category.over30",
};
import { showLoadFailure } from "../../app/skeleton.ts";

/** The five category screens: one list each, from its own endpoint; `ctx.name` says which. */
export async function open({ root, name }: ScreenContext): Promise<void> {
  if (!guard(name, () => openScreen("login"))) return;
  const category = CATEGORY_LISTS[name];
  if (!category) return;
  const area = listArea();
  root.append(screenHeader({ title: t(CATEGORY_HEADINGS[name]!), back: true }), area);

  const me = getUserDetails();
  // Used for the first page and handed on for the later ones, so both post the same phone and
  // email. Without `after` the field is left out altogether rather than sent empty.
  const fetchPage = (after?: string) =>
    postFetchRequest(category.source, {
      phone: me.phone ?? "",
      email: me.email ?? "",
      ...(after ? { after } : {}),
    }) as Promise<Static<typeof ListReply>>;
  let reply: Static<typeof ListReply>;
  try {
    reply = await fetchPage();
  } catch (err) {
    logFailure(name, err);
    showLoadFailure(area, null);
    return;
  }
  // The comparison is strict: a status of "1" as text takes the else branch and shows the no-users
  // text.
  if (reply?.status === 1) {
    const later = laterPages(name, fetchPage);
    displayPagedUsers(area, { entries: reply.all_users ?? [], next: reply.next }, "category", later);
  } else {
    displayUsers(area, [], "category", { emptyText: noUsers() });
  }
}
