/*
 * Stands in for the container in page tests, keeping windows and popovers as plain records without
 * any DOM. Opening and closing change the live `windows` list, bottom first, which `isOpen` and
 * `names` read; other requests are mostly appended to arrays for a test to inspect. `run` logs a
 * call and, for an open target, passes it to the test's handler on a timer, so a test must let
 * timers run before checking the effect. Confirmations and action sheets stay open until the test
 * calls their stored `answer`.
 */
import { runOp, type ActionSheetOptions, type BounceOptions, type Host, type OpArg, type PageOps, type PageRef, type Rect, type WindowManager } from './windows';

export interface FakeWin { name: string; page: PageRef; animation?: number; popovers: Map<string, { page: PageRef; rect: Rect }> }

/**
 * Test double of the window manager: records windows, popovers, calls, toasts and
 * dialogs. Calls run in `handlers` registered by the test for a target, queued as
 * the real container queues them.
 */
export class FakeWindowManager implements WindowManager {
  readonly windows: FakeWin[] = [{ name: 'root', page: 'startup/startpage', popovers: new Map() }];
  readonly opened: Array<{ name: string; page: PageRef; animation?: number }> = [];
  readonly closed: string[] = [];
  readonly calls: Array<{ window: string; popover: string | null; name: string; args: OpArg[] }> = [];
  readonly toasts: Array<{ text: string; ms?: number; spinner: boolean }> = [];
  toastClosed = 0;
  readonly confirms: Array<{ title: string; message: string; buttons: string[]; answer: (i: number) => void }> = [];
  readonly sheets: Array<{ opts: ActionSheetOptions; answer: (i: number) => void }> = [];
  readonly bounces: Array<{ host: Host; opts: BounceOptions }> = [];
  /**
   * A `null` value means a handler was taken off; a missing key means none was set for that
   * window.
   */
  backKeys = new Map<string, (() => void) | null>();
  exited = false;
  size = { w: 375, h: 667 };
  /** Operations that pages under test offer, by "window" or "window/popover". */
  readonly handlers = new Map<string, PageOps>();
  private resize = new Set<() => void>();

  private find(name: string) { return this.windows.find((w) => w.name === name); }

  openWindow(name: string, page: PageRef, opts?: { animation?: number }) {
    this.opened.push({ name, page, animation: opts?.animation });
    const w = this.find(name);
    if (w) {
      // Reopening puts a new record without popovers at the end, which is the front: after root,
      // opening `a`, `b`, `a` leaves root, `b`, `a`. A record a test fetched earlier is then no
      // longer the one in the list.
      this.windows.splice(this.windows.indexOf(w), 1);
      this.windows.push({ ...w, page, animation: opts?.animation, popovers: new Map() });
    } else this.windows.push({ name, page, animation: opts?.animation, popovers: new Map() });
  }
  closeWindow(name: string) {
    if (name === 'root') return;
    const w = this.find(name);
    if (w) this.windows.splice(this.windows.indexOf(w), 1);
    // Logged even when no such window was open, so this lists requests rather than effects; root
    // leaves no entry.
    this.closed.push(name);
  }
  openPopover(window: string, name: string, page: PageRef, rect: Rect) {
    this.find(window)?.popovers.set(name, { page, rect });
  }
  setPopoverRect(window: string, name: string, rect: Rect) {
    const p = this.find(window)?.popovers.get(name);
    if (p) p.rect = rect;
  }
  closePopover(window: string, name: string) { this.find(window)?.popovers.delete(name); }
  isOpen(window: string, popover?: string | null) {
    const w = this.find(window);
    return !!w && (!popover || w.popovers.has(popover));
  }
  run(window: string, popover: string | null, name: string, args: OpArg[]) {
    // Logged before the open check, so a test can also assert calls made to closed targets.
    this.calls.push({ window, popover, name, args });
    if (!this.isOpen(window, popover)) return;
    // The handler is picked now, not when the timer fires, so a test has to register it before the
    // page calls `run`.
    const ops = this.handlers.get(popover ? `${window}/${popover}` : window);
    const fn = ops?.[name];
    if (fn) setTimeout(() => runOp(fn, args), 0);
  }
  windowSize() { return this.size; }
  onResize(_w: string, cb: () => void) {
    this.resize.add(cb);
    return () => this.resize.delete(cb);
  }
  /** Simulates a rotation or resize of every window. */
  resizeTo(w: number, h: number) {
    // Set before the callbacks run, so that one reading `windowSize` gets the new size.
    this.size = { w, h };
    this.resize.forEach((cb) => cb());
  }
  toast(text: string, ms?: number, opts?: { spinner?: boolean }) { this.toasts.push({ text, ms, spinner: !!opts?.spinner }); }
  closeToast() { this.toastClosed++; }
  readonly alerts: Array<{ title: string; message: string; button: string }> = [];
  /**
   * Unlike `confirm`, this does not wait for the test: `done` runs before `alert` returns.
   */
  alert(title: string, message: string, button: string, done?: () => void) { this.alerts.push({ title, message, button }); done?.(); }
  confirm(title: string, message: string, buttons: string[], answer: (i: number) => void) {
    this.confirms.push({ title, message, buttons, answer });
  }
  actionSheet(opts: ActionSheetOptions, answer: (i: number) => void) { this.sheets.push({ opts, answer }); }
  setBounce(host: Host, opts: BounceOptions) { this.bounces.push({ host, opts }); }
  setBackKey(window: string, handler: (() => void) | null) { this.backKeys.set(window, handler); }
  exitApp() { this.exited = true; }
  /** Names of open windows, bottom first. */
  names() { return this.windows.map((w) => w.name); }
  /** The last toast text shown. */
  lastToast() { return this.toasts[this.toasts.length - 1]?.text; }
}
