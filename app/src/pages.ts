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
  'account/dashboard': () => import('./account/dashboard'),
  'account/lphoto': () => import('./account/lphoto'),
  'account/login': () => import('./account/login'),
  'account/mynews_content': () => import('./account/dashboard_content').then((m) => ({ default: m.messages })),
  'account/mycollect_content': () => import('./account/dashboard_content').then((m) => ({ default: m.favourites })),
  'account/mycomment_content': () => import('./account/dashboard_content').then((m) => ({ default: m.comments })),
  'account/mybroke_content': () => import('./account/dashboard_content').then((m) => ({ default: m.reports })),
  'account/setting': () => import('./account/titled_window').then((m) => ({ default: m.setting })),
  'account/setting_content': () => import('./account/setting_content'),
  'account/about': () => import('./account/titled_window').then((m) => ({ default: m.about })),
  'account/about_content': () => import('./account/about_content'),
  // Screens that come with later releases open as titled, empty windows.
  'news/newssearch': () => import('./core/pending_pages').then((m) => ({ default: m.newssearch })),
  'reports/addMedia': () => import('./core/pending_pages').then((m) => ({ default: m.addMedia })),
  'account/news_comment': () => import('./core/pending_pages').then((m) => ({ default: m.comments })),
  'account/addReplys': () => import('./core/pending_pages').then((m) => ({ default: m.addReplys })),
  'sharing/share': () => import('./core/pending_pages').then((m) => ({ default: m.share })),
  'startup/city': () => import('./core/pending_pages').then((m) => ({ default: m.city })),
  'services/huangye_win': () => import('./core/pending_pages').then((m) => ({ default: m.huangye })),
  'services/bus_new_win': () => import('./core/pending_pages').then((m) => ({ default: m.bus })),
  'services/weather': () => import('./core/pending_pages').then((m) => ({ default: m.weather })),
  'services/car_time': () => import('./core/pending_pages').then((m) => ({ default: m.coach })),
  'magazines/magazine': () => import('./core/pending_pages').then((m) => ({ default: m.magazine })),
  'services/sinalist': () => import('./core/pending_pages').then((m) => ({ default: m.sinalist })),
};
