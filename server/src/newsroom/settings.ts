/** Settings of the newsroom console. */
export interface NewsroomSettings {
  /** A console session ends after this long without a request. */
  sessionIdleMs: number;
  /** Secure cookies always (an https deployment), or only on TLS connections ('auto'). */
  secureCookies: boolean | 'auto';
  /** Key of the CSRF tokens' HMAC; unset: a random key per start (tokens are fetched again after a restart). */
  csrfKey?: string;
}

const HOUR = 3_600_000;

/**
 * `NEWSROOM_SESSION_HOURS` (default 8), `NEWSROOM_CSRF_KEY`; cookies are always Secure when
 * `PUBLIC_URL` is an https address.
 */
export function readNewsroomSettings(env: NodeJS.ProcessEnv = process.env): NewsroomSettings {
  const hours = Number(env.NEWSROOM_SESSION_HOURS);
  return {
    sessionIdleMs: (Number.isFinite(hours) && hours > 0 ? hours : 8) * HOUR,
    secureCookies: env.PUBLIC_URL?.startsWith('https://') ? true : 'auto',
    csrfKey: env.NEWSROOM_CSRF_KEY || undefined,
  };
}
