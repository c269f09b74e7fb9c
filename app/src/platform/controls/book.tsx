/**
 * The page-flip book of the web container: pages that turn like paper, by a tap,
 * a drag or a swipe, and by `next` / `prev`. One page shows at a time in a
 * portrait window. Built on page-flip (HTML pages, so each page is an ordinary
 * picture element).
 *
 * The library's own touch handling is off: it ignores a tap shorter than 250 ms
 * and turns a dragged page only when its corner is dragged past the spine. Here a
 * tap on the outer (right) half of the page turns it, on the inner half turns
 * back; a drag turns once it is released past the middle of the page (or flicked),
 * and springs back otherwise. The fold under the finger is still the library's.
 */
import { PageFlip, type Point } from 'page-flip/dist/js/page-flip.module.js';
import { attachDrag } from './gesture';
import './book.css';

export interface Book {
  /** The page in view, counted from 1. */
  current(): number;
  readonly pageCount: number;
  next(): void;
  prev(): void;
  destroy(): void;
}

export interface BookOptions {
  /** Where the book goes; it is centred in it. */
  host: HTMLElement;
  /** Size of one page in pixels. */
  width: number;
  height: number;
  /** One element per page, in order. */
  pages: HTMLElement[];
  /** After each turn, with the page now in view (from 1). */
  onTurn?: (page: number) => void;
  /** Less motion: the turn buttons show the next page at once, without the curl (a drag still folds under the finger). */
  calm?: boolean;
}

/** Travel (px) from which a touch is a drag, not a tap. */
const DRAG_PX = 6;
/** A drag of at least this travel within this time is a flick: it turns whatever half it ends on. */
const FLICK_PX = 30;
const FLICK_MS = 250;
/** Frames over which the released fold is carried to the side where the library settles it as decided. */
const SETTLE_FRAMES = 5;
const BACK = 1;

/**
 * Whether a drag released at `x` (0 = the spine, 1 = the outer edge of the page, in
 * page widths) turns the page: forward once past the middle or flicked forward,
 * back once past the middle or flicked back.
 */
function dragTurns(direction: 'forward' | 'back', x: number, flick: -1 | 0 | 1): boolean {
  return direction === 'forward' ? x < 0.5 || flick < 0 : x > 0.5 || flick > 0;
}

export function createBook({ host, width, height, pages, onTurn, calm = false }: BookOptions): Book {
  const block = document.createElement('div');
  block.className = 'hct-book';
  block.style.width = `${width}px`;
  host.append(block);
  const flip = new PageFlip(block, {
    width,
    height,
    size: 'fixed',
    usePortrait: true,
    autoSize: true,
    showCover: false,
    // Shading gradients on the turning page and on the page under it.
    drawShadow: true,
    maxShadowOpacity: 0.5,
    flippingTime: 700,
    mobileScrollSupport: false,
    useMouseEvents: false,
  });
  flip.loadFromHTML(pages);
  flip.on('flip', (e) => onTurn?.(Number(e.data) + 1));
  const count = pages.length;
  let disposed = false;

  const next = () => {
    if (flip.getCurrentPageIndex() >= count - 1) return;
    if (calm) flip.turnToNextPage();
    else flip.flipNext('bottom');
  };
  const prev = () => {
    if (flip.getCurrentPageIndex() <= 0) return;
    if (calm) flip.turnToPrevPage();
    else flip.flipPrev('bottom');
  };

  /** A point of the page in the library's frame, and across the page in page widths (0 the spine). */
  const locate = (clientX: number, clientY: number) => {
    const r = flip.getUI().getDistElement().getBoundingClientRect();
    const rect = flip.getBoundsRect();
    const pos: Point = { x: clientX - r.left, y: clientY - r.top };
    const spine = rect.left + rect.width / 2;
    return { pos, across: (pos.x - spine) / rect.pageWidth, spine, pageWidth: rect.pageWidth };
  };

  let start: { x: number; y: number; at: number } | null = null;
  let last: Point = { x: 0, y: 0 };
  let folding = false;
  let settling = false;

  /** Moves the released fold to the side where the library's own rule (corner past the spine or not) gives `turn`. */
  const settle = (from: Point, turn: boolean, back: boolean) => {
    const { spine, pageWidth } = locate(0, 0);
    // Left of the spine a forward fold turns and a back fold springs back.
    const toLeft = back ? !turn : turn;
    const local = { x: from.x, y: from.y };
    const target = toLeft ? Math.min(from.x, spine - pageWidth * 0.25) : Math.max(from.x, spine + pageWidth * 0.25);
    if (target === from.x) {
      flip.userStop(local);
      return;
    }
    settling = true;
    let frame = 0;
    const step = () => {
      if (disposed) return;
      frame += 1;
      local.x = from.x + ((target - from.x) * frame) / SETTLE_FRAMES;
      flip.userMove(local, true);
      if (frame < SETTLE_FRAMES) requestAnimationFrame(step);
      else {
        settling = false;
        flip.userStop(local);
      }
    };
    requestAnimationFrame(step);
  };

  const detach = attachDrag(block, {
    start: (d) => {
      if (settling) return;
      if (d.kind === 'mouse') d.event.preventDefault();
      start = { x: d.x, y: d.y, at: d.event.timeStamp };
      folding = false;
    },
    move: (d) => {
      if (!start) return false;
      d.claim();
      if (!folding) {
        if (Math.hypot(d.x - start.x, d.y - start.y) < DRAG_PX) return true;
        folding = true;
        flip.startUserTouch(locate(start.x, start.y).pos);
      }
      last = locate(d.x, d.y).pos;
      flip.userMove(last, true);
      return true;
    },
    end: (d) => {
      const s = start;
      start = null;
      if (!s) return;
      if (d.kind === 'touch' && d.event.cancelable) d.event.preventDefault();
      const at = locate(d.x, d.y);
      if (!folding) {
        // A tap: the outer half turns forward, the inner half back.
        if (locate(s.x, s.y).across >= 0.5) next();
        else prev();
        return;
      }
      folding = false;
      const calc = flip.getFlipController().getCalculation();
      if (!calc) {
        // No page to turn that way (the first or the last page): the library ends its touch.
        flip.userStop(at.pos);
        return;
      }
      const back = calc.getDirection() === BACK;
      const dx = d.x - s.x;
      const quick = d.event.timeStamp - s.at < FLICK_MS && Math.abs(dx) >= FLICK_PX;
      const flick = quick ? (dx < 0 ? -1 : 1) : 0;
      settle(at.pos, dragTurns(back ? 'back' : 'forward', at.across, flick), back);
    },
    cancel: () => {
      start = null;
      if (folding) {
        folding = false;
        const calc = flip.getFlipController().getCalculation();
        if (calc) settle(last, false, calc.getDirection() === BACK);
      }
    },
  });

  return {
    pageCount: count,
    current: () => flip.getCurrentPageIndex() + 1,
    next,
    prev,
    destroy: () => {
      disposed = true;
      detach();
      try {
        flip.destroy();
      } catch {
        block.remove();
      }
    },
  };
}
