import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { ImageCache } from './imagecache';
import { lastingPath } from './web';

const FOLDER = 'icache';

/**
 * Picture files in the folder `icache` of the app's data, downloaded by the native side (no
 * cross-origin rules, no copy in the web view's memory) and shown through the web view's
 * address of the file. Every picture, fetched or kept, lies under a digest of its key, so the
 * same picture is the same file in every run.
 */
export class NativeImageCache implements ImageCache {
  private readonly jobs = new Map<string, Promise<string>>();

  init() { /* the folder is made with the first file */ }

  /** The showable address of the file for `key`, downloading it first when it is not there. */
  private file(url: string, key: string, ext: string): Promise<string> {
    let job = this.jobs.get(key);
    if (!job) {
      job = (async () => {
        if (!url) throw new Error('no url');
        const path = await lastingPath(key, ext);
        const uri = (await exists(path)) ?? (await download(url, path));
        return Capacitor.convertFileSrc(uri);
      })();
      const made = job;
      this.jobs.set(key, made);
      // A failure is not remembered: the next request tries again.
      made.catch(() => { if (this.jobs.get(key) === made) this.jobs.delete(key); });
    }
    return job;
  }

  fetch(url: string, key: string, ext: string, onSuccess: (key: string, p: string) => void, onFailure: () => void) {
    this.file(url, key, ext).then((p) => onSuccess(key, p), () => onFailure());
  }

  /** A file address holds no memory of the web view's: nothing to free. */
  release(_localPath: string) {}

  keep(url: string, key: string, ext: string, onSuccess: (key: string, p: string) => void, onFailure: () => void) {
    // The lasting path is the file's own name; `open` makes it showable.
    this.file(url, key, ext).then(() => lastingPath(key, ext)).then((p) => onSuccess(key, p), () => onFailure());
  }

  lastingPath(key: string, ext: string): Promise<string> {
    return lastingPath(key, ext);
  }

  open(localPath: string, onFound: (src: string) => void, onMissing: () => void) {
    exists(localPath).then((uri) => (uri ? onFound(Capacitor.convertFileSrc(uri)) : onMissing()), () => onMissing());
  }

  async clear() {
    this.jobs.clear();
    await Filesystem.rmdir({ path: FOLDER, directory: Directory.Data, recursive: true }).catch(() => undefined);
  }
}

/** The file's native address when it exists. */
async function exists(path: string): Promise<string | null> {
  try {
    const s = await Filesystem.stat({ path, directory: Directory.Data });
    return s.type === 'file' && s.size > 0 ? s.uri : null;
  } catch {
    return null;
  }
}

async function download(url: string, path: string): Promise<string> {
  await Filesystem.downloadFile({ url, path, directory: Directory.Data, recursive: true });
  const uri = await exists(path);
  if (uri) return uri;
  await Filesystem.deleteFile({ path, directory: Directory.Data }).catch(() => undefined);
  throw new Error('no picture downloaded');
}
