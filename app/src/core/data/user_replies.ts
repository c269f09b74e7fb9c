/**
 * Replies that belong to the logged-in user, kept in the store under their
 * request URLs (which name the user's login id): the counts of `replys`, the
 * messages, favourites and own comments. They go with the login, so the next
 * user never sees them.
 */
import type { Store } from '../store';

/** The methods whose replies are the user's own. */
export const USER_METHODS = ['replys', 'editUserForNewFunction', 'getMyNews', 'getusercollectlist', 'setusercollect', 'setdelcollect', 'getMycomment'];

const USER_KEY = new RegExp(`[?&]methodCode=(?:${USER_METHODS.join('|')})(?:&|$)`);

/** Whether a store key is a kept reply of a user method. */
export const isUserReplyKey = (key: string) => /^https?:\/\//.test(key) && USER_KEY.test(key);

export function dropUserReplies(store: Store): void {
  for (const k of store.keys()) if (isUserReplyKey(k)) store.clearLocVal(k);
}
