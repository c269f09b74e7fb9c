import type { IndexBar, IndexBarHandle, IndexBarRect } from './indexbar/indexbar';
/**
 * A service whose implementation loads on its first use, so that it adds no
 * code to the first screen. Every listed member must answer through callbacks
 * (return nothing): a call made while the code loads runs once it is there; a
 * call once it is there runs at once, within the caller's tap (a share sheet or
 * a permission prompt is allowed only there). Code that could not be loaded is
 * asked for again by the next call.
 */
export function lazyService<T extends object>(load: () => Promise<T>, members: Array<keyof T & string>, log: (line: string) => void): T {
  let loaded: Promise<T> | undefined;
  let ready: T | undefined;
  const service = {} as Record<string, (...args: unknown[]) => void>;
  for (const m of members) {
    const call = (s: T, args: unknown[]) => (s[m] as (...a: unknown[]) => void)(...args);
    service[m] = (...args) => {
      if (ready) return call(ready, args);
      (loaded ??= load().then((s) => (ready = s), (e: unknown) => { loaded = undefined; throw e; })).then(
        (s) => call(s, args),
        (e: unknown) => log(`${m} not available: ${String(e)}`),
      );
    };
  }
  return service as unknown as T;
}

/**
 * A view service (`show(host, url, callback)` answering the way to close it) whose implementation
 * loads on its first use. A close asked for while the code loads keeps the view from showing.
 */
export function lazyView<A extends unknown[], V extends { show(...args: A): () => void }>(load: () => Promise<V>, log: (line: string) => void): V {
  let loaded: Promise<V> | undefined;
  return {
    show(...args: A) {
      let closed = false;
      let close: (() => void) | undefined;
      (loaded ??= load()).then(
        (v) => { if (!closed) close = v.show(...args); },
        (e: unknown) => log(`show not available: ${String(e)}`),
      );
      return () => {
        closed = true;
        close?.();
      };
    },
  } as V;
}

/** The index bar, loaded with the first bar opened; the handle takes moves and a close while it loads. */
export function lazyIndexBar(load: () => Promise<IndexBar>, log: (line: string) => void): IndexBar {
  let loaded: Promise<IndexBar> | undefined;
  return {
    open(host, rect, letters, onLetter) {
      let handle: IndexBarHandle | undefined;
      let wanted: IndexBarRect | null = null;
      let closed = false;
      (loaded ??= load()).then(
        (bar) => {
          if (closed) return;
          handle = bar.open(host, wanted ?? rect, letters, onLetter);
        },
        (e: unknown) => log(`index bar not available: ${String(e)}`),
      );
      return {
        place(r) {
          if (handle) handle.place(r);
          else wanted = r;
        },
        close() {
          closed = true;
          handle?.close();
        },
      };
    },
  };
}
