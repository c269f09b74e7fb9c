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
  // Screens that come with later releases open as titled, empty windows.
  'account/dashboard': () => import('./core/pending_pages').then((m) => ({ default: m.dashboard })),
  'account/news_comment': () => import('./core/pending_pages').then((m) => ({ default: m.comments })),
  'account/addReplys': () => import('./core/pending_pages').then((m) => ({ default: m.addReplys })),
  'sharing/share': () => import('./core/pending_pages').then((m) => ({ default: m.share })),
  'magazines/magazine': () => import('./core/pending_pages').then((m) => ({ default: m.magazine })),
  'startup/city': () => import('./startup/city'),
  'startup/city_content': () => import('./startup/city_content'),
  'services/huangye_win': () => import('./services/huangye_win'),
  'services/huangye_content': () => import('./services/huangye_content'),
  'services/phone_detail_win': () => import('./services/phone_detail_win'),
  'services/phone_detail_content': () => import('./services/phone_detail_content'),
  'services/bus_new_win': () => import('./services/bus_new_win'),
  'services/bus_new_content': () => import('./services/bus_new_content'),
  'services/bus_detail_win': () => import('./services/bus_detail_win'),
  'services/bus_detail_content': () => import('./services/bus_detail_content'),
  'services/weather': () => import('./services/weather'),
  'services/weather_content': () => import('./services/weather_content'),
  'services/weather_location': () => import('./services/weather_location'),
  'services/weather_location_content': () => import('./services/weather_location_content'),
  'services/weather_search_content': () => import('./services/weather_search_content'),
  'services/car_time': () => import('./services/car_time'),
  'services/car_time_content': () => import('./services/car_time_content'),
  'services/sinalist': () => import('./services/sinalist'),
  'services/sinalist_content': () => import('./services/sinalist_content'),
  'services/sina': () => import('./services/sina'),
  'services/sina_content': () => import('./services/sina_content'),
};
