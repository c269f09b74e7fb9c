import { sql } from '../db/database';
import { mediaUrl } from '../media';
import {
  bannerRows,
  columnCheck,
  columnPage,
  columnTotal,
  mostReadPictureRows,
  mostReadRows,
  PAGE_SIZE,
  toNewsItem,
  videoPage,
  videoTotal,
} from '../news/items';
import { countChecked, type CountedList } from './countcheck';
import { intArg, pageArg, textArg, type MethodContext, type MethodTable, type ServerReply } from './protocol';

/** Rows of the hot list and pictures of the hot carousel. */
export const HOT_NEWS = 10;
export const HOT_PICTURES = 5;

/** A column's (or topic's) list from its arguments: column id, page. */
async function columnList({ db, baseUrl }: MethodContext, listArgs: string[]): Promise<CountedList> {
  const columnId = intArg(listArgs, 0, 'columnId');
  const page = pageArg(listArgs, 1);
  return {
    total: await columnTotal(db, columnId),
    page: async () => (await columnPage(db, columnId, page)).map((row) => toNewsItem(row, baseUrl)),
  };
}

/** A column's (or topic's) first page for the count check: its total and its list revision. */
async function checkedColumnList(ctx: MethodContext, listArgs: string[]): Promise<CountedList> {
  const columnId = intArg(listArgs, 0, 'columnId');
  const page = pageArg(listArgs, 1);
  const { total, revision } = await columnCheck(ctx.db, columnId);
  return { total, revision, page: async () => (await columnPage(ctx.db, columnId, page)).map((row) => toNewsItem(row, ctx.baseUrl)) };
}

async function pageReply(list: Promise<CountedList>): Promise<ServerReply> {
  const { total, page } = await list;
  return { list: await page(), total };
}

interface SubColumnRow {
  id: number;
  name: string;
  img_path: string;
  type: number;
}

// Hidden sub-columns, and every sub-column of a hidden column, stay out of the app.
const subColumns = (areaId: string, columnId: number, page: number) =>
  sql<SubColumnRow>`SELECT c.id, c.name, c.img_path, c.type FROM news_column c JOIN news_column p ON p.id = c.parent_id
     WHERE c.area_id = ${areaId} AND c.parent_id = ${columnId} AND c.hidden = 0 AND p.hidden = 0
     ORDER BY c.sort, c.id LIMIT ${PAGE_SIZE} OFFSET ${(page - 1) * PAGE_SIZE}`;

/** News lists: hot lists, column and topic pages, carousels, sub-columns and videos. */
export const newsMethods: MethodTable = {
  getMostHot: {
    shared: true,
    handler: async ({ db, baseUrl }) => ({ list: (await mostReadRows(db, HOT_NEWS)).map((r) => toNewsItem(r, baseUrl)) }),
  },
  getMostHotImg: {
    shared: true,
    handler: async ({ db, baseUrl }) => ({ list: (await mostReadPictureRows(db, HOT_PICTURES)).map((r) => toNewsItem(r, baseUrl)) }),
  },

  // columnId, page, count
  getnewslistForCount: { shared: true, handler: (ctx) => countChecked(ctx.args, (listArgs) => checkedColumnList(ctx, listArgs)) },
  // topicId, page, count
  getZtNewsListForCheckCahche: { shared: true, handler: (ctx) => countChecked(ctx.args, (listArgs) => checkedColumnList(ctx, listArgs)) },
  // columnId, page
  getnewslist: { shared: true, handler: (ctx) => pageReply(columnList(ctx, ctx.args)) },
  // topicId, page
  getZtNewsList: { shared: true, handler: (ctx) => pageReply(columnList(ctx, ctx.args)) },

  // columnId: the carousel of a column with sub-columns
  getNewsFoeBaner: {
    shared: true,
    handler: async ({ db, args, baseUrl }) => ({
      list: (await bannerRows(db, intArg(args, 0, 'columnId'))).map((r) => toNewsItem(r, baseUrl)),
    }),
  },

  // areaId, columnId, page: the sub-columns of a column
  getappcolumns: {
    shared: true,
    handler: async ({ db, args, baseUrl }) => {
      const areaId = textArg(args, 0, 'areaId');
      const columnId = intArg(args, 1, 'columnId');
      const page = pageArg(args, 2);
      const rows = await db.all(subColumns(areaId, columnId, page));
      return {
        list: rows.map((c) => ({ id: c.id, name: c.name, imgpath: mediaUrl(baseUrl, c.img_path), type: String(c.type) })),
      };
    },
  },

  // page: every video column shows the one video list
  getVideoslist: {
    shared: true,
    handler: async ({ db, args, baseUrl }) => {
      const page = pageArg(args, 0);
      return { list: (await videoPage(db, page)).map((r) => toNewsItem(r, baseUrl)), total: await videoTotal(db) };
    },
  },
};
