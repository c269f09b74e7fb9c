/**
 * The horizontally paged strip: pages side by side, one in view, turned by a
 * sideways swipe of a finger or a mouse.
 *
 * - Every touch starts sideways; once it has gone more than `verticalPx` up or
 *   down and further than sideways it is a scroll for the rest of that touch,
 *   and the strip does not move.
 * - While the finger moves the pages follow it without animation; a sideways
 *   move is the strip's own (it goes no further up and the page does not scroll
 *   while it is mostly sideways). At the first page a rightward move, and at the
 *   last a leftward one, moves nothing.
 * - Released after less than `turnPx` the pages spring back; otherwise they turn
 *   to the neighbouring page (never past either end: a leftward turn at the last
 *   page calls `onPastEnd` instead) and `onTurn` is called, also when the page
 *   stayed the same at an end.
 * - Settling (a turn, a spring back, `moveTo`) slides for `settleS` seconds.
 * - A tap (no sideways travel) keeps its meaning: the click reaches the row under it.
 *
 * The pages are not moved as one strip: each element of `moving` is placed by
 * itself with the same offset (a page's picture area and its list apart: moving
 * them as one piece made the page prone to stop responding). Touches are taken
 * from the `touching` elements only, so a control inside another area (the
 * carousel) keeps its own swipes.
 */
import { attachDrag, type Drag } from './gesture';

export interface PagerOptions {
  /** Elements placed at the strip's offset, all alike. */
  moving: HTMLElement[];
  /** Elements whose touches turn the pages. */
  touching: HTMLElement[];
  /** Number of pages. */
  count: number;
  /** Width of one page in px, measured when the pager is made and on `measure()`. */
  width: () => number;
  /** Least sideways travel (px) that turns a page. */
  turnPx: number;
  /** Travel (px) past which a more vertical touch is a scroll. */
  verticalPx: number;
  /** Duration of a settling slide in seconds. */
  settleS: number;
  /** A swipe ended on page `index` (from 0), turned from `from`. */
  onTurn: (index: number, from: number) => void;
  /** A leftward swipe at the last page. */
  onPastEnd?: () => void;
  /** Errors inside the touch handling are logged here and swallowed. */
  log?: (what: string, e: unknown) => void;
}

export interface Pager {
  /** Index of the page in view (from 0). */
  readonly current: number;
  /** Slides to page `i` (a whole number), without `onTurn`. */
  moveTo(i: number): void;
  /** Measures the page width again (rotation, resize) and stands on the current page. */
  measure(): void;
  destroy(): void;
}

export function createPager(opts: PagerOptions): Pager {
  let width = opts.width();
  let current = 0;
  let rest = 0;
  let placedAt = Number.NaN;
  let startX = 0;
  let startY = 0;
  let moveX = 0;
  let vertical = false;

  const place = (px: number, seconds: number) => {
    placedAt = px;
    const transition = seconds > 0 ? `transform ${seconds}s ease-out` : 'none';
    const transform = `translate3d(${px}px,0,0)`;
    for (const el of opts.moving) {
      el.style.transition = transition;
      el.style.transform = transform;
    }
  };

  const guard = (fn: (d: Drag) => boolean | void) => (d: Drag) => {
    try {
      return fn(d);
    } catch (e) {
      opts.log?.('pager', e);
      return false;
    }
  };

  const start = (d: Drag) => {
    startX = d.x;
    startY = d.y;
    vertical = false;
    moveX = 0;
  };

  const move = (d: Drag): boolean => {
    moveX = d.x - startX;
    const moveY = d.y - startY;
    if (Math.abs(moveY) > opts.verticalPx && Math.abs(moveY) > Math.abs(moveX)) vertical = true;
    if (vertical) moveX = 0;
    if (moveX !== 0) {
      // Scrolling is held back only while the move is mostly sideways: cancelling the
      // first moves of a scroll about to start would stop the browser scrolling for the
      // whole touch.
      d.event.stopPropagation();
      if (d.event.cancelable && Math.abs(moveX) >= Math.abs(moveY)) d.event.preventDefault();
    }
    let to = rest + moveX;
    if ((current === 0 && moveX > 0) || (current === opts.count - 1 && moveX < 0)) to = rest;
    if (to !== placedAt) place(to, 0);
    return moveX !== 0;
  };

  const end = (d: Drag) => {
    if (moveX === 0) return;
    d.claim();
    const travelled = moveX;
    moveX = 0;
    if (Math.abs(travelled) < opts.turnPx) {
      place(rest, opts.settleS);
      return;
    }
    const from = current;
    if (travelled < 0) {
      if (current + 1 >= opts.count) opts.onPastEnd?.();
      else current += 1;
    } else current = Math.max(0, current - 1);
    rest = -width * current;
    place(rest, opts.settleS);
    opts.onTurn(current, from);
  };

  const cancel = () => {
    if (moveX !== 0) place(rest, opts.settleS);
    moveX = 0;
  };

  place(0, 0);
  const detach = opts.touching.map((el) => attachDrag(el, { start: guard(start), move: guard(move), end: guard(end), cancel }));

  return {
    get current() { return current; },
    moveTo(i: number) {
      current = Math.max(0, Math.min(opts.count - 1, Math.trunc(i)));
      rest = -width * current;
      place(rest, opts.settleS);
    },
    measure() {
      width = opts.width();
      rest = -width * current;
      place(rest, 0);
    },
    destroy() { detach.forEach((off) => off()); },
  };
}
