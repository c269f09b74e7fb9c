import type { FakeSession } from '../session/fake';
import type { LoginView } from './login';

/**
 * Test double: `shown` lists the views; `handOver` plays the login service's return page,
 * `unreachable` a service the phone cannot reach.
 */
export class FakeLoginView implements LoginView {
  constructor(private readonly session?: FakeSession) {}
  readonly shown: Array<{ url: string; live: boolean; onLogin: (r: unknown) => void; onUnreachable?: () => void }> = [];
  show(_host: HTMLElement, url: string, onLogin: (r: unknown) => void, onUnreachable?: () => void) {
    const v = { url, live: true, onLogin, onUnreachable };
    this.shown.push(v);
    return () => { v.live = false; };
  }
  private newest() { return [...this.shown].reverse().find((x) => x.live); }
  /** Hands `loginInfo` (and a session token) over to the newest view that is still shown; false when none is. */
  handOver(loginInfo: unknown, token = 'session-token-1'): boolean {
    const v = this.newest();
    if (!v) return false;
    if (this.session) this.session.token = token;
    v.onLogin(loginInfo);
    return true;
  }
  /** The newest view finds the service out of reach: it goes, and says so. */
  unreachable(): void {
    const v = this.newest();
    if (!v) return;
    v.live = false;
    v.onUnreachable?.();
  }
}
