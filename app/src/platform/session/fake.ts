import type { SessionKeeper } from './session';

/** Test double: `token` is what the container would send; `logouts` the logout requests sent. */
export class FakeSession implements SessionKeeper {
  token: string | null = null;
  readonly logouts: Array<{ url: string; token: string | null }> = [];
  held() { return this.token !== null; }
  end(logoutUrl?: string) {
    if (logoutUrl) this.logouts.push({ url: logoutUrl, token: this.token });
    this.token = null;
  }
}
