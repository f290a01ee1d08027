import { h } from "../../app/dom.ts";
import { icon } from "../../app/icons.ts";
import { keys } from "../../app/keys.ts";
import { onDeviceReady } from "../../app/platform.ts";
import { openScreen } from "../../app/router.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { builtInPicture, imageUrl } from "../../app/settings.ts";
import { checkLogin, getUserDetails, guard } from "../../app/signin.ts";
import { logout_link } from "../../app/account-actions.ts";

/** The home screen: greeting header and location label. */
export function open(ctx: ScreenContext): void {
  const { root } = ctx;
  if (!guard("index", () => openScreen("login"))) return;
  keys.code.remove();
  const me = getUserDetails();

  const picture = h("img", {
    class: "avatar avatar-header",
    src: me.profile_pic ? imageUrl(me.profile_pic) : builtInPicture.avatar,
    alt: "Your picture",
    width: 48,
    height: 48,
  });
  const signOut = h("button", { type: "button", class: "icon-btn", "aria-label": "Logout" }, icon("user"));
  signOut.addEventListener("click", () => void logout_link());
  root.append(
    h(
      "header",
      { class: "home-header" },
      picture,
      h(
        "div",
        { class: "home-greeting" },
        h("p", { class: "home-hello", text: "Welcome back" }),
        h("h1", { class: "home-name", text: me.name ?? "" }),
        h("p", { class: "home-location" }, icon("marker", { size: 14 }), h("span", { class: "location-label", text: me.address ?? "" })),
      ),
      signOut,
    ),
  );

  // The second check, once the screen is ready.
  onDeviceReady(() => {
    if (!checkLogin()) openScreen("login");
  });
}
