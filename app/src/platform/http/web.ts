import { encodeUrl, type FormFields, type HttpClient } from './http';
import type { Reachability } from './reachability';

const OFFLINE_CACHE = 'offline-replies';

/** How many offline copies read or written in this session are held in memory as well. */
export const COPIES_IN_MEMORY = 64;

/** `fetch` with offline copies kept in the Cache API. */
export class WebHttpClient implements HttpClient {
  /** Extra headers for a request to a URL (the session token of the logged-in user, for the news server). */
  constructor(private readonly headers: (url: string) => Record<string, string> = () => ({})) {}

  /**
   * What finds out when the server can be reached again: its code loads with the first request
   * that got no answer (the start page loads it ahead once the main window is in place). Every
   * call goes through the one promise, in the order the requests ended.
   */
  private reach: Promise<Reachability> | undefined;
  private reachability() {
    return (this.reach ??= import('./reachability').then(
      (m) => new m.Reachability(this.headers),
      (e: unknown) => {
        this.reach = undefined;
        throw e;
      },
    ));
  }
  /**
   * The texts of the offline copies this session has read or written, newest last: a screen
   * drawn from its kept copy (an item the list asked for ahead) does not wait for the Cache API,
   * whose reads queue behind the pictures' while a window opens.
   */
  private readonly inMemory = new Map<string, string>();

  private remember(key: string, text: string) {
    this.inMemory.delete(key);
    this.inMemory.set(key, text);
    if (this.inMemory.size > COPIES_IN_MEMORY) this.inMemory.delete(this.inMemory.keys().next().value as string);
  }

  whenReachable(listener: () => void) {
    let removed = false;
    let remove: (() => void) | undefined;
    this.reachability().then((r) => { if (!removed) remove = r.whenReachable(listener); }, () => {});
    return () => {
      removed = true;
      remove?.();
    };
  }

  private noAnswer(url: string) {
    this.reachability().then((r) => r.noAnswer(url), () => {});
  }

  private answered() {
    // Nothing went unanswered while the code is not asked for.
    if (this.reach) void this.reach.then((r) => r.answered(), () => {});
  }

  getJson(
    url: string,
    opts: { offline: boolean; offlineKey?: string; keptAtOnce?: boolean; prefetch?: boolean },
    onReply: (reply: unknown) => void,
    onFail?: () => void,
  ) {
    const u = encodeUrl(url);
    const key = opts.offlineKey === undefined ? u : encodeUrl(opts.offlineKey);
    // Set once the network's answer or a kept copy was handed on.
    let netHanded = false;
    let keptHanded = false;
    if (opts.offline && opts.keptAtOnce) {
      void this.kept(key).then((kept) => {
        if (netHanded || kept === undefined) return;
        keptHanded = true;
        onReply(kept);
      });
    }
    void (async () => {
      // A prefetch only makes sure that a copy is kept: one that is kept already is enough.
      if (opts.prefetch && opts.offline && (await this.kept(key)) !== undefined) return;
      let fresh: { reply: unknown; text: string } | undefined;
      let res: Response | undefined;
      try {
        res = await fetch(u, { headers: { ...this.headers(u), ...(opts.prefetch ? { Purpose: 'prefetch' } : {}) } });
      } catch {
        // No network, or no server: the offline copy, if any.
        this.noAnswer(u);
      }
      // An answer of the server tells the waiting pages once this one has had its reply, so that
      // a page this very request loads is not asked to load again.
      let reached = false;
      if (res) {
        if (res.status >= 500) this.noAnswer(u);
        else reached = true;
        try {
          if (res.ok) {
            const text = await res.text();
            fresh = { reply: JSON.parse(text), text };
          }
        } catch {
          /* no JSON: the offline copy, if any */
        }
      }
      if (fresh) {
        netHanded = true;
        onReply(fresh.reply);
        if (reached) this.answered();
        // Written after the reply is handed on: the page does not wait for the Cache API.
        if (opts.offline) void this.keep(key, fresh.text);
        return;
      }
      if (reached) this.answered();
      if (keptHanded) return;
      if (!opts.offline) {
        onFail?.();
        return;
      }
      const kept = await this.kept(key);
      if (keptHanded) return;
      netHanded = true;
      if (kept === undefined) onFail?.();
      else onReply(kept);
    })();
  }

  /** The offline copy kept under `key`, parsed; undefined when there is none (or no Cache API). */
  private async kept(key: string): Promise<unknown> {
    const held = this.inMemory.get(key);
    if (held !== undefined) {
      try { return JSON.parse(held); } catch { this.inMemory.delete(key); }
    }
    try {
      const cache = await caches.open(OFFLINE_CACHE);
      const hit = await cache.match(key);
      if (!hit) return undefined;
      const text = await hit.text();
      const reply: unknown = JSON.parse(text);
      this.remember(key, text);
      return reply;
    } catch {
      return undefined;
    }
  }

  private async keep(url: string, text: string) {
    this.remember(url, text);
    try {
      const cache = await caches.open(OFFLINE_CACHE);
      await cache.put(url, new Response(text, { headers: { 'content-type': 'application/json' } }));
    } catch {
      // No Cache API (insecure context) or no room: the reply is still handed on.
    }
  }

  async dropOffline(url: string) {
    this.inMemory.delete(encodeUrl(url));
    try {
      const cache = await caches.open(OFFLINE_CACHE);
      await cache.delete(encodeUrl(url));
    } catch {
      /* nothing kept */
    }
  }

  postForm(
    url: string,
    fields: FormFields,
    opts: { requestNo: number; timeoutMs: number },
    onStatus: (n: number, status: 'ok' | 'error' | 'timeout', body: unknown) => void,
  ) {
    const ctl = new AbortController();
    const timer = setTimeout(() => ctl.abort(), opts.timeoutMs);
    fetch(encodeUrl(url), { method: 'POST', body: new URLSearchParams(fields), signal: ctl.signal, headers: this.headers(encodeUrl(url)) })
      .then(async (res) => {
        const text = await res.text();
        // A refused request is reported with its HTTP status as its data ("error:403").
        if (!res.ok) return onStatus(opts.requestNo, 'error', `error:${res.status}`);
        let body: unknown = text;
        try { body = JSON.parse(text); } catch { /* plain text answer */ }
        onStatus(opts.requestNo, 'ok', body);
      })
      .catch(() => onStatus(opts.requestNo, ctl.signal.aborted ? 'timeout' : 'error', null))
      .finally(() => clearTimeout(timer));
  }

  ping(url: string) {
    fetch(encodeUrl(url), { cache: 'no-store', mode: 'no-cors', credentials: 'include' }).catch(() => {});
  }
}
