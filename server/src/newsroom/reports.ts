/*
 * Serves the console's inbox of citizen reports, from the paged list to the decisions and the news
 * draft made from a report. Every route with an id first loads the report through findReport and
 * answers 404 when there is none. The four change routes then check their input and write inside
 * one db.transaction, handing its tx to the helpers so that the report row, the sender's points
 * and message and the audit entry stand or fall together. Refusals are thrown, so these routes
 * have to run inside a scope that turns a Refusal into a reply.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sql, type Db } from '../db/database';
import { displayTime } from '../display_time';
import { escapeHtml, mediaUrl } from '../media';
import { sanitizeBody } from '../sharepage';
import { uploadMediaPath } from '../users';
import { fieldsChanged, NEWSROOM_API, recordChange } from './auth';
import { columnNameOf } from './columns';
import { Refusal } from './refusal';
import type { NewsroomContext } from './register';
import { allow, MAY } from './roles';

/** Rows per page of the report inbox. */
export const INBOX_PAGE_SIZE = 20;
/** Most points one accepted report may bring. */
export const MAX_ACCEPT_POINTS = 1000;
/** Longest note to a sender, in characters. */
export const NOTE_MAX_CHARS = 300;
/** Longest title taken from a report's first line for its news draft. */
export const DRAFT_TITLE_MAX_CHARS = 40;

type ReportStatus = 'new' | 'accepted' | 'rejected';
/**
 * Guards the list route's status filter at run time, where the ReportStatus type can no longer
 * help.
 */
const STATUSES = new Set<ReportStatus>(['new', 'accepted', 'rejected']);

/**
 * A report row joined with its sender and, when someone has handled it, that editor. It is read
 * before a change's transaction starts, so it shows the state before the change, which the audit
 * entries use as their old values.
 */
interface ReportRecord {
  id: number;
  login_id: string;
  content: string;
  type: number;
  points: number;
  created_at: string;
  status: ReportStatus;
  note: string;
  awarded: number;
  draft_news_id: number | null;
  handled_by: string | null;
  handled_by_name: string | null;
  handled_at: string | null;
  sender_name: string;
  sender_phone: string;
  sender_integral: number;
}

/**
 * Spreading the string counts code points, not UTF-16 units, so an emoji made of a surrogate pair
 * counts as one character against the limits and is never cut in half.
 */
const chars = (text: string) => [...text].length;
/**
 * Flattens line breaks and runs of spaces before measuring, so the result fits on one line. With
 * max 5, "ab  cdefg" becomes "ab cdefg", which has 8 characters, and is returned as "ab cd…"; the
 * ellipsis comes on top of max.
 */
const snippet = (text: string, max = 20) => {
  const flat = text.replace(/\s+/g, ' ').trim();
  return chars(flat) > max ? `${[...flat].slice(0, max).join('')}…` : flat;
};

/**
 * Gives undefined both for a malformed id and for an unknown one, so callers answer the same 404.
 * The sender is an inner join and must exist, while the handler is a left join because a new
 * report has none.
 */
async function findReport(db: Db, params: unknown): Promise<ReportRecord|undefined> {
  const id = (params as { id?: string }).id ?? '';
  // Fifteen digits stay below Number.MAX_SAFE_INTEGER, so the Number(id) in the query is exact.
  if (!/^\d{1,15}$/.test(id)) return undefined;
  return (await db.get(sql`SELECT r.id, r.login_id, r.content, r.type, r.points, r.created_at, r.status, r.note, r.awarded, r.draft_news_id,
            r.handled_by, h.zcr_name AS handled_by_name, r.handled_at,
            u.zcr_name AS sender_name, u.zcr_telphone AS sender_phone, u.integral AS sender_integral
     FROM report r JOIN user_account u ON u.login_id = r.login_id LEFT JOIN user_account h ON h.login_id = r.handled_by
     WHERE r.id = ${Number(id)}`)) as ReportRecord | undefined;
}

/**
 * The sort order matters beyond display: the first picture in it becomes the thumbnail of a news
 * draft.
 */
async function filesOf(db: Db, reportId: number): Promise<{ name: string; kind: number; }[]> {
  return (await db.all(sql`SELECT upload_name AS name, kind FROM report_file WHERE report_id = ${reportId} ORDER BY sort`)) as { name: string; kind: number }[];
}

/** A message in the sender's "消息" list of the app. */
async function sendMessage(db: Db, loginId: string, text: string): Promise<void> {
  // Runs on whatever handle it is given. The change routes pass their tx, so no message remains
  // when the change is rolled back.
  await db.run(sql`INSERT INTO user_message (login_id, content, created_at) VALUES (${loginId}, ${text}, ${displayTime(Date.now())})`);
}

/** How the audit log names a report. */
export const reportTarget = (id: number, senderName: string) => `爆料 #${id}(${senderName})`;
const target = (r: ReportRecord) => reportTarget(r.id, r.sender_name);
/** A report's states as the console names them. */
const STATUS_NAMES: Record<ReportStatus, string> = { new: '新报料', accepted: '已采用', rejected: '未采用' };

/** The message a sender receives when the report is accepted. */
export const acceptedMessage = (content: string, points: number) =>
  `您的爆料“${snippet(content)}”已被采用${points > 0 ? `，奖励积分 ${points} 分` : ''}。感谢您的支持！`;
/** The message carrying an editor's note to the sender. */
export const noteMessage = (content: string, note: string) => `关于您的爆料“${snippet(content)}”：${note}`;

/**
 * Keeps only the latest handler and time, overwriting earlier ones; the succession of handlers is
 * found in the audit log. Accepting, rejecting and leaving a note count as handling, making a
 * draft does not.
 */
async function markHandled(db: Db, request: FastifyRequest, id: number): Promise<void> {
  await db.run(sql`UPDATE report SET handled_by = ${request.editor!.loginId}, handled_at = ${displayTime(Date.now())} WHERE id = ${id}`);
}

/** The body of a news draft made from a report: its lines as paragraphs, then its pictures. */
export function draftBody(text: string, pictures: string[]): string {
  // Blank lines vanish and each remaining line is escaped before it is wrapped, so markup typed by
  // a sender shows as text. "fire\r\n\r\n north road " gives two paragraphs, "fire" and "north
  // road".
  const paragraphs = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => `<p>${escapeHtml(line)}</p>`);
  // Pictures follow the text in the order given, each in a paragraph of its own.
  const images = pictures.map((name) => `<p><img src="/media/${escapeHtml(uploadMediaPath(name))}" alt=""></p>`);
  return sanitizeBody([...paragraphs, ...images].join(''));
}

/** The title of a report's draft: its first line with text, shortened. */
export function draftTitle(text: string): string {
  // Leading blank lines are skipped. Content with no text at all gives an empty title, which the
  // draft route refuses.
  const first = text.split(/\r?\n/).map((l) => l.trim()).find((l) => l !== '') ?? '';
  return chars(first) > DRAFT_TITLE_MAX_CHARS ? `${[...first].slice(0, DRAFT_TITLE_MAX_CHARS).join('')}…` : first;
}

/**
 * The inbox of citizen reports: reading them with their files and sender, accepting (points and
 * a message to the sender, once), rejecting, notes to the sender and news drafts made from them.
 */
export function reportRoutes(scope: FastifyInstance, { db, baseUrlOf, settings }: NewsroomContext): void {
  scope.get(`${NEWSROOM_API}/reports`, async (request) => {
    const q = request.query as Record<string, unknown>;
    // A status that is missing or not a single string counts as no filter, the same as "all".
    const status = typeof q.status === 'string' ? q.status : '';
    if (status !== '' && status !== 'all' && !STATUSES.has(status as ReportStatus)) throw new Refusal(400, '未知的爆料状态');
    // Number('') is 0, so an empty page parameter is refused instead of being read as page 1.
    const page = q.page === undefined ? 1 : Number(q.page);
    if (!Number.isInteger(page) || page < 1 || page > 100_000) throw new Refusal(400, '页码应为正整数');
    // The same fragment goes into the count and the page query, so total describes the filtered
    // list being paged through.
    const filter = status === '' || status === 'all' ? sql`` : sql`WHERE r.status = ${status}`;
    const total = (await db.value<number>(sql`SELECT COUNT(*) FROM report r ${filter}`)) ?? 0;
    // Page 3 skips (3 - 1) * 20 = 40 rows and shows the 41st to 60th newest. The drafted flag asks
    // whether the news row still exists, so a report whose draft was deleted shows as not drafted.
    const rows = (await db.all(
        sql`SELECT r.id, r.content, r.type, r.created_at AS "createdAt", r.status, u.zcr_name AS "senderName", u.zcr_telphone AS "senderPhone",
                (SELECT COUNT(*) FROM report_file f WHERE f.report_id = r.id AND f.kind = 0) AS pictures,
                (SELECT COUNT(*) FROM report_file f WHERE f.report_id = r.id AND f.kind = 2) AS videos,
                CASE WHEN EXISTS (SELECT 1 FROM news n WHERE n.id = r.draft_news_id) THEN 1 ELSE 0 END AS drafted
         FROM report r JOIN user_account u ON u.login_id = r.login_id ${filter} ORDER BY r.id DESC LIMIT ${INBOX_PAGE_SIZE} OFFSET ${(page - 1) * INBOX_PAGE_SIZE}`,
      )) as { content: string; drafted: number }[];
    // Counted over all reports whatever the filter. GROUP BY yields no row for a status without
    // reports, hence the zeros filled in below.
    const counts = Object.fromEntries(
      ((await db.all(sql`SELECT status, COUNT(*) AS n FROM report GROUP BY status`)) as { status: string; n: number }[]).map((r) => [r.status, r.n]),
    );
    return {
      code: 0,
      total,
      pageSize: INBOX_PAGE_SIZE,
      counts: { new: counts.new ?? 0, accepted: counts.accepted ?? 0, rejected: counts.rejected ?? 0 },
      list: rows.map((r) => ({ ...r, content: snippet(r.content, 60), drafted: r.drafted === 1 })),
    };
  });

  // The draft's column is the editor's choice among all columns (hidden ones too: a draft reaches nobody).
  scope.get(`${NEWSROOM_API}/reports/draft-columns`, async () => ({
    code: 0,
    list: (await db.all(sql`SELECT c.id, CASE WHEN p.id IS NULL THEN c.name ELSE p.name || ' / ' || c.name END AS name
       FROM news_column c LEFT JOIN news_column p ON p.id = c.parent_id
       ORDER BY COALESCE(p.sort, c.sort), COALESCE(p.id, c.id), c.parent_id IS NOT NULL, c.sort, c.id`)),
  }));

  scope.get(`${NEWSROOM_API}/reports/:id`, async (request) => {
    const r = await findReport(db, request.params);
    if (!r) throw new Refusal(404, '爆料不存在');
    const base = baseUrlOf(request);
    // The stored id can outlive its news row; a deleted draft is then answered as null, like one
    // never made.
    const draft =
      r.draft_news_id === null ? null : ((await db.get(sql`SELECT id, title, status FROM news WHERE id = ${r.draft_news_id}`)) as object | undefined) ?? null;
    return {
      code: 0,
      defaultPoints: settings.reportAcceptPoints,
      item: {
        id: r.id,
        content: r.content,
        createdAt: r.created_at,
        status: r.status,
        note: r.note,
        awarded: r.awarded,
        submitPoints: r.points,
        draft,
        handledBy: r.handled_by ? { loginId: r.handled_by, name: r.handled_by_name ?? r.handled_by } : null,
        handledAt: r.handled_at,
        sender: { loginId: r.login_id, name: r.sender_name, phone: r.sender_phone, integral: r.sender_integral },
        files: (await filesOf(db, r.id)).map((f) => ({ kind: f.kind === 2 ? 'video' : 'picture', url: mediaUrl(base, uploadMediaPath(f.name)) })),
      },
    };
  });

  // Points are given once: an accepted report cannot be accepted or rejected again. A rejected
  // one may still be accepted when the editor thinks again.
  scope.post(`${NEWSROOM_API}/reports/:id/accept`, allow(MAY.reports), async (request) => {
    const r = await findReport(db, request.params);
    if (!r) throw new Refusal(404, '爆料不存在');
    const given = (request.body as { points?: unknown } | undefined)?.points;
    // Only an absent value takes the configured default; an explicit null fails the number check.
    // The default passes through the same range check as a given value.
    const points = given === undefined ? settings.reportAcceptPoints : given;
    if (typeof points !== 'number' || !Number.isInteger(points) || points < 0 || points > MAX_ACCEPT_POINTS) {
      throw new Refusal(400, `积分应为 0 到 ${MAX_ACCEPT_POINTS} 的整数`);
    }
    const accepted = await db.transaction(async (tx) => {
      // The condition in the UPDATE is what prevents a double award, since the row in r may be out
      // of date by now. When two editors accept at once, the later UPDATE changes 0 rows and the
      // route ends in the 409 below with nothing paid. The status test also covers a report
      // accepted with 0 points, where awarded alone would not tell.
      const changed = await tx.run(sql`UPDATE report SET status = 'accepted', awarded = ${points} WHERE id = ${r.id} AND status != 'accepted' AND awarded = 0`);
      if (changed === 0) return false;
      await markHandled(tx, request, r.id);
      // Adds in SQL to the stored balance instead of writing back a sum based on r, so points
      // gained in the meantime are kept.
      if (points > 0) await tx.run(sql`UPDATE user_account SET integral = integral + ${points} WHERE login_id = ${r.login_id}`);
      await sendMessage(tx, r.login_id, acceptedMessage(r.content, points));
      // For a sender read with 120 points and an award of 10, the entry shows the balance going
      // from 120 to 130.
      await recordChange(tx, request, '采用爆料', target(r), `奖励积分 ${points}`, fieldsChanged(
        { 状态: STATUS_NAMES[r.status], 奖励积分: r.awarded, 爆料人积分: r.sender_integral },
        { 状态: STATUS_NAMES.accepted, 奖励积分: points, 爆料人积分: r.sender_integral + points },
      ));
      return true;
    });
    if (!accepted) throw new Refusal(409, '该爆料已采用，积分不会重复发放');
    return { code: 0, id: r.id, status: 'accepted', awarded: points };
  });

  // Unlike accepting, this sends the sender no message; an editor who wants to explain uses the
  // note route.
  scope.post(`${NEWSROOM_API}/reports/:id/reject`, allow(MAY.reports), async (request) => {
    const r = await findReport(db, request.params);
    if (!r) throw new Refusal(404, '爆料不存在');
    if (r.status === 'accepted') throw new Refusal(409, '该爆料已采用并发放积分，不能改为未采用');
    if (r.status === 'rejected') throw new Refusal(409, '该爆料已标为未采用');
    await db.transaction(async (tx) => {
      await tx.run(sql`UPDATE report SET status = 'rejected' WHERE id = ${r.id}`);
      await markHandled(tx, request, r.id);
      await recordChange(tx, request, '不采用爆料', target(r), '', fieldsChanged({ 状态: STATUS_NAMES[r.status] }, { 状态: STATUS_NAMES.rejected }));
    });
    return { code: 0, id: r.id, status: 'rejected' };
  });

  // Open to reports in any status. A second note replaces the one stored on the report, but the
  // sender gets a separate message for each.
  scope.post(`${NEWSROOM_API}/reports/:id/note`, allow(MAY.reports), async (request) => {
    const r = await findReport(db, request.params);
    if (!r) throw new Refusal(404, '爆料不存在');
    const raw = (request.body as { text?: unknown } | undefined)?.text;
    // Anything but a string becomes empty and is refused by the next check, together with notes of
    // white space only.
    const text = typeof raw === 'string' ? raw.trim() : '';
    if (text === '') throw new Refusal(400, '请填写留言内容');
    if (chars(text) > NOTE_MAX_CHARS) throw new Refusal(400, `留言最多 ${NOTE_MAX_CHARS} 个字`);
    await db.transaction(async (tx) => {
      await tx.run(sql`UPDATE report SET note = ${text} WHERE id = ${r.id}`);
      await markHandled(tx, request, r.id);
      await sendMessage(tx, r.login_id, noteMessage(r.content, text));
      // An empty earlier note is passed as null, so the entry records no previous value.
      await recordChange(tx, request, '留言给爆料人', target(r), text, fieldsChanged({ 给爆料人的留言: r.note || null }, { 给爆料人的留言: text }));
    });
    return { code: 0, id: r.id, note: text };
  });

  // One draft per report: asking again answers the draft already made, while it exists.
  scope.post(`${NEWSROOM_API}/reports/:id/draft`, allow(MAY.reports), async (request) => {
    const r = await findReport(db, request.params);
    if (!r) throw new Refusal(404, '爆料不存在');
    // This comes before the column is checked, so a repeated request succeeds even without a
    // columnId. If the draft has been deleted, the route carries on and makes a new one.
    if (r.draft_news_id !== null && (await db.get(sql`SELECT 1 FROM news WHERE id = ${r.draft_news_id}`))) {
      return { code: 0, id: r.draft_news_id, existing: true };
    }
    const columnId = (request.body as { columnId?: unknown } | undefined)?.columnId;
    // The type tests come first, so the lookup only ever runs with a whole number.
    if (typeof columnId !== 'number' || !Number.isInteger(columnId) || !(await db.get(sql`SELECT 1 FROM news_column WHERE id = ${columnId}`))) {
      throw new Refusal(400, '请选择草稿所在的栏目');
    }
    const title = draftTitle(r.content);
    if (title === '') throw new Refusal(400, '爆料没有文字，无法生成标题');
    // Only pictures go into the draft; videos stay with the report.
    const pictures = (await filesOf(db, r.id)).filter((f) => f.kind === 0).map((f) => f.name);
    const now = Date.now();
    const id = await db.transaction(async (tx) => {
      const newsId = (await tx.value<number>(sql`INSERT INTO news (column_id, type, title, intro, source, publish_time, body, thumb_path, status, updated_at, created_by)
           VALUES (${columnId}, 1, ${title}, '', ${'网友爆料'}, ${displayTime(now)}, ${draftBody(r.content, pictures)}, ${uploadMediaPath(pictures[0] ?? '')}, 'draft', ${displayTime(now)}, ${request.editor!.loginId}) RETURNING id`))!;
      // Points the report at its draft in the same transaction as the insert, replacing the id of
      // a deleted one. The report's status is left as it was.
      await tx.run(sql`UPDATE report SET draft_news_id = ${newsId} WHERE id = ${r.id}`);
      await recordChange(tx, request, '爆料转为新闻草稿', target(r), `新闻 #${newsId}《${title}》`, fieldsChanged(null, { 新闻草稿: `#${newsId}《${title}》`, 栏目: await columnNameOf(tx, columnId) }));
      return newsId;
    });
    return { code: 0, id };
  });
}
