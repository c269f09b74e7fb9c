import type { KeyValueStore } from './kvstore';

const PREFIX = 'hct:';
/** Keys the store never gives up when it has to make room. */
const PRECIOUS = new Set(['loginInfo']);

function isQuotaError(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22);
}

/**
 * localStorage under a prefix of its own, so that clearing the app's store leaves
 * the container's own entries (the device id) alone.
 */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly ls: Storage = window.localStorage) {}

  get(key: string) { return this.ls.getItem(PREFIX + key); }

  set(key: string, value: string) {
    const k = PREFIX + key;
    try {
      this.ls.setItem(k, value);
      return;
    } catch (e) {
      if (!isQuotaError(e)) throw e;
    }
    // Full: drop cached replies (keys that are request URLs, re-fetchable from
    // the server), largest first, until the value fits. The login record and
    // every other small state key stay.
    const cached = this.keys()
      .filter((x) => !PRECIOUS.has(x) && x !== key && /^https?:\/\//.test(x))
      .map((x) => ({ x, n: (this.ls.getItem(PREFIX + x) ?? '').length }))
      .sort((a, b) => b.n - a.n);
    for (const { x } of cached) {
      this.ls.removeItem(PREFIX + x);
      try {
        this.ls.setItem(k, value);
        return;
      } catch (e) {
        if (!isQuotaError(e)) throw e;
      }
    }
    // Still no room: the write is lost, but nothing already stored is.
    console.warn('store full, value not kept:', key);
  }

  remove(key: string) { this.ls.removeItem(PREFIX + key); }

  clear() { for (const k of this.keys()) this.ls.removeItem(PREFIX + k); }

  keys() {
    const out: string[] = [];
    for (let i = 0; i < this.ls.length; i++) {
      const k = this.ls.key(i);
      if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
    }
    return out;
  }
}
