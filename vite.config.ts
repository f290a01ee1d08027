import fs from "node:fs";
import path from "node:path";
import { defineConfig, type Plugin } from "vite";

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

// The client is plain static files: any static server can serve dist/client.
export default defineConfig({
  root: "client",
  publicDir: false,
  base: "./",
  plugins: [keepNamedFiles()],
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
