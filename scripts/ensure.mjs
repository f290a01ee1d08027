// Installs what a fresh clone lacks, using only the project's own files.
import { execSync, spawnSync } from "node:child_process";
import fs from "node:fs";

const run = (cmd) => execSync(cmd, { stdio: "inherit" });

export function ensureDependencies() {
  const marker = "node_modules/.package-lock.json";
  const stale =
    !fs.existsSync(marker) || fs.statSync("package-lock.json").mtimeMs > fs.statSync(marker).mtimeMs + 1000;
  if (stale) {
    console.log("Installing dependencies (npm ci)…");
    run("npm ci --no-audit --no-fund");
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && fs.existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    const r = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim();
  }
  return null;
}

/** A Devanagari font, so the Hindi texts in the browser tests' screenshots are readable. */
function ensureDevanagariFont() {
  const r = spawnSync("sh", ["-c", "fc-list :lang=hi family"], { encoding: "utf8" });
  if (r.status === 0 && r.stdout.trim()) return;
  if (process.getuid?.() === 0 && fs.existsSync("/usr/bin/apt-get")) {
    spawnSync("sh", ["-c", "DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-lohit-deva"], { stdio: "inherit" });
  }
}

/** Debian's Chromium for the browser tests; installed when absent and the user may install packages. */
export function ensureChromium() {
  if (findChromium()) {
    ensureDevanagariFont();
    return true;
  }
  if (process.getuid?.() === 0 && fs.existsSync("/usr/bin/apt-get")) {
    console.log("Installing Chromium from Debian's packages…");
    run("apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-lohit-deva");
    return Boolean(findChromium());
  }
  console.error(
    "Chromium is needed for the browser tests. Install it (for instance 'sudo apt-get install chromium') or set CHROMIUM_PATH.",
  );
  return false;
}

const sh = (cmd) => spawnSync("sh", ["-c", cmd], { encoding: "utf8" });

/**
 * Debian's PostgreSQL for the server tests' second run: started (and installed when absent) where this user
 * may, with a role of this user's name that may create databases. Answers an address of the server to create
 * test databases on, or why there is none.
 */
export function ensurePostgres() {
  if (process.env.SANVIRA_TEST_POSTGRES) return { url: process.env.SANVIRA_TEST_POSTGRES };
  const root = process.getuid?.() === 0;
  if (sh("command -v pg_lsclusters").status !== 0) {
    if (!root || !fs.existsSync("/usr/bin/apt-get")) return { why: "PostgreSQL is not installed (apt-get install postgresql)" };
    console.log("Installing PostgreSQL (apt-get install postgresql)…");
    sh("DEBIAN_FRONTEND=noninteractive timeout 600 apt-get install -y -qq postgresql");
    if (sh("command -v pg_lsclusters").status !== 0) return { why: "PostgreSQL could not be installed" };
  }
  const clusters = sh("pg_lsclusters --no-header").stdout.trim().split("\n").filter(Boolean).map((l) => l.split(/\s+/));
  const cluster = clusters[0];
  if (!cluster) return { why: "PostgreSQL has no cluster (pg_createcluster)" };
  const [version, name, port, status] = cluster;
  if (status !== "online") {
    if (!root) return { why: `the PostgreSQL cluster ${version}/${name} is down and only root may start it` };
    sh(`pg_ctlcluster ${version} ${name} start`);
  }
  const user = sh("id -un").stdout.trim();
  const socket = "/var/run/postgresql";
  const url = `postgres://${user}@localhost:${port}/postgres?host=${socket}`;
  const ask = () => sh(`psql -h ${socket} -p ${port} -d postgres -tAc "select 1"`);
  if (ask().status !== 0 && root) sh(`su postgres -c "createuser -p ${port} -s ${user}"`);
  const check = ask();
  if (check.status !== 0) return { why: `PostgreSQL does not accept ${user}: ${check.stderr.trim().split("\n")[0]}` };
  return { url };
}
