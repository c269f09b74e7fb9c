/** A microblog service's token as its return page hands it over. */
export interface OAuthToken {
  /** 1 Sina Weibo, 0 Tencent Weibo. */
  service: 0 | 1;
  accessToken: string;
  /** Sina: the user id; Tencent: the user's open id. */
  userId: string;
}

/**
 * The authorisation view of the microblog services: the service's authorisation
 * page shown inside the app. The service sends the user back to the news
 * server's return page, which (after the news server has exchanged the Sina code
 * for a token, so that no app secret is in the app) hands the token over.
 */
export interface OAuthView {
  /**
   * Shows `url` filling `host`. A hand-over is taken only from the return page's
   * origin (the news server) and only from this view while it is shown;
   * `onToken` then receives the token, once per hand-over. When the return page's
   * server cannot be reached, the view removes itself and calls `onUnreachable`
   * (after `show` has returned) instead of showing the browser's error page. Answers the function that removes
   * the view.
   */
  show(host: HTMLElement, url: string, onToken: (token: OAuthToken) => void, onUnreachable?: () => void): () => void;
}

/** Reads a hand-over message; undefined when it is not a well-formed token. */
export function readOAuthMessage(data: unknown): OAuthToken | undefined {
  if (!data || typeof data !== 'object') return undefined;
  const w = (data as { weibo?: unknown }).weibo;
  if (!w || typeof w !== 'object') return undefined;
  const { service, access_token: token, uid } = w as Record<string, unknown>;
  if ((service !== 0 && service !== 1) || typeof token !== 'string' || !token || typeof uid !== 'string') return undefined;
  return { service, accessToken: token, userId: uid };
}
