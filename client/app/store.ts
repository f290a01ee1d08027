/** The two key-value stores: persistent (outlives restarts) and run-scoped (empty when the app starts). */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

function wrap(storage: () => Storage): KeyValueStore {
  return {
    get: (key) => storage().getItem(key),
    set: (key, value) => storage().setItem(key, value),
    remove: (key) => storage().removeItem(key),
  };
}

export const persistent: KeyValueStore = wrap(() => localStorage);
export const runScoped: KeyValueStore = wrap(() => sessionStorage);
