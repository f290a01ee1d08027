/*
 * Drives the discovery screens through the test kit against a scripted server and checks what the
 * member sees, what is sent and where the app goes. Navigation is mocked, so opening a screen only
 * changes the hash and a reload is merely recorded. Tests with a signed-in member go through
 * `openList`, which signs in, scripts the replies, opens the screen and lets it settle before
 * handing back the list. Spies, stubbed globals and fake clocks are undone after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { reloadScreen } from "../../app/navigate.ts";
import { currentScope } from "../../app/scope.ts";
import { button, drainAlerts, fieldsOf, openAlert, openScreenForTest, scriptServer, settle, signedIn, type ScriptedReply } from "../../test-kit.ts";

// The real module is spread in first, so exports that are not replaced here keep working.
vi.mock("../../app/navigate.ts", async (importOriginal) => ({ ...(await importOriginal<object>()),
  openScreen: (name: string) => {
    location.hash = `#/${name}`;
  },
  reloadScreen: vi.fn(),
  goBack: () => undefined,
}));

const LIST = "/appcode/fetch_short_list.php";
const REMOVE = "/appcode/remove_short_list.php";
const VIEWERS = "/appcode/fetch_viewed_by.php";
/**
 * `extra` is spread last and so overrides the defaults, for example status "D" for an inactive
 * profile or a null age.
 */
const entry = (id: string, name: string, extra: Record<string, unknown> = {}) => ({ id, name, age: "29", city: "Agra", profile_pic: "", status: "A", ...extra });

beforeEach(() => {
  location.hash = "";
  // The mocked function lives as long as the module, so calls from an earlier test are cleared
  // before a test counts its own.
  vi.mocked(reloadScreen).mockClear();
  vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
afterEach(() => {
  // Ended while a fake clock may still be installed, since `remove_shortlist` sets its reload
  // timer on the current scope.
  currentScope().end();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/**
 * The replies are scripted before the screen opens, because the shortlist is requested during
 * opening. `names` reads the cards anew on each call, so it can be used again after an action.
 */
async function openList(screen: string, script: Record<string, ScriptedReply>) {
  signedIn();
  const sent = scriptServer(script);
  const { root } = await openScreenForTest(screen);
  await settle();
  const list = root.querySelector<HTMLElement>(".user-list")!;
  return { root, sent, list, names: () => [...list.querySelectorAll(".card-name")].map((n) => n.textContent) };
}

describe("without a member", () => {
  it.each([
    ["product_details", "Please log in to see the profiles."],
    ["wishlist", "Please log in to see the profiles."],
    ["viewed_by", "Please log in to see who viewed your profile."],
  ])("%s says %s, opens login and asks nothing", async (screen, message) => {
    const sent = scriptServer({});
    await openScreenForTest(screen);
    await settle();
    expect(await drainAlerts()).toEqual([message]);
    expect(location.hash).toBe("#/login");
    // No request at all shows that the login check comes before the first fetch.
    expect(sent).toEqual([]);
  });
});

describe("the shortlist", () => {
  it("shows the active shortlisted profiles with their bin, under its header", async () => {
    const { root, sent, names } = await openList("wishlist", {
      [LIST]: { json: { status: 1, all_users: [entry("1", "Kavya"), entry("2", "Gone", { status: "D" }), entry("3", "Meera")] } },
    });
    // The first page carries the member's identity and nothing else; an `after` field would fail
    // this comparison.
    expect(fieldsOf(sent[0])).toEqual({ phone: "9876543210", email: "asha@example.com" });
    expect(root.querySelector("h1")!.textContent).toBe("Short List");
    expect(button(root, "Support & Help").closest("header")).not.toBeNull();
    expect(names()).toEqual(["Kavya", "Meera"]);
    // Three entries give two bins, as the inactive "Gone" gets no card.
    expect(root.querySelectorAll('[aria-label="Remove From Shortlist"]')).toHaveLength(2);
  });

  // The first three replies were understood and give the empty text. The last two end in the
  // screen's catch, which only logs, so the list stays blank.
  it.each([
    ["status 0", { json: { status: 0 } }, "No Users available"],
    ["status 1 without entries", { json: { status: 1 } }, "No Users available"],
    ["only an inactive profile", { json: { status: 1, all_users: [entry("2", "Gone", { status: "D" })] } }, "No Users available"],
    ["a reply that is not JSON", { text: "oops" }, ""],
    ["a lost connection", { fail: true } as const, ""],
  ])("with %s shows %j", async (_l, reply, text) => {
    const { list } = await openList("wishlist", { [LIST]: reply });
    expect(list.textContent).toBe(text);
  });

  it("removes a profile with the bin, says so, and fetches the list afresh 100 ms after the alert", async () => {
    const { root, sent } = await openList("wishlist", {
      [LIST]: { json: { status: 1, all_users: [entry("7", "Kavya")] } },
      [REMOVE]: { json: { status: 1 } },
    });
    button(root, "Remove From Shortlist").click();
    await settle();
    // Compared as ordered pairs, so the order of the fields is fixed too. `sent[0]` was the list
    // request.
    expect(sent[1]!.fields).toEqual([["phone", "9876543210"], ["email", "asha@example.com"], ["userId", "7"]]);
    expect(openAlert()).toBe("Removed from your shortlist.");
    // The fake clock goes in before the alert is closed, because the reload timer is set only
    // after closing and must land on that clock.
    vi.useFakeTimers();
    document.querySelector<HTMLButtonElement>("dialog[open] button")!.click();
    // Lets the code waiting on the alert continue up to its timer without moving the clock.
    for (let i = 0; i < 20; i++) await Promise.resolve();
    // 99 ms and then 1 ms more pin the delay to exactly 100 ms.
    vi.advanceTimersByTime(99);
    expect(reloadScreen).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(reloadScreen).toHaveBeenCalledOnce();
  });

  it.each([
    ["a refusal", { json: { status: 0, msg: "no" } }],
    ["a lost connection", { fail: true } as const],
  ])("keeps the card and says nothing after %s", async (_l, reply) => {
    const { root, names } = await openList("wishlist", {
      [LIST]: { json: { status: 1, all_users: [entry("7", "Kavya")] } },
      [REMOVE]: reply,
    });
    button(root, "Remove From Shortlist").click();
    await settle();
    expect(openAlert()).toBeNull();
    expect(names()).toEqual(["Kavya"]);
    vi.useFakeTimers();
    vi.advanceTimersByTime(1000);
    expect(reloadScreen).not.toHaveBeenCalled();
  });

  it("opens a profile's details from its card", async () => {
    const { list } = await openList("wishlist", { [LIST]: { json: { status: 1, all_users: [entry("7", "Kavya")] } } });
    list.querySelector<HTMLElement>(".card-main")!.click();
    // The card hands the profile on through session storage, as the text "7", before the details
    // screen opens.
    expect([sessionStorage.getItem("code"), location.hash]).toEqual(["7", "#/product_details"]);
  });
});

describe("the viewed-by list", () => {
  // The status is compared as a number: 5 and the text "1" both leave the list blank. Unlike the
  // shortlist, this screen shows an error text when the reply is unreadable or lost.
  it.each([
    ["status 2", { json: { status: 2 } }, "No one has viewed your profile yet."],
    ["status 3", { json: { status: 3 } }, "No user found with the provided email and phone."],
    ["status 1 without entries", { json: { status: 1 } }, "No Users available"],
    ["viewers without an age or inactive", { json: { status: 1, all_users: [entry("1", "A", { age: null }), entry("2", "B", { status: "D" })] } }, "No Users available"],
    ["an unexpected status", { json: { status: 5 } }, ""],
    ['status "1" as text', { json: { status: "1", all_users: [entry("1", "A")] } }, ""],
    ["a reply that is not JSON", { text: "<html>" }, "An error occurred while fetching the data."],
    ["a lost connection", { fail: true } as const, "An error occurred while fetching the data."],
  ])("with %s shows %j", async (_l, reply, text) => {
    const { list } = await openList("viewed_by", { [VIEWERS]: reply });
    expect(list.textContent).toBe(text);
  });

  it("shows one viewer card per entry, without the city, under its header", async () => {
    const { root, sent, list, names } = await openList("viewed_by", {
      [VIEWERS]: { json: { status: 1, all_users: [entry("1", "Kavya"), entry("1", "Kavya"), entry("3", "Meera")] } },
    });
    expect(fieldsOf(sent[0])).toEqual({ phone: "9876543210", email: "asha@example.com" });
    expect(root.querySelector("h1")!.textContent).toBe("Viewed By");
    expect(button(root, "Support & Help").closest("header")).not.toBeNull();
    // Repeated entries are kept: id 1 comes twice and gets two cards.
    expect(names()).toEqual(["Kavya", "Kavya", "Meera"]);
    // The entries do carry a city, so its absence is the screen's choice and not a gap in the
    // data.
    expect(list.textContent).not.toContain("City");
    expect(list.textContent).toContain("Age: 29");
  });
});
