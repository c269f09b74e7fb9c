import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Db } from '../db/database';
import { fieldsChanged, NEWSROOM_API, recordChange } from './auth';
import { Fields, idOf, Refusal } from './refusal';
import type { NewsroomContext } from './register';
import { allow, MAY } from './roles';

/** Column kinds as the app reads `type`: an ordinary news list, a topic, the video list. */
export const COLUMN_KINDS = { 1: '新闻', 2: '专题', 40: '视频' } as const;
const kindName = (type: number): string => COLUMN_KINDS[type as keyof typeof COLUMN_KINDS] ?? String(type);
const TOP_KINDS = [1, 2, 40] as const;
// A sub-column's row in the app opens a news or a topic list; a video list belongs to the strip.
const SUB_KINDS = [1, 2] as const;
export const COLUMN_NAME_MAX = 12;

interface ColumnRow {
  id: number;
  parent_id: number | null;
  name: string;
  type: number;
  hidden: number;
  sort: number;
  total: number;
  items: number;
  review_levels: number;
}

export interface ConsoleColumn {
  id: number;
  name: string;
  type: number;
  hidden: boolean;
  /** Published items, as the app counts them. */
  total: number;
  /** Items of any state (drafts too): a column that has any is not deleted. */
  items: number;
  /** Review levels of the column's items (a top-level column's; its sub-columns share them). */
  reviewLevels: number;
  children?: ConsoleColumn[];
}

async function rowsOf(db: Db, areaId: string): Promise<ColumnRow[]> {
  return (await db.all(sql`SELECT c.id, c.parent_id, c.name, c.type, c.hidden, c.sort, c.total, c.review_levels,
       (SELECT COUNT(*) FROM news n WHERE n.column_id = c.id) AS items
     FROM news_column c WHERE c.area_id = ${areaId} ORDER BY c.sort, c.id`)) as ColumnRow[];
}

/** The area's columns with their sub-columns, in strip order. */
export async function columnTree(db: Db, areaId: string): Promise<ConsoleColumn[]> {
  const rows = await rowsOf(db, areaId);
  const shape = (r: ColumnRow): ConsoleColumn => ({ id: r.id, name: r.name, type: r.type, hidden: r.hidden === 1, total: r.total, items: r.items, reviewLevels: r.review_levels });
  return rows
    .filter((r) => r.parent_id === null)
    .map((r) => ({ ...shape(r), children: rows.filter((s) => s.parent_id === r.id).map(shape) }));
}

async function findColumn(db: Db, areaId: string, id: number): Promise<ColumnRow> {
  const row = (await db.get(sql`SELECT c.id, c.parent_id, c.name, c.type, c.hidden, c.sort, c.total, c.review_levels,
       (SELECT COUNT(*) FROM news n WHERE n.column_id = c.id) AS items
     FROM news_column c WHERE c.id = ${id} AND c.area_id = ${areaId}`)) as ColumnRow | undefined;
  if (!row) throw new Refusal(404, '栏目不存在或已被删除');
  return row;
}

/** The column and its siblings (same parent), in order. */
async function siblingsOf(db: Db, areaId: string, parentId: number | null): Promise<{ id: number; name: string; }[]> {
  return (await db.all(sql`SELECT id, name FROM news_column WHERE area_id = ${areaId} AND parent_id IS NOT DISTINCT FROM ${parentId} ORDER BY sort, id`)) as { id: number; name: string }[];
}

async function checkUnique(db: Db, areaId: string, parentId: number | null, name: string, self?: number): Promise<void> {
  if ((await siblingsOf(db,areaId,parentId)).some((s) => s.id !== self && s.name === name)) {
    throw new Refusal(409, parentId === null ? `已有名为“${name}”的栏目` : `该栏目下已有名为“${name}”的子栏目`);
  }
}

/** Writes sort 1…n in the given order. */
async function writeOrder(db: Db, ids: number[]): Promise<void> {
  for (const [k, id] of ids.entries()) await db.run(sql`UPDATE news_column SET sort = ${k + 1} WHERE id = ${id}`);
}

const label = (r: { id: number; name: string; parent_id?: number | null }) => `${r.parent_id ? '子栏目' : '栏目'} #${r.id}《${r.name}》`;

/** A column as an editor reads it in the audit log: its name, under its parent's for a sub-column. */
export async function columnNameOf(db: Db, id: number): Promise<string> {
  const row = (await db.get(sql`SELECT c.name, p.name AS parent FROM news_column c LEFT JOIN news_column p ON p.id = c.parent_id WHERE c.id = ${id}`)) as
    | { name: string; parent: string | null }
    | undefined;
  if (!row) return `#${id}`;
  return row.parent === null ? row.name : `${row.parent} / ${row.name}`;
}

/**
 * Columns and sub-columns of the county: list, add, rename, change kind, hide, reorder, delete.
 *
 * Hiding takes a column (and its sub-columns) out of the app's strip and sub-column lists only.
 * Its published items stay published: search, the hot lists, favourites and shared links still
 * find them, as an editor reorganising the strip does not mean to withdraw the county's news;
 * taking one item out of the app is the news page's withdrawal. A column is deleted only when it
 * holds no item at all (drafts included) and no sub-column, so nothing is lost by a deletion.
 */
export function columnRoutes(scope: FastifyInstance, { db, areaId }: NewsroomContext): void {
  const columnParam = (request: FastifyRequest) => idOf((request.params as { id?: string }).id, '栏目编号');

  /** A column's own fields as the audit log keeps them when it is made or deleted. */
  const fieldsOf = async (tx: Db, id: number) => {
    const c = (await tx.get(sql`SELECT parent_id, name, type, hidden, review_levels FROM news_column WHERE id = ${id}`)) as
      { parent_id: number | null; name: string; type: number; hidden: number; review_levels: number };
    return {
      名称: c.name,
      上级栏目: c.parent_id === null ? null : await columnNameOf(tx, c.parent_id),
      类型: kindName(c.type),
      在客户端显示: c.hidden !== 1,
      ...(c.parent_id === null ? { 审核级数: c.review_levels } : {}),
    };
  };

  scope.get(`${NEWSROOM_API}/columns`, async () => ({ code: 0, list: (await columnTree(db, areaId)) }));

  scope.post(`${NEWSROOM_API}/columns`, allow(MAY.chief), async (request) => {
    const f = new Fields(request.body);
    const name = f.text('name', '栏目名称', COLUMN_NAME_MAX);
    const parentId = f.has('parentId') && (request.body as { parentId: unknown }).parentId !== null ? f.id('parentId', '上级栏目') : null;
    return await db.transaction(async (tx) => {
      if (parentId !== null) {
        const parent = await findColumn(tx, areaId, parentId);
        if (parent.parent_id !== null) throw new Refusal(400, '子栏目下不能再建子栏目');
      }
      const type = f.oneOf('type', '栏目类型', parentId === null ? TOP_KINDS : SUB_KINDS);
      await checkUnique(tx, areaId, parentId, name);
      const next = (await tx.value(sql`SELECT COALESCE(MAX(sort), 0) + 1 FROM news_column WHERE area_id = ${areaId} AND parent_id IS NOT DISTINCT FROM ${parentId}`)) as number;
      const id = Number(
        (await tx.value<number>(sql`INSERT INTO news_column (area_id, parent_id, sort, name, type) VALUES (${areaId}, ${parentId}, ${next}, ${name}, ${type}) RETURNING id`))!,
      );
      const parentNote = parentId === null ? '' : `，属于栏目 #${parentId}`;
      await recordChange(tx, request, parentId === null ? '新建栏目' : '新建子栏目', label({ id, name, parent_id: parentId }), `类型：${COLUMN_KINDS[type]}${parentNote}`, fieldsChanged(null, await fieldsOf(tx, id)));
      return { code: 0, id };
    });
  });

  // One route for the column's own fields; each field changed is its own line in the audit log.
  scope.put(`${NEWSROOM_API}/columns/:id`, allow(MAY.chief), async (request) => {
    const id = columnParam(request);
    const f = new Fields(request.body);
    const name = f.has('name') ? f.text('name', '栏目名称', COLUMN_NAME_MAX) : undefined;
    const hidden = f.has('hidden') ? f.bool('hidden', '显示状态') : undefined;
    const levels = f.has('reviewLevels') ? f.oneOf('reviewLevels', '审核级数', [1, 2, 3] as const) : undefined;
    if (!f.has('type') && name === undefined && hidden === undefined && levels === undefined) throw new Refusal(400, '没有要修改的内容');
    return await db.transaction(async (tx) => {
      const column = await findColumn(tx, areaId, id);
      const type = f.has('type') ? f.oneOf('type', '栏目类型', column.parent_id === null ? TOP_KINDS : SUB_KINDS) : undefined;
      if (name !== undefined && name !== column.name) {
        await checkUnique(tx, areaId, column.parent_id, name, id);
        await tx.run(sql`UPDATE news_column SET name = ${name} WHERE id = ${id}`);
        await recordChange(tx, request, '重命名栏目', label(column), `改名为《${name}》`, fieldsChanged({ 名称: column.name }, { 名称: name }));
      }
      const now = { ...column, name: name ?? column.name };
      if (type !== undefined && type !== column.type) {
        await tx.run(sql`UPDATE news_column SET type = ${type} WHERE id = ${id}`);
        await recordChange(tx, request, '更改栏目类型', label(now), `${kindName(column.type)} → ${COLUMN_KINDS[type]}`, fieldsChanged({ 类型: kindName(column.type) }, { 类型: COLUMN_KINDS[type] }));
      }
      if (hidden !== undefined && hidden !== (column.hidden === 1)) {
        await tx.run(sql`UPDATE news_column SET hidden = ${hidden ? 1 : 0} WHERE id = ${id}`);
        await recordChange(tx, request, hidden ? '隐藏栏目' : '显示栏目', label(now), '', fieldsChanged({ 在客户端显示: column.hidden !== 1 }, { 在客户端显示: !hidden }));
      }
      if (levels !== undefined && levels !== column.review_levels) {
        // The chain belongs to the top-level column: its sub-columns' items pass the same levels.
        if (column.parent_id !== null) throw new Refusal(400, '子栏目沿用上级栏目的审核级数');
        await tx.run(sql`UPDATE news_column SET review_levels = ${levels} WHERE id = ${id}`);
        await recordChange(tx, request, '设置审核级数', label(now), `${column.review_levels} 级 → ${levels} 级`, [{ field: '审核级数', before: column.review_levels, after: levels }]);
      }
      return { code: 0 };
    });
  });

  // Up or down by one among its siblings; the siblings' order is written afresh 1…n.
  scope.post(`${NEWSROOM_API}/columns/:id/move`, allow(MAY.chief), async (request) => {
    const id = columnParam(request);
    const direction = new Fields(request.body).oneOf('direction', '移动方向', ['up', 'down'] as const);
    return await db.transaction(async (tx) => {
      const column = await findColumn(tx, areaId, id);
      const ids = (await siblingsOf(tx,areaId,column.parent_id)).map((s) => s.id);
      const at = ids.indexOf(id);
      const to = direction === 'up' ? at - 1 : at + 1;
      if (to < 0 || to >= ids.length) throw new Refusal(409, direction === 'up' ? '已经是第一个了' : '已经是最后一个了');
      [ids[at], ids[to]] = [ids[to], ids[at]];
      await writeOrder(tx, ids);
      await recordChange(tx, request, direction === 'up' ? '上移栏目' : '下移栏目', label(column), `现为第 ${to + 1} 位`, fieldsChanged({ 位置: at + 1 }, { 位置: to + 1 }));
      return { code: 0, order: ids };
    });
  });

  scope.delete(`${NEWSROOM_API}/columns/:id`, allow(MAY.chief), async (request) => {
    const id = columnParam(request);
    return await db.transaction(async (tx) => {
      const column = await findColumn(tx, areaId, id);
      const before = await fieldsOf(tx, id);
      const children = (await tx.value(sql`SELECT COUNT(*) FROM news_column WHERE parent_id = ${id}`)) as number;
      if (children > 0) throw new Refusal(409, `该栏目下还有 ${children} 个子栏目，请先删除子栏目`);
      if (column.items > 0) throw new Refusal(409, `该栏目下还有 ${column.items} 条新闻（含草稿），不能删除；可以改为隐藏`);
      await tx.run(sql`DELETE FROM news_column WHERE id = ${id}`);
      await writeOrder(tx, (await siblingsOf(tx, areaId, column.parent_id)).map((s) => s.id));
      await recordChange(tx, request, '删除栏目', label(column), '', fieldsChanged(before, null));
      return { code: 0 };
    });
  });
}
