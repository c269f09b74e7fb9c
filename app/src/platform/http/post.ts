import { encodeUrl, type FormFields, type HttpClient } from './http';

/** `HttpClient.postForm` by `fetch`, with the request's extra headers (the session token). */
export function postForm(
  headers: (url: string) => Record<string, string>,
  ...[url, fields, opts, onStatus]: Parameters<HttpClient['postForm']>
): void {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), opts.timeoutMs);
  fetch(encodeUrl(url), { method: 'POST', body: new URLSearchParams(fields as FormFields), signal: ctl.signal, headers: headers(encodeUrl(url)) })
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
