/**
 * The container's persistent key-value store for text, shared by every window
 * and popover of the app. Values survive restarts of the app.
 */
export interface KeyValueStore {
  /** The text under `key`, or `null` when the key was never written (or was removed). */
  get(key: string): string | null;
  /**
   * Stores `value` under `key`. When the device storage is full the store makes
   * room by dropping re-fetchable cached replies; the login record is never
   * dropped to make room. Never throws: a value that still cannot be kept is lost.
   */
  set(key: string, value: string): void;
  /** Removes one key. */
  remove(key: string): void;
  /** Removes every key of the app's store (other containers' data, such as the device id, stays). */
  clear(): void;
  /** Every key of the app's store. */
  keys(): string[];
}
