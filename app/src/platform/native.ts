/**
 * The native shell's side of the start-up: loaded by `main.ts` only when the page runs in
 * the Android or iOS shell, so none of this, nor any plugin, is part of the web build's first
 * screen. It opens the lasting storage, puts the plugin-backed services in place of the web
 * ones, and takes over the shell's back key, status bar and splash screen.
 */
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Config } from '../core/config';
import { NativeCamera } from './camera/native';
import { NativeDevice } from './device/native';
import { NativeDisplay } from './display/native';
import { NativeDownloader } from './downloader/native';
import { NativeFileManager } from './files/native';
import type { HomeScreen } from './homescreen/homescreen';
import { NativeImageCache } from './imagecache/native';
import { nativeKeyValueStore, PreferencesStorage } from './kvstore/native';
import { NativeOutsideApps } from './outside/native';
import type { Platform } from './platform';
import { NativePositionService } from './position/native';
import { NativePush } from './push/native';
import type { WebSession } from './session/web';
import { WebUpdate } from './update/web';
import { NativeWeChat } from './wechat/native';
import type { WebWindowManager } from './windows/web';

/** The title bars' colour, which the status bar takes. */
const TITLE_COLOUR = '#d92a2a';

export type NativeServices = Pick<Platform, 'kv' | 'imagecache' | 'files' | 'camera' | 'device' | 'wechat' | 'outside' | 'push' | 'position' | 'update' | 'downloader' | 'homescreen' | 'display'>;

/** The web view's own storage, or null where it refuses (then nothing is moved over). */
function webStorage(): Storage | null {
  try { return window.localStorage; } catch { return null; }
}

/** The shell's lasting storage, with the web view's values moved over at the first start. */
export function openStorage(log: (line: string) => void): Promise<PreferencesStorage> {
  return PreferencesStorage.open(webStorage(), log);
}

/** The installed app is the native one: there is nothing to put on the home screen. */
const nativeApp: HomeScreen = {
  state: () => 'app',
  add: (answer) => void setTimeout(() => answer(false), 0),
  onChange: () => () => {},
};

export function nativeServices(config: Config, storage: PreferencesStorage, session: WebSession, log: (line: string) => void = () => {}): NativeServices {
  const system = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const imagecache = new NativeImageCache();
  const headersFor = (url: string) => session.headersFor(url);
  return {
    kv: nativeKeyValueStore(storage),
    imagecache,
    files: new NativeFileManager((path) => { if (path === 'icache') void imagecache.clear(); }),
    camera: new NativeCamera(),
    device: new NativeDevice(config.appVersion, system),
    wechat: new NativeWeChat(),
    outside: new NativeOutsideApps(),
    push: new NativePush({ serverBase: config.serverBase, headersFor, channel: system === 'ios' ? 'apns' : 'fcm' }),
    position: new NativePositionService(),
    update: new WebUpdate(`${config.serverBase}/news-client/updateVersion`, config.appVersion, () => system),
    downloader: new NativeDownloader(),
    homescreen: nativeApp,
    // The phone's text size is the least of the app's.
    display: new NativeDisplay(log),
  };
}

/**
 * The shell's own furniture: the phone's back key is the window manager's, ending the app
 * ends the shell; the status bar takes the title bars' colour (on iOS the page lies under it);
 * the splash screen goes once the start page has drawn (`firstPage`).
 */
export function takeOverShell(wm: WebWindowManager, firstPage: Promise<unknown>, log: (line: string) => void): void {
  const ios = Capacitor.getPlatform() === 'ios';
  if (ios) document.documentElement.classList.add('under-status-bar');
  const fail = (what: string) => (e: unknown) => log(`${what}: ${String(e)}`);
  App.addListener('backButton', () => wm.backKey()).catch(fail('back key'));
  wm.setEndHandler(() => { App.exitApp().catch(fail('exit')); });
  StatusBar.setStyle({ style: Style.Dark }).catch(fail('status bar'));
  if (!ios) StatusBar.setBackgroundColor({ color: TITLE_COLOUR }).catch(fail('status bar'));
  void firstPage.finally(() => SplashScreen.hide({ fadeOutDuration: 200 }).catch(fail('splash')));
}
