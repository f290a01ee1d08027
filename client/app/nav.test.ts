/*
 * Checks the frame around the screens: the screen map against a table written out by hand, the
 * bars and headers built from it, the start screen, and navigation through a running router. The
 * first groups call the builders directly and need no router. The last group starts one router on
 * a shared host and drives it by clicks and address changes. Four screen modules are replaced by
 * stubs that record the context they are opened with, so the newest record tells which screen was
 * drawn. After each move a test must wait with `settle`, since screens load asynchronously.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenContext } from "./screens.ts";
import { SCREENS } from "./screens.ts";
import { screenHeader, TABS } from "./nav.ts";
import { barFor, startRouter } from "./router.ts";
import { startScreen } from "./start.ts";
import { keys } from "./keys.ts";
import { word } from "../../api/words/index.ts";
import { chooseLang } from "./lang.ts";
import { reloadScreen } from "./navigate.ts";
import { button, settle } from "../test-kit.ts";

// The tabs' screens are stood in for, so these tests see the frame and not the screens built elsewhere.
const opened = vi.hoisted(() => [] as ScreenContext[]);
// Vitest lifts `vi.mock` calls above the imports, which is why `opened` comes from `vi.hoisted`: a
// plain constant would not be initialised in time for a factory that ran early.
vi.mock("../screens/discovery/home.ts", () => ({ open: (ctx: ScreenContext) => void opened.push(ctx) }));
vi.mock("../screens/discovery/wishlist.ts", () => ({ open: (ctx: ScreenContext) => void opened.push(ctx) }));
vi.mock("../screens/discovery/viewed-by.ts", () => ({ open: (ctx: ScreenContext) => void opened.push(ctx) }));
vi.mock("../screens/chat/chat-list.ts", () => ({ open: (ctx: ScreenContext) => void opened.push(ctx) }));

/**
 * Kept as a separate list of the bar kinds, so the table below states its expectations without
 * borrowing them from the screen map.
 */
type Bar = "shared" | "fixed" | "none";
/** Every screen: its bar, the tab marked on it, and whether its header starts with the back control. */
const MAP: ReadonlyArray<[screen: string, bar: Bar, activeTab: string | null, back: boolean]> = [
  ["landing", "none", null, false],
  ["welcome", "none", null, false],
  ["login", "none", null, false],
  ["register", "none", null, false],
  ["verify-otp", "none", null, false],
  ["consent", "none", null, false],
  ["index", "shared", "Home", false],
  ["divorce_profile", "fixed", null, true],
  ["widowed_profiles", "fixed", null, true],
  ["disability_profiles", "fixed", null, true],
  ["need_partner", "shared", null, true],
  ["new_30+Profiles", "shared", null, true],
  ["search", "none", null, false],
  ["advance_search_result", "shared", null, true],
  ["product_details", "none", null, true],
  ["wishlist", "shared", "Likes", true],
  ["viewed_by", "shared", "Viewed", true],
  ["profile", "shared", null, false],
  ["edit-profile", "none", null, true],
  ["a", "none", null, true],
  ["privacy_number", "none", null, true],
  ["faq", "shared", null, true],
  ["notifications", "none", null, true],
  ["safety", "shared", null, true],
  ["contact_requests", "none", null, true],
  ["photo_privacy", "none", null, true],
  ["chat", "shared", "Message", false],
  // Its arrow opens the chat list, not the previous screen.
  ["chat-page", "none", null, false],
  ["chatgallay", "none", null, true],
  ["zoom-img_chat", "none", null, true],
  ["Membership_plans", "none", null, true],
  ["refer-earn", "none", null, true],
];

const tabsOf = (bar: HTMLElement) => [...bar.querySelectorAll<HTMLAnchorElement>("a")];
/**
 * Looks for `aria-current` inside the main navigation only and returns every match, so two tabs
 * marked by mistake show up as a two-item list.
 */
const marked = (root: ParentNode = document) =>
  [...root.querySelectorAll('nav[aria-label="Main"] [aria-current="page"]')].map((t) => t.textContent);

describe("the screen map", () => {
  it("holds every screen, and only those", () => {
    // Both sides are sorted because only membership matters; a name missing from either side, or
    // listed twice in the table, makes the arrays differ.
    expect(Object.keys(SCREENS).sort()).toEqual(MAP.map(([s]) => s).sort());
  });

  it.each(MAP)("%s: %s bar, tab marked %s, back control %s", (screen, bar, activeTab, back) => {
    // A partial match: the entry's `load` function is left out of the comparison.
    expect(SCREENS[screen]).toMatchObject({ bar, back });
    const el = barFor(screen);
    if (bar === "none") {
      expect(el).toBeNull();
    } else {
      expect(tabsOf(el!).map((a) => [a.textContent, a.getAttribute("href")])).toEqual([
        ["Home", "#/index"],
        ["Likes", "#/wishlist"],
        ["Viewed", "#/viewed_by"],
        ["Message", "#/chat"],
      ]);
      // A bar can be present with nothing marked: "divorce_profile" has the fixed bar, while
      // "profile" has the shared one but is not the screen of a tab. Both expect an empty list.
      expect(marked(el!)).toEqual(activeTab ? [activeTab] : []);
      expect(el!.querySelectorAll(".tab.active")).toHaveLength(activeTab ? 1 : 0);
    }
    const header = screenHeader({ title: screen, back: SCREENS[screen]!.back });
    expect(header.querySelectorAll('button[aria-label="Back"]')).toHaveLength(back ? 1 : 0);
  });

  it("gives no bar to a screen it does not know", () => {
    expect(barFor("nowhere")).toBeNull();
  });
});

describe("the back control", () => {
  it("steps back once in the screen history, or does what the screen asks instead", () => {
    // The spy swallows the call, so the click is counted without moving the test page's real
    // history.
    const back = vi.spyOn(history, "back").mockImplementation(() => undefined);
    const header = screenHeader({ title: "Support & Help", back: true });
    document.body.append(header);
    button(header, "Back").click();
    expect(back).toHaveBeenCalledOnce();

    const toChat = vi.fn();
    button(screenHeader({ title: "Send Message", back: toChat }), "Back").click();
    expect(toChat).toHaveBeenCalledOnce();
    // Still one call, left from the first header: a function given as `back` replaces the history
    // step and does not run in addition to it.
    expect(back).toHaveBeenCalledOnce();
    back.mockRestore();
  });
});

describe("the start screen", () => {
  it.each([
    [null, "welcome"],
    ["", "welcome"],
    ["Hazratganj", "index"],
  ])("with location %j is %s", (stored, screen) => {
    // The null row writes nothing, so it has to run before the rows that store a value; an empty
    // string is stored and must lead to "welcome" just as an absent one does.
    if (stored !== null) keys.location.set(stored);
    expect(startScreen()).toBe(screen);
  });
});

describe("the bar under the router", () => {
  const host = document.createElement("div");
  const shown = () => opened.at(-1)!;
  const open = async (hash: string) => {
    // Drawing follows from the hashchange event, which fires only when the hash really changes.
    // Opening the address already shown therefore draws nothing and adds no record.
    location.hash = hash;
    await settle();
  };

  // The router is started once for the group because each start adds another hashchange listener
  // to the window, and a second one would draw every screen twice. `replaceState` sets the address
  // beforehand without firing that event.
  beforeAll(async () => {
    // jsdom does not scroll.
    window.scrollTo = () => undefined;
    history.replaceState(null, "", "#/index");
    document.body.append(host);
    startRouter(host, () => "index");
    await settle();
  });
  beforeEach(async () => {
    document.body.append(host);
    await open("#/index");
  });

  it("carries the member across the four tabs, marking the tab shown", async () => {
    // Home goes last because index is already shown when the test begins. The order is wishlist,
    // viewed_by, chat, index, so every click leads to a different screen.
    for (const tab of [...TABS.slice(1), TABS[0]]) {
      button(host, word("en", tab.label)).click();
      await settle();
      expect(location.hash).toBe(`#/${tab.screen}`);
      expect(shown().name).toBe(tab.screen);
      expect(marked(host)).toEqual([word("en", tab.label)]);
    }
  });

  it("opens index afresh on Home while index is shown", async () => {
    const before = shown();
    expect(before.name).toBe("index");
    const count = opened.length;
    // The hash is already "#/index", so no hashchange can come; `openScreen` has to call the
    // drawer itself, and the count rises by exactly one.
    button(host, "Home").click();
    await settle();
    expect(opened).toHaveLength(count + 1);
    const again = shown();
    expect(again.name).toBe("index");
    expect(again.root).not.toBe(before.root);
    // Starting the new screen ends the old scope, which stops its timers and requests, and the old
    // root leaves the page with its frame.
    expect(before.scope.ended).toBe(true);
    expect(before.root.isConnected).toBe(false);
    expect(again.root.isConnected).toBe(true);
    expect(marked(host)).toEqual(["Home"]);
  });

  it("draws the bar again in the language chosen, with the screen", async () => {
    const before = shown();
    chooseLang("hi");
    // Labels are looked up while the bar is being built, so the new language appears once the
    // screen is drawn again.
    reloadScreen();
    await settle();
    const tabs = () => [...host.querySelectorAll(".bottom-bar .tab-label")].map((l) => l.textContent);
    // The `false` shows that the screen got a new root, and not merely a bar with new words.
    expect([tabs(), shown().root === before.root]).toEqual([["होम", "पसंद", "देखने वाले", "संदेश"], false]);
    chooseLang("en");
    reloadScreen();
    await settle();
    expect(tabs()).toEqual(["Home", "Likes", "Viewed", "Message"]);
  });

  it("opens index for a screen it does not know, and says so in the address", async () => {
    // Moving to chat first matters: the setup already leaves index open, so without this step the
    // checks below would hold even if the unknown name were ignored.
    await open("#/chat");
    await open("#/no-such-screen");
    expect(location.hash).toBe("#/index");
    expect(shown().name).toBe("index");
  });
});
