/*
 * Exercises the sign-in record, the screen guard, the request helper, the alert queue and the
 * screen timers, mostly through what they leave in localStorage, on the page or in a scripted
 * server. The request tests call beginScope first, since a request takes its abort signal from the
 * current scope and is tied to it. A second beginScope stands for the member moving to another
 * screen, which is how dropped replies and ended timers are provoked.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Type } from "@sinclair/typebox";
import { endpoint } from "../../api/contract.ts";
import { checkLogin, getUserDetails, guard, replaceRecord, setRecordField, writeSignIn, SIGN_IN_FIELDS } from "./signin.ts";
import { postFetchRequest, RequestError } from "./http.ts";
import { beginScope } from "./scope.ts";
import { openAlert, scriptServer, settle, signedIn } from "../test-kit.ts";

/**
 * An endpoint declared only for these tests. The "form" body sends the record through the
 * URL-encoded branch, and the "json" reply kind makes a body that does not parse an error.
 */
const probe = endpoint({
  path: "/appcode/probe.php",
  method: "POST",
  body: "form",
  request: Type.Object({ a: Type.String(), b: Type.String() }),
  replyKind: "json",
  reply: Type.Unknown(),
  auth: "member",
});

// Stubbed globals such as fetch, and the fake clock, would otherwise carry over into the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe("sign-in state", () => {
  it("is signed out on a fresh install and after an unreadable record", () => {
    expect(checkLogin()).toBe(false);
    localStorage.setItem("login", "1");
    // The login flag alone is not enough: it is "1" here, yet a record that does not parse still
    // counts as signed out.
    localStorage.setItem("userDetails", "{not json");
    expect(checkLogin()).toBe(false);
  });

  it("keeps exactly the listed fields, leaving out those the reply lacks", () => {
    // The reply carries `extra`, which must not be stored, while listed fields it lacks are simply
    // absent from the record.
    writeSignIn({ username: "asha", name: "Asha", email: "a@x.in", phone: "98", status: "A", city: "Agra", extra: "x" }, SIGN_IN_FIELDS);
    expect(JSON.parse(localStorage.getItem("userDetails")!)).toEqual({ username: "asha", name: "Asha", email: "a@x.in", phone: "98", status: "A", city: "Agra" });
    // Signing in also fills three keys beside the record: the login flag, the status "A" and the
    // username.
    expect([localStorage.getItem("login"), localStorage.getItem("loginStatus"), localStorage.getItem("username")]).toEqual(["1", "A", "asha"]);
    expect(checkLogin()).toBe(true);

    setRecordField("plan_code", "P");
    // The record is replaced, not merged: the earlier city is gone afterwards. `plan_code` goes
    // too, although it was set just before and the new record brings it again, and so does
    // `address`.
    replaceRecord({ username: "asha2", name: "Asha", email: "a@x.in", phone: "98", status: "A", state: "Punjab", age: "30", profile_pic: "p.jpg", address: "gone", plan_code: "P" });
    expect(getUserDetails()).toEqual({ username: "asha2", name: "Asha", email: "a@x.in", phone: "98", status: "A", state: "Punjab", age: "30", profile_pic: "p.jpg" });
    // The separate username key has to follow the record, or the two would name different members.
    expect(localStorage.getItem("username")).toBe("asha2");
    setRecordField("biodata", "b.pdf");
    expect(getUserDetails().biodata).toBe("b.pdf");
  });
});

describe("the guard", () => {
  // A null message means that login opens without an alert; the guard refuses in both cases.
  it.each([
    ["index", null],
    ["chat", null],
    ["viewed_by", "Please log in to see who viewed your profile."],
    ["Membership_plans", "Please login First"],
    ["profile", "Please login to edit your profile."],
    ["wishlist", "Please log in to see the profiles."],
    ["new_30+Profiles", "Please log in to see the profiles."],
  ])("on %s without a member shows %s and opens login", async (screen, message) => {
    const openLogin = vi.fn();
    expect(guard(screen, openLogin)).toBe(false);
    // The guard's answer comes back at once, while the alert and the opening of login are checked
    // only after pending work has had a turn.
    await settle(1);
    expect(openAlert()).toBe(message);
    expect(openLogin).toHaveBeenCalledOnce();
  });

  it("lets a signed-in member through without a word", () => {
    signedIn();
    const openLogin = vi.fn();
    expect(guard("profile", openLogin)).toBe(true);
    expect(openLogin).not.toHaveBeenCalled();
    expect(openAlert()).toBeNull();
  });
});

describe("postFetchRequest", () => {
  it("sends the record's fields form-encoded in their order and parses the reply", async () => {
    const sent = scriptServer({ "/appcode/probe.php": { json: { status: 1 } } });
    beginScope();
    await expect(postFetchRequest(probe, { b: "2", a: "1" })).resolves.toEqual({ status: 1 });
    // The order is that of the record passed in, b before a, not the order in which the endpoint
    // declares its fields.
    expect(sent[0]!.fields).toEqual([["b", "2"], ["a", "1"]]);
    expect(sent[0]!.method).toBe("POST");
  });

  // Three different places fail here: fetch itself rejects, the body does not parse, and the
  // status is not a success. The 500 reply holds valid JSON, so it is the status that decides.
  // Callers see a RequestError each time.
  it.each([
    ["a lost connection", { fail: true } as const],
    ["a reply that is not JSON", { text: "<html>oops</html>" }],
    ["an HTTP error", { json: { msg: "bad" }, status: 500 }],
  ])("takes the error path on %s", async (_l, reply) => {
    scriptServer({ "/appcode/probe.php": reply });
    beginScope();
    await expect(postFetchRequest(probe, { a: "", b: "" })).rejects.toBeInstanceOf(RequestError);
  });

  it("drops the reply of a screen that has been left", async () => {
    let release: (r: Response) => void = () => undefined;
    // The stub keeps the promise's resolver in `release`, so the test decides when the reply
    // arrives.
    vi.stubGlobal("fetch", vi.fn(() => new Promise<Response>((r) => (release = r))));
    beginScope();
    const handled = vi.fn();
    // `handled` is passed for both outcomes, because a dropped reply must neither resolve nor
    // reject.
    void postFetchRequest(probe, { a: "", b: "" }).then(handled, handled);
    beginScope(); // the member opened another screen
    release(new Response(JSON.stringify({ status: 1 })));
    await settle();
    expect(handled).not.toHaveBeenCalled();
  });

  it("ends the sign-in on the device on HTTP 401 and opens login", async () => {
    signedIn();
    const { setUnauthorisedHandler } = await import("./http.ts");
    const { signOutLocally } = await import("./signin.ts");
    // http.ts only calls the handler on a 401; it is signOutLocally in here that makes checkLogin
    // false at the end.
    const onUnauthorised = vi.fn(() => signOutLocally());
    setUnauthorisedHandler(onUnauthorised);
    scriptServer({ "/appcode/probe.php": { json: { msg: "Please sign in again." }, status: 401 } });
    beginScope();
    const handled = vi.fn();
    void postFetchRequest(probe, { a: "", b: "" }).then(handled, handled);
    await settle();
    expect(onUnauthorised).toHaveBeenCalledOnce();
    // After a 401 the request's promise stays pending, so the screen that asked shows no error of
    // its own while login opens.
    expect(handled).not.toHaveBeenCalled();
    expect(checkLogin()).toBe(false);
  });
});

describe("alerts", () => {
  it("queue one at a time, and a screen's own modal waits until they are all dismissed", async () => {
    const { alert, afterAlerts } = await import("./platform.ts");
    const { dismissAlert } = await import("../test-kit.ts");
    void alert("first");
    void alert("second");
    const cleared = vi.fn();
    // The wait begins while both alerts are outstanding, so dismissing the first must not end it;
    // only the second does.
    void afterAlerts().then(cleared);
    await settle(1);
    expect(openAlert()).toBe("first");
    await dismissAlert();
    expect(openAlert()).toBe("second");
    expect(cleared).not.toHaveBeenCalled();
    await dismissAlert();
    expect(cleared).toHaveBeenCalledOnce();
  });
});

describe("screen timers", () => {
  it("end with the screen", () => {
    // The fake clock has to be in place before the timer is set, or advancing it would not reach
    // that timer.
    vi.useFakeTimers();
    const scope = beginScope();
    const fn = vi.fn();
    scope.setTimeout(fn, 1000);
    beginScope();
    // 5000 ms is well past the 1000 ms delay, so the timer stays silent only because the second
    // beginScope ended the first scope.
    vi.advanceTimersByTime(5000);
    expect(fn).not.toHaveBeenCalled();
  });
});
