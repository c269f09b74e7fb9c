/** The console's news items as the news routes give and take them. */

/** The state of an item as the console shows it: a draft under review waits at its level. */
export type NewsStatus = 'draft' | 'review1' | 'review2' | 'review3' | 'scheduled' | 'published' | 'withdrawn';

export const STATUS_NAMES: Record<NewsStatus, string> = {
  draft: '草稿',
  review1: '待初审',
  review2: '待复审',
  review3: '待终审',
  scheduled: '定时发布',
  published: '已发布',
  withdrawn: '已撤下',
};
export const STATUS_TONES: Record<NewsStatus, 'ok' | 'warn' | 'off' | 'info'> = {
  draft: 'off',
  review1: 'warn',
  review2: 'warn',
  review3: 'warn',
  scheduled: 'info',
  published: 'ok',
  withdrawn: 'warn',
};
export const STAGE_NAMES: Record<number, string> = { 1: '初审', 2: '复审', 3: '终审' };
/** What the flags do in the app, as the editor sees them. */
export const FLAG_NAMES = { isHot: '轮播图和热门图片', isNew: 'new 标记' } as const;
export const TYPE_NAMES: Record<number, string> = { 1: '新闻', 2: '图集', 3: '推广', 4: '视频' };
/** The same limits the server checks, so the editor sees them while typing. */
export const LIMITS = { title: 60, intro: 200, source: 30, caption: 200 } as const;

export interface NewsListRow {
  id: number;
  title: string;
  status: NewsStatus;
  type: number;
  columnId: number;
  columnName: string;
  publishTime: string;
  publishAt: number | null;
  withdrawAt: number | null;
  isHot: boolean;
  isNew: boolean;
  thumbUrl: string;
  writer: string;
  returned: boolean;
}

export interface Photo {
  path: string;
  url: string;
  caption: string;
}

export interface NewsItem {
  id: number;
  title: string;
  intro: string;
  source: string;
  body: string;
  columnId: number;
  columnName: string;
  type: number;
  thumbPath: string;
  bigPath: string;
  videoPath: string;
  isHot: boolean;
  isNew: boolean;
  hasSource: boolean;
  status: NewsStatus;
  publishTime: string;
  publishAt: number | null;
  withdrawAt: number | null;
  updatedAt: string | null;
  revision: number;
  chain: number[];
  returnNote: string;
  writer: { loginId: string; name: string } | null;
  steps: ReviewStep[];
  may: { edit: boolean; submit: boolean; approve: boolean; return: boolean; unpublish: boolean; withdrawAt: boolean; delete: boolean };
  editing: { loginId: string; name: string }[];
  thumbUrl: string;
  bigUrl: string;
  videoUrl: string;
  photos: Photo[];
}

export interface ReviewStep {
  stage: number;
  action: 'submit' | 'approve' | 'return';
  loginId: string;
  name: string;
  note: string;
  at: string;
}

/** Every field a revision keeps, as the server stores it. */
export interface Snapshot {
  title: string;
  intro: string;
  source: string | null;
  body: string;
  columnId: number;
  type: number;
  thumbPath: string;
  bigPath: string;
  videoPath: string;
  isHot: boolean;
  isNew: boolean;
  photos: { path: string; caption: string }[];
}

export interface Column {
  id: number;
  parentId: number | null;
  name: string;
  type: number;
  hidden: boolean;
  reviewLevels?: number;
}

export { countyTime as localTime, countyInputValue as dateTimeValue } from '../../time';
