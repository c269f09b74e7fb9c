/** Settings of the newsroom console. */
export interface NewsroomSettings {
  /** A console session ends after this long without a request. */
  sessionIdleMs: number;
  /** Secure cookies always (an https deployment), or only on TLS connections ('auto'). */
  secureCookies: boolean | 'auto';
  /** Key of the CSRF tokens' HMAC; unset: a random key per start (tokens are fetched again after a restart). */
  csrfKey?: string;
  /** Key of the signed preview addresses; unset: a random key per start (open previews then stop working). */
  previewKey?: string;
  /** Member points the inbox offers for an accepted citizen report (the editor may change them per report). */
  reportAcceptPoints: number;
}

const HOUR = 3_600_000;

/**
 * `NEWSROOM_SESSION_HOURS` (default 8), `NEWSROOM_CSRF_KEY`, `NEWSROOM_PREVIEW_KEY`, `NEWSROOM_REPORT_POINTS` (default 20,
 * 0 to 1000); cookies are always Secure when
 * `PUBLIC_URL` is an https address.
 */
export function readNewsroomSettings(env: NodeJS.ProcessEnv): NewsroomSettings {
  const hours = Number(env.NEWSROOM_SESSION_HOURS);
  const points = env.NEWSROOM_REPORT_POINTS?.trim() ?? '';
  return {
    sessionIdleMs: (Number.isFinite(hours) && hours > 0 ? hours : 8) * HOUR,
    secureCookies: env.PUBLIC_URL?.startsWith('https://') ? true : 'auto',
    csrfKey: env.NEWSROOM_CSRF_KEY || undefined,
    previewKey: env.NEWSROOM_PREVIEW_KEY || undefined,
    reportAcceptPoints: points !== '' && Number.isInteger(Number(points)) && Number(points) >= 0 && Number(points) <= 1000 ? Number(points) : 20,
  };
}
