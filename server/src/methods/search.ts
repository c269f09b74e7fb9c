import { sql, type Db } from '../db/database';
import { findNews, PUBLISHED, toNewsItem, type NewsRow } from '../news/items';
import { BadParameter, pageArg, textArg, type MethodTable } from './protocol';

/** Results per page of the news search. */
export const SEARCH_PAGE_SIZE = 10;
/**
 * How many rows of a piece are counted when choosing the rarest: past that a piece is common, and
 * a common piece finds its page among the newest items quickly.
 */
const COUNT_UP_TO = 200;
/** Pieces of a long keyword that are weighed against each other, spread over the keyword. */
const PIECES_WEIGHED = 6;

/** A LIKE pattern that finds the keyword anywhere, with `%`, `_` and the escape character taken literally. */
export function likeContaining(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** ASCII letters to lower case, as SQLite's LIKE and `lower` fold them (and nothing else). */
const foldAscii = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase());

/**
 * The pieces of the title index a title holding `keyword` must have: the character itself for one
 * character, else its two-character pieces; at most PIECES_WEIGHED of them, spread over the word.
 */
export function piecesOf(keyword: string): string[] {
  const chars = [...foldAscii(keyword)];
  if (chars.length === 1) return chars;
  const all = [...new Set(chars.slice(1).map((c, i) => chars[i] + c))];
  if (all.length <= PIECES_WEIGHED) return all;
  return Array.from({ length: PIECES_WEIGHED }, (_, k) => all[Math.round((k * (all.length - 1)) / (PIECES_WEIGHED - 1))]);
}

/**
 * The same search on PostgreSQL: LIKE through the titles' trigram index (pg_trgm), which serves
 * words of three characters and more; shorter ones walk the news newest first. ILIKE on "C"
 * texts folds ASCII letters only, as SQLite's LIKE does for the county's titles.
 */
const POSTGRES_SQL = `SELECT n.id FROM news n
  JOIN news_column c ON c.id = n.column_id
  WHERE n.title ILIKE $1 ESCAPE '\\' AND c.area_id = $2 AND ${PUBLISHED}
  ORDER BY n.publish_time DESC, n.id DESC LIMIT $3 OFFSET $4`;

// The items of one piece, newest first, each title checked against the whole keyword (escaped
// LIKE: the piece only narrows, LIKE decides). Reads ids only; the rows come through findNews,
// the one reading of a news row.
export const SEARCH_SQL = `SELECT g.news_id FROM news_title_gram g
  JOIN news n ON n.id = g.news_id
  JOIN news_column c ON c.id = n.column_id
  WHERE g.gram = ? AND n.title LIKE ? ESCAPE '\\' AND c.area_id = ? AND ${PUBLISHED}
  ORDER BY g.publish_time DESC, g.news_id DESC LIMIT ? OFFSET ?`;

/** The piece whose items are walked for `keyword` on SQLite: the rarest of those weighed. */
export async function walkedPiece(db: Db, keyword: string): Promise<string> {
  let best = '';
  let fewest = Infinity;
  for (const piece of piecesOf(keyword)) {
    const n = (await db.value<number>(sql`SELECT COUNT(*) FROM (SELECT 1 FROM news_title_gram WHERE gram = ${piece} LIMIT ${sql.raw(String(COUNT_UP_TO))}) AS found`)) ?? 0;
    if (n < fewest) [best, fewest] = [piece, n];
    if (n === 0) break;
  }
  return best;
}

/** Page `page` of the area's published news whose title holds `keyword` (as LIKE finds it), newest first. */
export async function searchTitles(db: Db, keyword: string, areaId: string, page: number): Promise<NewsRow[]> {
  const offset = (page - 1) * SEARCH_PAGE_SIZE;
  const ids =
    db.dialect === 'postgres'
      ? await db.values<number>(db.raw(POSTGRES_SQL, [likeContaining(keyword), areaId, SEARCH_PAGE_SIZE, offset]))
      : await db.values<number>(db.raw(SEARCH_SQL, [await walkedPiece(db, keyword), likeContaining(keyword), areaId, SEARCH_PAGE_SIZE, offset]));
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
