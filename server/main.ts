import { buildApp } from "./app.ts";
import { settingsFromEnv } from "./config.ts";
import { StartupError } from "./startup-error.ts";

/** Why the server could not start, in one line; the stack of an unforeseen fault only when asked for. */
function cannotStart(err: unknown): never {
  const e = err as NodeJS.ErrnoException;
  let why = e instanceof StartupError ? e.message : `${e?.code ? `${e.code} ` : ""}${e?.message ?? String(err)}`;
  if (e?.code === "EADDRINUSE") why = `the address is in use (${e.message}): stop the program using it, or set PORT to another port.`;
  else if (e?.code === "EADDRNOTAVAIL") why = `this machine has no such address (${e.message}): set HOST to one of its addresses.`;
  process.stderr.write(`Sanvira cannot start: ${why.replace(/\s*\n\s*/g, " ")}\n`);
  if (!(e instanceof StartupError) && process.env.SANVIRA_LOG_LEVEL === "debug") process.stderr.write(`${e?.stack}\n`);
  process.exit(1);
}

try {
  const settings = settingsFromEnv();
  const app = await buildApp({ settings });
  await app.listen({ port: settings.port, host: settings.host });
  process.stdout.write(`\nSanvira is running at http://${settings.host}:${settings.port}/\n`);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => void app.close().then(() => process.exit(0)));
  }
} catch (err) {
  cannotStart(err);
}
