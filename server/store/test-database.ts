import crypto from "node:crypto";
import os from "node:os";
import pg from "pg";

/**
 * Where the server tests find PostgreSQL: `SANVIRA_TEST_POSTGRES` names a server on which the test user may
 * create databases. Unset, the tests run on SQLite alone.
 */
export const testPostgres = (): string | undefined => process.env.SANVIRA_TEST_POSTGRES || undefined;

/** This machine, in the names of its test databases: another machine's test processes are not ours to judge. */
const HOST = crypto.createHash("sha1").update(os.hostname()).digest("hex").slice(0, 8);

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === "EPERM";
  }
};

/**
 * Drops the test databases of this machine's test processes that have ended without dropping theirs (a run
 * stopped part-way, a test timed out): each is a few megabytes, and runs leave them by the hundred.
 */
export async function dropLeftBehind(admin: pg.Client): Promise<void> {
  const { rows } = await admin.query<{ datname: string }>("select datname from pg_database where datname like $1", [`sanvira_t_${HOST}_%`]);
  for (const { datname } of rows) {
    const pid = Number(/^sanvira_t_[0-9a-f]+_(\d+)_[0-9a-f]+$/.exec(datname)?.[1]);
    if (!Number.isInteger(pid) || pid === process.pid || alive(pid)) continue;
    await admin.query(`drop database if exists ${pg.escapeIdentifier(datname)} with (force)`).catch(() => undefined);
  }
}
let swept: Promise<void> | undefined;

/** The name of a new test database of the test process `pid` on this machine. */
export const testDatabaseName = (pid: number) => `sanvira_t_${HOST}_${pid}_${crypto.randomBytes(6).toString("hex")}`;

/** A database of its own for one test server, named uniquely (others run tests at the same time), and its removal. */
export async function freshPostgresDatabase(
  adminUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = testDatabaseName(process.pid);
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
    await (swept ??= dropLeftBehind(admin));
    // Byte order for texts, as SQLite compares them: the ISO times and cursors sort the same on both.
    await admin.query(
      `create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`,
    );
  } finally {
    await admin.end();
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    drop: async () => {
      const c = new pg.Client({ connectionString: adminUrl });
      await c.connect();
      try {
        await c.query(`drop database if exists ${name} with (force)`);
      } finally {
        await c.end();
      }
    },
  };
}
