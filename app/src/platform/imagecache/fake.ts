import type { ImageCache } from './imagecache';

/**
 * Test double: `files` holds what is "on disk"; `downloads` counts fetches per URL.
 * URLs listed in `unreachable` fail; everything else downloads.
 */
export class FakeImageCache implements ImageCache {
  readonly files = new Map<string, string>();
  readonly downloads = new Map<string, number>();
  readonly unreachable = new Set<string>();
  inits = 0;
  private pending = new Map<string, Promise<string>>();

  /** Local paths handed out and not released yet, with their count. */
  readonly held = new Map<string, number>();

  init() { this.inits++; }

  release(p: string) {
    const n = (this.held.get(p) ?? 0) - 1;
    if (n < 0) throw new Error(`released more often than handed out: ${p}`);
    if (n === 0) this.held.delete(p); else this.held.set(p, n);
  }

  fetch(url: string, key: string, ext: string, onSuccess: (key: string, p: string) => void, onFailure: () => void) {
    const file = this.files.get(key);
    const hand = (p: string) => {
      this.held.set(p, (this.held.get(p) ?? 0) + 1);
      onSuccess(key, p);
    };
    if (file) { queueMicrotask(() => hand(file)); return; }
    let job = this.pending.get(key);
    if (!job) {
      job = new Promise<string>((resolve, reject) => queueMicrotask(() => {
        this.pending.delete(key);
        if (!url || this.unreachable.has(url)) return reject(new Error('unreachable'));
        this.downloads.set(url, (this.downloads.get(url) ?? 0) + 1);
        const p = `file:///icache/${this.files.size}.${ext}`;
        this.files.set(key, p);
        resolve(p);
      }));
      this.pending.set(key, job);
    }
    job.then(hand, () => onFailure());
  }

  /** Lasting files "on disk": local path → the URL it was stored from. */
  readonly kept = new Map<string, string>();
  /** `keep` requests not answered yet, in the order made; `answerKept` answers them. */
  readonly keepRequests: { url: string; key: string; ext: string; answer: (ok: boolean) => void }[] = [];
  /** While false, `keep` waits for `answerKept` instead of answering at once. */
  autoKeep = true;

  async lastingPath(key: string, ext: string) {
    return `icache/${encodeURIComponent(key)}.${ext}`;
  }

  keep(url: string, key: string, ext: string, onSuccess: (key: string, p: string) => void, onFailure: () => void) {
    const answer = (ok: boolean) => {
      if (!ok || !url || this.unreachable.has(url)) return onFailure();
      this.downloads.set(url, (this.downloads.get(url) ?? 0) + 1);
      const p = `icache/${encodeURIComponent(key)}.${ext}`;
      this.kept.set(p, url);
      onSuccess(key, p);
    };
    if (this.autoKeep) { queueMicrotask(() => answer(true)); return; }
    this.keepRequests.push({ url, key, ext, answer: (ok) => queueMicrotask(() => answer(ok)) });
  }

  /** Answers the waiting `keep` request at `index` (removing it from the list). */
  answerKept(index: number, ok = true) {
    const [r] = this.keepRequests.splice(index, 1);
    r.answer(ok);
  }

  open(p: string, onFound: (src: string) => void, onMissing: () => void) {
    queueMicrotask(() => (this.kept.has(p) ? onFound(`file:///${p}`) : onMissing()));
  }

  async clear() { this.files.clear(); this.kept.clear(); }
}
