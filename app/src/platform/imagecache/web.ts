import type { ImageCache } from './imagecache';

const FOLDER = 'icache';

/**
 * Cache API storage for picture files; local paths are object URLs of the
 * stored bytes. Object URLs live for the session and are reused per key.
 */
export class WebImageCache implements ImageCache {
  private readonly local = new Map<string, Promise<string>>();

  init() { /* the Cache API needs no set-up */ }

  fetch(url: string, key: string, _ext: string, onSuccess: (key: string, p: string) => void, onFailure: () => void) {
    let job = this.local.get(key);
    if (!job) {
      job = this.load(url, key);
      this.local.set(key, job);
      // A failure is not remembered: the next request tries again.
      job.catch(() => { if (this.local.get(key) === job) this.local.delete(key); });
    }
    job.then((p) => onSuccess(key, p), () => onFailure());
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
    for (const job of this.local.values()) job.then((p) => URL.revokeObjectURL(p), () => {});
    this.local.clear();
    await caches.delete(FOLDER);
  }
}
