/**
 * The open screen's lifetime: its requests listen to `signal`, its timers are cleared with it. The router
 * ends the scope when the screen is left, so nothing of a left screen runs again.
 */
export class ScreenScope {
  private readonly controller = new AbortController();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly cleanups: Array<() => void> = [];

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get ended(): boolean {
    return this.controller.signal.aborted;
  }

  setTimeout(fn: () => void, ms: number): void {
    if (this.ended) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      if (!this.ended) fn();
    }, ms);
    this.timers.add(t);
  }

  setInterval(fn: () => void, ms: number): void {
    if (this.ended) return;
    const t = setInterval(() => {
      if (!this.ended) fn();
    }, ms);
    this.timers.add(t);
  }

  /** Runs when the screen ends (a library instance to destroy, a listener to remove). */
  onEnd(fn: () => void): void {
    if (this.ended) fn();
    else this.cleanups.push(fn);
  }

  end(): void {
    if (this.ended) return;
    this.controller.abort();
    for (const t of this.timers) {
      clearTimeout(t);
      clearInterval(t);
    }
    this.timers.clear();
    for (const fn of this.cleanups.splice(0)) {
      try {
        fn();
      } catch (err) {
        console.error(err);
      }
    }
  }
}

let current = new ScreenScope();

export const currentScope = (): ScreenScope => current;

export function beginScope(): ScreenScope {
  current.end();
  current = new ScreenScope();
  return current;
}

/** A promise that never settles: what a reply of a left screen turns into, so no handler of it runs. */
export const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/** Settles like `p` while the scope lives; once it has ended, never settles. */
export function abortable<T>(scope: ScreenScope, p: Promise<T>): Promise<T> {
  return p.then(
    (v) => (scope.ended ? never<T>() : v),
    (e: unknown) => (scope.ended ? never<T>() : Promise.reject(e)),
  );
}
