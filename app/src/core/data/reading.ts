/**
 * How the reader wants to read, kept in the store: 长辈模式 (`elderMode`), 字体大小
 * (`textSize`), 深色模式 (`theme`), whether 长辈模式 was offered at the first start
 * (`elderOffered`), the article text size of the detail (`articleSize`) and the items read
 * (`readNews`). The settings are the reader's, not a cache: clearing the cache keeps them.
 */
import type { DisplayService, DisplaySettings, Theme } from '../../platform/display/display';
import type { Store } from '../store';

/** 字体大小's steps, 标准 to 超大, and the scale of the root size each gives. */
export const TEXT_SIZES = [
  { label: '标准', scale: 1 },
  { label: '大', scale: 1.2 },
  { label: '特大', scale: 1.5 },
  { label: '超大', scale: 2 },
] as const;

/** The least text scale of 长辈模式: the news rows' titles at 18 px, the article at 20 px and more. */
export const ELDER_SCALE = 1.2;

export const THEMES: ReadonlyArray<{ value: Theme; label: string }> = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
];

/** The detail's A− / A+ steps around the article's own size. */
export const ARTICLE_SIZES = [0.85, 1, 1.15, 1.3, 1.5] as const;
const ARTICLE_STANDARD = 1;

/** How many read items are remembered; the oldest are forgotten first. */
export const READ_KEPT = 300;

/** The keys "清除缓存" keeps besides the login. */
export const READER_KEYS = ['elderMode', 'textSize', 'theme', 'elderOffered', 'articleSize'] as const;

export interface Reading {
  elder: boolean;
  /** Index into `TEXT_SIZES`. */
  textSize: number;
  theme: Theme;
}

export function readReading(store: Store): Reading {
  const theme = store.getLocVal('theme');
  return {
    elder: store.getLocVal('elderMode') === '1',
    textSize: store.readInt('textSize', TEXT_SIZES.length - 1) ?? 0,
    theme: theme === 'light' || theme === 'dark' ? theme : 'system',
  };
}

export function displayOf(r: Reading): DisplaySettings {
  const chosen = TEXT_SIZES[r.textSize]?.scale ?? 1;
  return { elder: r.elder, textScale: r.elder ? Math.max(chosen, ELDER_SCALE) : chosen, theme: r.theme };
}

/** Keeps `change` and lays the result on every window. */
export function writeReading(store: Store, display: DisplayService, change: Partial<Reading>): Reading {
  const next = { ...readReading(store), ...change };
  store.setLocVal('elderMode', next.elder ? '1' : '0');
  store.setLocVal('textSize', String(next.textSize));
  store.setLocVal('theme', next.theme);
  // Chosen in the settings: the first start's offer has nothing more to offer.
  if (change.elder !== undefined) elderOfferDone(store);
  display.apply(displayOf(next));
  return next;
}

/** Lays the kept settings on every window (at the start, and after the store was cleared). */
export function applyReading(store: Store, display: DisplayService): void {
  display.apply(displayOf(readReading(store)));
}

/** Whether the first start's offer of 长辈模式 is still to be shown. */
export const elderOfferDue = (store: Store) => store.getLocVal('elderOffered') === '';
export const elderOfferDone = (store: Store) => store.setLocVal('elderOffered', '1');

/** The A− / A+ step of the detail's article (an index into `ARTICLE_SIZES`). */
export function readArticleSize(store: Store): number {
  return store.readInt('articleSize', ARTICLE_SIZES.length - 1) ?? ARTICLE_SIZES.indexOf(ARTICLE_STANDARD);
}
export function writeArticleSize(store: Store, step: number): number {
  const s = Math.min(ARTICLE_SIZES.length - 1, Math.max(0, step));
  store.setLocVal('articleSize', String(s));
  return s;
}

/** The ids of the items read, newest last. */
export function readIds(store: Store): Set<string> {
  const kept = store.getJson<unknown>('readNews');
  return new Set(Array.isArray(kept) ? kept.filter((v): v is string => typeof v === 'string').slice(-READ_KEPT) : []);
}

/** Remembers item `id` as read; past `READ_KEPT` the oldest goes. */
export function markRead(store: Store, id: string): void {
  if (!id) return;
  const ids = [...readIds(store)].filter((v) => v !== id);
  ids.push(id);
  store.setLocVal('readNews', JSON.stringify(ids.slice(-READ_KEPT)));
}
