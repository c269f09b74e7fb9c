/**
 * The container's picture file cache: one local file per remote picture URL,
 * kept in the folder `icache` of the app's data until that folder is deleted.
 */
export interface ImageCache {
  /** Prepares the cache; every page that shows cached pictures calls it once before its first request. */
  init(): void;
  /**
   * Makes sure a local file of the picture at `url` exists under `key` (downloading it when it
   * does not; concurrent requests for one key share one download), then calls
   * `onSuccess(key, localPath)`; when the picture cannot be fetched or stored, calls
   * `onFailure()` instead. Exactly one of the two is called, later, never synchronously.
   */
  fetch(url: string, key: string, ext: string, onSuccess: (key: string, localPath: string) => void, onFailure: () => void): void;
  /**
   * The caller no longer shows the local path one `onSuccess` handed it. Every
   * `onSuccess` is balanced by one `release`; once nothing shows a path, the cache
   * may free what it holds for it (the file stays; the next `fetch` hands a path again).
   */
  release(localPath: string): void;
  /** Deletes the folder `icache` with every cached picture. */
  clear(): Promise<void>;
}
