import { encodeUrl, type FormFields, type HttpClient } from './http';

const OFFLINE_CACHE = 'offline-replies';

/** `fetch` with offline copies kept in the Cache API. */
export class WebHttpClient implements HttpClient {
  /** Extra headers for a request to a URL (the session token of the logged-in user, for the news server). */
  constructor(private readonly headers: (url: string) => Record<string, string> = () => ({})) {}

  getJson(url: string, opts: { offline: boolean; offlineKey?: string }, onReply: (reply: unknown) => void, onFail?: () => void) {
    const u = encodeUrl(url);
    const key = opts.offlineKey === undefined ? u : encodeUrl(opts.offlineKey);
    void (async () => {
      let fresh: { reply: unknown; text: string } | undefined;
      try {
        const res = await fetch(u, { headers: this.headers(u) });
        if (res.ok) {
          const text = await res.text();
          fresh = { reply: JSON.parse(text), text };
        }
      } catch {
        /* no network or no JSON: the offline copy, if any */
      }
      if (fresh) {
        onReply(fresh.reply);
        // Written after the reply is handed on: the page does not wait for the Cache API.
        if (opts.offline) void this.keep(key, fresh.text);
        return;
      }
      if (!opts.offline) {
        onFail?.();
        return;
      }
      let kept: unknown;
      try {
        const cache = await caches.open(OFFLINE_CACHE);
        const hit = await cache.match(key);
        if (!hit) {
          onFail?.();
          return;
        }
        kept = JSON.parse(await hit.text());
      } catch {
        onFail?.();
        return;
      }
      onReply(kept);
    })();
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
