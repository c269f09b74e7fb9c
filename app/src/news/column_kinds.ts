/**
 * The kinds of news column and, for each, how its first page and its further
 * pages are asked for and which drawing step takes the reply. The news pager
 * sends both from this one table.
 */

/** A column's kind from the current-column keys `titleType` and `titleHasSubMenu`. */
export type ColumnKind = 'topic' | 'video' | 'news' | 'sub';

export function kindOf(type: string, hassub: string): ColumnKind {
  if (hassub !== '0') return 'sub';
  if (type === '2') return 'topic';
  if (type === '40') return 'video';
  return 'news';
}

/** The request forms of the server operations the pager uses. */
export type RequestForm = 'countCheck' | 'plain' | 'paging' | 'pagingByZt';

/** The drawing steps of the pager that take a reply. */
export type DrawStep = 'firstPage' | 'videos' | 'banner' | 'subColumns' | 'morePage' | 'moreVideos' | 'moreBanner' | 'moreSubColumns';

export interface ColumnRequest {
  form: RequestForm;
  method: string;
  /** The parameter text for column `id` and page `page` (1 for a first page), in area `area`. */
  params: (id: string, page: number, area: string) => string;
  draw: DrawStep;
}

export const COLUMN_KINDS: Record<ColumnKind, { first: ColumnRequest; next: ColumnRequest }> = {
  topic: {
    first: { form: 'countCheck', method: 'getZtNewsListForCheckCahche', params: (id) => `${id},1`, draw: 'firstPage' },
    next: { form: 'paging', method: 'getZtNewsList', params: (id, page) => `${id},${page}`, draw: 'morePage' },
  },
  // Every video column shows the one list of videos: the page number alone is sent.
  video: {
    first: { form: 'plain', method: 'getVideoslist', params: () => '1', draw: 'videos' },
    next: { form: 'plain', method: 'getVideoslist', params: (_id, page) => String(page), draw: 'moreVideos' },
  },
  news: {
    first: { form: 'countCheck', method: 'getnewslistForCount', params: (id) => `${id},1`, draw: 'firstPage' },
    next: { form: 'paging', method: 'getnewslist', params: (id, page) => `${id},${page}`, draw: 'morePage' },
  },
  // The banner is asked for again with every further page; its sub-columns follow it.
  sub: {
    first: { form: 'pagingByZt', method: 'getNewsFoeBaner', params: (id) => id, draw: 'banner' },
    next: { form: 'pagingByZt', method: 'getNewsFoeBaner', params: (id) => id, draw: 'moreBanner' },
  },
};

/** The second step of a column with sub-columns: once its banner is drawn, a page of its sub-columns. */
export const SUB_COLUMN_ROWS: { first: ColumnRequest; next: ColumnRequest } = {
  first: { form: 'pagingByZt', method: 'getappcolumns', params: (id, _page, area) => `${area},${id},1`, draw: 'subColumns' },
  next: { form: 'pagingByZt', method: 'getappcolumns', params: (id, page, area) => `${area},${id},${page}`, draw: 'moreSubColumns' },
};
