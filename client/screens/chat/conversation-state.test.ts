/*
 * Feeds replies one after another into a single `ConversationState` per test and compares the held
 * messages as "id:status:text" strings. Each step builds on what the previous one left, so the
 * order of the calls matters.
 */
import { describe, expect, it } from "vitest";
import { ConversationState } from "./conversation-state.ts";

const m = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  position: "right",
  status: "S",
  msg_type: "text",
  message: `m${id}`,
  ...extra,
});
const view = (s: ConversationState) => s.messages.map((x) => `${x.id}:${x.status}:${x.message}`);

describe("what the screen holds of a conversation", () => {
  it("replaces what it holds with a latest page or a whole conversation, and merges replies by difference", () => {
    const s = new ConversationState();
    s.take({ latest: 1, data: [m(1), m(2)], since: "a", older: 0 });
    expect([view(s), s.since, s.older]).toEqual([["1:S:m1", "2:S:m2"], "a", 0]);
    // With `since` on both sides and no `latest`, this merges: id 2 is replaced at its own place
    // and the unknown id 3 goes to the end.
    s.take({ data: [m(3), m(2, { message: "again" })], since: "b" });
    expect(view(s)).toEqual(["1:S:m1", "2:S:again", "3:S:m3"]);
    s.take({ data: [], since: "c", read_up_to: 2 });
    expect(view(s)).toEqual(["1:R:m1", "2:R:again", "3:S:m3"]);
    s.take({ latest: 1, data: [m(9)], since: "d" });
    expect([view(s), s.older]).toEqual([["9:S:m9"], undefined]);
    // A reply without `since` counts as the whole conversation, so message 9 is dropped.
    s.take({ data: [m(1)] });
    expect([view(s), s.since]).toEqual([["1:S:m1"], null]);
  });

  it("blanks removed pictures, marks only own messages read, and puts older pages in front once", () => {
    const s = new ConversationState();
    s.take({
      latest: 1,
      data: [m(5, { msg_type: "picture", message: "p.jpg" }), m(6, { position: "left" })],
      since: "a",
      older: 5,
    });
    s.take({ data: [], since: "b", removed: [5], read_up_to: 6 });
    expect(view(s)).toEqual(["5:R:", "6:S:m6"]);
    // Message 5 is still held, blanked, so the copy in the older page is skipped.
    s.takeOlder({ data: [m(3), m(4), m(5)], older: 3 });
    expect([s.messages.map((x) => x.id), s.older]).toEqual([[3, 4, 5, 6], 3]);
  });
});
