import type { DeviceInfo } from '../platform/device/device';
import type { ActionSheetOptions, BounceOptions, Host, PageRef, Rect, WindowManager } from '../platform/windows/windows';
import { createLoading, type Loading } from './loading';
import { parseOp } from './optext';
import type { Store } from './store';
import type { VideoPlayer } from '../platform/video/video';

/** Where a window's `content` popover goes: under `header`, and above `footer` when there is one. */
export interface ContentLayout { header: HTMLElement; footer?: HTMLElement | null }

/** The window shell of one page. */
export interface Shell {
  /** Runs an operation text (see `op`) in window `win` ('' : this page's window). */
  uescript(win: string, opText: string): void;
  /** Runs an operation text in popover `pop` of window `win` ('' : this page's window). */
  ueppscript(win: string, pop: string, opText: string): void;
  openWin(name: string, page: PageRef, animation?: number): void;
  /** Closes window `name` ('' or absent: this page's window). */
  closeWin(name?: string): void;
  /** Closes this page's window with the default closing animation. */
  backPage(): void;
  /**
   * Opens popover `content` of this window under `layout.header` (and above the
   * footer), and lays it out again whenever the window's size changes.
   */
  openContent(page: PageRef, layout: ContentLayout): void;
  openPopover(name: string, page: PageRef, rect: Rect): void;
  closePopover(name: string): void;
  playVedio(url: string): void;
  /** On iOS 7 and later adds 20 px to the header's top padding; runs `done` in every case. */
  add20ToHeader(header: HTMLElement | null | undefined, done?: () => void): void;
  toast(text: string, ms?: number): void;
  /** A toast with a spinner that stays until the next toast or `closeToast`. */
  spinnerToast(text: string): void;
  closeToast(): void;
  alert(title: string, message: string, button?: string, done?: () => void): void;
  confirm(title: string, message: string, buttons: string[], answer: (index: number) => void): void;
  actionSheet(opts: ActionSheetOptions, answer: (index: number) => void): void;
  setBounce(opts: BounceOptions): void;
  /** Takes the back key over while this window is in front. */
  takeBackKey(handler: () => void): void;
  exitApp(): void;
  readonly loading: Loading;
  /** Width and height of this page's window. */
  windowSize(): { w: number; h: number };
  onResize(cb: () => void): () => void;
}

interface Deps {
  wm: WindowManager;
  device: DeviceInfo;
  store: Store;
  video: VideoPlayer;
  host: Host;
  logoSrc: string;
  log: (line: string) => void;
  later: (fn: () => void, ms: number) => void;
}

export function createShell({ wm, device, store, video, host, logoSrc, log, later }: Deps): Shell {
  const win = host.window;
  const target = (w: string) => w || win;
  const run = (w: string, pop: string | null, text: string) => {
    const call = parseOp(text);
    if (!call) {
      log(`not an operation: ${text}`);
      return;
    }
    wm.run(target(w), pop, call.name, call.args);
  };
  let unlayout: (() => void) | undefined;

  const shell: Shell = {
    uescript: (w, text) => run(w, null, text),
    ueppscript: (w, pop, text) => run(w, pop, text),
    openWin: (name, page, animation) => wm.openWindow(name, page, animation === undefined ? undefined : { animation }),
    closeWin: (name) => wm.closeWindow(target(name ?? '')),
    backPage: () => wm.closeWindow(win),
    openContent(page, layout) {
      const rect = () => {
        const size = wm.windowSize(win);
        const y = layout.header.offsetHeight;
        const foot = layout.footer ? layout.footer.offsetHeight : 0;
        return { x: 0, y, w: size.w, h: Math.max(0, size.h - y - foot) };
      };
      wm.openPopover(win, 'content', page, rect());
      unlayout?.();
      unlayout = wm.onResize(win, () => {
        if (wm.isOpen(win, 'content')) wm.setPopoverRect(win, 'content', rect());
      });
    },
    openPopover: (name, page, rect) => wm.openPopover(win, name, page, rect),
    closePopover: (name) => wm.closePopover(win, name),
    playVedio: (url) => video.play(url),
    add20ToHeader(header, done) {
      const pad = () => {
        try {
          if (!header) return;
          const now = parseFloat(getComputedStyle(header).paddingTop) || 0;
          header.style.paddingTop = `${now + 20}px`;
        } catch {
          /* a header that cannot be changed keeps its padding */
        }
      };
      const finish = () => { try { done?.(); } catch (e) { log(String(e)); } };
      if (device.system() !== 'ios') return finish();
      // Only the two answers it can hold count; anything else is asked again and replaced.
      const known = store.getLocVal('IOS7Plus');
      if (known === '1' || known === '2') {
        if (known === '2') pad();
        return finish();
      }
      let answered = false;
      // A device that never answers still lets the window go on.
      later(() => {
        if (answered) return;
        answered = true;
        finish();
      }, 1000);
      device.info((a) => {
        if (answered) return;
        answered = true;
        const major = parseInt(String(a?.os ?? ''), 10);
        if (Number.isFinite(major)) {
          if (major >= 7) {
            store.setLocVal('IOS7Plus', '2');
            pad();
          } else store.setLocVal('IOS7Plus', '1');
        }
        finish();
      });
    },
    toast: (text, ms = 2000) => wm.toast(text, ms),
    spinnerToast: (text) => wm.toast(text, 0, { spinner: true }),
    closeToast: () => wm.closeToast(),
    alert: (title, message, button = '确定', done) => wm.alert(title, message, button, done),
    confirm: (title, message, buttons, answer) => wm.confirm(title, message, buttons, answer),
    actionSheet: (opts, answer) => wm.actionSheet(opts, answer),
    setBounce: (opts) => wm.setBounce(host, opts),
    takeBackKey: (handler) => wm.setBackKey(win, handler),
    exitApp: () => wm.exitApp(),
    loading: createLoading(host.el, logoSrc),
    windowSize: () => wm.windowSize(win),
    onResize: (cb) => wm.onResize(win, cb),
  };
  return shell;
}
