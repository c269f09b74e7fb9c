import { Preferences } from '@capacitor/preferences';
import { WebKeyValueStore } from './web';

/** Set once the web view's storage has been moved over. */
const MOVED = 'native:moved-web-storage';

/**
 * The shell's lasting storage as the synchronous `Storage` the store, the session and the device
 * id are written against: every value is held in memory (read once at the start) and each
 * change is written through to the native preferences, in order. iOS may clear a web view's
 * own storage when the phone runs short of room; the native preferences stay with the app.
 */
export class PreferencesStorage {
  private readonly values = new Map<string, string>();
  private writing: Promise<unknown> = Promise.resolve();

  private constructor(private readonly log: (line: string) => void) {}

  /**
   * Reads every kept value. At the first start in the shell the values the web view's storage
   * holds (the store with `loginInfo`, the session token, the device id) are moved over once.
   */
  static async open(web: Storage | null, log: (line: string) => void): Promise<PreferencesStorage> {
    const s = new PreferencesStorage(log);
    const { keys } = await Preferences.keys();
    const read = await Promise.all(keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const));
    for (const [key, value] of read) if (value !== null) s.values.set(key, value);
    if (!s.values.has(MOVED)) {
      for (const [key, value] of webEntries(web)) if (!s.values.has(key)) s.setItem(key, value);
      s.setItem(MOVED, '1');
      await s.flushed();
    }
    return s;
  }

  /** This storage where a web `Storage` is asked for (the members those callers use are all here). */
  asStorage(): Storage { return this as unknown as Storage; }

  /** Resolves once every change so far has reached the native preferences. */
  flushed(): Promise<void> { return this.writing.then(() => undefined); }

  private write(job: () => Promise<unknown>, what: string) {
    this.writing = this.writing.then(job).catch((e: unknown) => this.log(`preferences: ${what} not written: ${String(e)}`));
  }

  get length() { return this.values.size; }
  key(index: number) { return [...this.values.keys()][index] ?? null; }
  getItem(key: string) { return this.values.get(key) ?? null; }
  setItem(key: string, value: string) {
    const text = String(value);
    this.values.set(key, text);
    this.write(() => Preferences.set({ key, value: text }), key);
  }
  removeItem(key: string) {
    if (!this.values.delete(key)) return;
    this.write(() => Preferences.remove({ key }), key);
  }
  clear() {
    this.values.clear();
    this.write(() => Preferences.clear(), 'clear');
  }
}

/** Every entry of the web view's own storage; none when it cannot be read. */
function webEntries(web: Storage | null): Array<[string, string]> {
  const out: Array<[string, string]> = [];
  try {
    if (!web) return out;
    for (let i = 0; i < web.length; i++) {
      const k = web.key(i);
      const v = k === null ? null : web.getItem(k);
      if (k !== null && v !== null) out.push([k, v]);
    }
  } catch { /* a refused storage has nothing to move */ }
  return out;
}

/** The app's store over the native preferences (same keys, same room-making rules as the web store). */
export function nativeKeyValueStore(storage: PreferencesStorage): WebKeyValueStore {
  return new WebKeyValueStore(storage.asStorage());
}
