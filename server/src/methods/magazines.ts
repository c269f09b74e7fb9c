import { sql } from '../db/database';
import { absolutizeMarkup, mediaUrl } from '../media';
import { intArg, type MethodTable } from './protocol';

interface IssueRow {
  id: number;
  magazine_id: number;
  name: string;
  tag: string;
  cover_path: string;
  pages: number;
}

interface PageRow {
  id: number;
  issue_id: number;
  sort: number;
  tag: string;
  img_path: string;
  small_path: string;
}

/** The magazine shelf: issues, the pages of an issue, and a page's article. */
export const magazineMethods: MethodTable = {
  // (no parameters): every issue, the magazines in their order and each magazine's newest issue first
  getFullZazhiDetail: {
    handler: async ({ db, baseUrl }) => {
      const rows = (await db.all(sql`SELECT i.id, i.magazine_id, i.name, i.tag, i.cover_path,
                (SELECT COUNT(*) FROM magazine_page p WHERE p.issue_id = i.id) AS pages
         FROM magazine_issue i JOIN magazine m ON m.id = i.magazine_id
         ORDER BY m.sort, i.published DESC, i.id DESC`)) as IssueRow[];
      return {
        list: rows.map((i) => ({
          id: i.id,
          typeId: i.magazine_id,
          rssname: i.name,
          tag: i.tag,
          imgpath: mediaUrl(baseUrl, i.cover_path),
          totalSize: i.pages,
        })),
      };
    },
  },

  // magazine type id, issue id: the issue's pages in order; none when the issue is not of that magazine
  getZazhiPicList: {
    handler: async ({ db, args, baseUrl }) => {
      const typeId = intArg(args, 0, 'typeId');
      const issueId = intArg(args, 1, 'issueId');
      const rows = (await db.all(sql`SELECT p.id, p.issue_id, p.sort, p.tag, p.img_path, p.small_path
         FROM magazine_page p JOIN magazine_issue i ON i.id = p.issue_id
         WHERE p.issue_id = ${issueId} AND i.magazine_id = ${typeId}
         ORDER BY p.sort, p.id`)) as PageRow[];
      return {
        list: rows.map((p) => ({
          id: p.id,
          typeId: p.issue_id,
          sort: p.sort,
          tag: p.tag,
          imgpath: mediaUrl(baseUrl, p.img_path),
          imgpath2: mediaUrl(baseUrl, p.small_path),
        })),
      };
    },
  },

  // page id: the page's article as markup
  getFullZazhiContent: {
    handler: async ({ db, args, baseUrl }) => {
      const id = intArg(args, 0, 'id');
      const row = (await db.get(sql`SELECT id, tag, content FROM magazine_page WHERE id = ${id}`)) as
        | { id: number; tag: string; content: string }
        | undefined;
      return { list: row ? [{ id: row.id, title: row.tag, content: absolutizeMarkup(baseUrl, row.content) }] : [] };
    },
  },
};
