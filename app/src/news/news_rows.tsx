/**
 * The rows of the news lists: the news row (also used by the hot page) and the
 * sub-column row (the video row is in `video_row.tsx`).
 *
 * Rows are memoised: a list that appends a page hands the earlier rows the same
 * props, so they are not rendered again. Callers pass stable callbacks.
 */
import { memo } from '../core/memo';
import type { Images } from '../core/images';
import { IconPictures, IconVideo } from '../core/icons';
import { NetPic } from '../core/netpic';
import type { NewsItem } from '../core/types';
import { pressable, text } from '../core/util';
import css from './news_rows.module.css';

/** The kind icon of a row: picture set for "2", video for "4", an empty slot otherwise. */
function KindIcon({ type }: { type: unknown }) {
  const t = text(type);
  return (
    <span class={css.kind} aria-hidden={t !== '2' && t !== '4' ? 'true' : undefined}>
      {t === '2' ? <IconPictures size={14} title="图集" /> : t === '4' ? <IconVideo size={14} title="视频" /> : null}
    </span>
  );
}

export interface NewsRowProps {
  item: NewsItem;
  images: Images;
  /** A tap anywhere on the row. */
  onOpen: (item: NewsItem) => void;
  /**
   * Hot-list rows: every row has the thumbnail box (a placeholder when the entry has
   * no picture) and it shows `orgimgpath1`. Otherwise the box is there only when
   * `imgpath1` is set, and it shows `imgpath1`.
   */
  alwaysThumb?: boolean;
  /** Read already: the row is dimmed. */
  read?: boolean;
}

/**
 * One news row: the thumbnail on the left (when there is one) and the text block:
 * title on one line, intro clipped to two lines, and a line with the kind icon, the
 * "new" marker and the read and reply counts.
 */
export const NewsRow = memo(function NewsRow({ item, images, onOpen, alwaysThumb = false, read = false }: NewsRowProps) {
  const picture = alwaysThumb ? text(item.orgimgpath1) : text(item.imgpath1);
  const hasThumb = alwaysThumb || picture !== '';
  return (
    <div class={`${css.row} ${read ? css.read : ''}`} role="link" {...pressable(() => onOpen(item))} data-news-id={text(item.id)} data-read={read ? '' : undefined}>
      {hasThumb && (
        <div class={css.thumb}>
          <NetPic images={images} url={picture} />
        </div>
      )}
      <div class={css.body}>
        <div class={css.title}>{text(item.title)}</div>
        <div class={css.intro}>{text(item.intro)}</div>
        <div class={css.meta}>
          <KindIcon type={item.type} />
          {text(item.isnew) === '1' && <span class={css.isNew}>new</span>}
          <span class={css.counts}>{`${text(item.click) || '0'}阅读  ${text(item.replys) || '0'}回复`}</span>
        </div>
      </div>
    </div>
  );
});

/** One entry of a `getappcolumns` reply. */
export interface SubColumn { id: number | string; name?: string; imgpath?: string | null; type?: number | string }

export interface SubColumnRowProps {
  entry: SubColumn;
  images: Images;
  onOpen: (entry: SubColumn) => void;
}

/** One sub-column row: its picture in the thumbnail box (when it has one) and its name. */
export const SubColumnRow = memo(function SubColumnRow({ entry, images, onOpen }: SubColumnRowProps) {
  const picture = text(entry.imgpath);
  return (
    <div class={`${css.row} ${css.sub}`} role="link" {...pressable(() => onOpen(entry))} data-column-id={text(entry.id)}>
      {picture !== '' && (
        <div class={css.thumb}>
          <NetPic images={images} url={picture} />
        </div>
      )}
      <div class={css.subName}>{text(entry.name)}</div>
      <span class={css.chevron} aria-hidden="true" />
    </div>
  );
});
