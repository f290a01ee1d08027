// npm start: install what is missing, build the client, start the server with demo data on a new database.
import { execSync, spawn } from "node:child_process";
import { ensureDependencies } from "./ensure.mjs";

ensureDependencies();
console.log("Building the client…");
execSync("npx vite build --logLevel warn", { stdio: "inherit" });
// The server runs as compiled JavaScript: no TypeScript loader in memory or in the start-up time.
console.log("Building the server…");
execSync("npx tsc -p tsconfig.server.json", { stdio: "inherit" });
const server = spawn(process.execPath, ["dist/server/server/main.js"], { stdio: "inherit" });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code) => process.exit(code ?? 0));
