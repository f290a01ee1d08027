/*
 * Builds the home screen's match filter and returns its element at once, while the slider library
 * and its styles load behind it. Slider and number fields are linked both ways: a drag writes both
 * fields, and typing moves one handle without writing back. The button posts the gender and the
 * fields' text, not the slider's values, so a search does not depend on the slider having loaded.
 * After its imports each path looks at the scope, so a screen that has ended gets neither a slider
 * nor results.
 */
import type { API } from "nouislider";
import { filterUsers } from "../../../api/discovery.ts";
import { h } from "../../app/dom.ts";
import { field, radioGroup, radioValue } from "../../app/form.ts";
import { GENDERS } from "../../../api/vocabulary.ts";
import { logFailure, postFetchRequest } from "../../app/http.ts";
import { number, t } from "../../app/lang.ts";
import type { ScreenScope } from "../../app/scope.ts";

export const AGE_MIN = 18;
export const AGE_MAX = 100;
/** Below this gap (in percent of the track) the two value labels read as one. */
const MERGE_GAP = 16;

/**
 * Should `lo` exceed `hi`, `hi` wins. For example, 150 between 18 and 100 gives 100.
 */
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

/**
 * The home match filter: gender, the two-handle age slider with its two fields, find matches, and the
 * server's fragment below. The slider and the sanitiser load only when the home screen shows the filter.
 */
export function matchFilter(scope: ScreenScope): HTMLElement {
  const minAge = h("input", { type: "number", class: "input", name: "min_age", inputmode: "numeric", min: AGE_MIN, max: AGE_MAX });
  const maxAge = h("input", { type: "number", class: "input", name: "max_age", inputmode: "numeric", min: AGE_MIN, max: AGE_MAX });
  // The full range is filled in at once, so the button has values to send before the slider
  // exists.
  minAge.value = String(AGE_MIN);
  maxAge.value = String(AGE_MAX);
  const track = h("div", { class: "age-slider", "aria-label": t("match.ageRange") });
  const find = h("button", { type: "button", class: "btn btn-primary btn-block", text: t("match.find") });
  const results = h("div", { class: "match-area", "aria-live": "polite" });
  const gender = radioGroup(t("match.lookingFor"), "gender", GENDERS);
  const box = h(
    "section",
    { class: "card match-filter", "aria-labelledby": "match-filter-title" },
    h("h2", { class: "section-title", id: "match-filter-title", text: t("match.title") }),
    gender,
    h("p", { class: "field-caption", text: t("match.age") }),
    h("div", { class: "age-slider-wrap" }, track),
    h("div", { class: "age-fields" }, field(t("match.minAge"), minAge), field(t("match.maxAge"), maxAge)),
    find,
    results,
  );

  // Null until the import succeeds, and for good if it fails. values() asserts it is set, so
  // callers have to check first.
  let slider: API | null = null;
  // get(true) returns plain numbers instead of the text made by `format`, which follows the
  // language and could not be calculated with.
  const values = (): [number, number] => {
    const v = slider!.get(true) as number[];
    return [Math.round(v[0]!), Math.round(v[1]!)];
  };
  const fillFields = () => {
    const [lo, hi] = values();
    minAge.value = String(lo);
    maxAge.value = String(hi);
  };

  void import("nouislider").then(async ({ default: noUiSlider }) => {
    await import("nouislider/dist/nouislider.css");
    // The screen may have ended during either import; a slider created now would miss its
    // clean-up.
    if (scope.ended) return;
    slider = noUiSlider.create(track, {
      start: [AGE_MIN, AGE_MAX],
      connect: true,
      step: 1,
      range: { min: AGE_MIN, max: AGE_MAX },
      tooltips: [true, true],
      format: { to: (v: number) => number(Math.round(v)), from: (v: string) => Number(v.replace(/\D/g, "")) },
      handleAttributes: [{ "aria-label": t("match.lowest") }, { "aria-label": t("match.highest") }],
    });
    scope.onEnd(() => slider?.destroy());
    // "update" also fires when typing moves a handle, so the labels follow both ways of changing
    // the range.
    slider.on("update", mergeTooltips);
    // Only the member's own drags and the start set the fields, so a typed value stays as typed.
    slider.on("slide", fillFields);
    fillFields();
    mergeTooltips();
  }).catch((err: unknown) => logFailure("index: age slider", err));

  function mergeTooltips(): void {
    const tips = slider?.getTooltips();
    if (!slider || !tips) return;
    const [lo, hi] = values();
    const [pLo, pHi] = slider.getPositions() as [number, number];
    const [a, b] = tips as [HTMLElement, HTMLElement];
    // Positions are percentages of the 82-year range. Ages 30 and 40 sit at about 14.6 and 26.8, a
    // gap of 12.2, so they merge; on a 300 px track the label then shifts right by about 18 px. A
    // gap of 13 years (15.9) still merges, 14 years (17.1) does not.
    const merged = pHi - pLo < MERGE_GAP;
    a.textContent = merged ? t("match.range", { from: number(lo), to: number(hi) }) : number(lo);
    b.hidden = merged;
    // The merged label sits between the two handles.
    a.style.transform = merged ? `translateX(calc(-50% + ${((pHi - pLo) / 2) * (track.clientWidth / 100)}px))` : "";
  }

  minAge.addEventListener("input", () => {
    const n = Number.parseInt(minAge.value, 10);
    if (!slider || Number.isNaN(n)) return;
    // The other handle is the limit, so the two cannot cross: with the upper one at 40, typing 50
    // puts this one at 40. A half-typed "2" holds it at 18.
    slider.setHandle(0, clamp(n, AGE_MIN, values()[1]), false);
  });
  maxAge.addEventListener("input", () => {
    const n = Number.parseInt(maxAge.value, 10);
    if (!slider || Number.isNaN(n)) return;
    slider.setHandle(1, clamp(n, values()[0], AGE_MAX), false);
  });

  find.addEventListener("click", () => void findMatches());

  async function findMatches(): Promise<void> {
    let fragment: string;
    try {
      fragment = await postFetchRequest(filterUsers, { gender: radioValue(gender, "gender"), min_age: minAge.value, max_age: maxAge.value });
    } catch (err) {
      // A failed request leaves the earlier results on the page.
      logFailure("index: match filter", err);
      return;
    }
    // The one server-composed fragment: cleaned before it enters the page.
    const { default: DOMPurify } = await import("dompurify");
    if (scope.ended) return;
    // Returns nodes instead of text, so the result is inserted without being parsed as HTML a
    // second time.
    const clean = DOMPurify.sanitize(fragment, { RETURN_DOM_FRAGMENT: true });
    results.replaceChildren(...(clean ? [clean] : []));
  }

  return box;
}
