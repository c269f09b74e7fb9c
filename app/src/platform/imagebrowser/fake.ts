/*
 * Notes every `open` call in order and draws nothing on screen.
 */
import type { ImageBrowser } from './imagebrowser';

export class FakeImageBrowser implements ImageBrowser {
  readonly opened: Array<{ urls: string[]; start: number }> = [];
  open(urls: string[], start = 0) { this.opened.push({ urls, start }); }
}
