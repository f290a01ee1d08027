import cluster, { type Worker } from "node:cluster";
import { PEER_INDEX, relayPeers } from "./peers.ts";
import { buildApp } from "./app.ts";
import { settingsFromEnv, type Settings } from "./config.ts";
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

async function serve(settings: Settings, announce: boolean): Promise<void> {
  const app = await buildApp({ settings, sweepFiles: !cluster.isWorker });
  await app.listen({ port: settings.port, host: settings.host });
  // The port the system gave, when PORT=0 asked for any free one.
  const { port } = app.server.address() as { port: number };
  if (announce) process.stdout.write(`\nSanvira is running at http://${settings.host}:${port}/\n`);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => void app.close().then(() => process.exit(0)));
  }
}

/**
 * Several processes on one port: this one brings the database up to date (and seeds a new one) alone, then
 * starts the workers, which share the port; one that stops unexpectedly is started again.
 */
async function supervise(settings: Settings): Promise<void> {
  const first = await buildApp({ settings, logger: false });
  await first.close();
  let stopping = false;
  // Each worker holds a place, which one started again in its stead takes over.
  const places = new Map<number, Worker>();
  const start = (place: number) => {
    const worker = cluster.fork({ SANVIRA_WORKER: "1", [PEER_INDEX]: String(place) });
    places.set(place, worker);
    worker.on("exit", (code) => {
      if (places.get(place) === worker) places.delete(place);
      if (!stopping && code !== 0) start(place);
    });
  };
  // Messages between the workers carry lists of cards: cloned, they cross without being escaped as JSON.
  cluster.setupPrimary({ serialization: "advanced" });
  for (let i = 0; i < settings.workers; i++) start(i);
  relayPeers(places);
  let listening = 0;
  cluster.on("listening", () => {
    if (++listening === settings.workers)
      process.stdout.write(`\nSanvira is running at http://${settings.host}:${settings.port}/ in ${settings.workers} processes\n`);
  });
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill(signal);
      setTimeout(() => process.exit(0), 5000).unref();
      cluster.on("exit", () => Object.keys(cluster.workers ?? {}).length === 0 && process.exit(0));
    });
  }
}

try {
  const settings = settingsFromEnv();
  if (settings.workers > 1 && cluster.isPrimary) await supervise(settings);
  // A worker finds the database ready: nothing to migrate, no world to seed.
  else await serve(process.env.SANVIRA_WORKER === "1" ? { ...settings, demo: false } : settings, !cluster.isWorker);
} catch (err) {
  cannotStart(err);
}
