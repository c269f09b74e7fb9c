import { encodeUrl, type HttpClient } from './http';

export interface FakeRequest { url: string; offline: boolean; methodCode?: string; prefetch?: boolean; reply: (json: unknown) => void; fail: () => void }

/**
 * Test double: records every GET; a test answers it with `reply` or `fail`.
 * Offline copies behave as the real client's do.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: FakeRequest[] = [];
  readonly pings: string[] = [];
  readonly offline = new Map<string, unknown>();
  /** Answers given automatically, by method code or URL substring (checked in order). */
  readonly routes: Array<{ match: (url: string) => boolean; answer: (url: string) => unknown }> = [];

  getJson(
    url: string,
    opts: { offline: boolean; methodCode?: string; offlineKey?: string; keptAtOnce?: boolean; prefetch?: boolean },
    onReply: (reply: unknown) => void,
    onFail?: () => void,
  ) {
    const u = encodeUrl(url);
    const key = opts.offlineKey === undefined ? u : encodeUrl(opts.offlineKey);
    const copyOf = (json: unknown) => JSON.parse(JSON.stringify(json));
    // A kept copy handed on at once, as the real client does once it has read it.
    const keptHanded = !!(opts.offline && opts.keptAtOnce && this.offline.has(key));
    let answered = false;
    const req: FakeRequest = {
      url: u,
      offline: opts.offline,
      methodCode: opts.methodCode,
      prefetch: opts.prefetch,
      reply: (json) => {
        const copy = copyOf(json);
        answered = true;
        if (opts.offline) this.offline.set(key, copy);
        onReply(copy);
      },
      fail: () => {
        if (keptHanded) return;
        if (opts.offline && this.offline.has(key)) onReply(copyOf(this.offline.get(key)));
        else onFail?.();
      },
    };
    if (keptHanded) {
      const kept = copyOf(this.offline.get(key));
      queueMicrotask(() => { if (!answered) onReply(kept); });
    }
    this.requests.push(req);
    const route = this.routes.find((r) => r.match(u));
    if (route) queueMicrotask(() => {
      const a = route.answer(u);
      if (a === undefined) req.fail(); else req.reply(a);
    });
  }

  /** Answer requests whose method code is `code` with `answer` (undefined: fail). */
  on(code: string, answer: unknown | ((url: string) => unknown)) {
    this.routes.push({
      match: (u) => new URL(u, 'http://x').searchParams.get('methodCode') === code,
      answer: typeof answer === 'function' ? (answer as (url: string) => unknown) : () => answer,
    });
  }

  async dropOffline(url: string) { this.offline.delete(encodeUrl(url)); }
  /** Every form POST, newest last; a test answers it through `answer`. */
  readonly posts: Array<{ url: string; fields: Record<string, string>; opts: { requestNo: number; timeoutMs: number }; answer: (status: 'ok' | 'error' | 'timeout', body: unknown) => void }> = [];
  postForm(url: string, fields: Record<string, string>, opts: { requestNo: number; timeoutMs: number }, onStatus: (n: number, status: 'ok' | 'error' | 'timeout', body: unknown) => void) {
    this.posts.push({ url: encodeUrl(url), fields, opts, answer: (status, body) => onStatus(opts.requestNo, status, body) });
  }
  ping(url: string) { this.pings.push(url); }

  private readonly reachable = new Set<() => void>();
  whenReachable(listener: () => void) {
    this.reachable.add(listener);
    return () => { this.reachable.delete(listener); };
  }
  /** The server can be reached again: every listener hears it. */
  backOnline() { [...this.reachable].forEach((l) => l()); }
  /** How many listeners wait for the server. */
  get waiting() { return this.reachable.size; }

  /** Requests whose methodCode is `code`, newest last. */
  byMethod(code: string) {
    return this.requests.filter((r) => new URL(r.url, 'http://x').searchParams.get('methodCode') === code);
  }
  /** The raw `parameters` text of a recorded request. */
  static params(r: FakeRequest) {
    const m = /[?&]parameters=([^&]*)/.exec(r.url);
    return m ? m[1] : '';
  }
}
