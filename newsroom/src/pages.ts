import type { ComponentType } from 'preact';

/** What a console page is given: the parts of the address after its own name (`#/news/12` gives ["12"]). */
export interface PageProps {
  rest: string[];
}

export interface ConsolePage {
  /** First part of the address: `#/news`. */
  name: string;
  /** Its entry in the side menu. */
  title: string;
  load: () => Promise<{ default: ComponentType<PageProps> }>;
}

/** The console's pages in the order of the side menu; the first is the start page. */
export const PAGES: ConsolePage[] = [
  { name: 'news', title: '新闻', load: () => import('./pages/news/NewsPage') },
  { name: 'audit', title: '操作记录', load: () => import('./pages/audit/AuditPage') },
];
