/** First wait before the server is asked again after it gave no answer; doubled up to the longest. */
export const FIRST_RETRY_MS = 3000;
export const LONGEST_RETRY_MS = 30_000;

/**
 * Finds out when the server can be reached again after a GET got no answer: when the device's
 * network comes back, and by asking the server now and then while anyone waits. Loaded with the
 * first request that got no answer: a session whose requests are all answered never needs it.
 */
export class Reachability {
  constructor(private readonly headers: (url: string) => Record<string, string>) {}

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
  noAnswer(url: string) {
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

  answered() {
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
}
