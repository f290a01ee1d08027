import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { button, dismissAlert, fieldsOf, openAlert, openScreenForTest, scriptServer, settle, signedIn, type, type ScriptedReply } from "../../test-kit.ts";
import { QUESTIONS } from "./faq.ts";

const QUERY = "/appcode/support_query.php";

beforeEach(() => {
  location.hash = "";
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const open = async () => {
  const { root } = await openScreenForTest("faq");
  const box = root.querySelector<HTMLTextAreaElement>('textarea[placeholder="What is Your Query..."]')!;
  return { root, box, send: () => button(root, "Send").click() };
};

describe("support and help", () => {
  it("answers the common questions under its heading, with a back control", async () => {
    const { root } = await open();
    expect(root.querySelector("header h1")?.textContent).toBe("Support & Help");
    expect(button(root, "Back")).toBeTruthy();
    const list = root.querySelector("section")!;
    expect(list.querySelector("h2")?.textContent).toBe("Frequently Asked Questions");
    const items = [...list.querySelectorAll("details")];
    expect(items.map((d) => d.querySelector("summary")?.textContent)).toEqual(QUESTIONS.map((q) => q.q));
    expect(items.every((d) => (d.querySelector("p")?.textContent ?? "").length > 40)).toBe(true);
    const topics = QUESTIONS.map((q) => `${q.q} ${q.a}`).join(" ");
    for (const word of ["OTP", "Update Profile", "Add Other Images", "Recharge", "Phone Number Privacy", "Block"]) expect(topics).toContain(word);
  });

  it("sends the typed query with the member's identity, confirms and empties the box", async () => {
    const me = signedIn();
    const sent = scriptServer({ [QUERY]: { json: { status: 1, msg: "Thank you. We have your query." } } });
    const { root, box, send } = await open();
    expect(root.querySelector("h2#" + box.getAttribute("aria-labelledby"))?.textContent).toBe("Send Your Query");
    type(box, "  My OTP does not arrive  ");
    send();
    await settle();
    expect(sent).toHaveLength(1);
    expect(fieldsOf(sent[0])).toEqual({ email: me.email, phone: me.phone, query: "My OTP does not arrive" });
    expect(await dismissAlert()).toBe("Thank you. We have your query.");
    expect(box.value).toBe("");
  });

  it.each(["", "   \n  "])("sends nothing for the query %j and tells the member", async (text) => {
    signedIn();
    const sent = scriptServer({});
    const { box, send } = await open();
    type(box, text);
    send();
    await settle();
    expect(sent).toEqual([]);
    expect(openAlert()).toBe("Please type your query before sending it.");
  });

  it.each<[string, ScriptedReply, string]>([
    ["a refusal with its reason", { json: { status: 0, msg: "Please type your query before sending it." } }, "Please type your query before sending it."],
    ["an HTTP 400 with its reason", { json: { msg: "Your query is too long." }, status: 400 }, "Your query is too long."],
    ["a lost connection", { fail: true }, "Your query could not be sent. Please check your connection and try again."],
    ["a server error", { json: { msg: "x" }, status: 500 }, "Your query could not be sent. Please check your connection and try again."],
  ])("on %s says so and keeps the query", async (_label, reply, message) => {
    signedIn();
    scriptServer({ [QUERY]: reply });
    const { box, send } = await open();
    type(box, "Where is my plan?");
    send();
    await settle();
    expect(openAlert()).toBe(message);
    expect(box.value).toBe("Where is my plan?");
  });

  it("asks a visitor who is not signed in to sign in, sending nothing", async () => {
    const sent = scriptServer({});
    const { box, send } = await open();
    type(box, "Hello");
    send();
    await settle();
    expect(sent).toEqual([]);
    expect(openAlert()).toBe("Please login to send your query.");
    expect(location.hash).toBe("#/login");
  });
});
