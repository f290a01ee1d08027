/*
 * Guards the import direction in the client: it walks every non-test .ts file under client and
 * fails, listing the offending paths, when one outside a short list of top modules imports the
 * screen map or the router at run time.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";

const files = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return files(p);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [p] : [];
  });

describe("the frame reads from the bottom up", () => {
  it("no screen and no frame helper loads the screen map or the router, which load them", () => {
    const top = new Set(["client/app/router.ts", "client/main.ts", "client/test-kit.ts"]);
    // An `import type` line is let through because it is erased and loads nothing; `[^;]*` lets an
    // import spread over several lines match.
    const offenders = files("client")
      .filter((f) => !top.has(f.split(path.sep).join("/")))
      .filter((f) => /^import\s+(?!type\b)[^;]*from\s+"[^"]*\/(screens|router)\.ts"/m.test(fs.readFileSync(f, "utf8")));
    expect(offenders).toEqual([]);
  });
});
