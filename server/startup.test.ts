/*
 * Runs the server program as a child process against data folders and settings that are broken in
 * different ways, and checks its exit code and what it prints. Each case prepares its own folder
 * under one temporary root and gives the environment to start with, and a pattern for the expected
 * message. All cases run side by side, so none may touch another's folder.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./store/db.ts";

const root = fs.mkdtempSync(path.join(os.tmpdir(), "sanvira-start-"));
// mkdtemp makes a folder only its owner may enter. The read-only case may run as another user, who
// has to pass through here to reach the data folder.
fs.chmodSync(root, 0o755);
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

/** Starts the real server program; a server that does start is stopped by the timeout and fails the test. */
function start(env: Record<string, string>, asUser?: number): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve) => {
    // The environment is built from scratch, so settings in the shell that runs the tests don't
    // reach the server. The case's own values come last and win.
    const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      cwd: path.resolve(import.meta.dirname, ".."),
      env: { PATH: process.env.PATH, PORT: "0", SANVIRA_DEMO: "0", SANVIRA_CLIENT_DIR: path.join(root, "none"), ...env },
      timeout: 20_000,
      ...(asUser !== undefined ? { uid: asUser, gid: asUser } : {}),
    });
    let stderr = "";
    child.stderr.on("data", (d) => (stderr += d));
    // Waits for close rather than exit, because output may still be arriving when the process
    // ends. The code is null if a signal ended it.
    child.on("close", (code) => resolve({ code, stderr }));
  });
}

const folder = (name: string) => {
  const dir = path.join(root, name);
  fs.mkdirSync(dir, { mode: 0o755 });
  return dir;
};

/** A real database whose message table's first page is overwritten: the rest of the file still opens. */
async function damagedMessages(dir: string): Promise<void> {
  const { db } = await openDatabase(dir);
  // Closing the database first brings what is in the write-ahead log into the main file, so the
  // overwritten page is the one a later start reads.
  await db.destroy();
  const file = path.join(dir, "sanvira.db");
  const sqlite = new BetterSqlite3(file);
  const { rootpage } = sqlite.prepare("select rootpage from sqlite_master where name = 'message'").get() as { rootpage: number };
  const pageSize = sqlite.pragma("page_size", { simple: true }) as number;
  sqlite.close();
  // "r+" writes into the file as it stands; "w" would empty it first.
  const fd = fs.openSync(file, "r+");
  // SQLite counts pages from 1, hence the minus one: with 4096-byte pages, root page 5 starts at
  // byte 16384. The first page, with the file's header, stays intact.
  fs.writeSync(fd, Buffer.alloc(pageSize, 0xa5), 0, pageSize, (rootpage - 1) * pageSize);
  fs.closeSync(fd);
}

describe("a server that cannot start says why in one line, and exits non-zero", () => {
  // Only root can start a child as another user; elsewhere, and where getuid does not exist, the
  // child keeps the current one.
  const asNobody = process.getuid?.() === 0 ? 65534 : undefined;
  // The folders are made inside the functions, when the test runs. The first case leaves two
  // levels missing, since a data folder whose parent exists would simply be created.
  const cases: Array<[string, () => Promise<{ env: Record<string, string>; user?: number }>, RegExp]> = [
    [
      "a data folder whose parent is missing",
      async () => ({ env: { SANVIRA_DATA: path.join(root, "gone", "data") } }),
      /the folder .*sanvira-start-\w+\/gone does not exist: create it, or set SANVIRA_DATA/,
    ],
    [
      "a read-only data folder",
      async () => {
        const dir = folder("read-only");
        fs.chmodSync(dir, 0o555);
        // Root writes anywhere; the check is whether this user can.
        return { env: { SANVIRA_DATA: dir }, user: asNobody };
      },
      /the data folder .*read-only is not writable \(EACCES\): make it writable for this user, or set SANVIRA_DATA/,
    ],
    [
      "a file that is not a database",
      async () => {
        const dir = folder("not-a-database");
        // Has to hold some text: an empty file would stop at the size check before SQLite looked
        // at it.
        fs.writeFileSync(path.join(dir, "sanvira.db"), "these are the notes of someone's wedding, not a database ".repeat(100));
        return { env: { SANVIRA_DATA: dir } };
      },
      /not-a-database\/sanvira\.db cannot be used as a database \(file is not a database\): restore it from a backup/,
    ],
    [
      "a database with damaged pages",
      async () => {
        const dir = folder("damaged");
        await damagedMessages(dir);
        return { env: { SANVIRA_DATA: dir } };
      },
      /damaged\/sanvira\.db cannot be used as a database \((damaged: .+|database disk image is malformed)\): restore it from a backup/,
    ],
    [
      "a zero-byte database",
      async () => {
        const dir = folder("empty");
        fs.writeFileSync(path.join(dir, "sanvira.db"), "");
        return { env: { SANVIRA_DATA: dir } };
      },
      /empty\/sanvira\.db is empty \(0 bytes\), so it is not a Sanvira database: restore it from a backup, or delete it/,
    ],
    [
      "a log level that does not exist",
      async () => ({ env: { SANVIRA_DATA: folder("log"), SANVIRA_LOG_LEVEL: "loud" } }),
      /SANVIRA_LOG_LEVEL=loud is not a log level: set it to one of fatal, error, warn, info/,
    ],
  ];

  it("for each fault", async () => {
    const results = await Promise.all(
      cases.map(async ([label, make]) => {
        const { env, user } = await make();
        return { label, ...(await start(env, user)) };
      }),
    );
    for (const [i, r] of results.entries()) {
      // Without trimEnd the final newline would count as a second, empty line.
      const lines = r.stderr.trimEnd().split("\n");
      // The label is part of the comparison so that a failure names its case.
      expect({ label: r.label, code: r.code, lines: lines.length }).toEqual({ label: r.label, code: 1, lines: 1 });
      expect(lines[0]).toMatch(/^Sanvira cannot start: /);
      expect(lines[0]).toMatch(cases[i]![2]);
    }
    // The zero-byte file is left as it was found, not filled.
    expect(fs.statSync(path.join(root, "empty", "sanvira.db")).size).toBe(0);
  }, 40_000);
});
