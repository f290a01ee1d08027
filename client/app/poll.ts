import type { ScreenScope } from "./scope.ts";

/** Waits between tries after failures: twice as long each time, from the interval up to `maxDelay`. */
export function backoffDelay(failures: number, interval: number, maxDelay: number): number {
  if (failures <= 0) return interval;
  return Math.min(maxDelay, interval * 2 ** failures);
}

export interface Poll {
  /** Runs the next try now (a send that wants fresh data at once). */
  now(): void;
}

/**
 * Runs `tick` now and again `interval` ms after each try ends, within the screen's life. A try that
 * throws is tried again with backoff; `onTrouble` hears when trying starts failing and when it works again.
 */
export function startPoll(
  scope: ScreenScope,
  tick: () => Promise<void>,
  opts: { interval: number; maxDelay?: number; onTrouble?: (failing: boolean) => void },
): Poll {
  const maxDelay = opts.maxDelay ?? 30_000;
  let failures = 0;
  let running = false;
  let again = false;
  let round = 0;
  const run = async (): Promise<void> => {
    if (scope.ended) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    const mine = ++round;
    try {
      await tick();
      if (failures > 0) opts.onTrouble?.(false);
      failures = 0;
    } catch {
      failures++;
      if (failures === 1) opts.onTrouble?.(true);
    }
    running = false;
    if (scope.ended || mine !== round) return;
    if (again) {
      again = false;
      void run();
      return;
    }
    scope.setTimeout(() => {
      if (mine === round) void run();
    }, backoffDelay(failures, opts.interval, maxDelay));
  };
  void run();
  return { now: () => void run() };
}
