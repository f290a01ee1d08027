import { h } from "../../app/dom.ts";
import { screenHeader } from "../../app/nav.ts";
import type { ScreenContext } from "../../app/screens.ts";
import { t, type WordKey } from "../../app/lang.ts";
import "./safety.css";

/** Advice for meeting, money and verifying a match, in plain words. */
export const SAFETY_ADVICE: ReadonlyArray<{ heading: WordKey; points: WordKey[] }> = [
  { heading: "safety.meeting", points: ["safety.meeting1", "safety.meeting2", "safety.meeting3", "safety.meeting4"] },
  { heading: "safety.money", points: ["safety.money1", "safety.money2", "safety.money3", "safety.money4"] },
  { heading: "safety.verify", points: ["safety.verify1", "safety.verify2", "safety.verify3", "safety.verify4"] },
];

// The advice names controls of other screens by their own texts, so it reads right in either language.
const adviceText = (key: WordKey): string => t(key, { report: t("chat.report"), accepted: t("privacy.accepted"), privacy: t("privacy.title") });

export function open({ root }: ScreenContext): void {
  root.append(
    screenHeader({ title: t("safety.title"), back: true }),
    h(
      "div",
      { class: "safety-body" },
      ...SAFETY_ADVICE.map((s) =>
        h("section", { class: "card safety-section" }, h("h2", { class: "safety-heading", text: t(s.heading) }), h("ul", { class: "safety-points" }, ...s.points.map((p) => h("li", { text: adviceText(p) })))),
      ),
    ),
  );
}
