import fs from "node:fs";
import path from "node:path";
import { createHash } from "node:crypto";
import { defineConfig, transformWithOxc, type Plugin } from "vite";

/** The built-in pictures and the web manifest keep their names ("img/boy1.png"), as screens refer to them. */
function keepNamedFiles(): Plugin {
  const root = path.resolve("client");
  return {
    name: "sanvira-named-files",
    generateBundle() {
      for (const file of fs.readdirSync(path.join(root, "img"))) {
        this.emitFile({ type: "asset", fileName: `img/${file}`, source: fs.readFileSync(path.join(root, "img", file)) });
      }
      this.emitFile({ type: "asset", fileName: "manifest.webmanifest", source: fs.readFileSync(path.join(root, "manifest.webmanifest")) });
    },
  };
}

/**
 * The service worker, built last: it keeps every file of the build (the shell, each screen's code, the
 * built-in pictures), so any screen opens offline. Its version follows the files, so a new build replaces it.
 */
function serviceWorker(): Plugin {
  return {
    name: "sanvira-service-worker",
    apply: "build",
    // After writing, so the list is what was written (the bundle also names chunks that are never written).
    async writeBundle(opts) {
      const dir = opts.dir ?? path.resolve("dist/client");
      const walk = (sub: string): string[] =>
        fs.readdirSync(path.join(dir, sub), { withFileTypes: true }).flatMap((e) => {
          const rel = sub ? `${sub}/${e.name}` : e.name;
          return e.isDirectory() ? walk(rel) : [rel];
        });
      // The staff console is another front door; the member app keeps nothing of it.
      const files = walk("").filter((f) => !f.endsWith(".map") && f !== "sw.js" && !/^(assets\/)?staff[/-]/.test(f));
      const precache = ["./", ...files].sort();
      const version = createHash("sha256")
        .update(files.map((f) => `${f}:${createHash("sha256").update(fs.readFileSync(path.join(dir, f))).digest("hex")}`).join("\n"))
        .digest("hex")
        .slice(0, 12);
      const source = fs.readFileSync(path.resolve("client/sw.ts"), "utf8");
      const { code } = await transformWithOxc(source, "sw.ts", { lang: "ts" });
      const body = `const PRECACHE = ${JSON.stringify(precache)};\nconst VERSION = ${JSON.stringify(version)};\n${code.replace(/^export /gm, "")}`;
      fs.writeFileSync(path.join(dir, "sw.js"), body);
    },
  };
}

// The client is plain static files: any static server can serve dist/client.
export default defineConfig({
  root: "client",
  publicDir: false,
  base: "./",
  plugins: [keepNamedFiles(), serviceWorker()],
  // The contract's paths and types without its schema builder, which only the server runs.
  resolve: { alias: { "@sinclair/typebox": path.resolve("client/app/schema-stub.ts") } },
  build: {
    outDir: "../dist/client",
    emptyOutDir: true,
    target: "es2022",
    assetsInlineLimit: 0,
    // Two front doors: the member app and the staff console, each with its own page and bundle.
    rollupOptions: { input: { app: path.resolve("client/index.html"), staff: path.resolve("client/staff/index.html") } },
  },
  server: { host: "127.0.0.1" },
});
