import type { FastifyInstance, FastifyRequest } from 'fastify';
import { contentChanged } from '../content';
import { sql, withValues, type Db } from '../db/database';
import { displayTime } from '../display_time';
import { escapeHtml, mediaUrl } from '../media';
import { likeContaining } from '../methods/search';
import { NewsType, type NewsRow } from '../news/items';
import { sanitizeHtml, sanitizeStoredBody } from '../sharepage';
import { SHARED_UPLOAD_REFUSALS } from '../upload';
import { UPLOADS } from '../users';
import { fieldsChanged, NEWSROOM_API, recordChange, type Editor, type FieldChange } from './auth';
import { columnNameOf } from './columns';
import { Refusal } from './refusal';
import type { NewsroomContext } from './register';
import { actorsOfRound, chainOf, levelsOf, nextStage, recordStep, RETURN_NOTE_MAX, reviewRefusal, STAGE_NAMES, stepsOf, todoCondition } from './review';
import { allow, MAY } from './roles';

/** Items per page of the console's news list. */
export const NEWS_PAGE_SIZE = 20;
/** Longest title, intro, source and picture caption, in characters; a body in characters of markup. */
export const LIMITS = { title: 60, intro: 200, source: 30, caption: 200, body: 200_000, photos: 60 } as const;
/** How often the server looks for scheduled items that are due. */
export const SCHEDULE_TICK_MS = 15_000;
/** The shortest wait of the schedule's timer, so a row that cannot be carried out never spins it. */
const SCHEDULE_MIN_WAIT_MS = 100;
/** Furthest ahead an item may be scheduled. */
const MAX_SCHEDULE_AHEAD_MS = 366 * 24 * 3_600_000;
/** An editor whose page has not reported for this long no longer has the item open. */
export const PRESENCE_MS = 45_000;
/** Most items one bulk action takes. */
export const BULK_MAX = 100;

export type NewsStatus = 'draft' | 'scheduled' | 'published' | 'withdrawn';
/** The state the console shows: a draft under review waits for its level. */
export type ConsoleState = 'draft' | 'review1' | 'review2' | 'review3' | 'scheduled' | 'published' | 'withdrawn';
const STATES: readonly ConsoleState[] = ['draft', 'review1', 'review2', 'review3', 'scheduled', 'published', 'withdrawn'];
export const STATE_NAMES: Record<ConsoleState, string> = {
  draft: '草稿',
  review1: '待初审',
  review2: '待复审',
  review3: '待终审',
  scheduled: '定时发布',
  published: '已发布',
  withdrawn: '已撤下',
};
/** The kinds an editor may write; promotions (3) are kept as they are. */
const WRITABLE_TYPES = new Set<number>([NewsType.news, NewsType.pictureSet, NewsType.video]);
/** Pictures a browser shows; a phone's HEIC pictures are kept for reports but not put into news. */
export const PICTURE_MIMES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
const UPLOAD_NAME = /^[a-z0-9][a-z0-9-]{0,63}\.[a-z0-9]{3,4}$/;

/** A stored item as the console edits it: the app's row with its publishing and review state, without the counters. */
export interface StoredItem extends Omit<NewsRow, 'click' | 'replys'> {
  status: NewsStatus;
  publish_at: number | null;
  updated_at: string | null;
  revision: number;
  review_stage: number;
  created_by: string | null;
  return_note: string;
  withdraw_at: number | null;
}

export const stateOf = (item: { status: NewsStatus; review_stage: number }): ConsoleState =>
  item.status === 'draft' && item.review_stage > 0 ? (`review${item.review_stage}` as ConsoleState) : item.status;

/** The SQL condition of a console state. */
function stateCondition(state: ConsoleState): string {
  if (state === 'draft') return "n.status = 'draft' AND n.review_stage = 0";
  if (state.startsWith('review')) return `n.status = 'draft' AND n.review_stage = ${Number(state.slice(6))}`;
  return `n.status = '${state}'`;
}

export const findItem = async (db: Db, id: number) => (await db.get(sql`SELECT * FROM news WHERE id = ${id}`)) as StoredItem | undefined;

export async function itemOf(db: Db, idText: string): Promise<StoredItem> {
  const id = /^\d{1,12}$/.test(idText) ? Number(idText) : NaN;
  const item = Number.isSafeInteger(id) ? (await findItem(db, id)) : undefined;
  if (!item) throw new Refusal(404, '这条新闻不存在或已被删除');
  return item;
}

export const targetOf = (item: { id: number; title: string }) => `新闻 #${item.id} 《${item.title}》`;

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

type FieldKey = 'column_id' | 'type' | 'title' | 'intro' | 'source' | 'body' | 'thumb_path' | 'big_path' | 'video_path' | 'is_hot' | 'is_new';

interface Changes {
  fields: Partial<Record<FieldKey, string | number | null>>;
  photos?: { path: string; caption: string }[];
  /** Pictures of the sent body that are not this server's and were left out. */
  droppedPictures: number;
}

export const FIELD_NAMES: Record<FieldKey | 'photos', string> = {
  column_id: '栏目',
  type: '类型',
  title: '标题',
  intro: '导语',
  source: '来源',
  body: '正文',
  thumb_path: '列表图',
  big_path: '大图',
  video_path: '视频',
  is_hot: '轮播图和热门图片',
  is_new: 'new 标记',
  photos: '图集图片',
};

/** The body's fields as the console names them, with the stored column each one writes. */
const BODY_FIELDS: Record<string, FieldKey | 'photos'> = {
  title: 'title',
  intro: 'intro',
  source: 'source',
  body: 'body',
  columnId: 'column_id',
  type: 'type',
  thumbPath: 'thumb_path',
  bigPath: 'big_path',
  videoPath: 'video_path',
  isHot: 'is_hot',
  isNew: 'is_new',
  photos: 'photos',
};
/** Keys of an edit that are no field: the revision the editor loaded, and whether the save is the editor's autosave. */
const EDIT_KEYS = new Set(['revision', 'autosave']);

const photosOf = async (db: Db, id: number) =>
  ((await db.all(sql`SELECT img_path, caption FROM news_photo WHERE news_id = ${id} ORDER BY sort, id`)) as { img_path: string; caption: string }[]).map((p) => ({
    path: p.img_path,
    caption: captionText(p.caption),
  }));

/**
 * The checked fields of a create or edit body; for an edit (`item` given) left-out fields stay,
 * and a field sent with the value it has is no change: nothing is rewritten that the editor did
 * not change (a body is compared byte for byte before it is cleaned).
 */
async function readChanges(db: Db, body: unknown, origin: string, item?: StoredItem, restoring: readonly string[] = []): Promise<Changes> {
  if (!body || typeof body !== 'object' || Array.isArray(body)) throw new Refusal(400, '提交的内容格式有误');
  const b = body as Record<string, unknown>;
  const unknownKey = Object.keys(b).find((k) => !(k in BODY_FIELDS) && !EDIT_KEYS.has(k));
  if (unknownKey) throw new Refusal(400, `不认识的字段：${unknownKey}`);
  const fields: Changes['fields'] = {};
  let droppedPictures = 0;
  if (b.title !== undefined || !item) {
    const title = plainText(b.title ?? '', '标题', LIMITS.title);
    if (!title) throw new Refusal(400, '请填写标题');
    fields.title = title;
  }
  if (b.intro !== undefined) fields.intro = plainText(b.intro, '导语', LIMITS.intro, true);
  // A missing source stays missing when the editor leaves the field empty.
  if (b.source !== undefined && !(item && item.source === null && b.source === '')) fields.source = plainText(b.source, '来源', LIMITS.source);
  if (b.body !== undefined && !(item && b.body === item.body)) {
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
  const keptPictures = item ? [item.thumb_path, item.big_path, ...restoring] : [];
  if (b.thumbPath !== undefined) fields.thumb_path = await mediaPath(db, b.thumbPath, '列表图', 'picture', keptPictures);
  if (b.bigPath !== undefined) fields.big_path = await mediaPath(db, b.bigPath, '大图', 'picture', keptPictures);
  if (b.videoPath !== undefined) fields.video_path = await mediaPath(db, b.videoPath, '视频', 'video', item ? [item.video_path, ...restoring] : []);
  if (b.isHot !== undefined) fields.is_hot = flag(b.isHot, FIELD_NAMES.is_hot);
  if (b.isNew !== undefined) fields.is_new = flag(b.isNew, FIELD_NAMES.is_new);
  if (item) {
    for (const key of Object.keys(fields) as FieldKey[]) if (fields[key] === item[key]) delete fields[key];
  }

  let photos: Changes['photos'];
  if (b.photos !== undefined) {
    if (!Array.isArray(b.photos)) throw new Refusal(400, '图集图片格式有误');
    if (b.photos.length > LIMITS.photos) throw new Refusal(400, `图集最多 ${LIMITS.photos} 张图片`);
    const kept = item ? [...((await db.values(sql`SELECT img_path FROM news_photo WHERE news_id = ${item.id}`)) as string[]), ...restoring] : [];
    photos = [];
    for (const [i, p] of (b.photos as unknown[]).entries()) {
      if (!p || typeof p !== 'object') throw new Refusal(400, '图集图片格式有误');
      const photo = p as Record<string, unknown>;
      const path = await mediaPath(db, photo.path, `图集第 ${i + 1} 张图片`, 'picture', kept);
      if (!path) throw new Refusal(400, `图集第 ${i + 1} 张还没有图片`);
      photos.push({ path, caption: plainText(photo.caption ?? '', `图集第 ${i + 1} 张的说明`, LIMITS.caption, true) });
    }
    if (item && JSON.stringify(photos) === JSON.stringify(await photosOf(db, item.id))) photos = undefined;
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

/** Every field an editor edits, as a revision keeps it. */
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

export async function snapshotOf(db: Db, item: StoredItem): Promise<Snapshot> {
  return {
    title: item.title,
    intro: item.intro,
    source: item.source,
    body: item.body,
    columnId: item.column_id,
    type: item.type,
    thumbPath: item.thumb_path,
    bigPath: item.big_path,
    videoPath: item.video_path,
    isHot: !!item.is_hot,
    isNew: !!item.is_new,
    photos: await photosOf(db, item.id),
  };
}

const TYPE_NAMES: Record<number, string> = { 1: '新闻', 2: '图集', 3: '推广', 4: '视频' };

/**
 * The old and new value of each field a save changed, for the audit log (the column and the kind
 * by their names); for a new item (no `before`), each field it was given.
 */
async function fieldChanges(db: Db, before: Snapshot | null, after: Snapshot): Promise<FieldChange[]> {
  const keys: [keyof Snapshot, FieldKey | 'photos'][] = [
    ['columnId', 'column_id'], ['type', 'type'], ['title', 'title'], ['intro', 'intro'], ['source', 'source'], ['body', 'body'],
    ['thumbPath', 'thumb_path'], ['bigPath', 'big_path'], ['videoPath', 'video_path'], ['isHot', 'is_hot'], ['isNew', 'is_new'], ['photos', 'photos'],
  ];
  const named = async (k: keyof Snapshot, v: unknown) => (k === 'columnId' ? await columnNameOf(db, v as number) : k === 'type' ? (TYPE_NAMES[v as number] ?? v) : v);
  const given = (v: unknown) => !(v === null || v === '' || v === false || (Array.isArray(v) && v.length === 0));
  const changed = keys.filter(([k]) => (before ? JSON.stringify(before[k]) !== JSON.stringify(after[k]) : given(after[k])));
  const out: FieldChange[] = [];
  for (const [k, f] of changed) out.push({ field: FIELD_NAMES[f], before: before ? await named(k, before[k]) : null, after: await named(k, after[k]) });
  return out;
}

/** An item's state and times as the audit log keeps them for a step of the review chain or of publishing. */
const stateFields = (state: ConsoleState, more: { publishAt?: number | null; withdrawAt?: number | null; note?: string } = {}) => ({
  状态: STATE_NAMES[state],
  ...('publishAt' in more ? { 定时发布: more.publishAt == null ? null : displayTime(more.publishAt) } : {}),
  ...('withdrawAt' in more ? { 定时撤下: more.withdrawAt == null ? null : displayTime(more.withdrawAt) } : {}),
  ...('note' in more ? { 退回意见: more.note || null } : {}),
});

/**
 * Keeps the item's fields as they now are as revision `item.revision`. An item from before the
 * console kept revisions gets its first one, the original, on its first save.
 */
async function keepRevision(db: Db, item: StoredItem, kind: string, loginId: string, now: number): Promise<void> {
  await db.run(sql`INSERT INTO news_revision (news_id, revision, kind, login_id, created_at, fields) VALUES (${item.id}, ${item.revision}, ${kind}, ${loginId}, ${displayTime(now)}, ${JSON.stringify(await snapshotOf(db, item))}) ON CONFLICT DO NOTHING`);
}

export async function revisionFields(db: Db, newsId: number, revision: number): Promise<Snapshot|undefined> {
  const raw = (await db.value(sql`SELECT fields FROM news_revision WHERE news_id = ${newsId} AND revision = ${revision}`)) as string | undefined;
  return raw === undefined ? undefined : (JSON.parse(raw) as Snapshot);
}

/**
 * Writes an edit as the next revision: refused with the other editor's version when the item
 * has moved on since the editor loaded `revision`. Answers the fields changed (empty: nothing
 * changed, and no revision is made).
 */
export async function saveRevision(db: Db, request: FastifyRequest, item: StoredItem, changes: Changes, revision: number, kind: string): Promise<FieldChange[]> {
  const editor = request.editor!;
  const now = Date.now();
  const current = (await findItem(db, item.id))!;
  if (current.revision !== revision) throw await conflictOf(db, current, revision);
  await keepRevision(db, current, current.revision === 1 ? 'original' : 'save', current.created_by ?? editor.loginId, now);
  const before = await snapshotOf(db, current);
  if (Object.keys(changes.fields).length === 0 && !changes.photos) return [];
  await applyChanges(db, item.id, changes, now);
  await db.run(sql`UPDATE news SET revision = revision + 1 WHERE id = ${item.id}`);
  const after = (await findItem(db, item.id))!;
  // A live item must stay fit for the app: an edit may not take away what it needs.
  const missing = after.status === 'published' || after.status === 'scheduled' ? await notReady(db, after) : undefined;
  if (missing) throw new Refusal(400, `${missing}（这条新闻${STATE_NAMES[stateOf(after)]}）`);
  await keepRevision(db, after, kind, editor.loginId, now);
  const changed = await fieldChanges(db, before, await snapshotOf(db, after));
  await recordChange(db, request, kind === 'autosave' ? '自动保存新闻' : kind === 'restore' ? '恢复新闻版本' : '修改新闻', targetOf(after), `修改了${changed.map((c) => c.field).join('、')}`, changed);
  return changed;
}

/** The refusal of a save over a newer revision: the other editor's version beside the one the editor began from. */
async function conflictOf(db: Db, current: StoredItem, base: number): Promise<Refusal> {
  const last = (await db.get(sql`SELECT r.login_id, COALESCE(u.zcr_name, r.login_id) AS name, r.created_at FROM news_revision r LEFT JOIN user_account u ON u.login_id = r.login_id WHERE r.news_id = ${current.id} AND r.revision = ${current.revision}`)) as
    | { login_id: string; name: string; created_at: string }
    | undefined;
  const by = last?.name ?? '其他编辑';
  return new Refusal(409, `这条新闻已被${by}修改，请对照后选择保留哪些内容`, {
    conflict: {
      revision: current.revision,
      by: last ? { loginId: last.login_id, name: last.name } : null,
      at: last?.created_at ?? current.updated_at,
      theirs: await snapshotOf(db, current),
      base: (await revisionFields(db, current.id, base)) ?? null,
    },
  });
}

/** What is missing before an item can reach the app, or undefined when nothing is. */
export async function notReady(db: Db, item: StoredItem): Promise<string|undefined> {
  if (!item.title.trim()) return '请先填写标题';
  if (item.type === NewsType.news && !item.body.replace(/<[^>]*>/g, '').trim() && !/<img\b/.test(item.body)) return '正文是空的，请先填写正文';
  if (item.type === NewsType.pictureSet && !(await db.get(sql`SELECT 1 FROM news_photo WHERE news_id = ${item.id}`))) return '图集至少需要一张图片';
  if (item.type === NewsType.video && !item.video_path) return '请先上传视频';
  if (item.type === NewsType.video && !item.big_path) return '请先上传视频封面（大图）';
  // The carousel shows the big picture.
  if (item.is_hot && !item.big_path) return '放入轮播图需要一张大图';
  return undefined;
}

/** A moment the console chose: a whole number of milliseconds after now and within a year. */
function futureMoment(raw: unknown, what: string, now: number): number {
  if (typeof raw !== 'number' || !Number.isSafeInteger(raw)) throw new Refusal(400, `${what}的时间无效`);
  if (raw <= now) throw new Refusal(400, `${what}的时间必须晚于现在`);
  if (raw > now + MAX_SCHEDULE_AHEAD_MS) throw new Refusal(400, `${what}最多提前一年`);
  return raw;
}

/**
 * Publishes every scheduled item whose time has come, with its scheduled time as its publish
 * time, and withdraws every live item whose withdrawal time has come. Answers the ids published.
 * The server calls it every few seconds; tests call it with a clock.
 */
export async function publishDue(db: Db, now: number): Promise<number[]> {
  type Due = { id: number; title: string; publish_at: number };
  type Ending = { id: number; title: string; withdraw_at: number };
  // A look without a lock first: most ticks find nothing due.
  const anything = await db.get(
    sql`SELECT 1 FROM news WHERE (status = 'scheduled' AND publish_at <= ${now}) OR (withdraw_at <= ${now} AND status IN ('published', 'scheduled')) LIMIT 1`,
  );
  if (!anything) return [];
  return db.transaction(async (tx) => {
    // Several instances run this timer; the one that gets the lock publishes, the others leave it.
    if (!(await tx.tryLock('publish_due'))) return [];
    const due = await tx.all(sql<Due>`SELECT id, title, publish_at FROM news WHERE status = 'scheduled' AND publish_at <= ${now} ORDER BY publish_at, id`);
    const ending = await tx.all(sql<Ending>`SELECT id, title, withdraw_at FROM news WHERE withdraw_at <= ${now} AND status IN ('published', 'scheduled') ORDER BY withdraw_at, id`);
    // Recorded in the name of the editor who set the time: the server only carries it out.
    const setter = async (a: string, b: string, id: number) =>
      (await tx.value<string>(sql`SELECT login_id FROM audit_log WHERE action IN (${a}, ${b}) AND target LIKE ${`新闻 #${id} %`} ESCAPE '\\' ORDER BY id DESC LIMIT 1`)) ?? '';
    const audit = (who: string, action: string, target: string, detail: string, changes: FieldChange[]) =>
      tx.run(sql`INSERT INTO audit_log (login_id, action, target, detail, created_at, changes) VALUES (${who}, ${action}, ${target}, ${detail}, ${displayTime(now)}, ${JSON.stringify(changes)})`);
    for (const d of due) {
      await tx.run(
        sql`UPDATE news SET status = 'published', publish_time = ${displayTime(d.publish_at)}, publish_at = NULL, updated_at = ${displayTime(now)} WHERE id = ${d.id} AND status = 'scheduled'`,
      );
      await audit(await setter('定时发布新闻', '终审通过', d.id), '定时发布生效', targetOf({ id: d.id, title: d.title }), `按设定的时间 ${displayTime(d.publish_at)} 自动发布`,
        fieldsChanged(stateFields('scheduled', { publishAt: d.publish_at }), stateFields('published', { publishAt: null })));
    }
    for (const e of ending) {
      const withdrawn = await tx.run(sql`UPDATE news SET status = 'withdrawn', withdraw_at = NULL, updated_at = ${displayTime(now)} WHERE id = ${e.id} AND status = 'published'`);
      if (withdrawn === 0) continue;
      await audit(await setter('定时撤下新闻', '定时撤下新闻', e.id), '定时撤下生效', targetOf({ id: e.id, title: e.title }), `按设定的时间 ${displayTime(e.withdraw_at)} 自动撤下`,
        fieldsChanged(stateFields('published', { withdrawAt: e.withdraw_at }), stateFields('withdrawn', { withdrawAt: null })));
    }
    if (due.length || ending.length) await contentChanged(tx);
    return due.map((d) => d.id);
  });
}

interface ListRow {
  id: number;
  title: string;
  status: NewsStatus;
  review_stage: number;
  type: number;
  column_id: number;
  column_name: string | null;
  publish_time: string;
  publish_at: number | null;
  withdraw_at: number | null;
  is_hot: number;
  is_new: number;
  thumb_path: string;
  writer: string | null;
  return_note: string;
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/** Who the editor sees with the item open besides themselves. */
/** The next moment a scheduled item is to be published or a live one withdrawn, if any. */
async function nextDue(db: Db): Promise<number | undefined> {
  const at = await db.value<number | null>(
    sql`SELECT MIN(t) FROM (SELECT MIN(publish_at) AS t FROM news WHERE status = 'scheduled' UNION ALL SELECT MIN(withdraw_at) FROM news WHERE status = 'published') AS due`,
  );
  return at ?? undefined;
}

async function othersEditing(db: Db, newsId: number, loginId: string, now: number): Promise<{ loginId: string; name: string; }[]> {
  return (await db.all(sql`SELECT p.login_id AS "loginId", COALESCE(u.zcr_name, p.login_id) AS name FROM news_presence p LEFT JOIN user_account u ON u.login_id = p.login_id
     WHERE p.news_id = ${newsId} AND p.login_id <> ${loginId} AND p.seen_at > ${now - PRESENCE_MS} ORDER BY p.seen_at DESC`)) as { loginId: string; name: string }[];
}

/** What the editor may do with the item now, for the console's buttons. */
async function actionsFor(db: Db, item: StoredItem, editor: Editor) {
  const has = (...roles: string[]) => roles.some((r) => editor.roles.includes(r as never));
  const state = stateOf(item);
  const reviewable = item.review_stage > 0 && (await reviewRefusal(db, item.id, item.review_stage, editor)) === undefined;
  return {
    edit: has('writer', 'reviewer', 'chief'),
    submit: has('writer') && (state === 'draft' || state === 'withdrawn'),
    approve: reviewable,
    return: reviewable,
    unpublish: has('chief') && (state === 'published' || state === 'scheduled'),
    withdrawAt: has('chief') && (state === 'published' || state === 'scheduled'),
    delete: has('writer') && item.status === 'draft',
  };
}

/** Writing, reviewing, publishing and withdrawing news, the console's uploads, and the timer of scheduled items. */
export async function newsRoutes(scope: FastifyInstance, { db, uploads, baseUrlOf, areaId }: NewsroomContext): Promise<void> {
  // Scheduled publications and withdrawals are carried out at their moment: the timer waits for
  // the next one due, and at most a tick, so one set by another instance is seen within a tick.
  let timer: NodeJS.Timeout | undefined;
  let closed = false;
  // Each arming supersedes the ones before it, even when their look at the table answers later.
  let arming = 0;
  const retryLater = (error: unknown) => {
    scope.log.error({ err: error }, 'scheduled publishing failed');
    // Tried again at the next tick, not at once.
    clearTimeout(timer);
    if (closed) return;
    timer = setTimeout(armSchedule, SCHEDULE_TICK_MS);
    timer.unref();
  };
  function armSchedule(): void {
    clearTimeout(timer);
    if (closed) return;
    const mine = ++arming;
    nextDue(db).then((next) => {
      if (closed || mine !== arming) return;
      const wait = next === undefined ? SCHEDULE_TICK_MS : Math.min(SCHEDULE_TICK_MS, Math.max(SCHEDULE_MIN_WAIT_MS, next - Date.now()));
      clearTimeout(timer);
      timer = setTimeout(() => {
        publishDue(db, Date.now()).then(armSchedule, retryLater);
      }, wait);
      timer.unref();
    }, retryLater);
  }

  const origin = (request: FastifyRequest) => new URL(baseUrlOf(request)).origin;

  scope.get(`${NEWSROOM_API}/news`, async (request) => {
    const q = request.query as Record<string, unknown>;
    const where: string[] = [];
    const args: (string | number)[] = [];
    const text = (name: string) => (typeof q[name] === 'string' ? (q[name] as string).trim() : '');
    const state = text('status');
    if (state === 'todo') {
      const todo = todoCondition(request.editor!);
      where.push(todo.sql);
      args.push(...todo.args);
    } else if (state !== '') {
      if (!STATES.includes(state as ConsoleState)) throw new Refusal(400, '状态无效');
      where.push(stateCondition(state as ConsoleState));
    }
    const column = text('column');
    if (column !== '') {
      if (!/^\d{1,9}$/.test(column)) throw new Refusal(400, '栏目无效');
      // A column's list holds its sub-columns' items too.
      where.push('(n.column_id = ? OR c.parent_id = ?)');
      args.push(Number(column), Number(column));
    }
    const words = text('q').slice(0, 60);
    if (words) {
      // Title, body and source: what an editor remembers of an item.
      const like = likeContaining(words);
      const op = db.dialect === 'postgres' ? 'ILIKE' : 'LIKE';
      where.push(`(n.title ${op} ? ESCAPE '\\' OR n.body ${op} ? ESCAPE '\\' OR n.source ${op} ? ESCAPE '\\')`);
      args.push(like, like, like);
    }
    const author = text('author').slice(0, 30);
    if (author) {
      where.push("(n.created_by = ? OR w.zcr_name LIKE ? ESCAPE '\\')");
      args.push(author, likeContaining(author));
    }
    const from = text('from');
    const to = text('to');
    if ((from && !DAY.test(from)) || (to && !DAY.test(to))) throw new Refusal(400, '日期格式应为 年-月-日');
    if (from && to && from > to) throw new Refusal(400, '开始日期不能晚于结束日期');
    if (from) {
      where.push('substr(n.publish_time, 1, 10) >= ?');
      args.push(from);
    }
    if (to) {
      where.push('substr(n.publish_time, 1, 10) <= ?');
      args.push(to);
    }
    const page = typeof q.page === 'string' && /^\d{1,6}$/.test(q.page) && Number(q.page) > 0 ? Number(q.page) : 1;
    const joined = `FROM news n LEFT JOIN news_column c ON c.id = n.column_id LEFT JOIN user_account w ON w.login_id = n.created_by ${where.length ? `WHERE ${where.join(' AND ')}` : ''}`;
    const total = (await db.value<number>(withValues(`SELECT COUNT(*) ${joined}`, args))) ?? 0;
    const rows = await db.all(
      withValues<ListRow>(
        `SELECT n.id, n.title, n.status, n.review_stage, n.type, n.column_id, c.name AS column_name, n.publish_time, n.publish_at, n.withdraw_at,
                n.is_hot, n.is_new, n.thumb_path, w.zcr_name AS writer, n.return_note
         ${joined} ORDER BY n.publish_time DESC, n.id DESC LIMIT ? OFFSET ?`,
        [...args, NEWS_PAGE_SIZE, (page - 1) * NEWS_PAGE_SIZE],
      ),
    );
    const todo = todoCondition(request.editor!);
    const todoCount = (await db.value<number>(withValues(`SELECT COUNT(*) FROM news n WHERE ${todo.sql}`, todo.args))) ?? 0;
    const base = baseUrlOf(request);
    return {
      code: 0,
      total,
      todo: todoCount,
      list: rows.map((r) => ({
        id: r.id,
        title: r.title,
        status: stateOf(r),
        type: r.type,
        columnId: r.column_id,
        columnName: r.column_name ?? '',
        publishTime: r.publish_time,
        publishAt: r.publish_at,
        withdrawAt: r.withdraw_at,
        isHot: !!r.is_hot,
        isNew: !!r.is_new,
        thumbUrl: mediaUrl(base, r.thumb_path),
        writer: r.writer ?? '',
        returned: r.return_note !== '' && r.status === 'draft' && r.review_stage === 0,
      })),
    };
  });

  // Every column and sub-column, for the editor's column choice.
  scope.get(`${NEWSROOM_API}/news-columns`, async () => ({
    code: 0,
    // The county's own columns: a second area's columns share the table.
    list: (await db.all(sql`SELECT id, parent_id AS "parentId", name, type, hidden, review_levels AS "reviewLevels" FROM news_column WHERE area_id = ${areaId} ORDER BY parent_id IS NOT NULL, sort, id`))
      .map((c) => ({ ...(c as Record<string, unknown>), hidden: !!(c as { hidden: number }).hidden })),
  }));

  scope.get<{ Params: { id: string } }>(`${NEWSROOM_API}/news/:id`, async (request) => {
    const item = await itemOf(db, request.params.id);
    const base = baseUrlOf(request);
    const photos = (await db.all(sql`SELECT img_path, caption FROM news_photo WHERE news_id = ${item.id} ORDER BY sort, id`)) as { img_path: string; caption: string }[];
    const writer = item.created_by ? ((await db.get(sql`SELECT login_id AS "loginId", zcr_name AS name FROM user_account WHERE login_id = ${item.created_by}`)) as object | undefined) : undefined;
    return {
      code: 0,
      item: {
        id: item.id,
        title: item.title,
        intro: item.intro,
        source: item.source ?? '',
        // Whether the stored item has a source at all: an empty field then leaves it missing.
        hasSource: item.source !== null,
        body: item.body,
        columnId: item.column_id,
        columnName: ((await db.value(sql`SELECT name FROM news_column WHERE id = ${item.column_id}`)) as string | undefined) ?? '',
        type: item.type,
        thumbPath: item.thumb_path,
        bigPath: item.big_path,
        videoPath: item.video_path,
        isHot: !!item.is_hot,
        isNew: !!item.is_new,
        status: stateOf(item),
        publishTime: item.publish_time,
        publishAt: item.publish_at,
        withdrawAt: item.withdraw_at,
        updatedAt: item.updated_at,
        revision: item.revision,
        chain: chainOf(await levelsOf(db, item.column_id)),
        returnNote: item.status === 'draft' && item.review_stage === 0 ? item.return_note : '',
        writer: writer ?? null,
        steps: await stepsOf(db, item.id),
        may: await actionsFor(db, item, request.editor!),
        editing: await othersEditing(db, item.id, request.editor!.loginId, Date.now()),
        thumbUrl: mediaUrl(base, item.thumb_path),
        bigUrl: mediaUrl(base, item.big_path),
        videoUrl: mediaUrl(base, item.video_path),
        photos: photos.map((p) => ({ path: p.img_path, url: mediaUrl(base, p.img_path), caption: captionText(p.caption) })),
      },
    };
  });

  // Room for the longest body the check below allows (Chinese text is three bytes a character).
  const bodyLimit = LIMITS.body * 3 + 64 * 1024;

  scope.post(`${NEWSROOM_API}/news`, { bodyLimit, ...allow(MAY.write) }, async (request) => {
    const changes = await readChanges(db, request.body, origin(request));
    const now = Date.now();
    const editor = request.editor!;
    const id = await db.transaction(async (tx) => {
      const newId = Number(
        (await tx.value<number>(sql`INSERT INTO news (column_id, type, title, publish_time, status, updated_at, created_by) VALUES (${changes.fields.column_id!}, ${changes.fields.type!}, ${changes.fields.title!}, ${displayTime(now)}, 'draft', ${displayTime(now)}, ${editor.loginId}) RETURNING id`))!,
      );
      await applyChanges(tx, newId, changes, now);
      const made = (await findItem(tx, newId))!;
      await keepRevision(tx, made, 'create', editor.loginId, now);
      await recordChange(tx, request, '新建新闻', targetOf({ id: newId, title: String(changes.fields.title) }), '', [
        ...fieldsChanged(null, stateFields('draft')),
        ...(await fieldChanges(tx, null, await snapshotOf(tx, made))),
      ]);
      return newId;
    });
    return { code: 0, id, revision: 1, droppedPictures: changes.droppedPictures };
  });

  scope.put<{ Params: { id: string } }>(`${NEWSROOM_API}/news/:id`, { bodyLimit, ...allow(MAY.edit) }, async (request) => {
    const item = await itemOf(db, request.params.id);
    const b = (request.body ?? {}) as Record<string, unknown>;
    const revision = b.revision;
    if (typeof revision !== 'number' || !Number.isSafeInteger(revision)) throw new Refusal(400, '缺少所编辑的版本，请刷新页面后再保存');
    const changes = await readChanges(db, request.body, origin(request), item);
    const changed = await db.transaction((tx) => saveRevision(tx, request, item, changes, revision, b.autosave === true ? 'autosave' : 'save'));
    const after = (await findItem(db, item.id))!;
    return { code: 0, id: item.id, revision: after.revision, changed: changed.map((c) => c.field), droppedPictures: changes.droppedPictures };
  });

  // ---- the review chain ----

  // The writer sends a draft (or a withdrawn item) to the first level of its column's chain.
  scope.post<{ Params: { id: string } }>(`${NEWSROOM_API}/news/:id/submit`, allow(MAY.write), async (request) => {
    const item = await itemOf(db, request.params.id);
    const state = stateOf(item);
    if (state !== 'draft' && state !== 'withdrawn') throw new Refusal(409, `这条新闻${STATE_NAMES[state]}，不能再送审`);
    const missing = await notReady(db, item);
    if (missing) throw new Refusal(400, missing);
    const first = chainOf(await levelsOf(db, item.column_id))[0];
    const now = displayTime(Date.now());
    await db.transaction(async (tx) => {
      await tx.run(sql`UPDATE news SET status = 'draft', review_stage = ${first}, return_note = '', updated_at = ${now} WHERE id = ${item.id}`);
      await recordStep(tx, item.id, 0, 'submit', request.editor!.loginId, now);
      await recordChange(tx, request, '送审新闻', targetOf(item), `送交${STAGE_NAMES[first]}`, fieldsChanged(stateFields(state), stateFields(stateOf({ status: 'draft', review_stage: first }))));
    });
    return { code: 0, id: item.id, status: stateOf({ status: 'draft', review_stage: first }) };
  });

  // A level approves: the item goes to the next level, or at the final review to the app (now or at a time).
  scope.post<{ Params: { id: string } }>(`${NEWSROOM_API}/news/:id/approve`, allow(MAY.review), async (request) => {
    const item = await itemOf(db, request.params.id);
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body !== 'object' || Array.isArray(body)) throw new Refusal(400, '提交的内容格式有误');
    const now = Date.now();
    const stage = item.review_stage;
    const refused = await reviewRefusal(db, item.id, stage, request.editor!);
    if (refused) throw new Refusal(stage === 0 ? 409 : 403, stage === 0 ? `这条新闻${STATE_NAMES[stateOf(item)]}，不在审核中` : refused);
    const next = nextStage(chainOf(await levelsOf(db, item.column_id)), stage);
    const at = next === undefined && body.at !== undefined && body.at !== null ? futureMoment(body.at, '定时发布', now) : undefined;
    if (next === undefined) {
      const missing = await notReady(db, item);
      if (missing) throw new Refusal(400, missing);
    }
    const when = displayTime(now);
    const status = await db.transaction(async (tx): Promise<ConsoleState> => {
      await recordStep(tx, item.id, stage, 'approve', request.editor!.loginId, when);
      if (next !== undefined) {
        await tx.run(sql`UPDATE news SET review_stage = ${next}, updated_at = ${when} WHERE id = ${item.id}`);
        await recordChange(tx, request, `${STAGE_NAMES[stage]}通过`, targetOf(item), `送交${STAGE_NAMES[next]}`, fieldsChanged(stateFields(stateOf(item)), stateFields(stateOf({ status: 'draft', review_stage: next }))));
        return stateOf({ status: 'draft', review_stage: next });
      }
      if (at === undefined) {
        await tx.run(sql`UPDATE news SET status = 'published', review_stage = 0, publish_time = ${when}, publish_at = NULL, updated_at = ${when} WHERE id = ${item.id}`);
        await recordChange(tx, request, '终审通过', targetOf(item), '已发布', fieldsChanged(stateFields(stateOf(item)), stateFields('published')));
        return 'published';
      }
      await tx.run(sql`UPDATE news SET status = 'scheduled', review_stage = 0, publish_at = ${at}, updated_at = ${when} WHERE id = ${item.id}`);
      await recordChange(tx, request, '终审通过', targetOf(item), `定时发布，发布时间 ${displayTime(at)}`, fieldsChanged(stateFields(stateOf(item), { publishAt: item.publish_at }), stateFields('scheduled', { publishAt: at })));
      return 'scheduled';
    });
    if (status === 'scheduled') armSchedule();
    return { code: 0, id: item.id, status, ...(at === undefined ? {} : { publishAt: at }) };
  });

  // A level returns the item to its writer with a note saying why.
  scope.post<{ Params: { id: string } }>(`${NEWSROOM_API}/news/:id/return`, allow(MAY.review), async (request) => {
    const item = await itemOf(db, request.params.id);
    const raw = (request.body as { note?: unknown } | undefined)?.note;
    const note = typeof raw === 'string' ? raw.trim() : '';
    if (!note) throw new Refusal(400, '请填写退回的理由');
    if ([...note].length > RETURN_NOTE_MAX) throw new Refusal(400, `退回理由最多 ${RETURN_NOTE_MAX} 个字`);
    const stage = item.review_stage;
    const refused = await reviewRefusal(db, item.id, stage, request.editor!);
    if (refused) throw new Refusal(stage === 0 ? 409 : 403, stage === 0 ? `这条新闻${STATE_NAMES[stateOf(item)]}，不在审核中` : refused);
    const when = displayTime(Date.now());
    await db.transaction(async (tx) => {
      await recordStep(tx, item.id, stage, 'return', request.editor!.loginId, when, note);
      await tx.run(sql`UPDATE news SET review_stage = 0, return_note = ${note}, updated_at = ${when} WHERE id = ${item.id}`);
      await recordChange(tx, request, `${STAGE_NAMES[stage]}退回`, targetOf(item), note, fieldsChanged(stateFields(stateOf(item), { note: item.return_note }), stateFields('draft', { note })));
    });
    return { code: 0, id: item.id, status: 'draft' };
  });

  scope.post<{ Params: { id: string } }>(`${NEWSROOM_API}/news/:id/unpublish`, allow(MAY.chief), async (request) => {
    const item = await itemOf(db, request.params.id);
    if (item.status !== 'published' && item.status !== 'scheduled') throw new Refusal(409, `这条新闻是${STATE_NAMES[stateOf(item)]}，无需撤下`);
    // A scheduled item goes back to being a draft: it never reached the app.
    const next: NewsStatus = item.status === 'published' ? 'withdrawn' : 'draft';
    await db.transaction(async (tx) => {
      await tx.run(sql`UPDATE news SET status = ${next}, publish_at = NULL, withdraw_at = NULL, updated_at = ${displayTime(Date.now())} WHERE id = ${item.id}`);
      await recordChange(tx, request, next === 'withdrawn' ? '撤下新闻' : '取消定时发布', targetOf(item), '', fieldsChanged(
        stateFields(stateOf(item), { publishAt: item.publish_at, withdrawAt: item.withdraw_at }),
        stateFields(next, { publishAt: null, withdrawAt: null }),
      ));
    });
    return { code: 0, id: item.id, status: next };
  });

  // A live notice (停水通知) taken out of the app by itself at a time; `at: null` keeps it.
  scope.post<{ Params: { id: string } }>(`${NEWSROOM_API}/news/:id/withdraw-at`, allow(MAY.chief), async (request) => {
    const item = await itemOf(db, request.params.id);
    if (item.status !== 'published' && item.status !== 'scheduled') throw new Refusal(409, '只有已发布或定时发布的新闻可以定时撤下');
    const raw = (request.body as { at?: unknown } | undefined)?.at;
    const now = Date.now();
    const at = raw === null ? null : futureMoment(raw, '定时撤下', now);
    if (at !== null && item.publish_at !== null && at <= item.publish_at) throw new Refusal(400, '撤下的时间必须晚于发布的时间');
    await db.transaction(async (tx) => {
      await tx.run(sql`UPDATE news SET withdraw_at = ${at}, updated_at = ${displayTime(now)} WHERE id = ${item.id}`);
      await recordChange(tx, request, at === null ? '取消定时撤下' : '定时撤下新闻', targetOf(item), at === null ? '' : `撤下时间 ${displayTime(at)}`, fieldsChanged(
        stateFields(stateOf(item), { withdrawAt: item.withdraw_at }),
        stateFields(stateOf(item), { withdrawAt: at }),
      ));
    });
    armSchedule();
    return { code: 0, id: item.id, withdrawAt: at };
  });

  scope.delete<{ Params: { id: string } }>(`${NEWSROOM_API}/news/:id`, allow(MAY.write), async (request) => {
    const item = await itemOf(db, request.params.id);
    // Only a draft never published: a published item may have readers' comments and favourites.
    if (item.status !== 'draft') throw new Refusal(409, '只能删除未发布过的草稿，已发布的新闻请撤下');
    await db.transaction(async (tx) => {
      const gone = [
        ...fieldsChanged(stateFields(stateOf(item)), null),
        ...(await fieldChanges(tx, null, await snapshotOf(tx, item))).map((c) => ({ ...c, before: c.after, after: null })),
      ];
      await tx.run(sql`DELETE FROM news WHERE id = ${item.id}`);
      await tx.run(sql`DELETE FROM news_presence WHERE news_id = ${item.id}`);
      await recordChange(tx, request, '删除草稿', targetOf(item), '', gone);
    });
    return { code: 0 };
  });

  // ---- revisions ----

  scope.get<{ Params: { id: string } }>(`${NEWSROOM_API}/news/:id/revisions`, async (request) => {
    const item = await itemOf(db, request.params.id);
    const list = await db.all(sql`SELECT r.revision, r.kind, r.login_id AS "loginId", COALESCE(u.zcr_name, r.login_id) AS name, r.created_at AS at
       FROM news_revision r LEFT JOIN user_account u ON u.login_id = r.login_id WHERE r.news_id = ${item.id} ORDER BY r.revision DESC`);
    return { code: 0, current: item.revision, list, steps: await stepsOf(db, item.id) };
  });

  scope.get<{ Params: { id: string; rev: string } }>(`${NEWSROOM_API}/news/:id/revisions/:rev`, async (request) => {
    const item = await itemOf(db, request.params.id);
    const rev = /^\d{1,9}$/.test(request.params.rev) ? Number(request.params.rev) : NaN;
    const fields = Number.isSafeInteger(rev) ? (rev === item.revision ? await snapshotOf(db, item) : await revisionFields(db, item.id, rev)) : undefined;
    if (!fields) throw new Refusal(404, '没有这个版本');
    return { code: 0, revision: rev, fields, current: await snapshotOf(db, item) };
  });

  // An old revision made the current one again, as a new revision: nothing of the history is lost.
  scope.post<{ Params: { id: string; rev: string } }>(`${NEWSROOM_API}/news/:id/revisions/:rev/restore`, allow(MAY.edit), async (request) => {
    const item = await itemOf(db, request.params.id);
    const rev = /^\d{1,9}$/.test(request.params.rev) ? Number(request.params.rev) : NaN;
    const old = Number.isSafeInteger(rev) ? await revisionFields(db, item.id, rev) : undefined;
    if (!old) throw new Refusal(404, '没有这个版本');
    const revision = (request.body as { revision?: unknown } | undefined)?.revision;
    if (typeof revision !== 'number') throw new Refusal(400, '缺少所编辑的版本，请刷新页面后再保存');
    const body: Record<string, unknown> = { ...old, photos: item.type === NewsType.pictureSet || old.type === NewsType.pictureSet ? old.photos : undefined };
    if (old.source === null) body.source = '';
    if (!WRITABLE_TYPES.has(old.type)) delete body.type;
    // Pictures the item once had are its own to have again.
    const once = [old.thumbPath, old.bigPath, old.videoPath, ...old.photos.map((p) => p.path)].filter(Boolean);
    const changes = await readChanges(db, body, origin(request), item, once);
    if (old.source === null && item.source !== null) changes.fields.source = null;
    const changed = await db.transaction((tx) => saveRevision(tx, request, item, changes, revision, 'restore'));
    return { code: 0, revision: (await findItem(db, item.id))!.revision, changed: changed.map((c) => c.field) };
  });

  // ---- who has the item open ----

  // The editor page reports every few seconds while it is open, and once when it is left.
  scope.post<{ Params: { id: string } }>(`${NEWSROOM_API}/news/:id/presence`, allow(MAY.any), async (request) => {
    const item = await itemOf(db, request.params.id);
    const editor = request.editor!;
    const now = Date.now();
    if ((request.body as { leave?: unknown } | undefined)?.leave === true) {
      await db.run(sql`DELETE FROM news_presence WHERE news_id = ${item.id} AND login_id = ${editor.loginId}`);
    } else {
      await db.run(sql`INSERT INTO news_presence (news_id, login_id, seen_at) VALUES (${item.id}, ${editor.loginId}, ${now}) ON CONFLICT (news_id, login_id) DO UPDATE SET seen_at = excluded.seen_at`);
    }
    return { code: 0, editing: await othersEditing(db, item.id, editor.loginId, now), revision: item.revision, status: stateOf(item) };
  });

  // ---- the phone preview ----

  scope.post<{ Params: { id: string } }>(`${NEWSROOM_API}/news/:id/preview`, allow(MAY.any), async (request) => {
    const item = await itemOf(db, request.params.id);
    const previews = scope.newsPreviews!;
    const { token, expiresAt } = previews.issue(item.id);
    const query = new URLSearchParams({ preview: token, id: String(item.id), type: String(item.type) });
    return { code: 0, url: `/?${query}`, expiresAt };
  });

  // ---- several items at once ----

  scope.post(`${NEWSROOM_API}/news/bulk`, allow(MAY.bulk), async (request) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const action = b.action;
    if (action !== 'submit' && action !== 'publish' && action !== 'withdraw' && action !== 'move') throw new Refusal(400, '批量操作只能是送审、发布、撤下或移动栏目');
    if (!Array.isArray(b.ids) || b.ids.length === 0) throw new Refusal(400, '请先选择新闻');
    if (b.ids.length > BULK_MAX) throw new Refusal(400, `一次最多选择 ${BULK_MAX} 条`);
    const ids = [...new Set(b.ids.map((id) => wholeNumber(id, '新闻编号')))];
    const editor = request.editor!;
    const need = action === 'submit' ? 'writer' : action === 'move' ? undefined : 'chief';
    if (need && !editor.roles.includes(need)) throw new Refusal(403, action === 'submit' ? '没有权限：需要“编辑”角色' : '没有权限：需要“主编”角色');
    const columnId = action === 'move' ? wholeNumber(b.columnId, '栏目') : undefined;
    if (columnId !== undefined && !(await db.get(sql`SELECT 1 FROM news_column WHERE id = ${columnId} AND area_id = ${areaId}`))) throw new Refusal(400, '所选栏目不存在，请重新选择');
    const results = [];
    for (const id of ids) {
      const res = await inner(id);
      results.push(res === undefined ? { id, ok: true } : { id, ok: false, msg: res });
    }
    async function inner(id: number): Promise<string|undefined> {
      const item = await findItem(db, id);
      if (!item) return '这条新闻不存在或已被删除';
      const state = stateOf(item);
      try {
        await db.transaction(async (tx) => {
          const when = displayTime(Date.now());
          if (action === 'submit') {
            if (state !== 'draft' && state !== 'withdrawn') throw new Refusal(409, `${STATE_NAMES[state]}，不能送审`);
            const missing = await notReady(tx, item);
            if (missing) throw new Refusal(400, missing);
            const first = chainOf(await levelsOf(tx, item.column_id))[0];
            await tx.run(sql`UPDATE news SET status = 'draft', review_stage = ${first}, return_note = '', updated_at = ${when} WHERE id = ${id}`);
            await recordStep(tx, id, 0, 'submit', editor.loginId, when);
            await recordChange(tx, request, '送审新闻', targetOf(item), `送交${STAGE_NAMES[first]}（批量）`, fieldsChanged(stateFields(state), stateFields(stateOf({ status: 'draft', review_stage: first }))));
          } else if (action === 'publish') {
            // Publishing is the final review: only an item waiting for it, by somebody who took no part before.
            if (item.review_stage !== 3 || nextStage(chainOf(await levelsOf(tx,item.column_id)), 3) !== undefined) throw new Refusal(409, `${STATE_NAMES[state]}，还不能发布`);
            if ((await actorsOfRound(tx,id)).includes(editor.loginId)) throw new Refusal(403, '不能终审自己送审或已审过的稿件');
            const missing = await notReady(tx, item);
            if (missing) throw new Refusal(400, missing);
            await recordStep(tx, id, 3, 'approve', editor.loginId, when);
            await tx.run(sql`UPDATE news SET status = 'published', review_stage = 0, publish_time = ${when}, publish_at = NULL, updated_at = ${when} WHERE id = ${id}`);
            await recordChange(tx, request, '终审通过', targetOf(item), '已发布（批量）', fieldsChanged(stateFields(state), stateFields('published')));
          } else if (action === 'withdraw') {
            if (item.status !== 'published') throw new Refusal(409, `${STATE_NAMES[state]}，无需撤下`);
            await tx.run(sql`UPDATE news SET status = 'withdrawn', withdraw_at = NULL, updated_at = ${when} WHERE id = ${id}`);
            await recordChange(tx, request, '撤下新闻', targetOf(item), '批量', fieldsChanged(stateFields(state, { withdrawAt: item.withdraw_at }), stateFields('withdrawn', { withdrawAt: null })));
          } else {
            if (!editor.roles.some((r) => r === 'writer' || r === 'chief')) throw new Refusal(403, '没有权限');
            if (item.column_id === columnId) return;
            await saveRevision(tx, request, item, { fields: { column_id: columnId! }, droppedPictures: 0 }, item.revision, 'save');
          }
        });
        return undefined;
      } catch (e) {
        if (e instanceof Refusal) return e.message;
        throw e;
      }
    }
    const done = results.filter((r) => r.ok).length;
    return { code: 0, done, failed: results.length - done, results };
  });

  // ---- uploads ----

  const mb = (bytes: number) => Math.floor(bytes / (1024 * 1024));
  const UPLOAD_REFUSALS = {
    'no-file': '没有收到文件，请重新选择',
    type: '只能上传 JPG、PNG、WebP、GIF 图片或 MP4、MOV、WebM 视频',
    size: `文件太大：图片最大 ${mb(uploads.limits.picture)} MB，视频最大 ${mb(uploads.limits.video)} MB`,
    incomplete: '上传没有完成，请重试',
    ...SHARED_UPLOAD_REFUSALS,
  } as const;
  await scope.register(async (files) => {
    await uploads.multipart(files);
    files.post(`${NEWSROOM_API}/uploads`, allow(MAY.edit), async (request, reply) => {
      const stored = await uploads.store(request, reply, request.editor!.loginId, 'file');
      if ('reason' in stored) throw new Refusal(stored.status, UPLOAD_REFUSALS[stored.reason]);
      if (stored.kind === 'picture' && !PICTURE_MIMES.has(stored.mime)) throw new Refusal(415, '这种图片格式（如 HEIC）在网页中无法显示，请换成 JPG 或 PNG');
      const path = `${UPLOADS}/${stored.name}`;
      await recordChange(db, request, '上传文件', path, `${stored.kind === 'picture' ? '图片' : '视频'}，${Math.ceil(stored.bytes / 1024)} KB`, fieldsChanged(null, {
        文件: path,
        类型: stored.kind === 'picture' ? '图片' : '视频',
        大小: `${Math.ceil(stored.bytes / 1024)} KB`,
      }));
      return { code: 0, path, url: mediaUrl(baseUrlOf(request), path), kind: stored.kind };
    });
  });

  await publishDue(db, Date.now());
  armSchedule();
  scope.addHook('onClose', async () => {
    closed = true;
    clearTimeout(timer);
  });
}

