import type { Platform } from '../platform/platform';
import type { Host } from '../platform/windows/windows';
import type { Config } from './config';
import { createImages } from './images';
import type { PageContext, Timers } from './page';
import { createServer } from './server';
import { createShell } from './shell';
import { createStore } from './store';
import { loginRefused } from './session';

/** Timers that can all be cancelled at once. */
export function createTimers(): Timers & { cancelAll(): void } {
  const timeouts = new Set<number>();
  const intervals = new Set<number>();
  return {
    setTimeout(fn, ms) {
      const id = window.setTimeout(() => {
        timeouts.delete(id);
        fn();
      }, ms);
      timeouts.add(id);
      return id;
    },
    clearTimeout(id) {
      if (id === undefined) return;
      window.clearTimeout(id);
      timeouts.delete(id);
    },
    setInterval(fn, ms) {
      const id = window.setInterval(fn, ms);
      intervals.add(id);
      return id;
    },
    clearInterval(id) {
      if (id === undefined) return;
      window.clearInterval(id);
      intervals.delete(id);
    },
    cancelAll() {
      timeouts.forEach((id) => window.clearTimeout(id));
      intervals.forEach((id) => window.clearInterval(id));
      timeouts.clear();
      intervals.clear();
    },
  };
}

export const LOGO_SRC = './img/logo.svg';

/** Everything one page is handed; a fresh set for every page, so pages share nothing but the store. */
export function createPageContext(platform: Platform, config: Config, host: Host) {
  const timers = createTimers();
  const store = createStore(platform.kv, platform.log);
  const ctx: PageContext = {
    store,
    server: createServer({
      http: platform.http,
      store,
      config,
      device: platform.device,
      loginRefused: () => loginRefused(store, platform),
      // A page still loading says that it waits for the network, and tries again when it is back.
      noAnswer: () => ctx.shell.loading.waitingForNetwork(true),
    }),
    shell: createShell({
      wm: platform.windows,
      device: platform.device,
      store,
      video: platform.video,
      host,
      logoSrc: LOGO_SRC,
      log: platform.log,
      later: (fn, ms) => timers.setTimeout(fn, ms),
    }),
    platform,
    config,
    images: createImages({ imagecache: platform.imagecache, imagebrowser: platform.imagebrowser, host: host.el, log: platform.log }),
    timers,
    windowName: host.window,
    popoverName: host.popover,
    host: host.el,
  };
  return { ctx, timers };
}
