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
      noAnswer: () => waitForServer(),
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

  // A page opened while the server could not be reached keeps its loading indicator: it says
  // so, and once the server answers again the requests that got no answer go again by
  // themselves. A page that has drawn something (no indicator left) is not reloaded under the
  // user's eyes, and only a page that waits has the client ask after the server.
  let stopWaiting: (() => void) | undefined;
  const waitForServer = () => {
    if (!ctx.shell.loading.shown()) return ctx.server.forgetUnanswered();
    ctx.shell.loading.waitingForNetwork(true);
    stopWaiting ??= platform.http.whenReachable(() => {
      stopWaiting?.();
      stopWaiting = undefined;
      if (!ctx.shell.loading.shown()) return ctx.server.forgetUnanswered();
      ctx.shell.loading.waitingForNetwork(false);
      ctx.server.resendUnanswered();
    });
  };
  return { ctx, timers, stopWaiting: () => stopWaiting?.() };
}
