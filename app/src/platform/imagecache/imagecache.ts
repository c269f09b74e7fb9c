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
  /**
   * Stores the picture at `url` as a lasting local file under `key`, for pictures
   * that must stay readable without a network in later runs of the app (magazine
   * pages): downloads it unless the file is kept already, then calls
   * `onSuccess(key, localPath)`. The path lies in the folder `icache`, ends in "."
   * and `ext`, and is the same for the same key in every run; `open` makes it
   * showable, the file manager's `remove` deletes it, and so does `clear`. Calls
   * `onFailure()` when the picture cannot be fetched or stored. Exactly one of the
   * two is called, later, never synchronously.
   */
  keep(url: string, key: string, ext: string, onSuccess: (key: string, localPath: string) => void, onFailure: () => void): void;
  /**
   * The lasting local path `keep` stores `key` under, known before the picture is stored
   * (whether a file is there says `open`).
   */
  lastingPath(key: string, ext: string): Promise<string>;
  /**
   * An address an element can show now for a lasting local path that `keep` answered
   * (in this run or an earlier one), without any download: `onFound(src)`, or
   * `onMissing()` when the file is gone. Later, never synchronously.
   */
  open(localPath: string, onFound: (src: string) => void, onMissing: () => void): void;
  /** Deletes the folder `icache` with every cached picture. */
  clear(): Promise<void>;
}
