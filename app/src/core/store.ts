import type { Shape } from './data/shapes';
import type { KeyValueStore } from '../platform/kvstore/kvstore';

/** The app's local store operations over the container's key-value store. */
export interface Store {
  /** Stores `value` as text. Never throws: a write the store cannot take is lost (and logged). */
  setLocVal(key: string, value: string | number): void;
  /** Empty text for a key that is absent. */
  getLocVal(key: string): string;
  /** As `setLocVal`; the callback is accepted and never called. */
  setstorage(key: string, value: string | number, callback?: () => void): void;
  getstorage(key: string): string;
  /** Removes `key`; without a key, removes every key of the store. */
  clearLocVal(key?: string): void;
  /**
   * Parses the JSON text under `key` without looking at its shape; undefined when
   * empty or unreadable. Prefer `read`, which checks the shape.
   */
  getJson<T = unknown>(key: string): T | undefined;
  /**
   * The JSON value under `key` when it has the shape `shape` checks (its answer,
   * so it may also tidy the value). Absent, unreadable and ill-shaped values all
   * read as undefined: a bad stored value is as good as none, and the next good
   * answer writes over it.
   */
  read<T>(key: string, shape: Shape<T>): T | undefined;
  /**
   * The whole number under `key` when it lies in `min` … `max`, else undefined.
   * Every stored number that sizes a loop, a page count or a layout goes through
   * this, so a damaged value cannot freeze the page.
   */
  readInt(key: string, max: number, min?: number): number | undefined;
  /** Every key of the store. */
  keys(): string[];
}

/** A whole number written in decimal (no sign, no fraction, no exponent) within `min` … `max`. */
export function boundedInt(raw: string, max: number, min = 0): number | undefined {
  const t = raw.trim();
  if (!/^-?\d{1,15}$/.test(t)) return undefined;
  const n = Number(t);
  return n >= min && n <= max ? n : undefined;
}

export function createStore(kv: KeyValueStore, log: (line: string) => void = () => {}): Store {
  const set = (key: string, value: string | number) => {
    try {
      const text = String(value);
      // A write costs more than a read on a phone (localStorage writes go to disk): an
      // unchanged value is not written again.
      if (kv.get(key) === text) return;
      kv.set(key, text);
    } catch (e) {
      // The page goes on with what it has; the next start reads the key as before.
      log(`store: ${key} not written: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  const get = (key: string) => {
    try {
      return kv.get(key) ?? '';
    } catch {
      return '';
    }
  };
  const getJson = <T>(key: string): T | undefined => {
    const t = get(key);
    if (!t) return undefined;
    try {
      return JSON.parse(t) as T;
    } catch {
      return undefined;
    }
  };
  return {
    setLocVal: set,
    getLocVal: get,
    setstorage: (key, value) => set(key, value),
    getstorage: get,
    clearLocVal: (key) => {
      try {
        if (key === undefined) kv.clear();
        else kv.remove(key);
      } catch (e) {
        log(`store: not cleared: ${String(e)}`);
      }
    },
    getJson,
    read<T>(key: string, shape: Shape<T>) {
      const raw = getJson<unknown>(key);
      return raw === undefined ? undefined : shape(raw);
    },
    readInt: (key, max, min = 0) => boundedInt(get(key), max, min),
    keys: () => {
      try { return kv.keys(); } catch { return []; }
    },
  };
}
