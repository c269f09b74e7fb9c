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
  return async (ref, host, retry) => {
    try {
      const load = typeof pages === 'function' ? await pages(ref) : pages[ref];
      if (!load) throw new Error('unknown page');
      return buildPage((await load()).default, platform, config, host);
    } catch (e) {
      platform.log(`page ${ref} not opened: ${e instanceof Error ? e.message : String(e)}`);
      // Whatever a page drew before it failed goes.
      render(null, host.el);
      host.el.replaceChildren();
      return buildPage(loadFailedPage(retry), platform, config, host);
    }
  };
}
