/**
 * The handle browser tests and benchmarks drive the running app through, `window.__hct`: the
 * container's window stack and its services. Only a page that asks for it before the app starts
 * gets it (the browser tests' start script sets `__hctTestHooks`); a page in everyday use never
 * does, so the app's insides are not a global of the production page.
 */
import type { Platform } from '../platform/platform';
import type { WindowManager } from '../platform/windows/windows';

export interface TestHandle {
  wm: WindowManager;
  platform: Platform;
}

declare global {
  interface Window {
    /** Set before the app loads by the browser tests and benchmarks: they want `__hct`. */
    __hctTestHooks?: boolean;
    /** The app's handle, on a page that asked for it. */
    __hct?: TestHandle;
  }
}

/** Hands the page the app's handle when the page asked for it. */
export function exposeForTests(handle: TestHandle): void {
  if (window.__hctTestHooks === true) window.__hct = handle;
}
