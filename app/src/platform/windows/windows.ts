/** A page as the container knows it: its folder and page name, e.g. "news/index_content". */
export type PageRef = string;

/** A literal argument of an operation run in another page. */
export type OpArg = number | string | boolean | null;

/**
 * The operations a page offers other pages by name. Their arguments are literals
 * another page wrote, never checked on the way: an operation declares what it
 * accepts and checks what it gets (`unknown` is the honest type).
 */
export type PageOps = Record<string, (...args: never[]) => void>;

/** Runs operation `fn` with the literal arguments of a call (the one place they meet its parameters). */
export function runOp(fn: PageOps[string], args: OpArg[]): void {
  (fn as (...a: OpArg[]) => void)(...args);
}

export interface Rect { x: number; y: number; w: number; h: number }

/** Colours of the areas shown above (0) and below (1) a page's content while it is pulled. */
export type BarColour = 'white' | 'transparent';

export interface BounceOptions {
  /** Elastic over-scroll of the page's content on or off. */
  enabled: boolean;
  top?: BarColour;
  bottom?: BarColour;
}

export interface ActionSheetOptions { title?: string; cancel: string; buttons: string[] }

/** One open window or popover as seen from the page inside it. */
export interface Host {
  /** The window's name. */
  readonly window: string;
  /** The popover's name, or null for the window's own page. */
  readonly popover: string | null;
  /** The element the page draws into; it is also the page's scroll container. */
  readonly el: HTMLElement;
}

/**
 * The container's window manager: named full-screen windows stacked in opening
 * order, each with named popovers laid over part of it, and the screen furniture
 * shared by all pages (toasts, dialogs, back key).
 */
export interface WindowManager {
  /**
   * Opens window `name` on `page`. When a window of that name is open, its page is
   * replaced by `page` and the window comes to the front; no second window is stacked.
   * `animation` is the opening transition (1, 2, 10, 12 are distinct; absent: default).
   */
  openWindow(name: string, page: PageRef, opts?: { animation?: number }): void;
  /** Closes window `name` (never `root`) with the default closing transition. */
  closeWindow(name: string): void;
  /** Opens (or replaces) popover `name` of window `window` on `page`, placed at `rect` within the window. */
  openPopover(window: string, name: string, page: PageRef, rect: Rect): void;
  /** Moves and resizes an open popover. */
  setPopoverRect(window: string, name: string, rect: Rect): void;
  closePopover(window: string, name: string): void;
  /** Whether that window (and popover, when named) is open. */
  isOpen(window: string, popover?: string | null): boolean;
  /**
   * Queues the operation `name(args)` to the page in that window or popover; it runs
   * after the caller has gone on. Dropped when the target is not open or its page
   * has no such operation.
   */
  run(window: string, popover: string | null, name: string, args: OpArg[]): void;
  /** Width and height of a window in pixels. */
  windowSize(window: string): { w: number; h: number };
  /** Calls `cb` whenever the window's size or orientation changes; returns an unsubscribe. */
  onResize(window: string, cb: () => void): () => void;

  /** Shows `text` centred; for `ms` milliseconds, or until closed when `ms` is absent or ≤ 0. Replaces any toast shown. */
  toast(text: string, ms?: number, opts?: { spinner?: boolean }): void;
  closeToast(): void;
  alert(title: string, message: string, button: string, done?: () => void): void;
  /** Answers the index of the pressed button, 0 for the first. */
  confirm(title: string, message: string, buttons: string[], answer: (index: number) => void): void;
  /** Answers the index of the chosen button (0 for the first), or -1 for cancel. */
  actionSheet(opts: ActionSheetOptions, answer: (index: number) => void): void;

  /** Elastic over-scroll of one page (pull to reload is the pull-to-refresh control's). */
  setBounce(host: Host, opts: BounceOptions): void;

  /** Takes the back key over while window `window` is in front; `null` gives it back. */
  setBackKey(window: string, handler: (() => void) | null): void;
  /** Ends the app: every page is stopped and a closed screen remains. */
  exitApp(): void;
}
