import type { DisplayService, DisplaySettings } from './display';

const DARK = '(prefers-color-scheme: dark)';
const LESS_MOTION = '(prefers-reduced-motion: reduce)';
/** The title bars' colour, for the browser's own bars; darker with the dark colours. */
const BAR = { light: '#d92a2a', dark: '#8f1d1d' };
/** The bars, tabs and headers grow with the text, but less: past this they would crowd the screen. */
export const CHROME_SCALE_MAX = 1.3;

/**
 * The display settings on the document's root: `--text-scale` (the root's size is the browser's
 * own standard size times it, so a browser set to larger text is followed too), `--chrome-scale`,
 * the classes `elder`, `large-text` (any scale above 1), `dark` and `calm`, and the page's `color-scheme` and `theme-color`.
 */
export class WebDisplay implements DisplayService {
  private settings: DisplaySettings = { elder: false, textScale: 1, theme: 'system' };
  private readonly listeners = new Set<() => void>();

  constructor(private readonly root: HTMLElement = document.documentElement, private readonly media: (q: string) => MediaQueryList = (q) => window.matchMedia(q)) {
    for (const q of [DARK, LESS_MOTION]) {
      this.media(q).addEventListener('change', () => this.apply(this.settings));
    }
  }

  apply(settings: DisplaySettings) {
    this.settings = settings;
    const dark = this.dark();
    const scale = Math.max(settings.textScale, this.systemTextScale());
    this.root.style.setProperty('--text-scale', String(scale));
    this.root.style.setProperty('--chrome-scale', String(Math.min(scale, CHROME_SCALE_MAX)));
    this.root.classList.toggle('elder', settings.elder);
    // Larger text: one-line titles may take a second line rather than be cut.
    this.root.classList.toggle('large-text', scale > 1);
    this.root.classList.toggle('dark', dark);
    this.root.classList.toggle('calm', this.calm());
    const doc = this.root.ownerDocument;
    doc.querySelector('meta[name="color-scheme"]')?.setAttribute('content', dark ? 'dark' : 'light');
    doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? BAR.dark : BAR.light);
    this.listeners.forEach((cb) => cb());
  }

  /** A browser has no text size of the phone's: its own standard size is the root's 100 %. */
  systemTextScale() { return 1; }

  calm() { return this.settings.elder || this.media(LESS_MOTION).matches; }

  dark() { return this.settings.theme === 'dark' || (this.settings.theme === 'system' && this.media(DARK).matches); }

  onChange(cb: () => void) {
    this.listeners.add(cb);
    return () => { this.listeners.delete(cb); };
  }
}
