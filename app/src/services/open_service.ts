import { op } from '../core/optext';
import type { PageContext } from '../core/page';
import { text } from '../core/util';
import type { PageRef } from '../platform/windows/windows';

/** In-app service keys (`urlStr` of an entry) and the window each opens. */
export const SERVICE_WINDOWS: Readonly<Record<string, readonly [window: string, page: PageRef]>> = {
  '1': ['huangye', 'services/huangye_win'],
  '2': ['busNewWin', 'services/bus_new_win'],
  '3': ['weatherWin', 'services/weather'],
  '6': ['ctkyWin', 'services/car_time'],
  zazhi: ['zazhi', 'magazines/magazine'],
  sina: ['sinalist', 'services/sinalist'],
};

/**
 * Opens the service a key names. "tieba" is opened by the main window; "8" (membership cards)
 * and keys this version does not know open nothing.
 */
export function openServiceWin(ctx: PageContext, key: unknown): void {
  const k = text(key);
  if (k === 'tieba') {
    ctx.shell.uescript('right', op('openTieba'));
    return;
  }
  if (!Object.prototype.hasOwnProperty.call(SERVICE_WINDOWS, k)) return;
  const [win, page] = SERVICE_WINDOWS[k];
  ctx.shell.openWin(win, page, 2);
}

/** Hands a web address to the phone's browser; the app's screens stay as they are. */
export function openURLWin(ctx: PageContext, _title: unknown, url: unknown): void {
  ctx.platform.outside.openBrowser(text(url));
}
