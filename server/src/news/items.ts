import { sql, type Db } from '../db/database';
import { absolutizeMarkup, escapeHtml, mediaUrl } from '../media';
import { readCountsOf } from './read_counts';

/** Page size of every news list. */
export const PAGE_SIZE = 15;

export const NewsType = { news: 1, pictureSet: 2, promotion: 3, video: 4 } as const;

export interface NewsRow {
  id: number;
  column_id: number;
  type: number;
  title: string;
  intro: string;
  source: string | null;
  publish_time: string;
  body: string;
  thumb_path: string;
  big_path: string;
  video_path: string;
  is_hot: number;
  is_new: number;
  click: number;
  replys: number;
}

/** One entry of a news list as the client reads it. */
export interface NewsItem {
  id: number;
  title: string;
  intro: string;
  type: string;
  click: number;
  replys: number;
  imgpath1: string;
  orgimgpath1: string;
  ishot: string;
  isnew: string;
  content?: string;
}

/** What a list row sends: no article body, no source, no time. */
const LIST_COLUMNS = `n.id, n.type, n.title, n.intro, n.thumb_path, n.big_path, n.video_path, n.is_hot, n.is_new, n.click, n.replys`;
/** A whole item, for the detail screen and the public page. */
const FULL_COLUMNS = `n.id, n.column_id, n.type, n.title, n.intro, n.source, n.publish_time, n.body,
  n.thumb_path, n.big_path, n.video_path, n.is_hot, n.is_new, n.click, n.replys`;

/** The fields of a list row. */
export type ListRow = Pick<NewsRow, 'id' | 'type' | 'title' | 'intro' | 'thumb_path' | 'big_path' | 'video_path' | 'is_hot' | 'is_new' | 'click' | 'replys'>;

/** Display order of a column: its carousel items first, then newest first. */
const COLUMN_ORDER = 'n.is_hot DESC, n.publish_time DESC, n.id DESC';
const NEWEST_FIRST = 'n.publish_time DESC, n.id DESC';

export function toNewsItem(row: ListRow, baseUrl: string): NewsItem {
  const item: NewsItem = {
    id: row.id,
    title: row.title,
    intro: row.intro,
    type: String(row.type),
    click: row.click,
    replys: row.replys,
    imgpath1: mediaUrl(baseUrl, row.thumb_path),
    orgimgpath1: mediaUrl(baseUrl, row.big_path),
    ishot: row.is_hot ? '1' : '0',
    isnew: row.is_new ? '1' : '0',
  };
  if (row.type === NewsType.video) item.content = videoMarkup(baseUrl, row);
  return item;
}

/**
 * The media block of a video: a plain link carrying the video's address, so the client can hand
 * it to the phone's player; no script and no inline handler.
 */
export function videoMarkup(baseUrl: string, row: Pick<NewsRow, 'video_path' | 'big_path' | 'title'>): string {
  const video = escapeHtml(mediaUrl(baseUrl, row.video_path));
  const poster = escapeHtml(mediaUrl(baseUrl, row.big_path));
  return `<a class="video-play" data-video="${video}" href="${video}"><img src="${poster}" alt="${escapeHtml(row.title)}"></a>`;
}

function offset(page: number): number {
  return (page - 1) * PAGE_SIZE;
}

/**
 * Only published items reach the app: drafts, scheduled and withdrawn items are the newsroom's.
 * Every app query of news says so with this condition (the newsroom reads its items elsewhere).
 */
export const PUBLISHED = `n.status = 'published'`;

const LIST = sql.raw(LIST_COLUMNS);
const FULL = sql.raw(FULL_COLUMNS);
const ONLY_PUBLISHED = sql.raw(PUBLISHED);

/** The total and the list revision of a column (0 and 0 for an unknown column), both kept on the column by triggers. */
export async function columnCheck(db: Db, columnId: number): Promise<{ total: number; revision: number }> {
  return (await db.get(sql<{ total: number; revision: number }>`SELECT total, list_revision AS revision FROM news_column WHERE id = ${columnId}`)) ?? { total: 0, revision: 0 };
}

/** The number of items of a column (0 for an unknown column), kept on the column by triggers. */
export async function columnTotal(db: Db, columnId: number): Promise<number> {
  return (await db.value<number>(sql`SELECT total FROM news_column WHERE id = ${columnId}`)) ?? 0;
}

export function columnPage(db: Db, columnId: number, page: number): Promise<ListRow[]> {
  return db.all(
    sql<ListRow>`SELECT ${LIST} FROM news n WHERE n.column_id = ${columnId} AND ${ONLY_PUBLISHED} ORDER BY ${sql.raw(COLUMN_ORDER)} LIMIT ${PAGE_SIZE} OFFSET ${offset(page)}`,
  );
}

/** The carousel items of a column: its leading run of hot items, at most five. */
export function bannerRows(db: Db, columnId: number): Promise<ListRow[]> {
  return db.all(sql<ListRow>`SELECT ${LIST} FROM news n WHERE n.column_id = ${columnId} AND n.is_hot = 1 AND ${ONLY_PUBLISHED} ORDER BY ${sql.raw(NEWEST_FIRST)} LIMIT 5`);
}

export async function videoTotal(db: Db): Promise<number> {
  return (await db.value<number>(sql`SELECT COUNT(*) FROM news n WHERE n.type = ${NewsType.video} AND ${ONLY_PUBLISHED}`)) ?? 0;
}

export function videoPage(db: Db, page: number): Promise<ListRow[]> {
  return db.all(
    sql<ListRow>`SELECT ${LIST} FROM news n WHERE n.type = ${NewsType.video} AND ${ONLY_PUBLISHED} ORDER BY ${sql.raw(NEWEST_FIRST)} LIMIT ${PAGE_SIZE} OFFSET ${offset(page)}`,
  );
}

/** The most-read items. */
export function mostReadRows(db: Db, limit: number): Promise<ListRow[]> {
  return db.all(sql<ListRow>`SELECT ${LIST} FROM news n WHERE ${ONLY_PUBLISHED} ORDER BY n.click DESC, n.id DESC LIMIT ${limit}`);
}

/** The most-read items that have a big picture: carousel items and picture sets. */
export function mostReadPictureRows(db: Db, limit: number): Promise<ListRow[]> {
  return db.all(
    sql<ListRow>`SELECT ${LIST} FROM news n
     WHERE n.big_path <> '' AND (n.is_hot = 1 OR n.type = ${NewsType.pictureSet}) AND ${ONLY_PUBLISHED}
     ORDER BY n.click DESC, n.id DESC LIMIT ${limit}`,
  );
}

/** A published item, as the app may see it; undefined for any other (a draft, a withdrawn item). */
export function findNews(db: Db, id: number): Promise<NewsRow | undefined> {
  return db.get(sql<NewsRow>`SELECT ${FULL} FROM news n WHERE n.id = ${id} AND ${ONLY_PUBLISHED}`);
}

export interface PhotoRow {
  id: number;
  img_path: string;
  caption: string;
}

export function photoRows(db: Db, newsId: number): Promise<PhotoRow[]> {
  return db.all(sql<PhotoRow>`SELECT id, img_path, caption FROM news_photo WHERE news_id = ${newsId} ORDER BY sort, id`);
}

/** The article markup of an item with absolute addresses; a video item leads with its media block. */
export function articleMarkup(baseUrl: string, row: NewsRow): string {
  const body = absolutizeMarkup(baseUrl, row.body);
  return row.type === NewsType.video ? `${videoMarkup(baseUrl, row)}${body}` : body;
}

/** Counts a read of the item (a published one; others are left alone when the batch is written). */
export function countRead(db: Db, id: number): void {
  readCountsOf(db).add(id);
}
