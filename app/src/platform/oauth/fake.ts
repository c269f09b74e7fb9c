import type { OAuthToken, OAuthView } from './oauth';

/** Test double: remembers what was shown; `handOver` plays the return page, `unreachable` a server out of reach. */
export class FakeOAuthView implements OAuthView {
  readonly shown: string[] = [];
  private onToken: ((t: OAuthToken) => void) | undefined;
  private onUnreachable: (() => void) | undefined;
  show(_host: HTMLElement, url: string, onToken: (t: OAuthToken) => void, onUnreachable?: () => void) {
    this.shown.push(url);
    this.onToken = onToken;
    this.onUnreachable = onUnreachable;
    return () => { this.onToken = undefined; this.onUnreachable = undefined; };
  }
  handOver(t: OAuthToken) { this.onToken?.(t); }
  unreachable() {
    const cb = this.onUnreachable;
    this.onToken = undefined;
    this.onUnreachable = undefined;
    cb?.();
  }
}
