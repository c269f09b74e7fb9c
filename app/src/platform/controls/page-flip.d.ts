/** The part of page-flip 2.0.7 (which ships no types) that the book uses. Page indexes count from 0. */
declare module 'page-flip/dist/js/page-flip.module.js' {
  export interface FlipSettings {
    width: number;
    height: number;
    size?: 'fixed' | 'stretch';
    startPage?: number;
    drawShadow?: boolean;
    maxShadowOpacity?: number;
    flippingTime?: number;
    usePortrait?: boolean;
    autoSize?: boolean;
    showCover?: boolean;
    mobileScrollSupport?: boolean;
    swipeDistance?: number;
    showPageCorners?: boolean;
    disableFlipByClick?: boolean;
    useMouseEvents?: boolean;
  }
  export interface Point { x: number; y: number }
  /** The book's frame, relative to the element `getUI().getDistElement()`; in portrait the page in view starts at `left + width / 2`. */
  export interface PageRect { left: number; top: number; width: number; height: number; pageWidth: number }
  export class PageFlip {
    constructor(element: HTMLElement, settings: FlipSettings);
    loadFromHTML(items: HTMLElement[]): void;
    flipNext(corner?: 'top' | 'bottom'): void;
    flipPrev(corner?: 'top' | 'bottom'): void;
    /** Shows the next (previous) page at once, without the turning animation. */
    turnToNextPage(): void;
    turnToPrevPage(): void;
    turnToPage(index: number): void;
    getCurrentPageIndex(): number;
    getPageCount(): number;
    getOrientation(): 'portrait' | 'landscape';
    on(event: 'flip' | 'changeState' | 'init', handler: (e: { data: unknown }) => void): this;
    getBoundsRect(): PageRect;
    getUI(): { getDistElement(): HTMLElement };
    /** The user's own gesture, fed in by the caller when the library's listeners are off (`useMouseEvents: false`). */
    startUserTouch(pos: Point): void;
    userMove(pos: Point, isTouch: boolean): void;
    /** Ends a fold: the page turns when its corner has passed the spine, else it springs back. */
    userStop(pos: Point, isSwipe?: boolean): void;
    /** The fold under way; its direction is 0 forward, 1 back. */
    getFlipController(): { getCalculation(): { getDirection(): number } | null };
    destroy(): void;
  }
}
