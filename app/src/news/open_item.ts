/**
 * The open-item rule of the news lists: the item's keys go into the store, then
 * window `tujieWin` (picture sets, type "2") or `newsDetail` (every other type)
 * opens on its page with the sub-screen animation.
 */
import { markRead } from '../core/data/reading';
import { writeViewedItem } from '../core/data/viewed_item';
import type { PageContext } from '../core/page';
import type { NewsItem } from '../core/types';
import { text } from '../core/util';
import { updateReplays } from './update_replays';

/** What the detail screens read of the item being opened. */
export interface OpenFields {
  id: unknown;
  type: unknown;
  replys: unknown;
  title: unknown;
  intro: unknown;
  /** The picture handed on for sharing (`orgimgpath1` of the lists). */
  picture: unknown;
}

/** The fields of a list entry as every list opens it: the picture is `orgimgpath1`. */
export function openFieldsOf(item: NewsItem): OpenFields {
  return { id: item.id, type: item.type, replys: item.replys, title: item.title, intro: item.intro, picture: item.orgimgpath1 };
}

export interface OpenOptions {
  /**
   * Count the read in the cached list pages first (`updateReplays(id, true)`).
   * Only the news pager does; the hot page, search and user lists leave it off.
   */
  countRead?: boolean;
}

/** Opens a news item by the open-item rule. */
export function openNewsDetail(ctx: Pick<PageContext, 'store' | 'server' | 'shell'>, f: OpenFields, opts: OpenOptions = {}): void {
  if (opts.countRead) {
    try {
      updateReplays(ctx, f.id, true);
    } catch {
      /* a count that cannot be kept does not keep the item from opening */
    }
  }
  const { store, shell } = ctx;
  // Its row is drawn dimmed from now on, in every list.
  markRead(store, text(f.id));
  writeViewedItem(store, {
    id: text(f.id), type: text(f.type), replys: text(f.replys), title: text(f.title), intro: text(f.intro), picture: text(f.picture),
  });
  if (text(f.type) === '2') shell.openWin('tujieWin', 'news/picNewsDetail', 2);
  else shell.openWin('newsDetail', 'news/news_detail', 2);
}
