/** The console's news items as the news routes give and take them. */

export type NewsStatus = 'draft' | 'scheduled' | 'published' | 'withdrawn';

export const STATUS_NAMES: Record<NewsStatus, string> = { draft: '草稿', scheduled: '定时发布', published: '已发布', withdrawn: '已撤下' };
export const STATUS_TONES: Record<NewsStatus, 'ok' | 'warn' | 'off' | 'info'> = { draft: 'off', scheduled: 'info', published: 'ok', withdrawn: 'warn' };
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
  isHot: boolean;
  isNew: boolean;
  thumbUrl: string;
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
  status: NewsStatus;
  publishTime: string;
  publishAt: number | null;
  updatedAt: string | null;
  thumbUrl: string;
  bigUrl: string;
  videoUrl: string;
  photos: Photo[];
}

export interface Column {
  id: number;
  parentId: number | null;
  name: string;
  type: number;
  hidden: boolean;
}

/** A moment as a local "YYYY-MM-DD HH:mm" (the console runs in the county's time zone). */
export function localTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** The value of a datetime-local control for a moment. */
export const dateTimeValue = (ms: number) => localTime(ms).replace(' ', 'T');
