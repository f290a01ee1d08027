import cluster, { type Worker } from "node:cluster";

/**
 * The other server processes on this port, for work one of them can do for all: each is named by its place
 * (0 to count - 1), which a restarted process takes over. Messages go through the supervising process.
 */
export interface Peers {
  readonly self: number;
  readonly count: number;
  /** What `to` answers to `topic`; fails when it does not answer within `timeoutMs`. */
  ask(to: number, topic: string, body: unknown, timeoutMs: number): Promise<unknown>;
  /** Answers what the others ask on `topic`. */
  answer(topic: string, handler: (body: unknown) => Promise<unknown>): void;
}

type Message =
  | { sanvira: "peer"; kind: "ask"; to: number; from: number; id: number; topic: string; body: unknown }
  | { sanvira: "peer"; kind: "answer"; to: number; from: number; id: number; answer?: unknown; error?: string };

const isPeerMessage = (m: unknown): m is Message => typeof m === "object" && m !== null && (m as { sanvira?: unknown }).sanvira === "peer";

export const PEER_INDEX = "SANVIRA_WORKER_INDEX";

/** This process's peers when it is one of several workers; null for a server alone. */
export function clusterPeers(count: number): Peers | null {
  const self = Number(process.env[PEER_INDEX]);
  if (!cluster.isWorker || count < 2 || !Number.isInteger(self) || !process.send) return null;
  const send = process.send.bind(process);
  const handlers = new Map<string, (body: unknown) => Promise<unknown>>();
  const waiting = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void; timer: NodeJS.Timeout }>();
  let next = 0;
  process.on("message", (m: unknown) => {
    if (!isPeerMessage(m) || m.to !== self) return;
    if (m.kind === "answer") {
      const w = waiting.get(m.id);
      if (!w) return;
      waiting.delete(m.id);
      clearTimeout(w.timer);
      if (m.error !== undefined) w.reject(new Error(m.error));
      else w.resolve(m.answer);
      return;
    }
    const handler = handlers.get(m.topic);
    const reply = (a: { answer?: unknown; error?: string }) => send({ sanvira: "peer", kind: "answer", to: m.from, from: self, id: m.id, ...a });
    if (!handler) return reply({ error: `nothing answers ${m.topic}` });
    handler(m.body).then(
      (answer) => reply({ answer }),
      (err: unknown) => reply({ error: String((err as Error)?.message ?? err) }),
    );
  });
  return {
    self,
    count,
    ask(to, topic, body, timeoutMs) {
      const id = ++next;
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          waiting.delete(id);
          reject(new Error(`process ${to} did not answer ${topic} within ${timeoutMs} ms`));
        }, timeoutMs);
        timer.unref();
        waiting.set(id, { resolve, reject, timer });
        send({ sanvira: "peer", kind: "ask", to, from: self, id, topic, body } satisfies Message, undefined, undefined, (err) => {
          if (!err) return;
          waiting.delete(id);
          clearTimeout(timer);
          reject(err);
        });
      });
    },
    answer(topic, handler) {
      handlers.set(topic, handler);
    },
  };
}

/** The supervisor's part: passes each peer message on to the worker in the place it names. */
export function relayPeers(places: Map<number, Worker>): void {
  cluster.on("message", (_from, m: unknown) => {
    if (!isPeerMessage(m)) return;
    const to = places.get(m.to);
    if (to?.isConnected()) to.send(m);
    // A process that is gone answers nothing; the asker's wait runs out and it does the work itself.
  });
}

/** The place in charge of `key` among `count`: the same in every process. */
export function placeOf(key: string, count: number): number {
  let h = 2166136261;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 16777619);
  return (h >>> 0) % count;
}
