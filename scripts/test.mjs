// npm test: install what is missing, then type checks, lint, unit and server tests, build, browser tests.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import { ensureChromium, ensureDependencies, ensurePostgres, findChromium } from "./ensure.mjs";

// These calls come before the step list because building it reads their results: a Chromium
// installed here is what `findChromium()` then finds.
ensureDependencies();
const haveChromium = ensureChromium();
const postgres = ensurePostgres();

/**
 * Each entry is a label, a command, its arguments and optionally extra environment variables. The
 * loop below compares two of the labels by their text, so rename them in both places.
 */
const steps = [
  ["type check", "npx", ["tsc", "-p", "tsconfig.json", "--noEmit"]],
  // npm start compiles the server alone, without the browser's types: it must build that way too.
  ["server build check", "npx", ["tsc", "-p", "tsconfig.server.json", "--noEmit"]],
  ["lint", "npx", ["eslint", "--max-warnings=0", "."]],
  ["unit and server tests", "npx", ["vitest", "run", "--reporter=default", "--reporter=json", "--outputFile.json=.tmp/vitest.json"]],
  [
    "server tests on PostgreSQL",
    "npx",
    ["vitest", "run", "--project", "server", "--reporter=default", "--reporter=json", "--outputFile.json=.tmp/vitest-pg.json"],
    { SANVIRA_TEST_POSTGRES: postgres.url ?? "" },
  ],
  ["client build", "npx", ["vite", "build", "--logLevel", "warn"]],
  [
    "browser tests",
    process.execPath,
    ["--import", "tsx", "--test", "--test-concurrency=1", "--test-reporter=spec", ...e2eFiles()],
    { CHROMIUM_PATH: findChromium() ?? "" },
  ],
];

/**
 * Being a hoisted declaration, this can be called by the list above it. It looks only at the top
 * level of the folder.
 */
function e2eFiles() {
  return fs
    .readdirSync("tests/e2e")
    .filter((f) => f.endsWith(".test.ts"))
    .map((f) => `tests/e2e/${f}`);
}

fs.mkdirSync(".tmp", { recursive: true });
// Old reports go first, so a run that dies before writing one cannot show the previous run's
// counts.
for (const report of [".tmp/vitest.json", ".tmp/vitest-pg.json"]) fs.rmSync(report, { force: true });
const failed = [];
for (const [name, cmd, args, env] of steps) {
  // A missing browser counts as a failure, unlike a missing PostgreSQL, which only skips its step.
  if (name === "browser tests" && !haveChromium) {
    failed.push(name);
    continue;
  }
  if (name === "server tests on PostgreSQL" && !postgres.url) {
    console.log(`\n=== ${name} ===\nSKIPPED: ${postgres.why}; the server tests ran on SQLite only.`);
    continue;
  }
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  // The status is null when a command could not start or was killed by a signal, so that fails
  // too. Later steps still run, and one run shows every failure.
  if (r.status !== 0) failed.push(name);
}

let summary;
try {
  // The counts are only for display; the exit code depends on `failed` alone.
  const v = JSON.parse(fs.readFileSync(".tmp/vitest.json", "utf8"));
  summary = `vitest: ${v.numPassedTests} passed, ${v.numFailedTests} failed`;
} catch {
  summary = "vitest: no report";
}
console.log(`\n${summary}`);
if (postgres.url) {
  try {
    const v = JSON.parse(fs.readFileSync(".tmp/vitest-pg.json", "utf8"));
    console.log(`vitest on PostgreSQL: ${v.numPassedTests} passed, ${v.numFailedTests} failed`);
  } catch {
    console.log("vitest on PostgreSQL: no report");
  }
} else console.log(`PostgreSQL: not run (${postgres.why})`);
if (failed.length) {
  console.error(`Failed: ${failed.join(", ")}`);
  process.exit(1);
}
console.log("All checks passed.");
