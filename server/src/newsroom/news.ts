import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RawBuilder } from 'kysely';
import { contentChanged } from '../content';
import { sql, type Db } from '../db/database';
import { displayTime } from '../display_time';
import sanitizeHtml from 'sanitize-html';
import { escapeHtml, mediaUrl } from '../media';
import { likeContaining } from '../methods/search';
import { NewsType, type NewsRow } from '../news/items';
import { sanitizeStoredBody } from '../sharepage';
import { UPLOADS } from '../users';
import { NEWSROOM_API, recordChange } from './auth';
import type { NewsroomContext } from './register';

/** Items per page of the console's news list. */
export const NEWS_PAGE_SIZE = 20;
/** Longest title, intro, source and picture caption, in characters; a body in characters of markup. */
export const LIMITS = { title: 60, intro: 200, source: 30, caption: 200, body: 200_000, photos: 60 } as const;
/** How often the server looks for scheduled items that are due. */
export const SCHEDULE_TICK_MS = 15_000;
/** Furthest ahead an item may be scheduled. */
const MAX_SCHEDULE_AHEAD_MS = 366 * 24 * 3_600_000;

export type NewsStatus = 'draft' | 'scheduled' | 'published' | 'withdrawn';
const STATUSES: readonly NewsStatus[] = ['draft', 'scheduled', 'published', 'withdrawn'];
const STATUS_NAMES: Record<NewsStatus, string> = { draft: '草稿', scheduled: '定时发布', published: '已发布', withdrawn: '已撤下' };
/** The kinds an editor may write; promotions (3) are kept as they are. */
const WRITABLE_TYPES = new Set<number>([NewsType.news, NewsType.pictureSet, NewsType.video]);
/** Pictures a browser shows; a phone's HEIC pictures are kept for reports but not put into news. */
const PICTURE_MIMES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
const UPLOAD_NAME = /^[a-z0-9][a-z0-9-]{0,63}\.[a-z0-9]{3,4}$/;

/** A stored item as the console edits it: the app's row with its publishing state, without the counters. */
interface StoredItem extends Omit<NewsRow, 'click' | 'replys'> {
  status: NewsStatus;
  publish_at: number | null;
  updated_at: string | null;
}

/** A refusal the editor reads: the HTTP status and the Chinese message. */
class Refusal extends Error {
  constructor(
    readonly status: 400 | 404 | 409 | 413 | 415,
    message: string,
  ) {
    super(message);
  }
}

const refuse = (reply: FastifyReply, e: Refusal) => reply.code(e.status).send({ code: -1, msg: e.message });

/** Runs a route's work, answering a Refusal as the editor's message. */
async function answering(reply: FastifyReply, work: () => unknown): Promise<unknown> {
  try {
    return await work();
  } catch (e) {
    if (e instanceof Refusal) return refuse(reply, e);
    throw e;
  }
}

const findItem = async (db: Db, id: number) => (await db.get(sql`SELECT * FROM news WHERE id = ${id}`)) as StoredItem | undefined;

async function itemOf(db: Db, idText: string): Promise<StoredItem> {
  const id = /^\d{1,12}$/.test(idText) ? Number(idText) : NaN;
  const item = Number.isSafeInteger(id) ? await findItem(db, id) : undefined;
  if (!item) throw new Refusal(404, '这条新闻不存在或已被删除');
  return item;
}

const targetOf = (item: { id: number; title: string }) => `新闻 #${item.id} 《${item.title}》`;

/** Plain text as the app shows it: no control characters, single line unless `lines`. */
function plainText(value: unknown, label: string, max: number, lines = false): string {
  if (typeof value !== 'string') throw new Refusal(400, `${label}必须是文字`);
  // eslint-disable-next-line no-control-regex
  let text = value.replace(lines ? /[\u0000-\u0009\u000b-\u001f\u007f]/g : /[\u0000-\u001f\u007f]+/g, lines ? '' : ' ').trim();
  if (!lines) text = text.replace(/\s{2,}/g, ' ');
  if ([...text].length > max) throw new Refusal(400, `${label}最多 ${max} 个字`);
  return text;
}

/**
 * A picture's caption is stored as markup, like the seeded ones the app shows as markup: the
 * editor's plain text as one paragraph, its line breaks kept.
 */
export function captionMarkup(text: string): string {
  return text ? `<p>${text.split('\n').map(escapeHtml).join('<br>')}</p>` : '';
}

const ENTITIES: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'", '&nbsp;': ' ' };

/** The plain text of a stored caption, for editing. */
export function captionText(markup: string): string {
  const lines = markup.replace(/<br\s*\/?>/gi, '\n').replace(/<\/p>\s*<p[^>]*>/gi, '\n');
  return sanitizeHtml(lines, { allowedTags: [], allowedAttributes: {} })
    .replace(/&(amp|lt|gt|quot|#39|nbsp);/g, (e) => ENTITIES[e])
    .trim();
}

function flag(value: unknown, label: string): number {
  if (typeof value !== 'boolean') throw new Refusal(400, `${label}必须是开或关`);
  return value ? 1 : 0;
}

function wholeNumber(value: unknown, label: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw new Refusal(400, `${label}无效`);
  return value;
}

/**
 * A media path for a picture or video field: empty, the value the item has now (seeded items
 * keep their own pictures), or a file stored by the upload route of the right kind.
 */
async function mediaPath(db: Db, value: unknown, label: string, kind: 'picture' | 'video', kept: readonly string[]): Promise<string> {
  if (typeof value !== 'string') throw new Refusal(400, `${label}无效`);
  if (value === '' || kept.includes(value)) return value;
  const name = value.startsWith(`${UPLOADS}/`) ? value.slice(UPLOADS.length + 1) : '';
  const mime = UPLOAD_NAME.test(name) ? ((await db.value(sql`SELECT mime FROM upload WHERE name = ${name}`)) as string | undefined) : undefined;
  if (!mime) throw new Refusal(400, `${label}不是已上传的文件，请重新上传`);
  if (kind === 'picture' ? !PICTURE_MIMES.has(mime) : !mime.startsWith('video/')) {
    throw new Refusal(400, kind === 'picture' ? `${label}必须是 JPG、PNG、WebP 或 GIF 图片` : `${label}必须是视频文件`);
  }
  return value;
}

interface Changes {
  fields: Partial<Record<'column_id' | 'type' | 'title' | 'intro' | 'source' | 'body' | 'thumb_path' | 'big_path' | 'video_path' | 'is_hot' | 'is_new', string | number>>;
  photos?: { path: string; caption: string }[];
  /** Pictures of the sent body that are not this server's and were left out. */
  droppedPictures: number;
}

const FIELD_NAMES: Record<keyof Changes['fields'], string> = {
  column_id: '栏目',
  type: '类型',
  title: '标题',
  intro: '导语',
  source: '来源',
  body: '正文',
  thumb_path: '列表图',
  big_path: '大图',
  video_path: '视频',
  is_hot: '轮播图',
  is_new: '热点',
};

const BODY_KEYS = new Set(['title', 'intro', 'source', 'body', 'columnId', 'type', 'thumbPath', 'bigPath', 'videoPath', 'isHot', 'isNew', 'photos']);

/** The checked fields of a create or edit body; for an edit (`item` given) left-out fields stay. */
async function readChanges(db: Db, body: unknown, origin: string, item?: StoredItem): Promise<Changes> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Refusal(400, '提交的内容格式有误');
  const b = body as Record<string, unknown>;
  const unknownKey = Object.keys(b).find((k) => !BODY_KEYS.has(k));
  if (unknownKey) throw new Refusal(400, `不认识的字段：${unknownKey}`);
  const fields: Changes['fields'] = {};
  let droppedPictures = 0;
  if (b.title !== undefined || !item) {
    const title = plainText(b.title ?? '', '标题', LIMITS.title);
    if (!title) throw new Refusal(400, '请填写标题');
    fields.title = title;
  }
  if (b.intro !== undefined) fields.intro = plainText(b.intro, '导语', LIMITS.intro, true);
  if (b.source !== undefined) fields.source = plainText(b.source, '来源', LIMITS.source);
  if (b.body !== undefined) {
    if (typeof b.body !== 'string') throw new Refusal(400, '正文必须是文字');
    if (b.body.length > LIMITS.body) throw new Refusal(400, '正文太长，请分成几篇');
    fields.body = sanitizeStoredBody(b.body, origin);
    droppedPictures = Math.max(0, pictureCount(b.body) - pictureCount(fields.body));
  }
  if (b.columnId !== undefined || !item) {
    const columnId = wholeNumber(b.columnId, '栏目');
    if (!(await db.get(sql`SELECT 1 FROM news_column WHERE id = ${columnId}`))) throw new Refusal(400, '所选栏目不存在，请重新选择');
    fields.column_id = columnId;
  }
  if (b.type !== undefined || !item) {
    const type = b.type ?? NewsType.news;
    if (typeof type !== 'number' || !WRITABLE_TYPES.has(type)) {
      if (!(item && type === item.type)) throw new Refusal(400, '新闻类型只能是新闻、图集或视频');
    }
    fields.type = type as number;
  }
  const keptPictures = item ? [item.thumb_path, item.big_path] : [];
  if (b.thumbPath !== undefined) fields.thumb_path = await mediaPath(db, b.thumbPath, '列表图', 'picture', keptPictures);
  if (b.bigPath !== undefined) fields.big_path = await mediaPath(db, b.bigPath, '大图', 'picture', keptPictures);
  if (b.videoPath !== undefined) fields.video_path = await mediaPath(db, b.videoPath, '视频', 'video', item ? [item.video_path] : []);
  if (b.isHot !== undefined) fields.is_hot = flag(b.isHot, '轮播图');
  if (b.isNew !== undefined) fields.is_new = flag(b.isNew, '热点');

  let photos: Changes['photos'];
  if (b.photos !== undefined) {
    if (!Array.isArray(b.photos)) throw new Refusal(400, '图集图片格式有误');
    if (b.photos.length > LIMITS.photos) throw new Refusal(400, `图集最多 ${LIMITS.photos} 张图片`);
    const kept = item ? ((await db.values(sql`SELECT img_path FROM news_photo WHERE news_id = ${item.id}`)) as string[]) : [];
    photos = [];
    for (const [i, p] of (b.photos as unknown[]).entries()) {
      if (!p || typeof p !== 'object') throw new Refusal(400, '图集图片格式有误');
      const photo = p as Record<string, unknown>;
      const path = await mediaPath(db, photo.path, `图集第 ${i + 1} 张图片`, 'picture', kept);
      if (!path) throw new Refusal(400, `图集第 ${i + 1} 张还没有图片`);
      photos.push({ path, caption: plainText(photo.caption ?? '', `图集第 ${i + 1} 张的说明`, LIMITS.caption, true) });
    }
  }
  return { fields, photos, droppedPictures };
}

const pictureCount = (markup: string) => markup.match(/<img\b/gi)?.length ?? 0;

async function applyChanges(db: Db, id: number, changes: Changes, now: number): Promise<void> {
  // The column names come from the Changes type, never from the request.
  const sets = [...Object.entries(changes.fields).map(([k, v]) => sql`${sql.ref(k)} = ${v}`), sql`updated_at = ${displayTime(now)}`];
  await db.run(sql`UPDATE news SET ${sql.join(sets)} WHERE id = ${id}`);
  if (changes.photos) {
    await db.run(sql`DELETE FROM news_photo WHERE news_id = ${id}`);
    for (const [i, p] of changes.photos.entries()) {
      await db.run(sql`INSERT INTO news_photo (news_id, sort, img_path, caption) VALUES (${id}, ${i + 1}, ${p.path}, ${captionMarkup(p.caption)})`);
    }
  }
}

/** What is missing before an item can reach the app, or undefined when nothing is. */
async function notReady(db: Db, item: StoredItem): Promise<string|undefined> {
  if (!item.title.trim()) return '请先填写标题';
  if (item.type === NewsType.news && !item.body.replace(/<[^>]*>/g, '').trim() && !/<img\b/.test(item.body)) return '正文是空的，请先填写正文';
  if (item.type === NewsType.pictureSet && !(await db.get(sql`SELECT 1 FROM news_photo WHERE news_id = ${item.id}`))) return '图集至少需要一张图片';
  if (item.type === NewsType.video && !item.video_path) return '请先上传视频';
  if (item.type === NewsType.video && !item.big_path) return '请先上传视频封面（大图）';
  // The carousel shows the big picture.
  if (item.is_hot && !item.big_path) return '放入轮播图需要一张大图';
  return undefined;
}

/**
 * Publishes every scheduled item whose time has come, with its scheduled time as its publish
 * time. Answers the ids published. The server calls it every few seconds; tests call it with a clock.
 */
export async function publishDue(db: Db, now: number): Promise<number[]> {
  type Due = { id: number; title: string; publish_at: number };
  // A look without a lock first: most ticks find nothing due.
  if (!(await db.get(sql`SELECT 1 FROM news WHERE status = 'scheduled' AND publish_at <= ${now} LIMIT 1`))) return [];
  return db.transaction(async (tx) => {
    // Several instances run this timer; the one that gets the lock publishes, the others leave it.
    if (!(await tx.tryLock('publish_due'))) return [];
    const due = await tx.all(sql<Due>`SELECT id, title, publish_at FROM news WHERE status = 'scheduled' AND publish_at <= ${now} ORDER BY publish_at, id`);
    for (const d of due) {
      await tx.run(
        sql`UPDATE news SET status = 'published', publish_time = ${displayTime(d.publish_at)}, publish_at = NULL, updated_at = ${displayTime(now)} WHERE id = ${d.id} AND status = 'scheduled'`,
      );
      // Recorded in the name of the editor who set the time: the server only carries it out.
      const who =
        (await tx.value<string>(
          sql`SELECT login_id FROM audit_log WHERE action = '定时发布新闻' AND target LIKE ${`新闻 #${d.id} %`} ESCAPE '\\' ORDER BY id DESC LIMIT 1`,
        )) ?? '';
      await tx.run(
        sql`INSERT INTO audit_log (login_id, action, target, detail, created_at) VALUES (${who}, '定时发布生效', ${targetOf({ id: d.id, title: d.title })}, ${`按设定的时间 ${displayTime(d.publish_at)} 自动发布`}, ${displayTime(now)})`,
      );
    }
    if (due.length) await contentChanged(tx);
    return due.map((d) => d.id);
  });
}

interface ListRow {
  id: number;
  title: string;
  status: NewsStatus;
  type: number;
  column_id: number;
  column_name: string | null;
  publish_time: string;
  publish_at: number | null;
  is_hot: number;
  is_new: number;
  thumb_path: string;
}

/** Writing, publishing and withdrawing news, the console's uploads, and the timer of scheduled items. */
export async function newsRoutes(scope: FastifyInstance, { db, uploads, baseUrlOf, areaId }: NewsroomContext): Promise<void> {
  const origin = (request: FastifyRequest) => new URL(baseUrlOf(request)).origin;

  scope.get(`${NEWSROOM_API}/news`, async (request, reply) =>
    answering(reply, async () => {
      const q = request.query as Record<string, unknown>;
      const where: RawBuilder<unknown>[] = [];
      if (q.status !== undefined && q.status !== '') {
        if (!STATUSES.includes(q.status as NewsStatus)) throw new Refusal(400, '状态无效');
        where.push(sql`n.status = ${q.status as string}`);
      }
      if (q.column !== undefined && q.column !== '') {
        if (typeof q.column !== 'string' || !/^\d{1,9}$/.test(q.column)) throw new Refusal(400, '栏目无效');
        // A column's list holds its sub-columns' items too.
        where.push(sql`(n.column_id = ${Number(q.column)} OR c.parent_id = ${Number(q.column)})`);
      }
      if (typeof q.q === 'string' && q.q.trim()) {
        where.push(sql`n.title ${db.like} ${likeContaining(q.q.trim().slice(0, 60))} ESCAPE '\\'`);
      }
      const page = typeof q.page === 'string' && /^\d{1,6}$/.test(q.page) && Number(q.page) > 0 ? Number(q.page) : 1;
      const from = sql`FROM news n LEFT JOIN news_column c ON c.id = n.column_id ${where.length ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``}`;
      const total = (await db.value<number>(sql`SELECT COUNT(*) ${from}`)) ?? 0;
      const rows = await db.all(
        sql<ListRow>`SELECT n.id, n.title, n.status, n.type, n.column_id, c.name AS column_name, n.publish_time, n.publish_at, n.is_hot, n.is_new, n.thumb_path
         ${from} ORDER BY n.publish_time DESC, n.id DESC LIMIT ${NEWS_PAGE_SIZE} OFFSET ${(page - 1) * NEWS_PAGE_SIZE}`,
      );
      const base = baseUrlOf(request);
      return {
        code: 0,
        total,
        list: rows.map((r) => ({
          id: r.id,
          title: r.title,
          status: r.status,
          type: r.type,
          columnId: r.column_id,
          columnName: r.column_name ?? '',
          publishTime: r.publish_time,
          publishAt: r.publish_at,
          isHot: !!r.is_hot,
          isNew: !!r.is_new,
          thumbUrl: mediaUrl(base, r.thumb_path),
        })),
      };
    }),
  );

  // Every column and sub-column, for the editor's column choice.
  scope.get(`${NEWSROOM_API}/news-columns`, async () => ({
    code: 0,
    // The county's own columns: a second area's columns share the table.
    list: (await db.all(sql`SELECT id, parent_id AS "parentId", name, type, hidden FROM news_column WHERE area_id = ${areaId} ORDER BY parent_id IS NOT NULL, sort, id`))
      .map((c) => ({ ...(c as Record<string, unknown>), hidden: !!(c as { hidden: number }).hidden })),
  }));

  scope.get<{ Params: { id: string } }>(`${NEWSROOM_API}/news/:id`, async (request, reply) =>
    answering(reply, async () => {
      const item = await itemOf(db, request.params.id);
      const base = baseUrlOf(request);
      const photos = (await db.all(sql`SELECT img_path, caption FROM news_photo WHERE news_id = ${item.id} ORDER BY sort, id`)) as { img_path: string; caption: string }[];
      return {
        code: 0,
        item: {
          id: item.id,
          title: item.title,
          intro: item.intro,
          source: item.source ?? '',
          body: item.body,
          columnId: item.column_id,
          columnName: ((await db.value(sql`SELECT name FROM news_column WHERE id = ${item.column_id}`)) as string | undefined) ?? '',
          type: item.type,
          thumbPath: item.thumb_path,
          bigPath: item.big_path,
          videoPath: item.video_path,
          isHot: !!item.is_hot,
          isNew: !!item.is_new,
          status: item.status,
          publishTime: item.publish_time,
          publishAt: item.publish_at,
          updatedAt: item.updated_at,
          thumbUrl: mediaUrl(base, item.thumb_path),
          bigUrl: mediaUrl(base, item.big_path),
          videoUrl: mediaUrl(base, item.video_path),
          photos: photos.map((p) => ({ path: p.img_path, url: mediaUrl(base, p.img_path), caption: captionText(p.caption) })),
        },
      };
    }),
  );

  // Room for the longest body the check below allows (Chinese text is three bytes a character).
  const bodyLimit = LIMITS.body * 3 + 64 * 1024;

  scope.post(`${NEWSROOM_API}/news`, { bodyLimit }, async (request, reply) =>
    answering(reply, async () => {
      const changes = await readChanges(db, request.body, origin(request));
      const now = Date.now();
      const id = await db.transaction(async (tx) => {
        const newId = Number(
          (await tx.value<number>(sql`INSERT INTO news (column_id, type, title, publish_time, status, updated_at) VALUES (${changes.fields.column_id!}, ${changes.fields.type!}, ${changes.fields.title!}, ${displayTime(now)}, 'draft', ${displayTime(now)}) RETURNING id`))!,
        );
        await applyChanges(tx, newId, changes, now);
        await recordChange(tx, request, '新建新闻', targetOf({ id: newId, title: String(changes.fields.title) }));
        return newId;
      });
      return { code: 0, id, droppedPictures: changes.droppedPictures };
    }),
  );

  scope.put<{ Params: { id: string } }>(`${NEWSROOM_API}/news/:id`, { bodyLimit }, async (request, reply) =>
    answering(reply, async () => {
      const item = await itemOf(db, request.params.id);
      const changes = await readChanges(db, request.body, origin(request), item);
      const photosBefore = await db.all(sql`SELECT img_path, caption FROM news_photo WHERE news_id = ${item.id} ORDER BY sort, id`);
      await db.transaction(async (tx) => {
        await applyChanges(tx, item.id, changes, Date.now());
        const after = (await findItem(tx, item.id))!;
        // A live item must stay fit for the app: an edit may not take away what it needs.
        const missing = after.status === 'published' || after.status === 'scheduled' ? await notReady(tx, after) : undefined;
        if (missing) throw new Refusal(400, `${missing}（这条新闻${STATUS_NAMES[after.status]}）`);
        const changed = (Object.keys(changes.fields) as (keyof Changes['fields'])[]).filter((k) => changes.fields[k] !== item[k]).map((k) => FIELD_NAMES[k]);
        const photosAfter = await tx.all(sql`SELECT img_path, caption FROM news_photo WHERE news_id = ${item.id} ORDER BY sort, id`);
        if (JSON.stringify(photosAfter) !== JSON.stringify(photosBefore)) changed.push('图集图片');
        await recordChange(tx, request, '修改新闻', targetOf(after), changed.length ? `修改了${changed.join('、')}` : '没有改动');
      });
      return { code: 0, id: item.id, droppedPictures: changes.droppedPictures };
    }),
  );

  scope.post<{ Params: { id: string } }>(`${NEWSROOM_API}/news/:id/publish`, async (request, reply) =>
    answering(reply, async () => {
      const item = await itemOf(db, request.params.id);
      const body = (request.body ?? {}) as Record<string, unknown>;
      if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal(400, '提交的内容格式有误');
      const now = Date.now();
      let at: number | undefined;
      if (body.at !== undefined && body.at !== null) {
        if (typeof body.at !== 'number' || !Number.isSafeInteger(body.at)) throw new Refusal(400, '定时发布的时间无效');
        if (body.at <= now) throw new Refusal(400, '定时发布的时间必须晚于现在');
        if (body.at > now + MAX_SCHEDULE_AHEAD_MS) throw new Refusal(400, '定时发布最多提前一年');
        at = body.at;
      }
      if (item.status === 'published') throw new Refusal(409, '这条新闻已经发布');
      const missing = await notReady(db, item);
      if (missing) throw new Refusal(400, missing);
      await db.transaction(async (tx) => {
        if (at === undefined) {
          await tx.run(sql`UPDATE news SET status = 'published', publish_time = ${displayTime(now)}, publish_at = NULL, updated_at = ${displayTime(now)} WHERE id = ${item.id}`);
          await recordChange(tx, request, '发布新闻', targetOf(item));
        } else {
          await tx.run(sql`UPDATE news SET status = 'scheduled', publish_at = ${at}, updated_at = ${displayTime(now)} WHERE id = ${item.id}`);
          await recordChange(tx, request, '定时发布新闻', targetOf(item), `发布时间 ${displayTime(at)}`);
        }
      });
      return { code: 0, id: item.id, status: at === undefined ? 'published' : 'scheduled' };
    }),
  );

  scope.post<{ Params: { id: string } }>(`${NEWSROOM_API}/news/:id/unpublish`, async (request, reply) =>
    answering(reply, async () => {
      const item = await itemOf(db, request.params.id);
      if (item.status !== 'published' && item.status !== 'scheduled') throw new Refusal(409, `这条新闻是${STATUS_NAMES[item.status]}，无需撤下`);
      // A scheduled item goes back to being a draft: it never reached the app.
      const next: NewsStatus = item.status === 'published' ? 'withdrawn' : 'draft';
      await db.transaction(async (tx) => {
        await tx.run(sql`UPDATE news SET status = ${next}, publish_at = NULL, updated_at = ${displayTime(Date.now())} WHERE id = ${item.id}`);
        await recordChange(tx, request, next === 'withdrawn' ? '撤下新闻' : '取消定时发布', targetOf(item));
      });
      return { code: 0, id: item.id, status: next };
    }),
  );

  scope.delete<{ Params: { id: string } }>(`${NEWSROOM_API}/news/:id`, async (request, reply) =>
    answering(reply, async () => {
      const item = await itemOf(db, request.params.id);
      // Only a draft never published: a published item may have readers' comments and favourites.
      if (item.status !== 'draft') throw new Refusal(409, '只能删除未发布过的草稿，已发布的新闻请撤下');
      await db.transaction(async (tx) => {
        await tx.run(sql`DELETE FROM news WHERE id = ${item.id}`);
        await recordChange(tx, request, '删除草稿', targetOf(item));
      });
      return { code: 0 };
    }),
  );

  const mb = (bytes: number) => Math.floor(bytes / (1024 * 1024));
  const UPLOAD_REFUSALS = {
    'no-file': '没有收到文件，请重新选择',
    type: '只能上传 JPG、PNG、WebP、GIF 图片或 MP4、MOV、WebM 视频',
    size: `文件太大：图片最大 ${mb(uploads.limits.picture)} MB，视频最大 ${mb(uploads.limits.video)} MB`,
    incomplete: '上传没有完成，请重试',
  } as const;
  await scope.register(async (files) => {
    await uploads.multipart(files);
    files.post(`${NEWSROOM_API}/uploads`, async (request, reply) => {
      const stored = await uploads.store(request, reply, request.editor!.loginId, 'file');
      if ('reason' in stored) return reply.code(stored.status).send({ code: -1, msg: UPLOAD_REFUSALS[stored.reason] });
      if (stored.kind === 'picture' && !PICTURE_MIMES.has(stored.mime)) {
        return reply.code(415).send({ code: -1, msg: '这种图片格式（如 HEIC）在网页中无法显示，请换成 JPG 或 PNG' });
      }
      const path = `${UPLOADS}/${stored.name}`;
      await recordChange(db, request, '上传文件', path, `${stored.kind === 'picture' ? '图片' : '视频'}，${Math.ceil(stored.bytes / 1024)} KB`);
      return { code: 0, path, url: mediaUrl(baseUrlOf(request), path), kind: stored.kind };
    });
  });

  await publishDue(db, Date.now());
  const timer = setInterval(() => {
    publishDue(db, Date.now()).catch((error: unknown) => scope.log.error({ err: error }, 'scheduled publishing failed'));
  }, SCHEDULE_TICK_MS);
  timer.unref();
  scope.addHook('onClose', async () => clearInterval(timer));
}
