import { h } from "../../app/dom.ts";
import { imageUrl } from "../../app/settings.ts";

/**
 * The round mark beside a partner's name: their picture where the server gave one for this member, else
 * their initial. The name beside it says who it is, so the mark is hidden from screen readers.
 */
export function partnerBadge(name: string, picture = ""): HTMLElement {
  const badge = h("span", { class: "chat-badge", "aria-hidden": "true" });
  showOnBadge(badge, name, picture);
  return badge;
}

/** Puts the picture on the badge, or the initial when there is none or it cannot be loaded. */
export function showOnBadge(badge: HTMLElement, name: string, picture: string): void {
  const initial = () => {
    badge.classList.remove("has-picture");
    badge.replaceChildren([...name][0]?.toUpperCase() ?? "?");
  };
  if (picture === "") return initial();
  const img = h("img", { class: "chat-badge-img", src: imageUrl(picture), alt: "", width: 46, height: 46, loading: "lazy", decoding: "async" });
  img.addEventListener("error", initial, { once: true });
  badge.classList.add("has-picture");
  badge.replaceChildren(img);
}
