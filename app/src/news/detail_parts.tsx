/** Pieces shared by the content pages of the news and picture news screens. */
import { askFirstCommentPage } from '../core/data/comment_pages';
import { readViewedItem, writeReplyCount } from '../core/data/viewed_item';
import { op } from '../core/optext';
import type { PageContext } from '../core/page';
import { PREVIEW_TOKEN_KEY } from '../core/preview';
import type { Reply } from '../core/server';
import { text, toInt } from '../core/util';
import css from './detail_content.module.css';

/** One picture of a picture set. */
export interface Photo { id?: number | string; imgpath?: string | null; content?: string | null }

/** The first entry of a `getnewsfull` reply. */
export interface FullNews {
  title?: string;
  source?: string | null;
  publishTime?: string | null;
  /** News: the article body as markup. */
  content?: string | null;
  /** Picture sets: the pictures in display order. */
  photos?: Photo[] | null;
}

/** A comment as the hot replies list gives it. */
export interface HotReply { id?: number | string; userPhoto?: string | null; username?: string; times?: string; content?: string }

/** The item being shown, as its opener left it in the store. */
export function viewedItem(ctx: PageContext) {
  const { id, type } = readViewedItem(ctx.store);
  return { id, type };
}

/**
 * Asks for the full item: through the newsroom's preview token when the screen runs as the
 * console's phone preview (an item that may not be published, never kept offline), else as the
 * app asks for every item.
 */
export function requestFullItem(ctx: PageContext, id: string, type: string, callback: (reply: Reply) => void) {
  const token = ctx.store.getLocVal(PREVIEW_TOKEN_KEY);
  if (token) ctx.server.doConnectToServer('getNewsPreview', encodeURIComponent(token), callback);
  // The item as kept (the list asked for it ahead, or an earlier opening) is drawn at once, the
  // new answer over it.
  else ctx.server.doConnectToServerForCache('getnewsfull', `${id},${type}`, callback, { keptAtOnce: true });
}

/** Asks for the first comments of an item that has any, for the comment list opened next (not for a preview). */
export function askCommentsAhead(ctx: PageContext, id: string) {
  if (ctx.store.getLocVal(PREVIEW_TOKEN_KEY)) return;
  if (toInt(readViewedItem(ctx.store).replys) > 0) askFirstCommentPage(ctx.server, id);
}

/**
 * Asks for the item's reply count, keeps it under `newsReplays` and puts it into
 * this window's title bar. A reply without a list (a failure) changes nothing.
 */
export function requestReplyCount(ctx: PageContext, id: string) {
  ctx.server.doConnectToServer('getNewsReplyCount', id, (reply) => {
    try {
      if (!Array.isArray(reply.list)) return;
      const n = reply.list.length ? toInt(reply.list[0]?.replys) : 0;
      writeReplyCount(ctx.store, n);
      ctx.shell.uescript('', op('setNewsReplysCount', n));
    } catch {
      /* a malformed count leaves the title bar as it was */
    }
  });
}

/** Headline, the grey time-and-source line and the separator. */
export function Headline({ item }: { item: FullNews }) {
  return (
    <header class={css.head}>
      <h1 class={css.title}>{text(item.title)}</h1>
      <p class={css.meta}>{`${text(item.publishTime)}\u00a0${text(item.source)}`}</p>
      <hr class={css.sep} />
    </header>
  );
}
