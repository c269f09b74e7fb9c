/**
 * The end of a login: by the user (logout), or because the server refused the
 * session. Both forget the login record, the session token and the user's kept
 * replies.
 */
import type { Platform } from '../platform/platform';
import { dropUserReplies } from './data/user_replies';
import type { Store } from './store';

export const LOGIN_ENDED = '登录已失效,请重新登录';

/** Forgets the login here; with `logoutUrl` the login service ends the session too. */
export function forgetLogin(store: Store, platform: Pick<Platform, 'session'>, logoutUrl?: string): void {
  store.clearLocVal('loginInfo');
  dropUserReplies(store);
  platform.session.end(logoutUrl);
}

/**
 * The server answered that the session is no longer valid. Said once: the
 * requests refused after the first find no login record left and say nothing.
 */
export function loginRefused(store: Store, platform: Pick<Platform, 'session' | 'windows'>): void {
  const hadLogin = store.getLocVal('loginInfo') !== '';
  forgetLogin(store, platform);
  if (hadLogin) platform.windows.toast(LOGIN_ENDED, 2000);
}

export const LOGIN_FIRST = '请先登录';

/**
 * An upload answered 401: the login ends as for any refused request; when none was held
 * any more (an earlier refusal took it), the user is asked to log in.
 */
export function uploadRefused(store: Store, platform: Pick<Platform, 'session' | 'windows'>): void {
  const hadLogin = store.getLocVal('loginInfo') !== '';
  loginRefused(store, platform);
  if (!hadLogin) platform.windows.toast(LOGIN_FIRST, 2000);
}
