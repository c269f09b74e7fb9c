/**
 * One column page of the news pager (`myPage<i>`): its picture carousel area
 * (`slider<i>`) over its list area (`newsList<i>`), drawn from the page's state
 * for that column.
 */
import type { ReadonlySignal, Signal } from '@preact/signals';
import { memo } from '../core/memo';
import { useMemo } from 'preact/hooks';
import type { Images } from '../core/images';
import type { Timers } from '../core/page';
import type { NewsItem } from '../core/types';
import { text } from '../core/util';
import { Carousel, type CarouselItem } from '../platform/controls/carousel';
import css from './index_content.module.css';
import { NewsRow, SubColumnRow, type SubColumn } from './news_rows';
import { VideoRow } from './video_row';

/** Carousel pictures at most, and its advance. */
const CAROUSEL_MAX = 5;
const CAROUSEL_MS = 6000;

/**
 * How many entries from the head of a first page go to the carousel: the leading
 * run of hot entries (`ishot` not "0"), at most 5, and always the first entry;
 * a first entry that is not hot stands alone.
 */
export function carouselCount(list: NewsItem[]): number {
  let limit = CAROUSEL_MAX;
  if (list.length > 0 && text(list[0]?.ishot) === '0') limit = 1;
  let k = 0;
  for (let i = 0; i < limit && i < list.length; i++) {
    if (i > 0 && limit !== 1 && text(list[i]?.ishot) === '0') {
      limit = i;
      break;
    }
    k++;
  }
  return k;
}

export type Row =
  | { key: number; kind: 'news' | 'video'; item: NewsItem }
  | { key: number; kind: 'sub'; item: SubColumn };

/** What one column page shows; the page's handlers write it, the block draws it. */
export interface BlockState {
  /** 1 … N, as in `myPage<i>`. */
  index: number;
  carousel: Signal<{ gen: number; items: NewsItem[] } | null>;
  rows: Signal<Row[]>;
  /** A video column: no carousel area. */
  video: Signal<boolean>;
  /** A pull-up found no further page. */
  ended: Signal<boolean>;
  /** The sub-column opened in this column page, shown under its own bar with a way back. */
  sub: Signal<SubColumn | null>;
  openSub: (entry: SubColumn) => void;
  /** Back from the opened sub-column to the column's own view. */
  closeSub: () => void;
}

/** What the rows and pictures of every block act through. */
export interface BlockEnv {
  images: Images;
  timers: Timers;
  openRow: (item: NewsItem) => void;
  share: (item: NewsItem) => void;
  comment: (item: NewsItem) => void;
  video: (url: string) => void;
  /** Draws a carousel picture; `load` false keeps its placeholder for now. */
  picture: (item: CarouselItem, load: boolean) => preact.JSX.Element;
  /** Nothing moves by itself (长辈模式, or less motion): the carousel waits for the finger. */
  calm: () => boolean;
  /** The ids of the items read, whose rows are dimmed. */
  read: ReadonlySignal<ReadonlySet<string>>;
}

export const Block = memo(function Block({ b, env }: { b: BlockState; env: BlockEnv }) {
  const c = b.carousel.value;
  const video = b.video.value;
  const rows = b.rows.value;
  const read = env.read.value;
  const items = useMemo<CarouselItem[]>(
    () => (c ? c.items.map((e) => ({ picture: text(e.orgimgpath1), caption: text(e.title) })) : []),
    [c],
  );
  const showSlider = !!c && !video;
  const sub = b.sub.value;
  return (
    <div class={css.block} id={`myPage${b.index}`}>
      <div id={`slider${b.index}`} class={`${css.slider} ${showSlider ? '' : css.sliderOff} ${sub ? css.withSubBar : ''}`} data-area="slider">
        {sub && (
          <div class={css.subBar}>
            <button type="button" class={css.subBack} aria-label="返回" onClick={b.closeSub}>
              <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M15 5l-7 7 7 7" /></svg>
            </button>
            <span class={css.subTitle}>{text(sub.name)}</span>
          </div>
        )}
        {showSlider && (
          <Carousel
            key={c.gen}
            items={items}
            loop
            intervalMs={env.calm() ? 0 : CAROUSEL_MS}
            timers={env.timers}
            renderPicture={(item, _i, _copy, load) => env.picture(item, load)}
            onOpen={(i) => { const e = c.items[i]; if (e) env.openRow(e); }}
          />
        )}
      </div>
      <div id={`newsList${b.index}`} class={css.list} data-area="list">
        {rows.map((r) =>
          r.kind === 'news' ? <NewsRow key={r.key} item={r.item} images={env.images} onOpen={env.openRow} read={read.has(text(r.item.id))} />
          : r.kind === 'video' ? <VideoRow key={r.key} item={r.item} images={env.images} onShare={env.share} onComment={env.comment} onVideo={env.video} />
          : <SubColumnRow key={r.key} entry={r.item} images={env.images} onOpen={b.openSub} />,
        )}
      </div>
    </div>
  );
});
