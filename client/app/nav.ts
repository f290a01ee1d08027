import { t } from "./lang.ts";
import { h } from "./dom.ts";
import { icon, type IconName } from "./icons.ts";
import { goBack, openScreen } from "./navigate.ts";

/** The four tabs of the bottom bar, left to right. */
export const TABS = [
  { label: "nav.home", icon: "house", screen: "index" },
  { label: "nav.likes", icon: "heart", screen: "wishlist" },
  { label: "nav.viewed", icon: "eye", screen: "viewed_by" },
  { label: "nav.message", icon: "bubble", screen: "chat" },
] as const;

/**
 * The bottom bar: four tabs of equal width. `active` names the screen shown; its tab is marked. A tab
 * opens its screen, afresh when it is the one shown.
 */
export function bottomBar(active: string | null): HTMLElement {
  return h(
    "nav",
    { class: "bottom-bar", "aria-label": t("nav.main") },
    ...TABS.map((tab) => {
      const isActive = tab.screen === active;
      const btn = h(
        "a",
        {
          href: `#/${tab.screen}`,
          class: `tab${isActive ? " active" : ""}`,
          "aria-current": isActive ? "page" : null,
        },
        icon(tab.icon as IconName),
        h("span", { class: "tab-label", text: t(tab.label) }),
      );
      btn.addEventListener("click", (ev) => {
        ev.preventDefault();
        openScreen(tab.screen);
      });
      return btn;
    }),
  );
}

/** A screen header: the back control when asked, the title, and an optional control at the end. */
export function screenHeader(opts: {
  title: string;
  back?: boolean | (() => void);
  end?: HTMLElement | null;
  className?: string;
}): HTMLElement {
  let backBtn: HTMLElement | null = null;
  if (opts.back) {
    const onBack = typeof opts.back === "function" ? opts.back : goBack;
    backBtn = h("button", { type: "button", class: "icon-btn back-btn", "aria-label": t("common.back") }, icon("back"));
    backBtn.addEventListener("click", onBack);
  }
  return h(
    "header",
    { class: `screen-header${opts.className ? ` ${opts.className}` : ""}` },
    backBtn,
    h("h1", { class: "screen-title", text: opts.title }),
    opts.end ? h("div", { class: "header-end" }, opts.end) : null,
  );
}

/** The header button without a caption that opens the help screen. */
export function helpButton(): HTMLElement {
  const btn = h("button", { type: "button", class: "icon-btn", "aria-label": t("common.help") }, icon("help"));
  btn.addEventListener("click", () => openScreen("faq"));
  return btn;
}
