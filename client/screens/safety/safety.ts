import { h } from "../../app/dom.ts";
import { screenHeader } from "../../app/nav.ts";
import type { ScreenContext } from "../../app/screens.ts";
import "./safety.css";

/** Advice for meeting, money and verifying a match, in plain words. */
export const SAFETY_ADVICE: ReadonlyArray<{ heading: string; points: string[] }> = [
  {
    heading: "Meeting for the first time",
    points: [
      "Meet in a busy public place in the daytime, such as a café or a temple courtyard.",
      "Tell a family member or a friend where you are going and whom you are meeting, and take your own transport.",
      "Bring a family member along if you wish; a serious match will understand.",
      "Do not go to a hotel room or a private home on a first meeting.",
    ],
  },
  {
    heading: "Money",
    points: [
      "Never send money, gift cards or bank, UPI or card details to someone you have not met, whatever the story.",
      "Stories about customs fees, a parcel held at the airport, a medical emergency or a business deal are how scams begin.",
      "Sanvira never asks you for payment in chat. Plans are bought only on the plans screen of the app.",
      "If someone asks you for money, stop replying and use \"Report\" on their profile or in the conversation.",
    ],
  },
  {
    heading: "Verifying a match",
    points: [
      "Talk on a video call before you meet, so you know the person is the one in the pictures.",
      "Check what they tell you: their family, their work and their town. Ask your family to speak to theirs.",
      "Be careful with a profile that has one picture only, avoids calls, or pushes you to move to another app quickly.",
      "Keep your own number to members you trust: choose \"Only members I accept\" under Phone Number Privacy.",
    ],
  },
];

export function open({ root }: ScreenContext): void {
  root.append(
    screenHeader({ title: "Safety", back: true }),
    h(
      "div",
      { class: "safety-body" },
      ...SAFETY_ADVICE.map((s) =>
        h("section", { class: "card safety-section" }, h("h2", { class: "safety-heading", text: s.heading }), h("ul", { class: "safety-points" }, ...s.points.map((p) => h("li", { text: p })))),
      ),
    ),
  );
}
