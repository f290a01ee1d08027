/*
 * Checks that a request carries the device's chosen language in its Accept-Language header, and
 * English when none was chosen.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { generateOtp } from "../../api/account.ts";
import { postFetchRequest } from "./http.ts";
import { beginScope } from "./scope.ts";

describe("requests name the language the screens are in", () => {
  beforeEach(() => {
    localStorage.clear();
    beginScope();
  });

  it.each([
    [null, "en"],
    ["hi", "hi"],
    ["en", "en"],
  ])("with the device's choice %j they ask for %s", async (chosen, expected) => {
    if (chosen) localStorage.setItem("lang", chosen);
    const seen: Headers[] = [];
    vi.stubGlobal("fetch", async (_url: string, init: RequestInit) => {
      // Headers looks names up without regard to case, so "accept-language" finds the
      // "Accept-Language" that was sent.
      seen.push(new Headers(init.headers));
      // "1" reads as text and also parses as JSON.
      return new Response("1");
    });
    await postFetchRequest(generateOtp, { phone: "9811100002", type: "login" });
    expect(seen.map((h) => h.get("accept-language"))).toEqual([expected]);
  });
});
