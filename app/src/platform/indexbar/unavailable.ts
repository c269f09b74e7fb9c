import type { IndexBar } from './indexbar';

/** No index bar in this container yet: nothing is shown, and the list works without it. */
export class UnavailableIndexBar implements IndexBar {
  show() { return () => {}; }
}
