/** Page tests: a page built on the platform fakes, in happy-dom. Never shipped. */
import { deploymentSettings, makeConfig } from '../core/config';
import { buildPage } from '../core/mount';
import type { PageDefinition } from '../core/page';
import { FakeCamera } from '../platform/camera/fake';
import { FakeDevice } from '../platform/device/fake';
import { FakeDisplay } from '../platform/display/fake';
import { FakeSpeech } from '../platform/speech/fake';
import { FakeFileManager } from '../platform/files/fake';
import { FakeHomeScreen } from '../platform/homescreen/fake';
import { FakeHttpClient } from '../platform/http/fake';
import { FakeImageBrowser } from '../platform/imagebrowser/fake';
import { FakeImageCache } from '../platform/imagecache/fake';
import { FakeKeyValueStore } from '../platform/kvstore/fake';
import { FakeIndexBar } from '../platform/indexbar/fake';
import { FakeLoginView } from '../platform/login/fake';
import { FakeOAuthView } from '../platform/oauth/fake';
import { FakeOutsideApps } from '../platform/outside/fake';
import { FakeWeChat } from '../platform/wechat/fake';
import { FakePush } from '../platform/push/fake';
import { FakeUpdate } from '../platform/update/fake';
import { FakeDownloader } from '../platform/downloader/fake';
import { FakePositionService } from '../platform/position/fake';
import type { Platform } from '../platform/platform';
import { FakeSession } from '../platform/session/fake';
import { FakeSqlService } from '../platform/sql/fake';
import { FakeUploader } from '../platform/uploader/fake';
import { FakeVideoPlayer } from '../platform/video/fake';
import { FakeWindowManager } from '../platform/windows/fake';

/**
 * Only `baseIp` is replaced, so the addresses tests compare with do not depend on the deployed
 * one; the other settings are the deployment's.
 */
export const testConfig = makeConfig({ ...deploymentSettings, baseIp: 'news.test:8080' }, 'http://app.test');
export const API = testConfig.httpServerAddr;

/**
 * Builds a new set of fakes on each call, so tests share no state through them. The same instances
 * come back twice, by name for the test and inside `platform` for the page, so what a page does
 * shows up in the fake the test holds. The device is Android with os `13` by default, iOS gets
 * `17`, and `os` overrides either.
 */
export function fakePlatform(opts: { system?: 'ios' | 'android'; os?: string; store?: Record<string, string> } = {}) {
  // The session and the image cache are created ahead because other fakes need the same instances:
  // the login view takes the session and the file manager the cache.
  const session = new FakeSession();
  const imagecache = new FakeImageCache();
  const fakes = {
    windows: new FakeWindowManager(),
    http: new FakeHttpClient(),
    kv: new FakeKeyValueStore(opts.store),
    imagecache,
    files: new FakeFileManager(imagecache),
    sql: new FakeSqlService(),
    imagebrowser: new FakeImageBrowser(),
    device: new FakeDevice(opts.system ?? 'android', opts.os ?? (opts.system === 'ios' ? '17' : '13')),
    video: new FakeVideoPlayer(),
    outside: new FakeOutsideApps(),
    position: new FakePositionService(),
    indexbar: new FakeIndexBar(),
    uploader: new FakeUploader(),
    camera: new FakeCamera(),
    session,
    login: new FakeLoginView(session),
    oauth: new FakeOAuthView(),
    wechat: new FakeWeChat(),
    update: new FakeUpdate(),
    downloader: new FakeDownloader(),
    push: new FakePush(),
    homescreen: new FakeHomeScreen(),
    display: new FakeDisplay(),
    speech: new FakeSpeech(),
    logs: [] as string[],
  };
  // Logged lines gather in `logs`, where a test can read them.
  const platform: Platform = { ...fakes, log: (l) => fakes.logs.push(l) };
  return { ...fakes, platform };
}

export type Fakes = ReturnType<typeof fakePlatform>;

/**
 * Builds `def` as the page of `window` (or of its popover) and hands back its
 * operations. `ready()` sends the container's ready notice.
 */
export function mountPage(def: PageDefinition, where: { window: string; popover?: string }, fakes: Fakes = fakePlatform()) {
  const el = document.createElement('div');
  el.className = 'page';
  document.body.append(el);
  const host = { window: where.window, popover: where.popover ?? null, el };
  // A window already open on these fakes is kept, so mounting a second page in it adds no
  // duplicate entry.
  if (!fakes.windows.isOpen(where.window)) fakes.windows.windows.push({ name: where.window, page: 'test', popovers: new Map() });
  // Comes after the window's own entry, since the popover is opened inside that window.
  if (where.popover) fakes.windows.openPopover(where.window, where.popover, 'test', { x: 0, y: 0, w: 375, h: 600 });
  const page = buildPage(def, fakes.platform, testConfig, host);
  // The key is `right` for a window, or `right/list` for a popover `list` in it. It has to name
  // the same place as `host`, so that operations sent there reach this page.
  fakes.windows.handlers.set(where.popover ? `${where.window}/${where.popover}` : where.window, page.ops);
  return {
    ...fakes,
    ctx: page.ctx,
    el,
    // Tests call operations directly, also with what no other page could send (callbacks).
    ops: page.ops as Record<string, (...args: unknown[]) => void>,
    ready: page.ready,
    // The element is still in the document while the page disposes, and is removed afterwards.
    unmount: () => {
      page.dispose();
      el.remove();
    },
  };
}

/** Lets queued microtasks and zero-delay timers run (works with and without fake timers). */
export async function flush(times = 3) {
  // Each round runs waiting promise callbacks and then one timer turn. A reply that leads to a
  // promise and then to a timer may need several rounds, so a longer chain needs a larger `times`.
  for (let i = 0; i < times; i++) {
    await Promise.resolve();
    await new Promise<void>((r) => {
      // Under fake timers the timer function carries its clock.
      const t = globalThis.setTimeout as typeof setTimeout & { clock?: { tick(ms: number): void } };
      // Under fake timers a waiting setTimeout would not fire by itself and the promise would
      // hang. tick(0) runs the timers already due without moving the time on, and the promise is
      // resolved by hand.
      if (t.clock) {
        t.clock.tick(0);
        r();
      } else t(r, 0);
    });
  }
}
