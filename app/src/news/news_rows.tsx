/**
 * The rows of the news lists: the news row (also used by the hot page), the video
 * row and the sub-column row, and the picture element that shows a remote picture
 * through the image cache.
 *
 * Rows are memoised: a list that appends a page hands the earlier rows the same
 * props, so they are not rendered again. Callers pass stable callbacks.
 */
import { memo } from '../core/memo';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { Images } from '../core/images';
import { IconPictures, IconVideo } from '../core/icons';
import type { NewsItem } from '../core/types';
import { text } from '../core/util';
import placeholder from './img/news_placeholder.svg?no-inline';
import css from './news_rows.module.css';

/** The local placeholder every remote picture of the news lists starts with. */
export const NEWS_PLACEHOLDER: string = placeholder;

export interface NetPicProps {
  images: Images;
  /** The remote picture; empty or null leaves the placeholder. */
  url: string | null | undefined;
  class?: string;
  alt?: string;
  /**
   * Lazy (default): the placeholder loads only when the row comes near the view,
   * and its load event asks the image cache, so a long list fetches only the
   * pictures that are looked at.
   */
  lazy?: boolean;
}

/**
 * A remote picture by the placeholder pattern: the element starts with the local
 * placeholder; the placeholder's own load event hands the remote URL and the
 * element to `imgOnload`, which puts the cached picture in. A URL that comes
 * later (a carousel picture wanted only now) is asked for at once. When the
 * element leaves the page the image cache may let go of its copy.
 */
export function NetPic({ images, url, class: cls, alt = '', lazy = true }: NetPicProps) {
  const id = useMemo(() => images.nextId('pic'), [images]);
  const el = useRef<HTMLImageElement>(null);
  const placeholderIn = useRef(false);
  const askedFor = useRef<string | null>(null);
  const ask = () => {
    const u = text(url);
    // The cached picture's own load event comes here too; ask once per URL.
    if (!u || askedFor.current === u || !el.current) return;
    askedFor.current = u;
    images.imgOnload(u, el.current);
  };
  const onLoad = () => {
    placeholderIn.current = true;
    ask();
  };
  useEffect(() => { if (placeholderIn.current) ask(); }, [url]);
  useEffect(() => {
    const node = el.current;
    return () => { if (node) images.forget(node); };
  }, [images]);
  return (
    <img
      ref={el}
      id={id}
      class={cls}
      src={NEWS_PLACEHOLDER}
      alt={alt}
      loading={lazy ? 'lazy' : 'eager'}
      decoding="async"
      draggable={false}
      onLoad={onLoad}
    />
  );
}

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
}

/**
 * One news row: the thumbnail on the left (when there is one) and the text block:
 * title on one line, intro clipped to two lines, and a line with the kind icon, the
 * "new" marker and the read and reply counts.
 */
export const NewsRow = memo(function NewsRow({ item, images, onOpen, alwaysThumb = false }: NewsRowProps) {
  const picture = alwaysThumb ? text(item.orgimgpath1) : text(item.imgpath1);
  const hasThumb = alwaysThumb || picture !== '';
  return (
    <div class={css.row} role="link" tabIndex={0} onClick={() => onOpen(item)}
      onKeyDown={(e) => { if (e.key === 'Enter') onOpen(item); }} data-news-id={text(item.id)}>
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
    <div class={`${css.row} ${css.sub}`} role="link" tabIndex={0} onClick={() => onOpen(entry)}
      onKeyDown={(e) => { if (e.key === 'Enter') onOpen(entry); }} data-column-id={text(entry.id)}>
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
