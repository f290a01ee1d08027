import { buildApp } from "./app.ts";
import { settingsFromEnv } from "./config.ts";

const settings = settingsFromEnv();
const app = await buildApp({ settings });
await app.listen({ port: settings.port, host: settings.host });
process.stdout.write(`\nSanvira is running at http://${settings.host}:${settings.port}/\n`);
for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.on(signal, () => void app.close().then(() => process.exit(0)));
}
