import type { OAuthToken, OAuthView } from './oauth';

/** Test double: remembers what was shown; `handOver` plays the return page. */
export class FakeOAuthView implements OAuthView {
  readonly shown: string[] = [];
  private onToken: ((t: OAuthToken) => void) | undefined;
  show(_host: HTMLElement, url: string, onToken: (t: OAuthToken) => void) {
    this.shown.push(url);
    this.onToken = onToken;
    return () => { this.onToken = undefined; };
  }
  handOver(t: OAuthToken) { this.onToken?.(t); }
}
