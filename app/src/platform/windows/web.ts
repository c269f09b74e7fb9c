import type { BounceControl } from '../../container/bounce';
import { Toasts } from '../../container/furniture';
import { OverlayStack } from '../../container/overlays';
import { runOp, type ActionSheetOptions, type BounceOptions, type Host, type OpArg, type PageOps, type PageRef, type Rect, type WindowManager } from './windows';

/** A page once the container has put it in place. */
export interface MountedPage {
  ops: PageOps;
  ready(): void;
  dispose(): void;
}

/**
 * Builds the page `ref` inside `host`; answers the mounted page, or fails for an unknown page.
 * `retry` loads `ref` in that window or popover again (a page whose code could not be loaded
 * offers it); it does nothing once another page has been loaded there or the place has closed.
 */
export type Mount = (ref: PageRef, host: Host, retry: () => void) => Promise<MountedPage>;

interface Slot {
  host: Host;
  page?: MountedPage;
  /** Calls that arrived while the page was still loading. */
  queue: Array<{ name: string; args: OpArg[] }>;
  generation: number;
  bounce?: BounceControl;
}

interface Win extends Slot {
  el: HTMLElement;
  popovers: Map<string, Slot & { el: HTMLElement }>;
  back: (() => void) | null;
  resize: Set<() => void>;
  observer: ResizeObserver | null;
}

const ANIMATIONS = new Set([1, 2, 10, 12]);

// Dialogs and the elastic over-scroll load with the first page that uses them: the first screen
// uses neither. One promise each, so that dialogs asked for while the code loads come in the
// order they were asked for.
let dialogsCode: Promise<typeof import('../../container/dialogs')> | undefined;
let bounceCode: Promise<typeof import('../../container/bounce')> | undefined;
const dialogs = () => (dialogsCode ??= import('../../container/dialogs'));
const bounce = () => (bounceCode ??= import('../../container/bounce'));

/**
 * The web container's window manager: windows are absolutely placed layers in
 * the phone frame, stacked in opening order; popovers are layers inside them.
 * The browser's back button is the phone's back key.
 */
export class WebWindowManager implements WindowManager {
  private readonly wins: Win[] = [];
  private readonly toasts: Toasts;
  /** Dialogs, the picture browser and the video player open over every window. */
  readonly overlays = new OverlayStack();
  private mount: Mount = () => Promise.reject(new Error('no pages'));
  private ended = false;

  constructor(
    private readonly stage: HTMLElement,
    private readonly overlay: HTMLElement,
    private readonly history: History = window.history,
  ) {
    this.toasts = new Toasts(overlay);
    // Keep one entry of our own on the history, so that the back button lands here.
    this.history.replaceState({ hct: 'base' }, '');
    this.history.pushState({ hct: 'top' }, '');
    window.addEventListener('popstate', () => {
      if (this.ended) return;
      this.history.pushState({ hct: 'top' }, '');
      this.backKey();
    });
  }

  setMount(mount: Mount) { this.mount = mount; }

  /** What ending the app does besides closing every window (a native shell ends its process). */
  private onEnd: () => void = () => {};
  setEndHandler(fn: () => void) { this.onEnd = fn; }

  private find(name: string) { return this.wins.find((w) => w.host.window === name); }

  private load(slot: Slot, ref: PageRef) {
    const gen = ++slot.generation;
    slot.page?.dispose();
    slot.page = undefined;
    slot.host.el.replaceChildren();
    slot.host.el.scrollTop = 0;
    const retry = () => {
      if (gen === slot.generation && !this.ended) this.load(slot, ref);
    };
    this.mount(ref, slot.host, retry).then(
      (page) => {
        if (gen !== slot.generation || this.ended) return page.dispose();
        slot.page = page;
        // The ready notice comes after the page has been put in place, before the browser draws:
        // what the page does on it (drawing from the store) is in the page's first picture.
        queueMicrotask(() => {
          if (slot.page !== page) return;
          try { page.ready(); } catch (e) { console.error(e); }
          const queued = slot.queue.splice(0);
          for (const c of queued) this.deliver(slot, c.name, c.args);
        });
      },
      (e) => console.error(`page ${ref} not opened:`, e),
    );
  }

  private deliver(slot: Slot, name: string, args: OpArg[]) {
    const fn = slot.page?.ops[name];
    if (typeof fn !== 'function') return;
    try { runOp(fn, args); } catch (e) { console.error(`${name} failed:`, e); }
  }

  openWindow(name: string, page: PageRef, opts?: { animation?: number }) {
    if (this.ended) return;
    let w = this.find(name);
    const anim = opts?.animation !== undefined && ANIMATIONS.has(opts.animation) ? `anim-${opts.animation}` : 'anim-default';
    if (w) {
      // Reopening shows the new page in the same window, brought to the front.
      this.wins.splice(this.wins.indexOf(w), 1);
      this.wins.push(w);
      this.restack();
      for (const p of w.popovers.values()) this.dropPopover(w, p);
      w.back = null;
    } else {
      const el = document.createElement('section');
      el.className = 'win';
      el.dataset.window = name;
      const hostEl = document.createElement('div');
      hostEl.className = 'page win-page';
      el.append(hostEl);
      this.stage.append(el);
      w = {
        el,
        host: { window: name, popover: null, el: hostEl },
        queue: [],
        generation: 0,
        popovers: new Map(),
        back: null,
        resize: new Set(),
        observer: null,
      };
      const win = w;
      if (typeof ResizeObserver !== 'undefined') {
        let last = '';
        win.observer = new ResizeObserver(() => {
          const size = `${el.clientWidth}x${el.clientHeight}`;
          if (size === last) return;
          const first = last === '';
          last = size;
          if (!first) win.resize.forEach((cb) => cb());
        });
        win.observer.observe(el);
      }
      this.wins.push(w);
      this.restack();
    }
    w.el.classList.remove('closing');
    w.el.classList.remove(...[...w.el.classList].filter((c) => c.startsWith('anim-')));
    // Restart the transition even when the same class is set again.
    void w.el.offsetWidth;
    w.el.classList.add(anim);
    this.load(w, page);
  }

  /**
   * Windows stack in opening order. Only the front window is there for the keyboard and for
   * screen readers: the ones under it are covered, so they are inert and hidden from both.
   */
  private restack() {
    this.wins.forEach((w, i) => {
      w.el.style.zIndex = String(10 + i);
      const front = i === this.wins.length - 1;
      w.el.inert = !front;
      if (front) w.el.removeAttribute('aria-hidden');
      else w.el.setAttribute('aria-hidden', 'true');
    });
  }

  closeWindow(name: string) {
    if (name === 'root') return;
    const w = this.find(name);
    if (!w) return;
    this.wins.splice(this.wins.indexOf(w), 1);
    this.restack();
    this.dispose(w);
    w.el.classList.remove(...[...w.el.classList].filter((c) => c.startsWith('anim-')));
    w.el.classList.add('closing');
    w.el.inert = true;
    const gone = () => w.el.remove();
    // Without a closing animation (less motion) the window goes at once.
    if (getComputedStyle(w.el).animationName === 'none') return gone();
    w.el.addEventListener('animationend', gone, { once: true });
    setTimeout(gone, 400);
  }

  private dispose(w: Win) {
    for (const p of w.popovers.values()) this.dropPopover(w, p);
    w.generation++;
    w.page?.dispose();
    w.page = undefined;
    w.observer?.disconnect();
    w.resize.clear();
  }

  private dropPopover(w: Win, p: Slot & { el: HTMLElement }) {
    p.generation++;
    p.page?.dispose();
    p.page = undefined;
    p.el.remove();
    w.popovers.delete(p.host.popover!);
  }

  openPopover(window: string, name: string, page: PageRef, rect: Rect) {
    const w = this.find(window);
    if (!w || this.ended) return;
    let p = w.popovers.get(name);
    if (!p) {
      const el = document.createElement('div');
      el.className = 'page pop';
      el.dataset.popover = name;
      // A popover is its page's scroll area: reachable by the keyboard, so arrows and space scroll it.
      el.tabIndex = 0;
      w.el.append(el);
      p = { el, host: { window, popover: name, el }, queue: [], generation: 0 };
      w.popovers.set(name, p);
    }
    this.place(p.el, rect);
    this.load(p, page);
  }

  private place(el: HTMLElement, r: Rect) {
    Object.assign(el.style, { left: `${r.x}px`, top: `${r.y}px`, width: `${r.w}px`, height: `${r.h}px` });
  }

  setPopoverRect(window: string, name: string, rect: Rect) {
    const p = this.find(window)?.popovers.get(name);
    if (p) this.place(p.el, rect);
  }

  closePopover(window: string, name: string) {
    const w = this.find(window);
    const p = w?.popovers.get(name);
    if (w && p) this.dropPopover(w, p);
  }

  isOpen(window: string, popover?: string | null) {
    const w = this.find(window);
    if (!w) return false;
    return popover ? w.popovers.has(popover) : true;
  }

  run(window: string, popover: string | null, name: string, args: OpArg[]) {
    const w = this.find(window);
    const slot = w && (popover ? w.popovers.get(popover) : w);
    if (!slot || this.ended) return;
    const gen = slot.generation;
    // One-way and queued: the caller goes on before the operation runs.
    setTimeout(() => {
      if (slot.generation !== gen) return;
      if (slot.page) this.deliver(slot, name, args);
      else slot.queue.push({ name, args });
    }, 0);
  }

  windowSize(window: string) {
    const w = this.find(window);
    const el = w?.el ?? this.stage;
    return { w: el.clientWidth, h: el.clientHeight };
  }

  /** The layout changed without a change of size (another text size): every window lays out again. */
  relayout() {
    for (const w of this.wins) w.resize.forEach((cb) => cb());
  }

  onResize(window: string, cb: () => void) {
    const w = this.find(window);
    if (!w) return () => {};
    w.resize.add(cb);
    return () => w.resize.delete(cb);
  }

  toast(text: string, ms?: number, opts?: { spinner?: boolean }) { this.toasts.show(text, ms, !!opts?.spinner); }
  closeToast() { this.toasts.close(); }

  alert(title: string, message: string, button: string, done?: () => void) {
    void dialogs().then((d) => d.confirmDialog(this.overlay, this.overlays, title, message, [button], () => done?.()));
  }
  confirm(title: string, message: string, buttons: string[], answer: (i: number) => void) {
    void dialogs().then((d) => d.confirmDialog(this.overlay, this.overlays, title, message, buttons, answer));
  }
  actionSheet(opts: ActionSheetOptions, answer: (i: number) => void) {
    void dialogs().then((d) => d.actionSheet(this.overlay, this.overlays, opts.title, opts.cancel, opts.buttons, answer));
  }

  private slotOf(host: Host): Slot | undefined {
    const w = this.find(host.window);
    return w && (host.popover ? w.popovers.get(host.popover) : w);
  }

  setBounce(host: Host, opts: BounceOptions) {
    const slot = this.slotOf(host);
    if (!slot) return;
    slot.bounce?.detach();
    slot.bounce = undefined;
    // Scrolling past the edges never moves the page behind; a page with a bounce follows the finger there.
    host.el.style.overscrollBehaviorY = 'contain';
    if (!opts.enabled) return;
    const gen = slot.generation;
    // Stands for the bounce while its code loads: a later setBounce or a new page replaces it.
    const asked: BounceControl = { detach() {} };
    slot.bounce = asked;
    void bounce().then((b) => {
      if (slot.generation !== gen || slot.bounce !== asked) return;
      slot.bounce = b.attachBounce(host.el, opts);
    });
  }


  setBackKey(window: string, handler: (() => void) | null) {
    const w = this.find(window);
    if (w) w.back = handler;
  }

  /** The back key: the front window's own handler, else that window closes. */
  backKey() {
    const top = this.wins[this.wins.length - 1];
    if (!top) return;
    // An overlay in front (picture browser, player, dialog) has the key first.
    if (this.overlays.back()) return;
    if (top.back) return top.back();
    if (top.host.window === 'root') return this.exitApp();
    this.closeWindow(top.host.window);
  }

  exitApp() {
    if (this.ended) return;
    this.ended = true;
    this.toasts.close();
    for (const w of this.wins.splice(0)) {
      this.dispose(w);
      w.el.remove();
    }
    this.overlay.replaceChildren();
    this.overlays.clear();
    const end = document.createElement('div');
    end.className = 'app-ended';
    const t = document.createElement('p');
    t.textContent = '禾川通已退出';
    const again = document.createElement('button');
    again.type = 'button';
    again.textContent = '重新打开';
    again.onclick = () => window.location.reload();
    end.append(t, again);
    this.stage.append(end);
    this.onEnd();
  }

  /** The windows in stacking order, bottom first (for the container's own use and tests). */
  names() { return this.wins.map((w) => w.host.window); }
}
