import type { Platform } from '../platform/platform';
import type { PageOps } from '../platform/windows/windows';
import type { Config } from './config';
import type { Images } from './images';
import type { Server } from './server';
import type { Shell } from './shell';
import type { Store } from './store';

/** Timers of one page; every one still pending is cancelled when the page goes away. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number | undefined): void;
}

/** What a page may use. Nothing else reaches it: no browser API but through `platform`. */
export interface PageContext {
  store: Store;
  server: Server;
  shell: Shell;
  platform: Platform;
  config: Config;
  images: Images;
  timers: Timers;
  /** The page's window, and its popover name (null for the window's own page). */
  windowName: string;
  popoverName: string | null;
  /** The element the page draws into (also its scroll container). */
  host: HTMLElement;
}

export type { PageOps } from '../platform/windows/windows';

export interface PageInstance {
  ops?: PageOps;
  /** The container's ready notice, after the page has been put in place. */
  ready?(): void;
  /** The page goes away: stop what it started (timers are cancelled by the container). */
  dispose?(): void;
}

export interface PageDefinition {
  /** The page shows the loading indicator from its first moment. */
  usesLoading?: boolean;
  create(ctx: PageContext): PageInstance;
}

export function definePage(def: PageDefinition): PageDefinition {
  return def;
}
