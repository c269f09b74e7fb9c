import { encodeUrl, type FormFields, type HttpClient } from './http';

const OFFLINE_CACHE = 'offline-replies';

/** `fetch` with offline copies kept in the Cache API. */
export class WebHttpClient implements HttpClient {
  /** Extra headers for every request (the session token of the logged-in user). */
  constructor(private readonly headers: () => Record<string, string> = () => ({})) {}

  getJson(url: string, opts: { offline: boolean }, onReply: (reply: unknown) => void, onFail?: () => void) {
    const u = encodeUrl(url);
    void (async () => {
      let reply: unknown;
      let ok = false;
      try {
        const res = await fetch(u, { headers: this.headers() });
        if (res.ok) {
          const text = await res.text();
          reply = JSON.parse(text);
          ok = true;
          if (opts.offline) await this.keep(u, text);
        }
      } catch {
        ok = false;
      }
      if (!ok && opts.offline) {
        try {
          const cache = await caches.open(OFFLINE_CACHE);
          const kept = await cache.match(u);
          if (kept) {
            reply = JSON.parse(await kept.text());
            ok = true;
          }
        } catch {
          ok = false;
        }
      }
      if (ok) onReply(reply);
      else onFail?.();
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
    fetch(encodeUrl(url), { method: 'POST', body: new URLSearchParams(fields), signal: ctl.signal, headers: this.headers() })
      .then(async (res) => {
        const text = await res.text();
        let body: unknown = text;
        try { body = JSON.parse(text); } catch { /* plain text answer */ }
        onStatus(opts.requestNo, res.ok ? 'ok' : 'error', body);
      })
      .catch(() => onStatus(opts.requestNo, ctl.signal.aborted ? 'timeout' : 'error', null))
      .finally(() => clearTimeout(timer));
  }

  ping(url: string) {
    fetch(encodeUrl(url), { cache: 'no-store', mode: 'no-cors', credentials: 'include' }).catch(() => {});
  }
}
