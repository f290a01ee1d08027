import { h } from "../../app/dom.ts";
import { keys } from "../../app/keys.ts";
import { screenHeader } from "../../app/nav.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { imageUrl } from "../../app/settings.ts";
import { t } from "../../app/lang.ts";
import "./chat.css";

/** One chat picture at full size; a tap switches between fitting the screen and the picture's own size. */
export function open({ root }: ScreenContext): void {
  const file = keys.zoom_photolink.get() ?? "";
  root.append(screenHeader({ title: t("chat.picture"), back: true }));
  if (file === "") {
    root.append(h("p", { class: "empty-text", text: t("zoom.none") }));
    return;
  }
  const frame = h("div", { class: "zoom-frame" }, h("img", { src: imageUrl(file), alt: t("zoom.alt") }));
  frame.addEventListener("click", () => frame.classList.toggle("actual-size"));
  root.append(frame);
}
