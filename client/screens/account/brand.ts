import { h } from "../../app/dom.ts";
import { t } from "../../app/lang.ts";
import { builtInPicture } from "../../app/settings.ts";

/** The logo and heading at the top of the account screens. */
export function brandHeader(heading: string): HTMLElement {
  return h(
    "header",
    { class: "brand-header" },
    h("img", { src: builtInPicture.logo, alt: t("brand.logo"), class: "brand-logo", width: 72, height: 72 }),
    h("h1", { class: "brand-heading", text: heading }),
  );
}
