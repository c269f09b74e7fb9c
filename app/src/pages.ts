import type { PageDefinition } from './core/page';

type Loader = () => Promise<{ default: PageDefinition }>;

/**
 * Every page of the app by folder and page name. Pages load on first use, so
 * the first screen carries only the start page and the main window.
 */
export const pages: Record<string, Loader> = {
  'startup/startpage': () => import('./startup/startpage'),
  'startup/index': () => import('./startup/index'),
  'startup/tieba': () => import('./startup/tieba'),
  'startup/tieba_content': () => import('./startup/tieba_content'),
  'news/hotpage_content': () => import('./news/hotpage_content'),
  'news/index_content': () => import('./news/index_content'),
  'news/news_detail': () => import('./news/news_detail'),
  'news/news_detail_content': () => import('./news/news_detail_content'),
  'news/picNewsDetail': () => import('./news/picNewsDetail'),
  'news/picNewsDetail_content': () => import('./news/picNewsDetail_content'),
  'services/facilitate_content': () => import('./services/facilitate_content'),
  'magazines/magazine': () => import('./magazines/magazine'),
  'magazines/magazine_content': () => import('./magazines/magazine_content'),
  'magazines/magazine_profile': () => import('./magazines/magazine_profile'),
  'magazines/magazine_profile_content': () => import('./magazines/magazine_profile_content'),
  'magazines/magazine_detail': () => import('./magazines/magazine_detail'),
  'magazines/magazine_detail_content': () => import('./magazines/magazine_detail_content'),
  // Screens that come with later releases open as titled, empty windows.
  'account/dashboard': () => import('./core/pending_pages').then((m) => ({ default: m.dashboard })),
  'account/news_comment': () => import('./core/pending_pages').then((m) => ({ default: m.comments })),
  'account/addReplys': () => import('./core/pending_pages').then((m) => ({ default: m.addReplys })),
  'sharing/share': () => import('./core/pending_pages').then((m) => ({ default: m.share })),
  'startup/city': () => import('./core/pending_pages').then((m) => ({ default: m.city })),
  'services/huangye_win': () => import('./core/pending_pages').then((m) => ({ default: m.huangye })),
  'services/bus_new_win': () => import('./core/pending_pages').then((m) => ({ default: m.bus })),
  'services/weather': () => import('./core/pending_pages').then((m) => ({ default: m.weather })),
  'services/car_time': () => import('./core/pending_pages').then((m) => ({ default: m.coach })),
  'services/sinalist': () => import('./core/pending_pages').then((m) => ({ default: m.sinalist })),
};
