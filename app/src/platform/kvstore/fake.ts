import type { KeyValueStore } from './kvstore';

/** In-memory store for page tests; `data` is exposed so tests can seed and inspect it. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  get(key: string) { return this.data.has(key) ? this.data.get(key)! : null; }
  set(key: string, value: string) { this.data.set(key, String(value)); }
  remove(key: string) { this.data.delete(key); }
  clear() { this.data.clear(); }
  keys() { return [...this.data.keys()]; }
}
