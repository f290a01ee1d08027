// npm run bench: every benchmark in this folder (*.bench.ts), one after the other, each printing its report.
import fs from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";

const dir = path.dirname(new URL(import.meta.url).pathname);
const only = process.argv[2];
// Long ones run only when named: `npm run bench -- scale` generates worlds of up to a million members.
const NAMED_ONLY = ["scale"];
for (const file of fs.readdirSync(dir).filter((f) => f.endsWith(".bench.ts")).sort()) {
  if (only ? !file.includes(only) : NAMED_ONLY.some((n) => file.startsWith(n))) continue;
  console.log(`\n### ${file}`);
  const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { run: () => Promise<void> };
  await mod.run();
}
