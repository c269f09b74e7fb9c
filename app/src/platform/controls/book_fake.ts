import type { Book, BookOptions } from './book';

/** Test double of the page-flip book: turns at once, keeps the pages it was given. Never shipped. */
export class FakeBook implements Book {
  private index = 0;
  destroyed = false;
  constructor(readonly options: BookOptions) {}
  get pageCount() { return this.options.pages.length; }
  current() { return this.index + 1; }
  next() { this.turnTo(this.index + 1); }
  prev() { this.turnTo(this.index - 1); }
  /** A turn by the book's own gestures (a swipe), to page `page` counted from 1. */
  swipeTo(page: number) { this.turnTo(page - 1); }
  private turnTo(i: number) {
    if (i < 0 || i >= this.pageCount) return;
    this.index = i;
    this.options.onTurn?.(i + 1);
  }
  destroy() { this.destroyed = true; }
}
