/**
 * Popover `content` of `openRssWin`: the downloaded issue as a book of its page
 * pictures, read from the phone's files only, with three buttons over the bottom
 * edge: previous page, the page's article, next page.
 */
import { render } from 'preact';
import { Icon } from '../core/icons';
import { definePage, type PageDefinition } from '../core/page';
import { createBook, type Book, type BookOptions } from '../platform/controls/book';
import css from './reader.module.css';

/** Height over width of a printed page, until the first picture tells its own. */
const PAGE_ASPECT = Math.SQRT2;
/** Room kept free around the book, so that its edge and shadow show. */
const MARGIN = 10;

const split = (v: string) => (v ? v.split(',') : []);

/** The book page over a given book control (the page-flip book; page tests hand a double). */
export function bookPage(makeBook: (options: BookOptions) => Book): PageDefinition {
  return definePage({
    create(ctx) {
      const { store, shell, platform } = ctx;
      const paths = split(store.getLocVal('imgPageData'));
      const ids = split(store.getLocVal('rssIds'));
      let book: Book | null = null;
      let disposed = false;

      const ops = {
        goPrev() { book?.prev(); },
        goNext() { book?.next(); },
        openDetail() {
          if (!book) return;
          const id = ids[book.current() - 1];
          if (id === undefined) return;
          store.setLocVal('rssIdspage', id);
          shell.openWin('magaDetail', 'magazines/magazine_detail');
        },
      };

      let stage: HTMLElement | null = null;
      render(
        <div class={css.reader}>
          <div class={css.stage} ref={(el) => { stage = el; }} />
          <button type="button" class={`${css.turn} ${css.prev}`} aria-label="上一页" onClick={ops.goPrev}>
            <Icon strokeWidth={2}><path d="M15 5l-7 7 7 7" /></Icon>
          </button>
          <button type="button" class={`${css.turn} ${css.text}`} aria-label="本页文字" onClick={ops.openDetail}>
            <Icon strokeWidth={2}><path d="M6 4h9l3 3v13H6z" /><path d="M9 10h6M9 13.5h6M9 17h4" /></Icon>
          </button>
          <button type="button" class={`${css.turn} ${css.next}`} aria-label="下一页" onClick={ops.goNext}>
            <Icon strokeWidth={2}><path d="M9 5l7 7-7 7" /></Icon>
          </button>
        </div>,
        ctx.host,
      );

      const pages = paths.map((path, k) => {
        const page = document.createElement('div');
        page.className = css.page;
        const img = document.createElement('img');
        img.alt = `第${k + 1}页`;
        img.draggable = false;
        page.append(img);
        // The picture comes from the file kept on the phone; no request leaves the app.
        platform.imagecache.open(path, (src) => { if (!disposed) img.src = src; }, () => page.classList.add(css.missing));
        return page;
      });

      const build = () => {
        if (disposed || !stage || pages.length === 0) return;
        const { w, h } = shell.windowSize();
        const width = stage.clientWidth || w;
        const height = stage.clientHeight || h;
        const pageW = Math.floor(Math.min(width - 2 * MARGIN, (height - 2 * MARGIN) / PAGE_ASPECT));
        const pageH = Math.floor(pageW * PAGE_ASPECT);
        book = makeBook({ host: stage, width: pageW, height: pageH, pages, calm: ctx.platform.display.calm() });
      };
      build();

      return {
        ops,
        dispose() {
          disposed = true;
          book?.destroy();
          book = null;
        },
      };
    },
  });
}

export default bookPage(createBook);
