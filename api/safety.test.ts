/*
 * Runs asksForMoney over a table of English, Hindi and Latin-letter Hindi messages and compares
 * each answer with the expected flag.
 */
import { describe, expect, it } from "vitest";
import { asksForMoney } from "./safety.ts";

describe("money requests in chat", () => {
  // The "banker's" row guards the word boundaries: /\bbank\b/ needs the word to end after "k", so
  // "banker's" gives false while "bank account" gives true.
  it.each([
    ["Please send the amount to my bank account", true],
    ["My UPI id is asha@okbank", true],
    ["Can you transfer 5000 today?", true],
    ["My parcel is held at customs, I need the fee", true],
    ["Buy me an Amazon gift card", true],
    ["Send money on Paytm", true],
    ["Mujhe paise bhejo", true],
    ["मुझे पैसे भेज दो", true],
    ["मेरा बैंक खाता", true],
    ["यूपीआई से ट्रांसफर करो", true],
    ["Hello, how is your family?", false],
    ["I work as a banker's assistant", false],
    ["Let us meet at the temple on Sunday", false],
    ["नमस्ते, आप कैसे हैं?", false],
  ])("%s → %s", (text, expected) => {
    expect(asksForMoney(text)).toBe(expected);
  });
});
