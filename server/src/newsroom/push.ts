import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Db } from '../db/database';
import { displayTime } from '../display_time';
import { PUSH_ANSWER_WITHIN_MS, type PushMessage, type PushTarget } from '../sharing/push';
import { fieldsChanged, NEWSROOM_API, recordChange } from './auth';
import { Refusal } from './refusal';
import type { NewsroomContext } from './register';
import { allow, MAY } from './roles';

/** Longest title and text of a push: a notification shows little more, and the payload stays small. */
export const PUSH_LIMITS = { title: 40, content: 120 } as const;
const HISTORY_PAGE = 20;

/**
 * The user categories the app registers as push tags: an account's `type`. Categories the
 * server does not name are shown by their value.
 */
const TAG_NAMES: Record<string, string> = { '1': '普通用户', '2': '通讯员' };
export const tagName = (value: string) => TAG_NAMES[value] ?? `类别 ${value}`;

type TargetKind = 'all' | 'tag' | 'alias';

interface HistoryRow {
  id: number;
  newsId: number | null;
  title: string;
  targetKind: TargetKind;
  targetValue: string;
  sent: number;
  removed: number;
  failed: number;
  sentBy: string;
  sentByName: string | null;
  createdAt: string;
}

function targetLabel(kind: TargetKind, value: string, userName?: string | null): string {
  if (kind === 'all') return '全部用户';
  if (kind === 'tag') return `用户类别：${tagName(value)}`;
  return `指定用户：${userName ? `${userName}（${value}）` : value}`;
}

/** Collapses runs of white space (a notification has one line); refuses what a notification cannot show. */
function plainText(value: unknown, what: string, max: number): string {
  if (typeof value !== 'string') throw new Refusal(400, `${what}须为文字`);
  const text = value.replace(/\s+/g, ' ').trim();
  if (!text) throw new Refusal(400, `${what}不能为空`);
  if ([...text].length > max) throw new Refusal(400, `${what}最多 ${max} 个字`);
  // The notification shows text as it stands: markup would reach the phone as visible tags.
  if (/<[a-z!/?][^>]*>/i.test(text)) throw new Refusal(400, `${what}只能是纯文字，不能含有网页标记`);
  return text;
}

/** The text in one line, cut to `max` characters with an ellipsis when longer. */
export function fitted(text: string, max: number): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()];
  return chars.length <= max ? chars.join('') : `${chars.slice(0, max - 1).join('')}…`;
}

/**
 * Pushes from the console: one news item announced to every device, a user category (tag) or
 * one account (alias), through the server's own push sender. Every send is kept in the push
 * history with the counts the sender reported, and in the audit log.
 */
export function pushRoutes(scope: FastifyInstance, { db }: NewsroomContext): void {
  // What the compose form offers: the registered devices in all, and the categories with theirs.
  scope.get(`${NEWSROOM_API}/push/targets`, async () => {
    const devices = (await db.value(sql`SELECT COUNT(*) FROM push_device`)) as number;
    const rows = (await db.all(sql`SELECT t.value, (SELECT COUNT(*) FROM push_device d WHERE d.tag = t.value) AS devices
       FROM (SELECT type AS value FROM user_account UNION SELECT tag FROM push_device WHERE tag <> '') t ORDER BY t.value`)) as { value: string; devices: number }[];
    return { code: 0, devices, tags: rows.map((r) => ({ value: r.value, name: tagName(r.value), devices: r.devices })) };
  });

  scope.get(`${NEWSROOM_API}/push/history`, async (request) => {
    const page = Math.max(1, Math.floor(Number((request.query as Record<string, unknown>).page)) || 1);
    const total = (await db.value(sql`SELECT COUNT(*) FROM push_log`)) as number;
    const rows = (await db.all(sql`SELECT p.id, p.news_id AS "newsId", p.title, p.target_kind AS "targetKind", p.target_value AS "targetValue", p.sent, p.removed,
              p.failed, p.sent_by AS "sentBy", e.zcr_name AS "sentByName", p.created_at AS "createdAt", a.zcr_name AS "aliasName"
       FROM push_log p LEFT JOIN user_account e ON e.login_id = p.sent_by
       LEFT JOIN user_account a ON p.target_kind = 'alias' AND a.login_id = p.target_value
       ORDER BY p.id DESC LIMIT ${HISTORY_PAGE} OFFSET ${(page - 1) * HISTORY_PAGE}`)) as (HistoryRow & { aliasName: string | null })[];
    return {
      code: 0,
      total,
      pageSize: HISTORY_PAGE,
      list: rows.map(({ aliasName, ...r }) => ({ ...r, target: targetLabel(r.targetKind, r.targetValue, aliasName) })),
    };
  });

  scope.post(`${NEWSROOM_API}/push`, { bodyLimit: 8192, ...allow(MAY.chief) }, async (request: FastifyRequest) => {
    const sender = scope.pushSender;
    if (!sender) throw new Refusal(503, '推送服务未配置，无法发送推送');
    const b = (request.body && typeof request.body === 'object' ? request.body : {}) as Record<string, unknown>;

    const newsId = Number(b.newsId);
    if (!Number.isSafeInteger(newsId) || newsId <= 0) throw new Refusal(400, '请选择要推送的新闻');
    const item = (await db.get(sql`SELECT id, title, intro, status FROM news WHERE id = ${newsId}`)) as
      | { id: number; title: string; intro: string; status: string }
      | undefined;
    if (!item) throw new Refusal(404, '这条新闻不存在或已被删除');
    if (item.status !== 'published') throw new Refusal(409, '只能推送已发布的新闻');

    let target: PushTarget;
    let kind: TargetKind;
    let value = '';
    let aliasName: string | null = null;
    if (b.target === 'all' || b.target === undefined) {
      target = { all: true };
      kind = 'all';
    } else if (b.target === 'tag') {
      value = typeof b.value === 'string' ? b.value.trim() : '';
      const known = value !== '' && (await db.get(sql`SELECT 1 FROM user_account WHERE type = ${value} UNION SELECT 1 FROM push_device WHERE tag = ${value}`));
      if (!known) throw new Refusal(400, '请选择一个用户类别');
      target = { tag: value };
      kind = 'tag';
    } else if (b.target === 'alias') {
      value = typeof b.value === 'string' ? b.value.trim() : '';
      if (!value) throw new Refusal(400, '请填写接收推送的用户账号');
      const user = (await db.get(sql`SELECT login_id, zcr_name FROM user_account WHERE login_id = ${value}`)) as { login_id: string; zcr_name: string } | undefined;
      if (!user) throw new Refusal(400, `没有账号为“${value.slice(0, 40)}”的用户`);
      aliasName = user.zcr_name;
      target = { alias: user.login_id };
      kind = 'alias';
    } else {
      throw new Refusal(400, '推送对象只能是全部用户、用户类别或指定用户');
    }

    // Left out or empty: the item's own title and intro, as the app shows them.
    // The item's own texts are cut to fit; what the editor wrote is taken as written or refused.
    const given = (v: unknown, own: string, max: number) => (v === undefined || v === null || (typeof v === 'string' && !v.trim()) ? fitted(own, max) : v);
    const title = plainText(given(b.title, item.title, PUSH_LIMITS.title), '推送标题', PUSH_LIMITS.title);
    const content = plainText(given(b.content, item.intro || item.title, PUSH_LIMITS.content), '推送内容', PUSH_LIMITS.content);

    const message: PushMessage = { title, content, extra: { newsid: String(item.id) } };
    const label = targetLabel(kind, value, aliasName);
    // The history's row is written first; the push job keeps its counts as it sends.
    const id = (await db.value<number>(sql`INSERT INTO push_log (news_id, title, target_kind, target_value, sent, removed, failed, sent_by, created_at)
       VALUES (${item.id}, ${message.title}, ${kind}, ${value}, 0, 0, 0, ${request.editor!.loginId}, ${displayTime(Date.now())}) RETURNING id`))!;
    const job = await scope.pushQueue.enqueue(message, target, id);
    const result = (await scope.pushQueue.waitFor(job, PUSH_ANSWER_WITHIN_MS))!;
    const counts = { sent: result.sent, removed: result.removed, failed: result.failed };
    const sending = result.state === 'queued' || result.state === 'sending';
    await recordChange(
      db,
      request,
      '发送推送',
      `新闻 #${item.id} 《${item.title}》`,
      sending ? `${label}；在后台发送，已送达 ${result.sent} 台` : `${label}；送达 ${result.sent} 台，失效移除 ${result.removed} 台，失败 ${result.failed} 台`,
      fieldsChanged(null, {
        推送对象: label,
        推送标题: message.title,
        推送内容: message.content,
        送达设备: result.sent,
        失效移除: result.removed,
        发送失败: result.failed,
      }),
    );
    if (sending) return { code: 0, id, ...counts, queued: true, msg: `推送正在后台发送，已送达 ${result.sent} 台设备，进度见推送记录` };
    const msg = result.failed ? `已送达 ${result.sent} 台设备，${result.failed} 台发送失败` : `已送达 ${result.sent} 台设备`;
    return { code: 0, id, ...counts, msg };
  });
}
