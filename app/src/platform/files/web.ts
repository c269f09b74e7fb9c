import type { ChosenFile, FileManager } from './files';
import { pickFiles } from './picker';

/** A folder of the app's data as the web container keeps it. */
export interface WebFolder {
  clear(): Promise<void>;
  size(): Promise<number>;
}

/** Bytes held by one Cache API cache (0 when it is missing or the API is absent). */
export async function cacheBytes(name: string): Promise<number> {
  try {
    if (!(await caches.has(name))) return 0;
    const cache = await caches.open(name);
    let total = 0;
    for (const req of await cache.keys()) {
      const res = await cache.match(req);
      if (res) total += (await res.blob()).size;
    }
    return total;
  } catch {
    return 0;
  }
}

/**
 * The web container's file manager. The app's data folder is emulated by the
 * Cache API: each top folder (`icache`) is one cache handed in by name, and a file
 * is the entry stored under its path (`icache/<name>.jpg`). Choosing files uses the
 * browser's file picker.
 */
export class WebFileManager implements FileManager {
  constructor(private readonly folders: Record<string, WebFolder>) {}

  choose(accept: string, multiple: boolean, answer: (files: ChosenFile[]) => void) {
    pickFiles(accept, { multiple }, answer);
  }

  remove(path: string, answer: (ok: boolean) => void) {
    const f = this.folders[path];
    if (f) {
      f.clear().then(() => answer(true), () => answer(false));
      return;
    }
    this.removeEntry(path).then(answer, () => answer(false));
  }

  size(path: string, answer: (bytes: number) => void) {
    const f = this.folders[path];
    if (!f) return void setTimeout(() => answer(0), 0);
    f.size().then(answer, () => answer(0));
  }

  private async removeEntry(path: string): Promise<boolean> {
    const clean = path.replace(/^\/+/, '');
    const slash = clean.indexOf('/');
    if (slash < 0) return clean ? caches.delete(clean) : false;
    const folder = clean.slice(0, slash);
    if (!(await caches.has(folder))) return false;
    return (await caches.open(folder)).delete(clean);
  }
}
