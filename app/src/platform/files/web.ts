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

/** Files chosen through the browser; the app's folders are the Cache API caches handed in by name. */
export class WebFileManager implements FileManager {
  constructor(private readonly folders: Record<string, WebFolder>) {}

  choose(accept: string, multiple: boolean, answer: (files: ChosenFile[]) => void) {
    pickFiles(accept, { multiple }, answer);
  }

  remove(path: string, answer: (ok: boolean) => void) {
    const f = this.folders[path];
    if (!f) return void setTimeout(() => answer(false), 0);
    f.clear().then(() => answer(true), () => answer(false));
  }

  size(path: string, answer: (bytes: number) => void) {
    const f = this.folders[path];
    if (!f) return void setTimeout(() => answer(0), 0);
    f.size().then(answer, () => answer(0));
  }
}
