/*
 * Builds the home screen for a signed-in member: header, tiles to other screens, match filter and
 * proposed profiles. The frame is drawn at once from the stored member details; profiles and
 * banner are then loaded side by side, and neither waits for the other. The profile load fills the
 * list and count it was given, while the banner load adds its own dialog and ties it to the
 * screen's scope. Sign-in is checked before drawing and again when the device reports ready.
 */
import type { Static } from "@sinclair/typebox";
import { additionalBanner, fetchHomeList, type ListReply } from "../../../api/discovery.ts";
import { h } from "../../app/dom.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { icon, type IconName } from "../../app/icons.ts";
import { keys } from "../../app/keys.ts";
import { afterAlerts, onDeviceReady } from "../../app/platform.ts";
import { openScreen } from "../../app/navigate.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { builtInPicture, imageUrl } from "../../app/settings.ts";
import { checkLogin, getUserDetails, guard } from "../../app/signin.ts";
import { logout_link } from "../../app/account-actions.ts";
import type { ScreenScope } from "../../app/scope.ts";
import { displayUsers, listArea, noUsers } from "./cards.ts";
import { matchFilter } from "./match-filter.ts";
import "./home.css";
import { showLoadFailure } from "../../app/skeleton.ts";
import { number, t, type WordKey } from "../../app/lang.ts";

/** Where the home screen leads: the five category lists first, then the member's other places. */
const CATEGORY_ENTRIES: ReadonlyArray<[WordKey, string, IconName]> = [
  ["category.divorce", "divorce_profile", "people"],
  ["category.widowed", "widowed_profiles", "star"],
  ["category.disability", "disability_profiles", "check"],
  ["category.needPartner", "need_partner", "heart"],
  ["category.over30", "new_30+Profiles", "calendar"],
];
const MORE_ENTRIES: ReadonlyArray<[WordKey, string, IconName]> = [
  ["home.search", "search", "search"],
  ["home.account", "profile", "user"],
  ["home.chatGallery", "chatgallay", "picture"],
  ["refer.title", "refer-earn", "gift"],
];

const SVG = "http://www.w3.org/2000/svg";

/** A door with an arrow leaving it. */
function logoutIcon(): SVGSVGElement {
  // SVG elements need their namespace; made with plain `createElement` they would be unknown HTML
  // elements and draw nothing.
  const svg = document.createElementNS(SVG, "svg");
  for (const [k, v] of Object.entries({ viewBox: "0 0 24 24", width: "22", height: "22", "aria-hidden": "true", class: "icon" })) svg.setAttribute(k, v);
  const path = document.createElementNS(SVG, "path");
  for (const [k, v] of Object.entries({ d: "M10 4H5v16h5M14 8l4 4-4 4M18 12H9", fill: "none", stroke: "currentColor", "stroke-width": "2", "stroke-linecap": "round", "stroke-linejoin": "round" })) path.setAttribute(k, v);
  svg.appendChild(path);
  return svg;
}

/**
 * A real link with an href, though a plain click is cancelled and goes through `openScreen`;
 * without `preventDefault` the browser would follow the hash as well.
 */
function entryTile(label: WordKey, screen: string, iconName: IconName): HTMLElement {
  const a = h("a", { href: `#/${screen}`, class: "home-entry" }, h("span", { class: "home-entry-icon" }, icon(iconName, { size: 22 })), h("span", { text: t(label) }));
  a.addEventListener("click", (ev) => {
    ev.preventDefault();
    openScreen(screen);
  });
  return a;
}

/** The home screen: greeting header, the way to every other place, the match filter and the proposed profiles. */
export function open(ctx: ScreenContext): void {
  const { root, scope } = ctx;
  if (!guard("index", () => openScreen("login"))) return;
  keys.code.remove();
  const me = getUserDetails();

  const picture = h("img", {
    class: "avatar avatar-header",
    src: me.profile_pic ? imageUrl(me.profile_pic) : builtInPicture.avatar,
    alt: t("home.picture"),
    width: 48,
    height: 48,
  });
  const account = h("button", { type: "button", class: "avatar-btn", "aria-label": t("home.account") }, picture);
  account.addEventListener("click", () => openScreen("profile"));
  const searchBtn = h("button", { type: "button", class: "icon-btn", "aria-label": t("home.search") }, icon("search"));
  searchBtn.addEventListener("click", () => openScreen("search"));
  const signOut = h("button", { type: "button", class: "icon-btn", "aria-label": t("frame.logout") }, logoutIcon());
  signOut.addEventListener("click", () => void logout_link());

  const count = h("span", { class: "count-label", "aria-label": t("home.total") });
  const list = listArea();
  root.append(
    h(
      "header",
      { class: "home-header" },
      account,
      h(
        "div",
        { class: "home-greeting" },
        h("p", { class: "home-hello", text: t("home.hello") }),
        h("h1", { class: "home-name", text: me.name ?? "" }),
        h("p", { class: "home-location" }, icon("marker", { size: 14 }), h("span", { class: "location-label", text: me.address ?? "" })),
      ),
      searchBtn,
      signOut,
    ),
    h(
      "nav",
      { class: "home-entries", "aria-label": t("home.browse") },
      h("h2", { class: "section-title", text: t("home.browseTitle") }),
      h("div", { class: "entry-grid" }, ...CATEGORY_ENTRIES.map((e) => entryTile(...e))),
      h("div", { class: "entry-grid entry-grid-more" }, ...MORE_ENTRIES.map((e) => entryTile(...e))),
    ),
    matchFilter(scope),
    h("div", { class: "list-heading" }, h("h2", { class: "section-title", text: t("home.proposed") }), count),
    list,
  );

  // Neither load is awaited, so the screen stands while they run. Each catches its own request
  // failure, so a missing banner leaves the profiles alone and the other way round.
  void loadProfiles(me, list, count);
  void loadBanner(root, scope);

  // The second check, once the screen is ready.
  onDeviceReady(() => {
    if (!checkLogin()) openScreen("login");
  });
}

/**
 * Leaves the count blank unless the reply has status 1, so a failed load doesn't read as a total
 * of zero.
 */
async function loadProfiles(me: { phone?: string; email?: string }, list: HTMLElement, count: HTMLElement): Promise<void> {
  let reply: Static<typeof ListReply>;
  try {
    reply = (await postFetchRequest(fetchHomeList, { phone: me.phone ?? "", email: me.email ?? "" })) as Static<typeof ListReply>;
  } catch (err) {
    logFailure("index: profiles", err);
    showLoadFailure(list, null);
    return;
  }
  if (reply?.status === 1) {
    // Anything but an array counts as an empty list, so the length and the cards below can rely on
    // one.
    const entries = Array.isArray(reply.all_users) ? reply.all_users : [];
    // Counts every entry of the reply, including those that get no card: with two active and one
    // inactive the label reads 3 above two cards.
    count.textContent = number(entries.length);
    displayUsers(list, entries, "home", { emptyText: null });
  } else {
    list.replaceChildren(h("p", { class: "empty-text", text: noUsers() }));
  }
}

/**
 * Fetches the banner, prepares the pop-up and shows it unless the member has closed it before. The
 * stored choice is read after the request, so the request goes out on every visit.
 */
async function loadBanner(root: HTMLElement, scope: ScreenScope): Promise<void> {
  let reply: { banner?: unknown };
  try {
    reply = await postFetchRequest(additionalBanner, {});
  } catch {
    return; // a missing banner is no loss
  }
  const banner = typeof reply?.banner === "string" ? reply.banner : "";
  if (banner === "") return;
  const close = h("button", { type: "button", class: "icon-btn popup-close", "aria-label": t("home.close") }, icon("close"));
  const dialog = h(
    "dialog",
    { class: "home-popup", "aria-label": t("home.offer") },
    close,
    h("img", { class: "popup-pic", src: imageUrl(banner), alt: t("home.offer"), decoding: "async" }),
  );
  // The one way to close the pop-up by hand, shared by the button and Escape, so that both also
  // store the choice that keeps it shut on later visits.
  const dismiss = () => {
    dialog.close();
    keys.close_pop.set("true");
  };
  close.addEventListener("click", dismiss);
  // Escape closes it as the close control does.
  dialog.addEventListener("cancel", (ev) => {
    // Stops the browser from closing the dialog by itself, leaving that to `dismiss`.
    ev.preventDefault();
    dismiss();
  });
  root.append(dialog);
  // The dialog goes with the screen; otherwise it could stay open over the next one.
  scope.onEnd(() => dialog.remove());
  // Comes after the append, so a member who closed the pop-up earlier still has the dialog in the
  // page, just not open.
  if (keys.close_pop.get() === "true") return;
  // An alert from the screen before (a sign-in's thanks) stays on top until dismissed.
  await afterAlerts();
  // Both conditions are read again because the wait can be long: the member may have left, and
  // then the dialog is out of the page, where `showModal` throws.
  if (!scope.ended && keys.close_pop.get() !== "true") dialog.showModal();
}
