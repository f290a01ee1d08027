import { h } from "../../app/dom.ts";
import { logFailure } from "../../app/http.ts";
import type { ScreenScope } from "../../app/scope.ts";
import { number, t } from "../../app/lang.ts";

/** The picture slider: one picture at a time, swiped by hand, wrapping round; it never moves by itself. */
export function pictureSlider(pictures: readonly string[]): { element: HTMLElement; start(scope: ScreenScope): Promise<void> } {
  const container = h(
    "div",
    { class: "slider-track" },
    ...pictures.map((src, i) =>
      h(
        "div",
        { class: "slider-slide", role: "group", "aria-roledescription": "slide", "aria-label": t("details.slide", { n: number(i + 1), count: number(pictures.length) }) },
        h("img", { class: "slider-pic", src, alt: t("details.picture", { n: number(i + 1) }), decoding: "async", draggable: "false" }),
      ),
    ),
  );
  const viewport = h("div", { class: "slider-viewport" }, container);
  const element = h("section", { class: "details-slider", "aria-roledescription": "carousel", "aria-label": t("details.pictures") }, viewport);
  return {
    element,
    async start(scope) {
      if (pictures.length === 0) return;
      try {
        // Loaded only here, so the first screens carry no carousel code.
        const { default: EmblaCarousel } = await import("embla-carousel");
        if (scope.ended) return;
        const embla = EmblaCarousel(viewport, { loop: true });
        scope.onEnd(() => embla.destroy());
      } catch (err) {
        logFailure("product_details: slider", err);
      }
    },
  };
}
