import { encodeUrl, type FormFields, type HttpClient } from './http';

const OFFLINE_CACHE = 'offline-replies';

/** `fetch` with offline copies kept in the Cache API. */
export class WebHttpClient implements HttpClient {
  /** Extra headers for a request to a URL (the session token of the logged-in user, for the news server). */
  constructor(private readonly headers: (url: string) => Record<string, string> = () => ({})) {}

  getJson(
    url: string,
    opts: { offline: boolean; offlineKey?: string; keptAtOnce?: boolean; prefetch?: boolean },
    onReply: (reply: unknown) => void,
    onFail?: () => void,
  ) {
    const u = encodeUrl(url);
    const key = opts.offlineKey === undefined ? u : encodeUrl(opts.offlineKey);
    // Set once the network has answered or a kept copy was handed on.
    let answered = false;
    let keptHanded = false;
    if (opts.offline && opts.keptAtOnce) {
      void this.kept(key).then((kept) => {
        if (answered || kept === undefined) return;
        keptHanded = true;
        onReply(kept);
      });
    }
    void (async () => {
      // A prefetch only makes sure that a copy is kept: one that is kept already is enough.
      if (opts.prefetch && opts.offline && (await this.kept(key)) !== undefined) return;
      let fresh: { reply: unknown; text: string } | undefined;
      try {
        const headers = { ...this.headers(u), ...(opts.prefetch ? { Purpose: 'prefetch' } : {}) };
        const res = await fetch(u, { headers });
        if (res.ok) {
          const text = await res.text();
          fresh = { reply: JSON.parse(text), text };
        }
      } catch {
        /* no network or no JSON: the offline copy, if any */
      }
      if (fresh) {
        answered = true;
        onReply(fresh.reply);
        // Written after the reply is handed on: the page does not wait for the Cache API.
        if (opts.offline) void this.keep(key, fresh.text);
        return;
      }
      if (keptHanded) return;
      if (!opts.offline) {
        onFail?.();
        return;
      }
      const kept = await this.kept(key);
      if (keptHanded) return;
      answered = true;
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
