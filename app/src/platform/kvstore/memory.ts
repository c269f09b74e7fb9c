import type { KeyValueStore } from './kvstore';

/**
 * A store that lives as long as the page: for the newsroom's phone preview, which runs the app's
 * own screens beside an editor's console and must neither read nor change the app's store that
 * the same browser may hold.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
  }

  keys(): string[] {
    return [...this.values.keys()];
  }
}
