/** The alphabetical index bar at the edge of a long list. */
export interface IndexBar {
  /** Shows a bar of `letters` in `host`, `top` pixels from its top; `onLetter` is told each touched letter. */
  show(host: HTMLElement, letters: string[], top: number, onLetter: (letter: string) => void): () => void;
}
