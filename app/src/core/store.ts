import type { KeyValueStore } from '../platform/kvstore/kvstore';

/** The app's local store operations over the container's key-value store. */
export interface Store {
  setLocVal(key: string, value: string | number): void;
  /** Empty text for a key that is absent. */
  getLocVal(key: string): string;
  /** As `setLocVal`; the callback is accepted and never called. */
  setstorage(key: string, value: string | number, callback?: () => void): void;
  getstorage(key: string): string;
  /** Removes `key`; without a key, removes every key of the store. */
  clearLocVal(key?: string): void;
  /** Parses the JSON text under `key`; undefined when empty or unreadable. */
  getJson<T = unknown>(key: string): T | undefined;
}

export function createStore(kv: KeyValueStore): Store {
  const set = (key: string, value: string | number) => kv.set(key, String(value));
  const get = (key: string) => kv.get(key) ?? '';
  return {
    setLocVal: set,
    getLocVal: get,
    setstorage: (key, value) => set(key, value),
    getstorage: get,
    clearLocVal: (key) => (key === undefined ? kv.clear() : kv.remove(key)),
    getJson<T>(key: string) {
      const t = get(key);
      if (!t) return undefined;
      try {
        return JSON.parse(t) as T;
      } catch {
        return undefined;
      }
    },
  };
}
