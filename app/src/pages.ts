import type { PageDefinition } from './core/page';

export type PageLoader = () => Promise<{ default: PageDefinition }>;

/**
 * The pages of the first screen and of the main window's tabs, by folder and page name. Every
 * other page is listed in `later_pages.ts`, a registry of its own that loads with the first of
 * them (or while the app is idle), so the first screen does not carry the list of every page's
 * files.
 */
export const pages: Record<string, PageLoader> = {
  'startup/startpage': () => import('./startup/startpage'),
  'startup/index': () => import('./startup/index'),
  'news/hotpage_content': () => import('./news/hotpage_content'),
  'news/index_content': () => import('./news/index_content'),
};

let later: Promise<Record<string, PageLoader>> | undefined;
/** The registry of the other pages, loaded once. */
export const laterPages = () =>
  (later ??= import('./later_pages').then(
    (m) => m.laterPages,
    (e: unknown) => {
      // Not reachable now (no network, not kept): the next page asked for tries again.
      later = undefined;
      throw e;
    },
  ));

/** The loader of a page by folder and page name; undefined for no such page. */
export async function pageLoader(ref: string): Promise<PageLoader | undefined> {
  return pages[ref] ?? (await laterPages())[ref];
}
