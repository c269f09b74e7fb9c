/** Fields of a form POST. */
export type FormFields = Record<string, string>;

/**
 * The container's HTTP client.
 *
 * Every URL handed to it may hold characters that are not allowed in a URL
 * (Chinese text, spaces): they are sent percent-encoded as UTF-8, while "%"
 * sequences already in the URL are left as they are.
 */
export interface HttpClient {
  /**
   * GET `url` and hand the parsed JSON answer to `onReply`, once.
   * A failed request or an unparsable answer calls nothing.
   *
   * With `offline` on, every successful answer is kept under its URL; when a
   * later request for the same URL fails (no network, no valid answer) the kept
   * copy is handed to `onReply` instead. The network is always asked first.
   * `offlineKey` keeps and finds that copy under another key than the URL (the
   * count check's URL ends in a count that changes from one request to the next).
   * The answer is handed on before its copy is written.
   * `methodCode` is informational.
   *
   * `onFail`, when given, is called (once, instead of `onReply`) when neither the
   * network nor a kept copy gave an answer.
   *
   * With `keptAtOnce` (and `offline`), a kept copy is handed to `onReply` as soon
   * as it has been read, without waiting for the network, and the network's answer
   * is handed on after it: `onReply` then runs twice, the kept copy first. A copy
   * read after the network has answered is not handed on.
   *
   * With `prefetch`, the request asks ahead for an answer the user has not asked
   * for yet: it says so to the server (`Purpose: prefetch`), which then counts and
   * records nothing for it; with `offline` the answer is kept as any other, and
   * nothing is asked when a copy is kept already.
   */
  getJson(
    url: string,
    opts: { offline: boolean; methodCode?: string; offlineKey?: string; keptAtOnce?: boolean; prefetch?: boolean },
    onReply: (reply: unknown) => void,
    onFail?: () => void,
  ): void;
  /** Drops the offline copy kept for one URL (or offline key). */
  dropOffline(url: string): Promise<void>;
  /**
   * POST form fields. `onStatus` receives the request number, a status
   * ('ok' with the parsed answer, 'error', 'timeout') and the answer: with
   * 'error' for an HTTP refusal the text "error:" and its status ("error:403").
   */
  postForm(
    url: string,
    fields: FormFields,
    opts: { requestNo: number; timeoutMs: number },
    onStatus: (requestNo: number, status: 'ok' | 'error' | 'timeout', body: unknown) => void,
  ): void;
  /** A GET whose answer and failure are ignored; never answered from any HTTP cache. */
  ping(url: string): void;
  /**
   * Calls `listener` each time the server can be reached again after a GET of this
   * client got no answer from it (no network, the server down or failing). The
   * client finds out by itself: when the device's network comes back, and by
   * asking the server now and then while it is away. Answers a function that
   * removes the listener.
   */
  whenReachable(listener: () => void): () => void;
}

/**
 * Percent-encodes what may not stand in a URL, as UTF-8, leaving valid "%XX"
 * sequences alone (so an argument a caller encoded itself is not encoded twice).
 */
export function encodeUrl(url: string): string {
  return url.replace(/%(?![0-9A-Fa-f]{2})|[^A-Za-z0-9\-._~:/?#\[\]@!$&'()*+,;=%]/gu, (c) => encodeURIComponent(c));
}
