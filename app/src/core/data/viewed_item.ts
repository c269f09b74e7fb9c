/**
 * The news item being opened, handed from a list to the detail screens through
 * the store (`viewNewsId`, `viewNewsType`, `newsReplays`, `newsTitle`,
 * `newsIntro`, `thumImgPath`), and the item a comment list is opened for
 * (`viewNewsId`, `newsTypeId`).
 */
import type { Store } from '../store';

export interface ViewedItem {
  id: string;
  type: string;
  /** Its reply count as last known. */
  replys: string;
  title: string;
  intro: string;
  /** The picture handed on for sharing. */
  picture: string;
}

/** Written by the opener just before it opens `newsDetail` or `tujieWin`. */
export function writeViewedItem(store: Store, item: ViewedItem): void {
  store.setLocVal('viewNewsId', item.id);
  store.setLocVal('viewNewsType', item.type);
  store.setLocVal('newsReplays', item.replys);
  store.setLocVal('newsTitle', item.title);
  store.setLocVal('newsIntro', item.intro);
  store.setLocVal('thumImgPath', item.picture);
}

export function readViewedItem(store: Store): ViewedItem {
  return {
    id: store.getLocVal('viewNewsId'),
    type: store.getLocVal('viewNewsType'),
    replys: store.getLocVal('newsReplays'),
    title: store.getLocVal('newsTitle'),
    intro: store.getLocVal('newsIntro'),
    picture: store.getLocVal('thumImgPath'),
  };
}

/** The item's reply count, as the detail screen learnt it. */
export function writeReplyCount(store: Store, n: number): void {
  store.setLocVal('newsReplays', n);
}

/** The item whose comments open next, and the news kind sent with a comment on it. */
export function writeCommentItem(store: Store, id: string, newsType: string): void {
  store.setLocVal('viewNewsId', id);
  store.setLocVal('newsTypeId', newsType);
}
