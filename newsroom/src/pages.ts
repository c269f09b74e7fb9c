import type { ComponentType } from 'preact';
import type { Role } from './api';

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
  /** Only accounts with one of these roles see the page in the menu (the server checks every route itself). */
  roles?: Role[];
}

/** The console's pages in the order of the side menu; the first is the start page. */
export const PAGES: ConsolePage[] = [
  { name: 'news', title: '新闻', load: () => import('./pages/news/NewsPage') },
  { name: 'columns', title: '栏目', load: () => import('./pages/columns/ColumnsPage'), roles: ['chief'] },
  { name: 'comments', title: '评论', load: () => import('./pages/comments/CommentsPage'), roles: ['reviewer', 'chief'] },
  { name: 'reports', title: '爆料', load: () => import('./pages/reports/ReportsPage'), roles: ['writer', 'chief'] },
  { name: 'push', title: '推送', load: () => import('./pages/push/PushPage'), roles: ['chief'] },
  { name: 'stats', title: '统计', load: () => import('./pages/stats/StatsPage') },
  { name: 'services', title: '便民数据', load: () => import('./pages/services/ServicesPage'), roles: ['chief'] },
  { name: 'audit', title: '操作记录', load: () => import('./pages/audit/AuditPage') },
  { name: 'accounts', title: '账号与角色', load: () => import('./pages/accounts/AccountsPage'), roles: ['admin'] },
];
