import type { SessionKeeper } from './session';

const TOKEN_KEY = 'session:token';
const TOKEN = /^[A-Za-z0-9_-]{20,128}$/;

/**
 * The token in localStorage beside (not inside) the app's store, as the device
 * id is: clearing the app's store keeps the user logged in for real. It is sent
 * only to the news server's own origin, never to another site the app talks to.
 */
export class WebSession implements SessionKeeper {
  constructor(private readonly serverOrigin: string, private readonly ls: Storage = window.localStorage) {}

  private token(): string | null {
    try {
      const t = this.ls.getItem(TOKEN_KEY);
      return t && TOKEN.test(t) ? t : null;
    } catch {
      return null;
    }
  }

  /** Keeps the token of a new session (the login hand-over); false when it is no token. */
  begin(token: unknown): boolean {
    if (typeof token !== 'string' || !TOKEN.test(token)) return false;
    try {
      this.ls.setItem(TOKEN_KEY, token);
      return true;
    } catch (e) {
      console.warn('session not kept:', e);
      return false;
    }
  }

  /** The headers a request to `url` carries: the token, for the news server only. */
  headersFor(url: string): Record<string, string> {
    const t = this.token();
    if (!t) return {};
    try {
      if (new URL(url, window.location.href).origin !== this.serverOrigin) return {};
    } catch {
      return {};
    }
    return { Authorization: `Bearer ${t}` };
  }

  held() { return this.token() !== null; }

  end(logoutUrl?: string) {
    const headers = logoutUrl ? this.headersFor(logoutUrl) : {};
    try { this.ls.removeItem(TOKEN_KEY); } catch { /* nothing kept */ }
    if (logoutUrl) fetch(logoutUrl, { cache: 'no-store', headers }).catch(() => {});
  }
}
