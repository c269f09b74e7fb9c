import type { ImageCache } from './imagecache';

const FOLDER = 'icache';

interface Entry { job: Promise<string>; users: number; url?: string }

/**
 * Cache API storage for picture files; local paths are object URLs of the
 * stored bytes. An object URL is shared by everything that shows the same
 * picture and revoked once nothing shows it, so the bytes of pictures scrolled
 * or drawn away do not stay in memory; the file itself stays in the cache.
 */
export class WebImageCache implements ImageCache {
  private readonly entries = new Map<string, Entry>();
  private readonly byPath = new Map<string, string>();

  init() { /* the Cache API needs no set-up */ }

  fetch(url: string, key: string, _ext: string, onSuccess: (key: string, p: string) => void, onFailure: () => void) {
    let entry = this.entries.get(key);
    if (!entry) {
      const made: Entry = { job: this.load(url, key), users: 0 };
      entry = made;
      this.entries.set(key, made);
      made.job.then((p) => {
        made.url = p;
        this.byPath.set(p, key);
      }, () => {
        // A failure is not remembered: the next request tries again.
        if (this.entries.get(key) === made) this.entries.delete(key);
      });
    }
    // Counted at once: a release in the meantime must not revoke the path this request will get.
    entry.users++;
    entry.job.then((p) => onSuccess(key, p), () => onFailure());
  }

  release(p: string) {
    const key = this.byPath.get(p);
    const e = key === undefined ? undefined : this.entries.get(key);
    if (!e || e.url !== p) return;
    e.users--;
    if (e.users > 0) return;
    this.entries.delete(key!);
    this.byPath.delete(p);
    URL.revokeObjectURL(p);
  }

  private async load(url: string, key: string): Promise<string> {
    if (!url) throw new Error('no url');
    const cache = await caches.open(FOLDER);
    let res = await cache.match(key);
    if (!res) {
      const net = await fetch(url, { mode: 'cors' });
      if (!net.ok) throw new Error(`HTTP ${net.status}`);
      const type = net.headers.get('content-type') ?? '';
      if (!type.startsWith('image/')) throw new Error('not a picture');
      await cache.put(key, net.clone());
      res = net;
    }
    return URL.createObjectURL(await res.blob());
  }

  async clear() {
    for (const e of this.entries.values()) e.job.then((p) => URL.revokeObjectURL(p), () => {});
    this.entries.clear();
    this.byPath.clear();
    await caches.delete(FOLDER);
  }
}
