import { render } from 'preact';
import type { Config } from '../core/config';
import { loadFailedPage } from '../core/load_failed';
import { buildPage } from '../core/mount';
import type { PageDefinition } from '../core/page';
import type { Platform } from '../platform/platform';
import type { Mount } from '../platform/windows/web';

export type PageLoaders = Record<string, () => Promise<{ default: PageDefinition }>>;
/** Finds the loader of a page by folder and page name (it may have to load a registry first). */
export type PageFinder = (ref: string) => Promise<(() => Promise<{ default: PageDefinition }>) | undefined>;

/**
 * How the web container builds a page in a window or popover: its code is loaded on first use,
 * and a page that cannot be loaded (its file neither reachable nor kept) or built is replaced by
 * the page that says so and offers to try again, never left blank.
 */
export function pageMount(pages: PageLoaders | PageFinder, platform: Platform, config: Config): Mount {
  // The pages whose code has loaded. A page opened again is built at once, in the task that
  // opened it, not after the registry and module lookups: a screen opened by a tap is drawn,
  // with what it can show from the phone, in the first frame after the tap.
  const loaded = new Map<string, PageDefinition>();
  return async (ref, host, retry) => {
    try {
      let def = loaded.get(ref);
      if (!def) {
        const load = typeof pages === 'function' ? await pages(ref) : pages[ref];
        if (!load) throw new Error('unknown page');
        def = (await load()).default;
        loaded.set(ref, def);
      }
      return buildPage(def, platform, config, host);
    } catch (e) {
      platform.log(`page ${ref} not opened: ${e instanceof Error ? e.message : String(e)}`);
      // Whatever a page drew before it failed goes.
      render(null, host.el);
      host.el.replaceChildren();
      return buildPage(loadFailedPage(retry), platform, config, host);
    }
  };
}
