import type { Db } from '../db/database';
import { findNews, PUBLISHED, toNewsItem, type NewsRow } from '../news/items';
import { BadParameter, pageArg, textArg, type MethodTable } from './protocol';

/** Results per page of the news search. */
export const SEARCH_PAGE_SIZE = 10;
/** Keywords of this many characters and more go through the trigram index. */
export const TRIGRAM_MIN_CHARS = 3;

/**
 * A keyword as one FTS5 phrase: inside double quotes every character is text (AND, OR, NEAR, *,
 * ^, :, parentheses), and a double quote of its own is written twice.
 */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

/** A LIKE pattern that finds the keyword anywhere, with `%`, `_` and the escape character taken literally. */
export function likeContaining(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

// Both read ids only; the rows come through findNews, the one reading of a news row. The LIKE
// walks the news newest first and stops at a full page, so a common short word costs a list
// page; a short word in no title reads every title (no index can serve a two-character LIKE).
const TRIGRAM_SQL = `SELECT n.id FROM news_title_search s
  JOIN news n ON n.id = s.rowid
  JOIN news_column c ON c.id = n.column_id
  WHERE news_title_search MATCH ? AND c.area_id = ? AND ${PUBLISHED}
  ORDER BY n.publish_time DESC, n.id DESC LIMIT ? OFFSET ?`;
const LIKE_SQL = `SELECT n.id FROM news n INDEXED BY news_publish_order
  JOIN news_column c ON c.id = n.column_id
  WHERE n.title LIKE ? ESCAPE '\\' AND c.area_id = ? AND ${PUBLISHED}
  ORDER BY n.publish_time DESC, n.id DESC LIMIT ? OFFSET ?`;

/** The query and its bound keyword for a keyword: trigram phrase from three characters, escaped LIKE below. */
export function searchQuery(keyword: string): { sql: string; match: string } {
  return [...keyword].length >= TRIGRAM_MIN_CHARS ? { sql: TRIGRAM_SQL, match: ftsPhrase(keyword) } : { sql: LIKE_SQL, match: likeContaining(keyword) };
}

/**
 * The same search on PostgreSQL: LIKE through the titles' trigram index (pg_trgm), which serves
 * words of three characters and more; shorter ones walk the news newest first, as on SQLite.
 * ILIKE on "C" texts folds ASCII letters only, as SQLite's LIKE and trigram index do for the
 * county's titles.
 */
const POSTGRES_SQL = `SELECT n.id FROM news n
  JOIN news_column c ON c.id = n.column_id
  WHERE n.title ILIKE $1 ESCAPE '\\' AND c.area_id = $2 AND ${PUBLISHED}
  ORDER BY n.publish_time DESC, n.id DESC LIMIT $3 OFFSET $4`;

/** Page `page` of the area's news whose title holds `keyword`, newest first. */
export async function searchTitles(db: Db, keyword: string, areaId: string, page: number): Promise<NewsRow[]> {
  const { sql: text, match } = db.dialect === 'postgres' ? { sql: POSTGRES_SQL, match: likeContaining(keyword) } : searchQuery(keyword);
  const ids = await db.values<number>(db.raw(text, [match, areaId, SEARCH_PAGE_SIZE, (page - 1) * SEARCH_PAGE_SIZE]));
  const rows = [];
  for (const id of ids) {
    const row = await findNews(db, id);
    if (row) rows.push(row);
  }
  return rows;
}

/** The news search. */
export const searchMethods: MethodTable = {
  // keyword (encoded twice), area code, page
  searchNewsByKeyWorld: {
    // Built from the news alone: kept in memory until the news changes.
    shared: true,
    handler: async ({ db, args, baseUrl }) => {
      let keyword: string;
      try {
        // The endpoint undid the first encoding; this is the second.
        keyword = decodeURIComponent(textArg(args, 0, 'keyword'));
      } catch {
        throw new BadParameter('parameter 1 (keyword) is not encoded twice');
      }
      const areaId = textArg(args, 1, 'areaId');
      const page = pageArg(args, 2);
      // Spaces around the word are slips of the keyboard; a keyword of spaces alone finds nothing.
      keyword = keyword.trim();
      if (keyword === '') return { list: [] };
      return { list: (await searchTitles(db, keyword, areaId, page)).map((row) => toNewsItem(row, baseUrl)) };
    },
  },
};
