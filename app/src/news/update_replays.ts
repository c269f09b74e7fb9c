/**
 * Read and reply counts in the cached list pages of the news column in view, so
 * that the next drawing of the column from the store shows them. The rows on
 * screen are left as they are.
 */
import { readCurrentColumn } from '../core/data/columns';
import type { PageContext } from '../core/page';
import type { NewsItem, ServerReply } from '../core/types';
import { text, toInt } from '../core/util';

/** Most cached pages of one column that are walked. */
export const MAX_PAGES = 500;

/** Store key of cached page `page` (from 1) of news column `columnId`. */
export function newsPageKey(ctx: Pick<PageContext, 'server'>, columnId: string, page: number): string {
  return page === 1
    ? ctx.server.requestUrl('getnewslistForCount', `${columnId},1`)
    : ctx.server.requestUrl('getnewslist', `${columnId},${page}`);
}

/**
 * Adds one read (`isAddClick` true) or one reply (false) to item `newsId` in the
 * first cached page of the current column (`titleId`) that holds it. Walks pages
 * 1 … `<titleId>countpageSize` (empty: 1); a page count that is not a whole number
 * walks nothing, pages missing from the store or unreadable are skipped.
 *
 * Every content page of the main window offers this as its `updateReplays`
 * operation: `ops: { updateReplays: (id, add) => updateReplays(ctx, id, add) }`.
 */
export function updateReplays(ctx: Pick<PageContext, 'store' | 'server'>, newsId: unknown, isAddClick: unknown): void {
  const { store } = ctx;
  const column = readCurrentColumn(store).id;
  const raw = (store.getLocVal(`${column}countpageSize`) || '1').trim();
  if (!/^\d+$/.test(raw)) return;
  // A page count from the store sizes the walk: bounded, so a garbage value
  // cannot hold the UI thread (no reader pulls up this many pages).
  const pages = Math.min(parseInt(raw, 10), MAX_PAGES);
  const id = text(newsId);
  // Cross-screen calls hand the flag over as a literal; anything but true is a reply.
  const field: 'click' | 'replys' = isAddClick === true || isAddClick === 'true' ? 'click' : 'replys';
  for (let m = 1; m <= pages; m++) {
    const key = newsPageKey(ctx, column, m);
    const reply = store.getJson<ServerReply<NewsItem>>(key);
    if (!reply || typeof reply !== 'object' || !Array.isArray(reply.list)) continue;
    const item = reply.list.find((e) => e && text(e.id) === id);
    if (!item) continue;
    item[field] = toInt(item[field]) + 1;
    store.setLocVal(key, JSON.stringify(reply));
    return;
  }
}
