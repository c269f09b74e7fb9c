/**
 * The share hand-over: what the share panel and its targets share, written by
 * the screen that opens the panel (`newsTitle`, `shareContent`, `thumImgPath`,
 * `shareContentURL`, `shareDataType`, and `newsIntro`, which the item's opener
 * writes too) and read by the panel.
 */
import type { Config } from '../config';
import type { Store } from '../store';

export type ShareKind = '新闻' | '视频';

export interface ShareItem {
  /** News id; the public page address ends in it. */
  id: string;
  title: string;
  /** Its summary: the WeChat description. */
  intro: string;
  picture: string;
  kind: ShareKind;
}

export interface ShareHandOver {
  title: string;
  /** The title and the app's name, URI-encoded as the targets send it. */
  content: string;
  picture: string;
  url: string;
  kind: string;
  intro: string;
}

/** Writes the hand-over for `item`; the one place that words the shared text and address. */
export function handOverShare(store: Store, config: Pick<Config, 'appName' | 'shareUrl'>, item: ShareItem): void {
  store.setLocVal('newsTitle', item.title);
  store.setLocVal('shareContent', `${encodeURIComponent(item.title)}(来自 ${config.appName})`);
  store.setLocVal('thumImgPath', item.picture);
  store.setLocVal('shareContentURL', config.shareUrl + item.id);
  store.setLocVal('shareDataType', item.kind);
  // The shared item's own summary: otherwise the one of the item opened last would go with it.
  store.setLocVal('newsIntro', item.intro);
}

export function readShare(store: Store): ShareHandOver {
  return {
    title: store.getLocVal('newsTitle'),
    content: store.getLocVal('shareContent'),
    picture: store.getLocVal('thumImgPath'),
    url: store.getLocVal('shareContentURL'),
    kind: store.getLocVal('shareDataType'),
    intro: store.getLocVal('newsIntro'),
  };
}
