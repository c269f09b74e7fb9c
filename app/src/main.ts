import './container/container.css';
import { makeConfig, deploymentSettings } from './core/config';
import { buildPage } from './core/mount';
import { pages } from './pages';
import { WebDevice } from './platform/device/web';
import { WebHttpClient } from './platform/http/web';
import { WebImageBrowser } from './platform/imagebrowser/web';
import { WebImageCache } from './platform/imagecache/web';
import { WebKeyValueStore } from './platform/kvstore/web';
import { WebIndexBar } from './platform/indexbar/web';
import { WebOutsideApps } from './platform/outside/web';
import { WebPositionService } from './platform/position/web';
import { laterServices, type Platform } from './platform/platform';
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
  imagebrowser: new WebImageBrowser(() => overlay, wm.overlays),
  device: new WebDevice(config.appVersion),
  video: new WebVideoPlayer(() => overlay, wm.overlays),
  outside: new WebOutsideApps(),
  ...laterServices(),
  position: new WebPositionService(),
  indexbar: new WebIndexBar(),
  log: (line) => console.log(line),
};

wm.setMount(async (ref, host) => {
  const load = pages[ref];
  if (!load) throw new Error(`unknown page ${ref}`);
  return buildPage((await load()).default, platform, config, host);
});

// For development and tests: the container's window stack.
(window as unknown as { __hct: unknown }).__hct = { wm };

wm.openWindow('root', 'startup/startpage');
