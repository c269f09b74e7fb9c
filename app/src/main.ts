import { render } from 'preact';
import './container/container.css';
import { keepShellForOffline } from './container/offline';
import { makeConfig, deploymentSettings } from './core/config';
import { createPageContext } from './core/context';
import { pages } from './pages';
import { WebDevice } from './platform/device/web';
import { WebFileManager } from './platform/files/web';
import { WebHttpClient } from './platform/http/web';
import { WebImageBrowser } from './platform/imagebrowser/web';
import { WebImageCache } from './platform/imagecache/web';
import { WebKeyValueStore } from './platform/kvstore/web';
import { WebOutsideApps } from './platform/outside/web';
import type { Platform } from './platform/platform';
import { lazySql } from './platform/sql/lazy';
import { WebVideoPlayer } from './platform/video/web';
import { WebWindowManager } from './platform/windows/web';

const stage = document.getElementById('stage')!;
const overlay = document.getElementById('overlay')!;
const config = makeConfig(deploymentSettings, window.location.origin);
const wm = new WebWindowManager(stage, overlay);

const platform: Platform = {
  windows: wm,
  http: new WebHttpClient(),
  kv: new WebKeyValueStore(),
  imagecache: new WebImageCache(),
  imagebrowser: new WebImageBrowser(() => overlay),
  device: new WebDevice(config.appVersion),
  video: new WebVideoPlayer(() => overlay),
  outside: new WebOutsideApps(),
  files: new WebFileManager(),
  // The database engine loads with the first screen that opens a database.
  sql: lazySql(() => import('./platform/sql/web').then((m) => new m.WebSqlService((line) => platform.log(line)))),
  log: (line) => console.log(line),
};

wm.setMount(async (ref, host) => {
  const load = pages[ref];
  if (!load) throw new Error(`unknown page ${ref}`);
  const def = (await load()).default;
  const { ctx, timers } = createPageContext(platform, config, host);
  const inst = def.create(ctx);
  if (def.usesLoading) ctx.shell.loading.loading();
  return {
    ops: inst.ops ?? {},
    ready: () => inst.ready?.(),
    dispose: () => {
      timers.cancelAll();
      try { inst.dispose?.(); } catch (e) { console.error(e); }
      render(null, host.el);
    },
  };
});

// For development and tests: the container's window stack.
(window as unknown as { __hct: unknown }).__hct = { wm, platform };

wm.openWindow('root', 'startup/startpage');
keepShellForOffline(platform.log);
