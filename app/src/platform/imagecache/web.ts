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
  /** Addresses of lasting files shown in this session, one per path. */
  private readonly opened = new Map<string, string>();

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

  keep(url: string, key: string, ext: string, onSuccess: (key: string, p: string) => void, onFailure: () => void) {
    this.keepFile(url, key, ext).then((p) => onSuccess(key, p), () => onFailure());
  }

  private async keepFile(url: string, key: string, ext: string): Promise<string> {
    if (!url) throw new Error('no url');
    const [path, cache] = await Promise.all([lastingPath(key, ext), this.folder()]);
    if (await cache.match(path)) return path;
    const res = await fetch(url, { mode: 'cors' });
    if (!res.ok) throw new Error(`HTTP ${res.status}`);
    if (!(res.headers.get('content-type') ?? '').startsWith('image/')) throw new Error('not a picture');
    await cache.put(path, res);
    return path;
  }

  lastingPath(key: string, ext: string): Promise<string> {
    return lastingPath(key, ext);
  }

  /** The folder's cache, opened once: every lasting file is written and looked up in it. */
  private opening?: Promise<Cache>;
  private folder(): Promise<Cache> {
    const made = (this.opening ??= caches.open(FOLDER));
    made.catch(() => { if (this.opening === made) this.opening = undefined; });
    return made;
  }

  open(localPath: string, onFound: (src: string) => void, onMissing: () => void) {
    this.openFile(localPath).then((src) => (src ? onFound(src) : onMissing()), () => onMissing());
  }

  private async openFile(path: string): Promise<string | null> {
    const res = await (await this.folder()).match(path);
    const shown = this.opened.get(path);
    if (!res) {
      // Deleted since it was last shown: the address goes with it.
      if (shown) URL.revokeObjectURL(shown);
      this.opened.delete(path);
      return null;
    }
    if (shown) return shown;
    const src = URL.createObjectURL(await res.blob());
    this.opened.set(path, src);
    return src;
  }

  async clear() {
    for (const e of this.entries.values()) e.job.then((p) => URL.revokeObjectURL(p), () => {});
    this.entries.clear();
    this.byPath.clear();
    for (const src of this.opened.values()) URL.revokeObjectURL(src);
    this.opened.clear();
    this.opening = undefined;
    await caches.delete(FOLDER);
  }
}

/**
 * The lasting file name of a key: the folder, a digest of the key and the extension,
 * so that the same picture always lands in the same file.
 */
export async function lastingPath(key: string, ext: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(key)));
  const name = Array.from(digest.slice(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
  const safeExt = /^[A-Za-z0-9]{1,8}$/.test(ext) ? ext : 'img';
  return `${FOLDER}/${name}.${safeExt}`;
}
