import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testPostgres } from "./test-database.ts";
import { testServer, type TestServer } from "../test-helpers.ts";

let t: TestServer;
beforeAll(async () => {
  t = await testServer();
});
afterAll(() => t.close());

/** How many times a frequent timer got to run while `work` ran: none at all when the work held the thread. */
async function timerRuns(work: () => Promise<unknown>): Promise<number> {
  let runs = 0;
  const timer = setInterval(() => (runs += 1), 1);
  await new Promise((r) => setTimeout(r, 5));
  runs = 0;
  await work();
  clearInterval(timer);
  return runs;
}

// A read that takes a few hundred milliseconds whatever the data: counting up through a recursive query.
const slowRead = sql<{
  n: number;
}>`with recursive c(x) as (select 1 union all select x + 1 from c where x < 1500000) select count(*) as n from c`;

describe.skipIf(Boolean(testPostgres()))("long reads", () => {
  it("run off the server's thread, which meanwhile goes on with everything else", async () => {
    const onThreads = await timerRuns(async () =>
      expect((await slowRead.execute(t.app.reads)).rows[0]?.n).toBe(1500000),
    );
    // The same read on the server's own connection holds everything up for its whole length.
    const onMain = await timerRuns(() => slowRead.execute(t.app.db));
    expect(onMain).toBeLessThanOrEqual(1);
    expect(onThreads).toBeGreaterThan(5);
  });

  it("see what was written a moment before, and refuse to write", async () => {
    await t.app.db.insertInto("app_setting").values({ key: "probe", value: "written" }).execute();
    const got = await t.app.reads
      .selectFrom("app_setting")
      .select("value")
      .where("key", "=", "probe")
      .executeTakeFirst();
    expect(got?.value).toBe("written");
    await expect(t.app.reads.deleteFrom("app_setting").execute()).rejects.toThrow(/only reads/);
  });

  it("hand back texts, numbers and nulls as the server's own connection reads them", async () => {
    const values = sql<Record<string, unknown>>`select 'Priyā "quoted"' as t, 0.1 + 0.2 as f, 9007199254740991 as big, -3 as neg, null as n`;
    expect((await values.execute(t.app.reads)).rows).toEqual((await values.execute(t.app.db)).rows);
  });
});
