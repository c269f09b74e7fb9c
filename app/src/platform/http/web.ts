import { encodeUrl, type FormFields, type HttpClient } from './http';

const OFFLINE_CACHE = 'offline-replies';

/** First wait before the server is asked again after it gave no answer; doubled up to the longest. */
export const FIRST_RETRY_MS = 3000;
export const LONGEST_RETRY_MS = 30_000;

/** `fetch` with offline copies kept in the Cache API. */
export class WebHttpClient implements HttpClient {
  /** Extra headers for a request to a URL (the session token of the logged-in user, for the news server). */
  constructor(private readonly headers: (url: string) => Record<string, string> = () => ({})) {}

  private readonly reachable = new Set<() => void>();
  /** The URL of a GET that got no answer, while the server has not answered since. */
  private unanswered: string | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private retryMs = FIRST_RETRY_MS;
  private onlineHooked = false;

  whenReachable(listener: () => void) {
    this.reachable.add(listener);
    if (this.unanswered) this.scheduleCheck();
    return () => { this.reachable.delete(listener); };
  }

  /** A GET got no answer: ask again later (and when the network comes back) while anyone waits. */
  private noAnswer(url: string) {
    this.unanswered = url;
    if (!this.onlineHooked) {
      this.onlineHooked = true;
      window.addEventListener('online', () => {
        if (!this.unanswered) return;
        this.retryMs = FIRST_RETRY_MS;
        this.check();
      });
    }
    this.scheduleCheck();
  }

  private answered() {
    if (!this.unanswered) return;
    this.unanswered = undefined;
    this.retryMs = FIRST_RETRY_MS;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    [...this.reachable].forEach((l) => { try { l(); } catch { /* a page's own error */ } });
  }

  private scheduleCheck() {
    // While the device knows it has no network, only its return (`online`) is worth waiting for.
    if (this.retryTimer !== undefined || this.reachable.size === 0 || navigator.onLine === false) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      this.check();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, LONGEST_RETRY_MS);
  }

  /**
   * Asks the server with a HEAD of the URL that got no answer: the server answers a HEAD as it
   * would the GET but does nothing for it (it records and writes nothing).
   */
  private check() {
    const url = this.unanswered;
    if (!url) return;
    fetch(url, { method: 'HEAD', cache: 'no-store', headers: this.headers(url) })
      .then((res) => { if (res.status < 500) this.answered(); else this.scheduleCheck(); })
      .catch(() => this.scheduleCheck());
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
    try {
      const cache = await caches.open(OFFLINE_CACHE);
      const hit = await cache.match(key);
      return hit ? JSON.parse(await hit.text()) : undefined;
    } catch {
      return undefined;
    }
  }

  private async keep(url: string, text: string) {
    try {
      const cache = await caches.open(OFFLINE_CACHE);
      await cache.put(url, new Response(text, { headers: { 'content-type': 'application/json' } }));
    } catch {
      // No Cache API (insecure context) or no room: the reply is still handed on.
    }
  }

  async dropOffline(url: string) {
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
