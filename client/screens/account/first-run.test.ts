/*
 * Drives the welcome and landing screens against a scripted server and checks what they list,
 * store and open. Welcome tests open the screen, choose values through its two lists and then read
 * the options, localStorage and the hash. Landing tests run on a fake clock, so the 5 s wait takes
 * no real time. Both groups share the silenced console.warn spy and the clean-up after each test,
 * and both take an empty hash as the sign that no screen was opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { byLabel, fieldsOf, openScreenForTest, scriptServer, settle, signedIn, type ScriptedReply, type SentRequest } from "../../test-kit.ts";
import { landingServer } from "../../app/settings.ts";

const CITIES = "/appcode/all-city.php";
const AREAS = "/appcode/city_wise_location.php";
const SPLASH = "/appcode/admin.php";

/**
 * Hisar is a known city without areas, which differs from a city that has no entry here.
 */
const AREAS_OF: Record<string, string[]> = { Lucknow: ["Hazratganj", "Gomti Nagar", "Aliganj"], Hisar: [] };
const areasReply = (req: SentRequest): ScriptedReply => {
  const city = fieldsOf(req).location ?? "";
  const areas = AREAS_OF[city];
  // An empty array is truthy, so Hisar answers status 1 with an empty list, while a name outside
  // the table gives undefined and answers status 0.
  return { json: areas ? { status: 1, location: areas.map((location) => ({ location })) } : { status: 0 } };
};
const citiesReply: ScriptedReply = { json: { status: 1, location: [{ city_name: "Lucknow" }, { city_name: "Hisar" }] } };

const options = (el: HTMLSelectElement) => [...el.options].map((o) => [o.value, o.text]);
/**
 * Setting `value` from script fires no change event, so one is dispatched by hand; settle then
 * lets the work started by the listener finish before the test reads the result.
 */
const choose = async (el: HTMLSelectElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event("change", { bubbles: true }));
  await settle();
};

let logged: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // The hash outlives a test, and a leftover "#/index" would break the checks that expect no
  // screen to have opened.
  location.hash = "";
  logged = vi.spyOn(console, "warn").mockImplementation(() => undefined);
});
// Each call undoes a different kind of change: the stubbed fetch, the fake clock and the console
// spy. Restoring mocks alone would leave the clock faked for the next test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("welcome", () => {
  const open = async () => {
    const ctx = await openScreenForTest("welcome");
    await settle();
    return { city: byLabel<HTMLSelectElement>(ctx.root, "City"), area: byLabel<HTMLSelectElement>(ctx.root, "Area") };
  };

  it("goes straight on to index when an area is stored, asking nothing", async () => {
    const sent = scriptServer({ [CITIES]: citiesReply });
    localStorage.setItem("location", "Aliganj");
    await openScreenForTest("welcome");
    await settle();
    expect(location.hash).toBe("#/index");
    // With an area stored, the screen returns before it builds its lists, so even the city request
    // is not sent.
    expect(sent).toEqual([]);
  });

  it("lists the cities after its prompt, and a city's areas after choosing it, storing no area by itself", async () => {
    const sent = scriptServer({ [CITIES]: citiesReply, [AREAS]: areasReply });
    const { city, area } = await open();
    expect(options(city)).toEqual([["", "Please Select City"], ["Lucknow", "Lucknow"], ["Hisar", "Hisar"]]);
    expect(city.value).toBe("");
    expect(options(area)).toEqual([["", "Please Select Area"]]);

    await choose(city, "Lucknow");
    expect(sent.at(-1)).toMatchObject({ path: AREAS, method: "POST", fields: [["location", "Lucknow"]] });
    expect(localStorage.getItem("city")).toBe("Lucknow");
    expect(options(area)).toEqual([["", "Please Select Area"], ...AREAS_OF.Lucknow!.map((a) => [a, a])]);
    expect(area.value).toBe("");
    // Null, not "": the area list was refilled by script, which fires no change event, so nothing
    // has written the key yet.
    expect(localStorage.getItem("location")).toBeNull();
    expect(location.hash).toBe("");
  });

  it("keeps the screen on the area prompt and opens index on an area", async () => {
    scriptServer({ [CITIES]: citiesReply, [AREAS]: areasReply });
    const { city, area } = await open();
    await choose(city, "Lucknow");
    await choose(area, "");
    // Going back to the prompt stores its empty value. That is falsy, so welcome would still ask
    // for an area on the next visit.
    expect(localStorage.getItem("location")).toBe("");
    expect(location.hash).toBe("");
    await choose(area, "Gomti Nagar");
    expect(localStorage.getItem("location")).toBe("Gomti Nagar");
    expect(location.hash).toBe("#/index");
  });

  // Register comes next only when a code is stored and nobody is signed in; the third row shows
  // that a signed-in member goes to index despite the code.
  it.each([
    ["no invitation waits", null, false, "#/index"],
    ["an invitation's code waits", "asha_v", false, "#/register"],
    ["a code waits but a member is signed in", "asha_v", true, "#/index"],
  ])("after the area opens the next screen when %s", async (_label, code, member, next) => {
    scriptServer({ [CITIES]: citiesReply, [AREAS]: areasReply });
    if (code) localStorage.setItem("ref_code", code);
    if (member) signedIn();
    const { city, area } = await open();
    await choose(city, "Lucknow");
    await choose(area, "Aliganj");
    expect(location.hash).toBe(next);
  });

  it("after only a city is chosen and the screen left, asks for the area again next time", async () => {
    scriptServer({ [CITIES]: citiesReply, [AREAS]: areasReply });
    const { city } = await open();
    await choose(city, "Lucknow");
    expect(location.hash).toBe("");
    await openScreenForTest("welcome");
    // Choosing a city writes only the `city` key, and the screen skips itself on `location` alone,
    // so it stays open here.
    expect(location.hash).toBe("");
  });

  it.each<[string, string, ScriptedReply]>([
    ["lists no areas", "Hisar", { json: { status: 1, location: [] } }],
    ["is unknown to the server", "Atlantis", { json: { status: 0 } }],
    ["answers status 2", "Lucknow", { json: { status: 2, location: [{ location: "Hazratganj" }] } }],
    ["fails", "Lucknow", { fail: true }],
    ["is not JSON", "Lucknow", { text: "<html>" }],
  ])("leaves only the area prompt when the city's reply %s", async (_label, chosen, reply) => {
    // The city list is read without looking at a status, so this reply has none. In the rows that
    // choose Lucknow the name is listed twice, which does no harm.
    scriptServer({ [CITIES]: { json: { location: [{ city_name: "Lucknow" }, { city_name: chosen }] } }, [AREAS]: areasReply });
    const { city, area } = await open();
    await choose(city, "Lucknow");
    // The prompt and Lucknow's three areas. Checking this first proves that the later reply clears
    // a filled list and not one that was empty anyway.
    expect(area.options).toHaveLength(4);
    scriptServer({ [AREAS]: reply });
    await choose(city, chosen);
    expect(options(area)).toEqual([["", "Please Select Area"]]);
    expect(localStorage.getItem("city")).toBe(chosen);
    // Only a failed request or a body that is not JSON ends in the catch that logs. Status 0,
    // status 2 and an empty list are ordinary replies and log nothing.
    expect(logged).toHaveBeenCalledTimes("fail" in reply || "text" in reply ? 1 : 0);
  });

  it("shows the areas of the city chosen last when replies cross", async () => {
    // Holds the resolver of each area request by city, so the test decides the order in which
    // replies arrive.
    const replies: Record<string, (r: Response) => void> = {};
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string, init: RequestInit) => {
        if (url.endsWith(CITIES)) return new Response(JSON.stringify(citiesReply.json));
        const city = new URLSearchParams(init.body as URLSearchParams).get("location")!;
        return new Promise<Response>((resolve) => (replies[city] = resolve));
      }),
    );
    const { city, area } = await open();
    await choose(city, "Lucknow");
    await choose(city, "Hisar");
    replies.Hisar!(new Response(JSON.stringify({ status: 1, location: [] })));
    await settle();
    // Lucknow was chosen first but answers last. Its choice number is 1 while the counter stands
    // at 2, so the reply is dropped; otherwise Aliganj would appear under Hisar.
    replies.Lucknow!(new Response(JSON.stringify({ status: 1, location: [{ location: "Aliganj" }] })));
    await settle();
    expect(options(area)).toEqual([["", "Please Select Area"]]);
    expect(localStorage.getItem("location")).toBeNull();
  });

  it("keeps only the city prompt when the city list fails", async () => {
    scriptServer({ [CITIES]: { fail: true } });
    const { city } = await open();
    expect(options(city)).toEqual([["", "Please Select City"]]);
    expect(logged).toHaveBeenCalledOnce();
  });
});

describe("landing", () => {
  const later = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
  };

  it("opens index after 5 s while the landing server stays silent, showing nothing", async () => {
    // The fake clock must be in place before the screen opens, because opening it starts the 5000
    // ms timer.
    vi.useFakeTimers();
    const sent = scriptServer({ [SPLASH]: { pending: true } });
    const { root } = await openScreenForTest("landing");
    expect(sent).toMatchObject([{ path: SPLASH, method: "POST" }]);
    // One millisecond short of the limit, so the next step of 1 ms pins the exact moment.
    await later(4999);
    expect(location.hash).toBe("");
    await later(1);
    expect(location.hash).toBe("#/index");
    expect(root.querySelector("img")).toBeNull();
  });

  it.each([
    ["en", "Sanvira"],
    ["hi", "संविरा"],
  ])("in %s shows the landing server's picture and the turning brand %s, then opens index", async (lang, brand) => {
    localStorage.setItem("lang", lang);
    vi.useFakeTimers();
    scriptServer({ [SPLASH]: { json: [{ landing: "landing-1.jpg" }, { landing: "other.jpg" }] } });
    const { root } = await openScreenForTest("landing");
    // Enough for the reply to be handled, yet far from the 5000 ms at which index opens.
    await later(10);
    expect(root.querySelector("img")?.getAttribute("src")).toBe(`${landingServer}/img/landing-1.jpg`);
    const cube = root.querySelector('[role="img"]')!;
    expect(cube.getAttribute("aria-label")).toBe(brand);
    expect([...cube.querySelectorAll(".landing-face")].map((f) => f.textContent)).toEqual(Array(4).fill(brand));
    await later(5000);
    expect(location.hash).toBe("#/index");
  });

  // The last row is an object where a list is expected; its file name must not be used even though
  // it has a `landing` field.
  it.each<[string, ScriptedReply]>([
    ["fails", { fail: true }],
    ["answers an empty list", { json: [] }],
    ["answers something else", { json: { landing: "x.jpg" } }],
  ])("shows nothing when the landing server %s, and still opens index", async (_label, reply) => {
    vi.useFakeTimers();
    scriptServer({ [SPLASH]: reply });
    const { root } = await openScreenForTest("landing");
    await later(10);
    expect(root.querySelector("img, .landing-face")).toBeNull();
    await later(5000);
    expect(location.hash).toBe("#/index");
  });

  it("opens nothing once it has been left", async () => {
    vi.useFakeTimers();
    scriptServer({ [SPLASH]: { pending: true } });
    const { scope } = await openScreenForTest("landing");
    scope.end();
    // Past the 5000 ms mark, so a timer that survived the end of the scope would have changed the
    // hash.
    await later(6000);
    expect(location.hash).toBe("");
  });
});
