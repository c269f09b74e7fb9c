/**
 * The pages of an item's comment list as the comment list and the news screens share them: the
 * request of a page, and its reply as the store keeps it (the plain request form keeps every
 * reply under its request URL).
 */
import type { Server } from '../server';
import type { Store } from '../store';
import { listReply, record } from './shapes';

/** The comment list method of our server: news id, page (20 a page). */
export const COMMENT_LIST_METHOD = 'getNewsReplyList';

export const commentPageParams = (newsId: string, page: number) => `${encodeURIComponent(newsId)},${page}`;

/** The kept reply of a comment page, when the store holds one with a list. */
export function keptCommentPage(store: Store, server: Pick<Server, 'requestUrl'>, newsId: string, page = 1) {
  return store.read(server.requestUrl(COMMENT_LIST_METHOD, commentPageParams(newsId, page)), listReply(record));
}

/**
 * Asks for the first comment page of an item whose comments the reader may open next (the news
 * screens, as they open); its reply is kept, and the comment list draws it at once.
 */
export function askFirstCommentPage(server: Pick<Server, 'doConnectToServer'>, newsId: string): void {
  server.doConnectToServer(COMMENT_LIST_METHOD, commentPageParams(newsId, 1));
}
