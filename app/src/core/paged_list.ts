/**
 * The rows of a list that is pulled: pull-down asks for page 1 again and shows it in place of
 * the rows, pull-up asks for the next page and adds it (or, for a list the server gives whole,
 * asks for the list again). A later page without rows says so in a toast; each pull bar is put
 * back to rest a moment after its answer is drawn, and only by an answer: a failed request
 * leaves the bar and the rows as they are.
 */
import type { PageContext } from './page';

/** The toast of a pull-up that brings no further rows. */
export const NO_MORE = '没有更多数据了';
/** The pull bars are put back to rest this long after a drawn answer. */
export const BAR_REST_MS = 500;

/** The records of a reply's `list`, or undefined when the reply has no list. */
export const listRecords = <T>(list: unknown): T[] | undefined =>
  Array.isArray(list) ? list.filter((x): x is T => !!x && typeof x === 'object') : undefined;

export interface PagedListOptions<T> {
  /**
   * Asks for page `n` (from 1) and hands its rows to `show`. A list whose answers come through
   * named operations of its page calls `showFirst` or `showMore` from those instead.
   */
  request(n: number, show: (rows: T[]) => void): void;
  /** Draws the page with the list's `rows`. */
  draw(): void;
  /** The server gives every row at once: a pull-up asks again and shows the answer in place of the rows. */
  whole?: boolean;
  /** The rows after a further page came (by default the page goes after the rows shown). */
  append?(shown: T[], page: T[]): T[];
  /** Runs with every answer to page 1 before it is shown; `false` keeps the rows as they are. */
  onFirst?(rows: T[]): boolean | void;
  /** The toast of a further page without rows (`NO_MORE`). */
  noMore?: string;
  /** How long the pull-down bar stays after page 1 is drawn (`BAR_REST_MS`; 0 ends it at once). */
  firstRestMs?: number;
}

export interface PagedList<T> {
  /** The rows shown: null until the first answer. The page may change them and draw again. */
  rows: T[] | null;
  /** The page counter: 1 after a reload, one more at each pull-up (also when it brings nothing). */
  readonly page: number;
  /** Page 1 again; `done` ends the pull-down bar once it is drawn. */
  reload(done?: () => void): void;
  /** The next page; `done` ends the pull-up bar once it is drawn. */
  more(done?: () => void): void;
  /** Shows an answer to page 1. */
  showFirst(rows: T[], done?: () => void): void;
  /** Shows an answer to a further page. */
  showMore(rows: T[], done?: () => void): void;
}

export function pagedList<T>(ctx: Pick<PageContext, 'shell' | 'timers'>, opts: PagedListOptions<T>): PagedList<T> {
  let page = 1;
  const rest = (done: (() => void) | undefined, ms: number) => {
    if (!done) return;
    if (ms <= 0) done();
    else ctx.timers.setTimeout(done, ms);
  };
  const list: PagedList<T> = {
    rows: null,
    get page() { return page; },
    reload(done) {
      page = 1;
      opts.request(1, (rows) => list.showFirst(rows, done));
    },
    more(done) {
      page += 1;
      opts.request(page, (rows) => list.showMore(rows, done));
    },
    showFirst(rows, done) {
      if (opts.onFirst?.(rows) !== false) {
        list.rows = rows;
        opts.draw();
      }
      rest(done, opts.firstRestMs ?? BAR_REST_MS);
    },
    showMore(rows, done) {
      if (rows.length === 0) ctx.shell.toast(opts.noMore ?? NO_MORE, 2000);
      else {
        const shown = list.rows ?? [];
        list.rows = opts.whole ? rows : opts.append ? opts.append(shown, rows) : [...shown, ...rows];
        opts.draw();
      }
      rest(done, BAR_REST_MS);
    },
  };
  return list;
}
