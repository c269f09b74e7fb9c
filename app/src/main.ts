import './container/container.css';
import { keepShellForOffline } from './container/offline';
import { pageMount } from './container/page_mount';
import { exposeForTests } from './container/test_handle';
import { makeConfig, deploymentSettings } from './core/config';
import { applyReading } from './core/data/reading';
import { PREVIEW_TOKEN_KEY, previewOf } from './core/preview';
import { createStore } from './core/store';
import { pageLoader } from './pages';
import { WebDevice } from './platform/device/web';
import { WebDisplay } from './platform/display/web';
import { WebHomeScreen } from './platform/homescreen/web';
import { WebHttpClient } from './platform/http/web';
import { WebImageCache } from './platform/imagecache/web';
import { MemoryKeyValueStore } from './platform/kvstore/memory';
import { WebKeyValueStore } from './platform/kvstore/web';
import { WebPositionService } from './platform/position/web';
import { WebSession } from './platform/session/web';
import { cacheBytes, WebFileManager } from './platform/files/web';
import { lazyIndexBar, lazyService, lazyView } from './platform/lazy';
import { pushInbox } from './platform/push/inbox';
import type { Platform } from './platform/platform';
import { lazySql } from './platform/sql/lazy';
import { WebWindowManager } from './platform/windows/web';

const stage = document.getElementById('stage')!;
const overlay = document.getElementById('overlay')!;
const config = makeConfig(deploymentSettings, window.location.origin);
const wm = new WebWindowManager(stage, overlay);

/** One import, however often it is asked for. */
const once = <T>(load: () => Promise<T>) => {
  let p: Promise<T> | undefined;
  return () => (p ??= load().catch((e: unknown) => { p = undefined; throw e; }));
};
// The services of later screens, loaded a while after the first screen: a tap that opens the
// camera, another app or the video player then finds their code in place, within the tap's own user activation.
const outsideCode = once(() => import('./platform/outside/web'));
const cameraCode = once(() => import('./platform/camera/web'));
const videoCode = once(() => import('./platform/video/web'));
/** After the main window's page is in place (its rows drawn by then), as the start page warms the next pages. */
const LATER_SERVICES_AFTER_MS = 1500;
const MAIN_PAGE = 'startup/index';
let laterServicesWarmed = false;

/**
 * The native shell's bridge is in the page before any script runs: asked here without loading
 * the shell's code, which the web build's first screen never carries.
 */
const inNativeShell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

async function start() {
  const log = (line: string) => console.log(line);
  const shell = inNativeShell ? await import('./platform/native') : null;
  const storage = shell ? await shell.openStorage(log) : null;
  // The session token goes to the news server only; the login service hands it over from its own origin.
  const session = new WebSession(new URL(config.serverBase).origin, storage?.asStorage() ?? window.localStorage);
  const imagecache = new WebImageCache();
  const device = new WebDevice(config.appVersion);
  // Taken from the start: a tapped notification's message may come before push handling loads.
  const inbox = pushInbox(window.location, navigator.serviceWorker);
  // The newsroom's phone preview of one item: the detail screen alone, with a store of its own.
  const preview = shell ? undefined : previewOf(window.location);

  const platform: Platform = {
    windows: wm,
    http: new WebHttpClient((url) => session.headersFor(url)),
    kv: preview ? new MemoryKeyValueStore() : new WebKeyValueStore(),
    imagecache,
    // Services that only a later screen uses load with their first use, off the first screen.
    imagebrowser: lazyService(() => import('./platform/imagebrowser/web').then((m) => new m.WebImageBrowser(() => overlay, wm.overlays)), ['open'], (l) => platform.log(l)),
    device,
    // Playing a video, taking a picture and opening the browser must happen within the tap (phone
    // browsers refuse them after a wait for code): their code loads a moment after the main
    // window is in place, so that a tap finds it there. Choosing files stays on the first screen.
    video: lazyService(() => videoCode().then((m) => new m.WebVideoPlayer(() => overlay, wm.overlays)), ['play'], (l) => platform.log(l)),
    outside: lazyService(() => outsideCode().then((m) => new m.WebOutsideApps()), ['openBrowser', 'dial', 'email'], (l) => platform.log(l)),
    uploader: lazyService(() => import('./platform/uploader/web').then((m) => new m.WebUploader((url) => session.headersFor(url))), ['upload'], (l) => platform.log(l)),
    camera: lazyService(() => cameraCode().then((m) => new m.WebCamera()), ['takePicture', 'pickPictures', 'recordVideo'], (l) => platform.log(l)),
    files: new WebFileManager({ icache: { clear: () => imagecache.clear(), size: () => cacheBytes('icache') } }),
    session,
    // The login service's frame and its hand-over load when the login window opens.
    login: lazyView(() => import('./platform/login/web').then((m) => new m.WebLoginView(session, new URL(config.casLoginServer).origin, () => wm.isOpen('login'))), (l) => platform.log(l)),
    oauth: lazyView(() => import('./platform/oauth/web').then((m) => new m.WebOAuthView(new URL(config.redirect_url).origin, () => wm.isOpen('weibologin'))), (l) => platform.log(l)),
    // Sharing, push and the update check load with their first use, off the first screen.
    wechat: lazyService(() => import('./platform/wechat/web').then((m) => new m.WebWeChat({
      toast: (text, ms) => wm.toast(text, ms),
      showLink: (url) => wm.alert('复制链接', `长按下面的链接复制，再发给微信好友或朋友圈：\n${url}`, '确定'),
    })),
      ['registerApp', 'isWXAppInstalled', 'sendImageContent'], (l) => platform.log(l)),
    update: lazyService(() => import('./platform/update/web').then((m) => new m.WebUpdate(`${config.serverBase}/news-client/updateVersion`, config.appVersion,
      () => (device.system() === 'android' ? 'android' : 'ios'))), ['check'], (l) => platform.log(l)),
    downloader: lazyService(() => import('./platform/downloader/web').then((m) => new m.WebDownloader()),
      ['create', 'download', 'close', 'install'], (l) => platform.log(l)),
    push: lazyService(() => import('./platform/push/web').then((m) => new m.WebPush({ serverBase: config.serverBase, headersFor: (url) => session.headersFor(url), inbox })),
      ['enable', 'permission', 'setDeviceToken', 'openingMessage', 'status', 'setTag', 'setAlias', 'lifecycle'], (l) => platform.log(l)),
    // Listening from the start: the browser offers its install prompt once, early.
    homescreen: new WebHomeScreen(() => device.system(), () => overlay, wm.overlays),
    position: new WebPositionService(),
    display: new WebDisplay(),
    speech: lazyService(() => import('./platform/speech/web').then((m) => new m.WebSpeech()), ['chineseVoice', 'speak', 'pause', 'resume', 'stop'], (l) => platform.log(l)),
    indexbar: lazyIndexBar(() => import('./platform/indexbar/web').then((m) => new m.WebIndexBar()), (l) => platform.log(l)),
    // The database engine loads with the first screen that opens a database.
    sql: lazySql(() => import('./platform/sql/web').then((m) => new m.WebSqlService((line) => platform.log(line)))),
    log,
  };
  // In the shell the plugins stand in for the web view's services.
  if (shell && storage) Object.assign(platform, shell.nativeServices(config, storage, session, log));
  // The reader's text size, layout and colours before the first page draws.
  applyReading(createStore(platform.kv, log), platform.display);
  // Another text size moves the bars: the popovers under them are placed again.
  platform.display.onChange(() => wm.relayout());

  let splash = document.getElementById('splash');
  let firstDrawn!: () => void;
  const firstPage = new Promise<void>((res) => (firstDrawn = res));
  const mount = pageMount(pageLoader, platform, config);
  wm.setMount(async (ref, host, retry) => {
    const page = await mount(ref, host, retry);
    if (splash) {
      // The page's own first paint stays under the start page until its window has faded in.
      const drawn = splash;
      splash = null;
      setTimeout(() => drawn.remove(), 1000);
      firstDrawn();
    }
    if (ref === MAIN_PAGE && !laterServicesWarmed) {
      laterServicesWarmed = true;
      setTimeout(() => { for (const code of [outsideCode, cameraCode, videoCode]) code().catch(() => {}); }, LATER_SERVICES_AFTER_MS);
    }
    return page;
  });

  exposeForTests({ wm, platform });

  if (preview) {
    // The keys the open-item rule writes before it opens a detail screen, and the token that lets
    // the screen ask for an item that is not published.
    platform.kv.set('viewNewsId', preview.id);
    platform.kv.set('viewNewsType', preview.type);
    platform.kv.set(PREVIEW_TOKEN_KEY, preview.token);
    wm.openWindow('root', preview.type === '2' ? 'news/picNewsDetail' : 'news/news_detail');
    return;
  }
  wm.openWindow('root', 'startup/startpage');
  if (shell) shell.takeOverShell(wm, firstPage, log);
  // The shell's files are on the phone already: no service worker keeps them.
  else keepShellForOffline(platform.log);
}

void start();
