import { App } from '@capacitor/app';
import { TextZoom } from '@capacitor/text-zoom';
import type { DisplaySettings } from './display';
import { WebDisplay } from './web';

/**
 * The shell follows the phone's text size: the size the phone prefers is the least scale of
 * the root size, read at the start and whenever the app comes back to the front (the reader
 * may have changed it meanwhile). The web view's own zoom is held at 1, so the phone's size
 * is not applied twice.
 */
export class NativeDisplay extends WebDisplay {
  private preferred = 1;
  private last: DisplaySettings | null = null;

  constructor(log: (line: string) => void) {
    super();
    const read = () => TextZoom.getPreferred().then(({ value }) => {
      if (!(value > 0) || value === this.preferred) return;
      this.preferred = value;
      if (this.last) this.apply(this.last);
    }).catch((e) => log(`text size: ${String(e)}`));
    TextZoom.set({ value: 1 }).catch((e) => log(`text zoom: ${String(e)}`));
    void read();
    App.addListener('resume', () => void read()).catch((e) => log(`text size: ${String(e)}`));
  }

  override apply(settings: DisplaySettings) {
    this.last = settings;
    super.apply(settings);
  }

  override systemTextScale() { return this.preferred; }
}
