import type { CompiledQuery } from "kysely";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildApp } from "./app.ts";
import { MemorySender } from "./otp.ts";
import { placeOf, type Peers } from "./peers.ts";
import { addMember, postForm, sessionCookie, testServer, type TestServer } from "./test-helpers.ts";

/** Processes joined in memory as the cluster joins them; messages are copied, as between processes. */
function joined(count: number, silent: number[] = []): Peers[] {
  // One topic map per place, all held in this shared array, which is how one process's ask reaches
  // a handler another registered.
  const handlers = Array.from({ length: count }, () => new Map<string, (body: unknown) => Promise<unknown>>());
  return handlers.map((own, self) => ({
    self,
    count,
    async ask(to, topic, body, timeoutMs) {
      // Rejects only once the full timeout has passed, so the asker really goes through its wait.
      if (silent.includes(to)) return new Promise((_, reject) => setTimeout(() => reject(new Error("no answer")), timeoutMs));
      const handler = handlers[to]!.get(topic);
      if (!handler) throw new Error(`nothing answers ${topic}`);
      // Copied on the way in and on the way out, so neither side can change an object the other
      // still holds.
      return structuredClone(await handler(structuredClone(body)));
    },
    answer: (topic, handler) => void own.set(topic, handler),
  }));
}

type Server = { app: FastifyInstance; tierReads: number };
let t: TestServer;
const servers: Server[] = [];
const viewers: Array<{ id: number; email: string; phone: string; cookie: string; city: string; age: number }> = [];
/**
 * Recognises the reads by the quoted name "picked" in the SQL; a query that loses that name is no
 * longer counted.
 */
const tierRead = (s: Server) => (q: CompiledQuery) => {
  if (q.sql.includes('"picked"')) s.tierReads += 1;
};

beforeAll(async () => {
  // Two processes in charge of kinds by turn, a third whose partner never answers, and one alone.
  const pair = joined(2);
  // Both places are silent, so whichever one this process asks, no answer comes.
  const lonely = joined(2, [0, 1]);
  // The hook needs the record before the app exists, so app is filled in just after the build.
  const first: Server = { app: undefined as never, tierReads: 0 };
  t = await testServer({ peers: pair[0]!, onQuery: tierRead(first) });
  first.app = t.app;
  servers.push(first);
  // The cases pick servers by position: 0 and 1 are the pair, 2 has the silent partner, 3 is
  // alone.
  for (const peers of [pair[1]!, lonely[0]!, null]) {
    const s: Server = { app: undefined as never, tierReads: 0 };
    s.app = await buildApp({ settings: t.app.settings, sms: new MemorySender(), logger: false, peers, onQuery: tierRead(s) });
    await s.app.ready();
    servers.push(s);
  }
  const cities = ["Lucknow", "Kanpur", "Agra"];
  for (let i = 0; i < 60; i++)
    await addMember(t.app, { gender: "male", looking_for: "female", city: cities[i % 3], age: 24 + (i % 12), created_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() });
  // Cities repeat every 3 and ages every 4, so the 12 viewers are 12 different pairs: viewer 4 is
  // Kanpur and 25, viewer 5 is Agra and 26.
  for (let i = 0; i < 12; i++) {
    const city = cities[i % 3]!;
    const age = 25 + (i % 4);
    const v = await addMember(t.app, { gender: "female", looking_for: "male", city, age });
    viewers.push({ ...v, city, age, cookie: await sessionCookie(t.app, v.id) });
  }
}, 60_000);
afterAll(async () => {
  // The first app belongs to the test server, which closes it last.
  for (const s of servers.slice(1)) await s.app.close();
  await t.close();
});

/** The viewer's home cards as the server sends them. */
const cards = async (app: FastifyInstance, v: (typeof viewers)[number]) =>
  (await postForm(app, "/appcode/fetch_home_special_categories_and_products.php", { email: v.email, phone: v.phone }, v.cookie)).json().all_users as Array<{ id: number }>;
const home = async (app: FastifyInstance, v: (typeof viewers)[number]) => (await cards(app, v)).map((u) => u.id);

describe("processes sharing the home list's reads", () => {
  it("read each kind of viewer once between them, and answer every viewer as a process alone does", async () => {
    const [a, b, , alone] = servers as [Server, Server, Server, Server];
    // With 12 distinct kinds, the pair together must make exactly 36 reads.
    const kinds = new Set(viewers.map((v) => JSON.stringify(["male", "Uttar Pradesh", v.city, v.age])));
    // Every kind shows the same members, so a card handed over once is not handed over again, and still shown.
    for (const v of viewers) {
      // The lone process's reads go to its own counter and stay out of the pair's sum.
      const expected = await cards(alone.app, v);
      expect(expected.length).toBe(60);
      expect(await cards(a.app, v)).toEqual(expected);
      expect(await cards(b.app, v)).toEqual(expected);
    }
    // Three places a kind is read in (the city, the rest of the state, elsewhere), once for each kind.
    expect(a.tierReads + b.tierReads).toBe(3 * kinds.size);
    // Both had kinds in their charge, so neither read them all.
    expect([...kinds].map((k) => placeOf(k, 2)).sort()).toContain(0);
    // With a count of 2 a place is 0 or 1, so finding both shows that the kinds were split.
    expect([...kinds].map((k) => placeOf(k, 2)).sort()).toContain(1);
  });

  it("a member who joins through one is in the next list of either", async () => {
    const [a, b] = servers as [Server, Server];
    const v = viewers[0]!;
    // Both are asked beforehand, so a list either one kept from then would show up as a missing
    // newcomer.
    await home(a.app, v);
    await home(b.app, v);
    const joined = await addMember(b.app, { gender: "male", looking_for: "female", city: v.city, age: v.age, created_at: new Date().toISOString() });
    expect((await home(a.app, v))[0]).toBe(joined.id);
    expect((await home(b.app, v))[0]).toBe(joined.id);
  });

  it("a viewer with blocks gets their own cards where their kind came over as a whole reply", async () => {
    const v = viewers[7]!;
    const alone = servers[3]!;
    // The process that asks for the kind is the one not in charge of it.
    const asker = servers[1 - placeOf(JSON.stringify(["male", "Uttar Pradesh", v.city, v.age]), 2)]!;
    const before = await cards(alone.app, v);
    expect(await cards(asker.app, v)).toEqual(before);
    await t.app.db.insertInto("block").values({ blocker_id: v.id, blocked_id: before[0]!.id, created_at: new Date().toISOString() }).execute();
    const after = await cards(alone.app, v);
    expect(after.map((u) => u.id)).toEqual(before.slice(1).map((u) => u.id));
    expect(await cards(asker.app, v)).toEqual(after);
  });

  it("a process whose partner does not answer reads the kind itself", async () => {
    const [, , lonely, alone] = servers as [Server, Server, Server, Server];
    const v = viewers[5]!;
    expect(await home(lonely.app, v)).toEqual(await home(alone.app, v));
    // No earlier case asks this server for a list, so the count comes from its own reading here.
    expect(lonely.tierReads).toBeGreaterThan(0);
  });
});
