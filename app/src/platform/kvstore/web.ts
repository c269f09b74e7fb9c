import type { KeyValueStore } from './kvstore';

const PREFIX = 'hct:';
/** Keys the store never gives up when it has to make room. */
const PRECIOUS = new Set(['loginInfo']);
/**
 * Replies kept under names of their own that the app asks for again when they are
 * missing (the start page prefetches them at every start; the hot page asks when
 * its copy is gone). They go after the request-URL replies.
 */
const REFETCHABLE = ['mosthotimg', 'mosthot', 'facilitate'];

function isQuotaError(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'QuotaExceededError' || e.name === 'NS_ERROR_DOM_QUOTA_REACHED' || e.code === 22);
}

/**
 * localStorage under a prefix of its own, so that clearing the app's store leaves
 * the container's own entries (the device id) alone. No operation throws: a
 * storage that refuses (full, or switched off by the browser) loses the write and
 * says so in the console, and the page goes on.
 */
export class WebKeyValueStore implements KeyValueStore {
  constructor(private readonly ls: Storage = window.localStorage) {}

  get(key: string) {
    try {
      return this.ls.getItem(PREFIX + key);
    } catch {
      return null;
    }
  }

  set(key: string, value: string) {
    const k = PREFIX + key;
    const tryWrite = () => {
      try {
        this.ls.setItem(k, value);
        return true;
      } catch (e) {
        if (!isQuotaError(e)) throw e;
        return false;
      }
    };
    try {
      if (tryWrite()) return;
      // Full: drop kept replies, largest request-URL replies first, then the named
      // ones, until the value fits. The login record and every small state key stay.
      for (const x of this.droppable(key)) {
        this.ls.removeItem(PREFIX + x);
        if (tryWrite()) return;
      }
      console.warn('store full, value not kept:', key);
    } catch (e) {
      console.warn('store refused', key, e);
    }
  }

  /** The keys that may go to make room for `key`, in the order they go. */
  private droppable(key: string): string[] {
    const keys = this.keys().filter((x) => x !== key && !PRECIOUS.has(x));
    const urls = keys
      .filter((x) => /^https?:\/\//.test(x))
      .map((x) => ({ x, n: (this.get(x) ?? '').length }))
      .sort((a, b) => b.n - a.n)
      .map((e) => e.x);
    return [...urls, ...REFETCHABLE.filter((x) => keys.includes(x))];
  }

  remove(key: string) {
    try { this.ls.removeItem(PREFIX + key); } catch { /* nothing to remove from */ }
  }

  clear() { for (const k of this.keys()) this.remove(k); }

  keys() {
    const out: string[] = [];
    try {
      for (let i = 0; i < this.ls.length; i++) {
        const k = this.ls.key(i);
        if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length));
      }
    } catch { /* no storage: no keys */ }
    return out;
  }
}
