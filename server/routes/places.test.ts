/*
 * Tests the city and area endpoints, the landing splash and the demo places over HTTP, without a
 * session cookie. Each test starts on a fresh server. The city tests add three cities in a nested
 * beforeEach, which runs after the outer one has set t, while the others call seedPlaces
 * themselves and so can also check the state before it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { BASE, postForm, testServer, type TestServer } from "../test-helpers.ts";
import { DEMO_CITIES, seedCities, seedPlaces } from "../demo/places.ts";

let t: TestServer;
beforeEach(async () => {
  t = await testServer();
});
afterEach(() => t.close());

const post = (path: string, fields: Record<string, string> = {}) => postForm(t.app, path, fields);

describe("cities and areas", () => {
  beforeEach(() =>
    seedCities(t.app.db, [
      { city: "Varanasi", areas: ["Sigra", "Lanka", "Assi"] },
      { city: "Agra", areas: ["Tajganj"] },
      { city: "Hisar", areas: [] },
    ]),
  );

  it("lists every city in the service's order, without a session", async () => {
    const res = await post("/appcode/all-city.php");
    expect(res.statusCode).toBe(200);
    // This order is not alphabetical, so sorting by name alone would fail here.
    expect(res.json().location).toEqual([{ city_name: "Varanasi" }, { city_name: "Agra" }, { city_name: "Hisar" }]);
  });

  it.each([
    ["a city with areas, in their order", "Varanasi", { status: 1, location: [{ location: "Sigra" }, { location: "Lanka" }, { location: "Assi" }] }],
    ["the name with stray spaces", "  Agra ", { status: 1, location: [{ location: "Tajganj" }] }],
    ["a city without areas", "Hisar", { status: 1, location: [] }],
  ])("answers %s", async (_label, city, expected) => {
    expect((await post("/appcode/city_wise_location.php", { location: city })).json()).toEqual(expected);
  });

  // An unknown city gets status 0 and no list at all, which keeps it apart from a known city
  // without areas, whose list is empty under status 1.
  it.each([
    ["an unknown city", "Atlantis"],
    ["no city", ""],
    ["a name in another case", "varanasi"],
    ["a name that tries SQL", "Agra' OR '1'='1"],
  ])("answers status 0 for %s", async (_label, city) => {
    const reply = (await post("/appcode/city_wise_location.php", { location: city })).json();
    expect(reply.status).toBe(0);
    expect(reply.location).toBeUndefined();
  });

  it("refuses an overlong city name", async () => {
    // The length is refused with a 400 before any lookup, unlike an unknown name, which gets an
    // ordinary reply with status 0.
    expect((await post("/appcode/city_wise_location.php", { location: "x".repeat(101) })).statusCode).toBe(400);
  });
});

describe("the landing splash", () => {
  it("answers an empty list until a picture is set", async () => {
    expect((await post("/appcode/admin.php")).json()).toEqual([]);
  });

  it("names the drawn picture, which the image folder serves as a JPEG", async () => {
    await seedPlaces(t.app);
    const reply = (await post("/appcode/admin.php")).json();
    expect(reply).toEqual([{ landing: expect.stringMatching(/^landing-[a-z0-9-]+\.jpg$/) }]);
    const picture = await t.app.inject({ method: "GET", url: `${BASE}/img/${reply[0].landing}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers["content-type"]).toBe("image/jpeg");
    // A JPEG starts with the bytes FF D8 FF, so this checks the picture itself and not just the
    // header above.
    expect(picture.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
  });
});

describe("the demo world's places", () => {
  it("has several areas for every city but one, which has none", async () => {
    await seedPlaces(t.app);
    const cities = (await post("/appcode/all-city.php")).json().location.map((c: { city_name: string }) => c.city_name);
    expect(cities).toEqual(DEMO_CITIES.map((c) => c.city));
    const counts = await Promise.all(
      cities.map(async (city: string) => (await post("/appcode/city_wise_location.php", { location: city })).json().location.length),
    );
    // The two counts must add up to the number of cities, so a city with one or two areas would
    // fail.
    expect(counts.filter((n) => n === 0)).toHaveLength(1);
    expect(counts.filter((n) => n >= 3)).toHaveLength(cities.length - 1);
  });
});
