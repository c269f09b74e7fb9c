/** Where an index bar stands, in pixels within its window's page. */
export interface IndexBarRect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** An open index bar. */
export interface IndexBarHandle {
  /** Moves and resizes the bar (after a change of the page's size). */
  place(rect: IndexBarRect): void;
  /** Removes the bar. */
  close(): void;
}

/**
 * The alphabetical index bar: a narrow column of letters standing over a long list at the edge of
 * a page, as contacts lists have.
 */
export interface IndexBar {
  /**
   * Opens a bar over `host` (the page's element) at `rect`, its `letters` spread evenly from top
   * to bottom. Touching a letter, and sliding the finger over the bar, reports each letter
   * reached to `onLetter` once as the finger comes onto it, from the UI thread; the letter is
   * shown large in the middle of the screen while the finger stays on the bar. Opening a bar
   * over a host that has one replaces it.
   */
  open(host: HTMLElement, rect: IndexBarRect, letters: readonly string[], onLetter: (letter: string) => void): IndexBarHandle;
}
