import crypto from "node:crypto";
import pg from "pg";

/**
 * Where the server tests find PostgreSQL: `SANVIRA_TEST_POSTGRES` names a server on which the test user may
 * create databases. Unset, the tests run on SQLite alone.
 */
export const testPostgres = (): string | undefined => process.env.SANVIRA_TEST_POSTGRES || undefined;

/** A database of its own for one test server, named uniquely (others run tests at the same time), and its removal. */
export async function freshPostgresDatabase(
  adminUrl: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `sanvira_t_${process.pid}_${crypto.randomBytes(6).toString("hex")}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  try {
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
