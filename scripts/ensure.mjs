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
