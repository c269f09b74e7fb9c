/**
 * The page-flip book of the web container: pages that turn like paper, by their
 * own gestures (drag a page edge, swipe) and by `next` / `prev`. One page shows at
 * a time in a portrait window. Built on page-flip (HTML pages, so each page is an
 * ordinary picture element).
 */
import { PageFlip } from 'page-flip/dist/js/page-flip.module.js';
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
}

export function createBook({ host, width, height, pages, onTurn }: BookOptions): Book {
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
    // The page's own vertical scrolling is not wanted: a drag turns the page.
    mobileScrollSupport: false,
    showPageCorners: true,
    // A tap turns too: near the left edge back, elsewhere forward. (With taps off, the library's own
    // flipPrev is refused for a centred book.)
    disableFlipByClick: false,
  });
  flip.loadFromHTML(pages);
  flip.on('flip', (e) => onTurn?.(Number(e.data) + 1));
  const count = pages.length;
  return {
    pageCount: count,
    current: () => flip.getCurrentPageIndex() + 1,
    next: () => {
      if (flip.getCurrentPageIndex() < count - 1) flip.flipNext('bottom');
    },
    prev: () => {
      if (flip.getCurrentPageIndex() > 0) flip.flipPrev('bottom');
    },
    destroy: () => {
      try {
        flip.destroy();
      } catch {
        block.remove();
      }
    },
  };
}
