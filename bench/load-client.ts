// One load generator of the scale bench, in a process of its own: in the bench's own process it would share
// a core with the bare route, and one generator alone cannot keep several server processes busy.
// Started by scale.bench.ts through fork(); each message is one bounded run, answered with its figures.
import { createRequire } from "node:module";

export type Req = { method?: string; path?: string; headers?: Record<string, string>; body?: string };
export interface Job {
  origin: string;
  asks: Req[];
  connections: number;
  seconds: number;
}
export interface Figures {
  rps: number;
  p50: number;
  p99: number;
  failed: number;
}

interface LoadResult {
  requests: { average: number };
  latency: { p50: number; p99: number };
  non2xx: number;
  errors: number;
}
const autocannon = createRequire(import.meta.url)("autocannon") as (opts: Record<string, unknown>) => Promise<LoadResult>;

process.on("message", (job: Job) => {
  let i = 0;
  void autocannon({
    url: job.origin,
    connections: job.connections,
    duration: job.seconds,
    requests: [{ setupRequest: (req: Req) => ({ ...req, ...job.asks[i++ % job.asks.length] }) }],
  }).then((r) => {
    const figures: Figures = { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, failed: r.non2xx + r.errors };
    process.send!(figures);
  });
});
