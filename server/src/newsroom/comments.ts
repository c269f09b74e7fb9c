import type { FastifyInstance } from 'fastify';
import type { RawBuilder } from 'kysely';
import { MAX_ID, sql, type Db } from '../db/database';
import { displayTime } from '../display_time';
import type { CommentStatus } from '../methods/comments';
import { fieldsChanged, NEWSROOM_API, recordChange } from './auth';
import { blockedWords, BLOCKED_WORD_MAX_CHARS, foldForMatch } from './blocked_words';
import { Refusal } from './refusal';
import type { NewsroomContext } from './register';
import { allow, MAY } from './roles';

/** Rows per page of the moderation queue. */
export const QUEUE_PAGE_SIZE = 20;
const STATUSES = new Set<CommentStatus>(['shown', 'hidden', 'held']);
const SEARCH_MAX_CHARS = 50;
/** Most comments one bulk action takes, and most days an author is kept from commenting. */
export const COMMENT_BULK_MAX = 200;
export const MUTE_MAX_DAYS = 365;
/** Most hits the check of published comments against the blocked words lists. */
const HITS_MAX = 200;
const DAY_MS = 86_400_000;

interface QueueRow {
  id: number;
  newsId: number;
  newsTitle: string;
  loginId: string | null;
  username: string;
  place: string;
  time: string;
  content: string;
  status: CommentStatus;
  replyToId: number | null;
  replyToName: string | null;
  replyToContent: string | null;
  replyToStatus: CommentStatus | null;
  answers: number;
  mutedUntil: number | null;
}

const idParam = (params: unknown): number | undefined => {
  const id = (params as { id?: string }).id ?? '';
  return /^\d{1,15}$/.test(id) ? Number(id) : undefined;
};
const snippet = (text: string, max = 30) => ([...text].length > max ? `${[...text].slice(0, max).join('')}…` : text);
const likeEscape = (text: string) => text.replace(/[\\%_]/g, (c) => `\\${c}`);

interface Found {
  id: number;
  status: CommentStatus;
  content: string;
  username: string;
  news_id: number;
  title: string;
}

async function findComment(db: Db, id: number): Promise<Found|undefined> {
  return (await db.get(sql`SELECT c.id, c.status, c.content, c.username, c.news_id, n.title FROM comment c JOIN news n ON n.id = c.news_id WHERE c.id = ${id}`)) as
    | Found
    | undefined;
}

const target = (c: Found) => `评论 #${c.id}(${c.username})`;

/** A comment's states as the console names them. */
const STATUS_NAMES: Record<CommentStatus, string> = { shown: '已显示', hidden: '已隐藏', held: '待审核' };
/** A comment as the audit log keeps it when it is deleted. */
const commentFields = (c: Found) => ({ 新闻: `#${c.news_id}《${c.title}》`, 作者: c.username, 内容: c.content, 状态: STATUS_NAMES[c.status] });
const statusChange = (from: CommentStatus, to: CommentStatus) => fieldsChanged({ 状态: STATUS_NAMES[from] }, { 状态: STATUS_NAMES[to] });

/**
 * The comment moderation queue (newest first, by state, words or item), hiding, restoring and
 * deleting comments, and the blocked words that hold a new comment for review.
 */
export function commentRoutes(scope: FastifyInstance, { db }: NewsroomContext): void {
  scope.get(`${NEWSROOM_API}/comments`, async (request) => {
    const q = request.query as Record<string, unknown>;
    const where: RawBuilder<unknown>[] = [];
    const status = typeof q.status === 'string' ? q.status : '';
    if (status !== '' && status !== 'all') {
      if (!STATUSES.has(status as CommentStatus)) throw new Refusal(400, '未知的评论状态');
      where.push(sql`c.status = ${status}`);
    }
    const words = typeof q.q === 'string' ? q.q.trim() : '';
    if ([...words].length > SEARCH_MAX_CHARS) throw new Refusal(400, `搜索词最多 ${SEARCH_MAX_CHARS} 个字`);
    if (words !== '') {
      const pattern = `%${likeEscape(words)}%`;
      where.push(sql`(c.content ${db.like} ${pattern} ESCAPE '\\' OR c.username ${db.like} ${pattern} ESCAPE '\\')`);
    }
    const author = typeof q.author === 'string' ? q.author.trim() : '';
    if ([...author].length > SEARCH_MAX_CHARS) throw new Refusal(400, `作者最多 ${SEARCH_MAX_CHARS} 个字`);
    if (author !== '') {
      // An account by its login id, an anonymous author by the name shown.
      where.push(sql`(c.login_id = ${author} OR (c.login_id IS NULL AND c.username = ${author}))`);
    }
    if (q.newsId !== undefined && q.newsId !== '') {
      if (typeof q.newsId !== 'string' || !/^\d{1,15}$/.test(q.newsId)) throw new Refusal(400, '新闻编号应为数字');
      where.push(sql`c.news_id = ${Number(q.newsId)}`);
    }
    const page = q.page === undefined ? 1 : Number(q.page);
    if (!Number.isInteger(page) || page < 1 || page > 100_000) throw new Refusal(400, '页码应为正整数');
    const filter = where.length ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``;
    const total = (await db.value<number>(sql`SELECT COUNT(*) FROM comment c ${filter}`)) ?? 0;
    const list = (await db.all(
        sql`SELECT c.id, c.news_id AS "newsId", n.title AS "newsTitle", c.login_id AS "loginId", c.username, c.user_area AS place,
                c.created_at AS time, c.content, c.status,
                p.id AS "replyToId", p.username AS "replyToName", p.content AS "replyToContent", p.status AS "replyToStatus",
                (SELECT COUNT(*) FROM comment a WHERE a.reply_to_id = c.id) AS answers,
                (SELECT m.until FROM comment_mute m WHERE m.login_id = c.login_id AND m.until > ${Date.now()}) AS "mutedUntil"
         FROM comment c JOIN news n ON n.id = c.news_id LEFT JOIN comment p ON p.id = c.reply_to_id
         ${filter} ORDER BY c.created_at DESC, c.id DESC LIMIT ${QUEUE_PAGE_SIZE} OFFSET ${(page - 1) * QUEUE_PAGE_SIZE}`,
      )) as QueueRow[];
    const news =
      q.newsId !== undefined && q.newsId !== ''
        ? ((await db.get(sql`SELECT id, title FROM news WHERE id = ${Number(q.newsId)}`)) as { id: number; title: string } | undefined)
        : undefined;
    return {
      code: 0,
      total,
      pageSize: QUEUE_PAGE_SIZE,
      ...(news ? { news } : {}),
      list: list.map(({ replyToId, replyToName, replyToContent, replyToStatus, ...row }) => ({
        ...row,
        replyTo: replyToId === null ? null : { id: replyToId, username: replyToName, content: replyToContent, status: replyToStatus },
      })),
    };
  });

  // Hiding and restoring change only the state: the kept reply count follows it (a trigger), and
  // answers to a hidden comment read as plain comments in the app until it is restored.
  const move = (path: string, to: CommentStatus, action: string, already: string) =>
    scope.post(`${NEWSROOM_API}/comments/:id/${path}`, allow(MAY.review), async (request) => {
      const id = idParam(request.params);
      const found = id === undefined ? undefined : await findComment(db, id);
      if (!found) throw new Refusal(404, '评论不存在或已删除');
      if (found.status === to) throw new Refusal(409, already);
      await db.transaction(async (tx) => {
        await tx.run(sql`UPDATE comment SET status = ${to} WHERE id = ${found.id}`);
        // Letting a held comment through is its review, not the undoing of a hide.
        const done = to === 'shown' && found.status === 'held' ? '通过评论审核' : action;
        await recordChange(tx, request, done, target(found), `《${snippet(found.title)}》:${snippet(found.content)}`, statusChange(found.status, to));
      });
      return { code: 0, id: found.id, status: to };
    });
  move('hide', 'hidden', '隐藏评论', '该评论已隐藏');
  move('restore', 'shown', '恢复评论', '该评论已显示');

  // A deleted comment's answers stay; they no longer name it, so they read as plain comments.
  scope.delete(`${NEWSROOM_API}/comments/:id`, allow(MAY.review), async (request) => {
    const id = idParam(request.params);
    const found = id === undefined ? undefined : await findComment(db, id);
    if (!found) throw new Refusal(404, '评论不存在或已删除');
    await db.transaction(async (tx) => {
      await tx.run(sql`UPDATE comment SET reply_to_id = NULL WHERE reply_to_id = ${found.id}`);
      await tx.run(sql`DELETE FROM comment WHERE id = ${found.id}`);
      await recordChange(tx, request, '删除评论', target(found), `《${snippet(found.title)}》:${snippet(found.content)}`, fieldsChanged(commentFields(found), null));
    });
    return { code: 0, id: found.id };
  });

  scope.get(`${NEWSROOM_API}/blocked-words`, async () => ({
    code: 0,
    list: (await db.all(sql`SELECT word, created_at AS "createdAt" FROM blocked_word ORDER BY created_at DESC, word`)),
  }));

  scope.post(`${NEWSROOM_API}/blocked-words`, allow(MAY.review), async (request) => {
    const raw = (request.body as { word?: unknown } | undefined)?.word;
    if (typeof raw !== 'string') throw new Refusal(400, '请填写屏蔽词');
    const word = raw.trim();
    if (word === '') throw new Refusal(400, '屏蔽词不能为空');
    if ([...word].length > BLOCKED_WORD_MAX_CHARS) throw new Refusal(400, `屏蔽词最多 ${BLOCKED_WORD_MAX_CHARS} 个字`);
    if (/[\r\n\t]/.test(word)) throw new Refusal(400, '屏蔽词不能包含换行');
    // Words made only of punctuation fold to nothing and are told apart as they stand.
    const folded = foldForMatch(word) || word;
    const existing = ((await db.values(sql`SELECT word FROM blocked_word`)) as string[]).find((w) => (foldForMatch(w) || w) === folded);
    if (existing !== undefined) throw new Refusal(409, `屏蔽词「${existing}」已存在`);
    await db.transaction(async (tx) => {
      await tx.run(sql`INSERT INTO blocked_word (word, created_at) VALUES (${word}, ${displayTime(Date.now())})`);
      await recordChange(tx, request, '添加屏蔽词', `屏蔽词「${word}」`, '', fieldsChanged(null, { 屏蔽词: word }));
    });
    return { code: 0, word };
  });

  scope.delete(`${NEWSROOM_API}/blocked-words/:word`, allow(MAY.review), async (request) => {
    const word = (request.params as { word: string }).word;
    const removed = await db.transaction(async (tx) => {
      if ((await tx.run(sql`DELETE FROM blocked_word WHERE word = ${word}`)) === 0) return false;
      await recordChange(tx, request, '删除屏蔽词', `屏蔽词「${word}」`, '', fieldsChanged({ 屏蔽词: word }, null));
      return true;
    });
    if (!removed) throw new Refusal(404, '该屏蔽词不存在');
    return { code: 0, word };
  });

  // Several comments at once: each is hidden, restored or deleted as the single routes do it.
  scope.post(`${NEWSROOM_API}/comments/bulk`, allow(MAY.review), async (request) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const action = b.action;
    if (action !== 'hide' && action !== 'restore' && action !== 'delete') throw new Refusal(400, '批量操作只能是隐藏、恢复或删除');
    if (!Array.isArray(b.ids) || b.ids.length === 0) throw new Refusal(400, '请先选择评论');
    if (b.ids.length > COMMENT_BULK_MAX) throw new Refusal(400, `一次最多选择 ${COMMENT_BULK_MAX} 条`);
    const ids = [...new Set(b.ids)].map((id) => (typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : NaN));
    if (ids.some((id) => Number.isNaN(id))) throw new Refusal(400, '评论编号有误');
    const to: CommentStatus | undefined = action === 'hide' ? 'hidden' : action === 'restore' ? 'shown' : undefined;
    let done = 0;
    await db.transaction(async (tx) => {
      for (const id of ids) {
        const found = await findComment(tx, id);
        if (!found || found.status === to) continue;
        if (to) {
          await tx.run(sql`UPDATE comment SET status = ${to} WHERE id = ${found.id}`);
          await recordChange(tx, request, to === 'hidden' ? '隐藏评论' : found.status === 'held' ? '通过评论审核' : '恢复评论', target(found), `《${snippet(found.title)}》:${snippet(found.content)}（批量）`, statusChange(found.status, to));
        } else {
          await tx.run(sql`UPDATE comment SET reply_to_id = NULL WHERE reply_to_id = ${found.id}`);
          await tx.run(sql`DELETE FROM comment WHERE id = ${found.id}`);
          await recordChange(tx, request, '删除评论', target(found), `《${snippet(found.title)}》:${snippet(found.content)}（批量）`, fieldsChanged(commentFields(found), null));
        }
        done += 1;
      }
    });
    return { code: 0, done, skipped: ids.length - done };
  });

  /** Until when an account is kept from commenting, as the console shows it; null when it is not. */
  const mutedUntil = async (tx: Db, loginId: string, now: number): Promise<string | null> => {
    const until = await tx.value<number>(sql`SELECT until FROM comment_mute WHERE login_id = ${loginId} AND until > ${now}`);
    return until === undefined ? null : displayTime(until);
  };

  // An account kept from commenting for some days; its new comments are refused until then.
  scope.post(`${NEWSROOM_API}/comments/mute`, allow(MAY.review), async (request) => {
    const b = (request.body ?? {}) as Record<string, unknown>;
    const loginId = typeof b.loginId === 'string' ? b.loginId : '';
    const user = loginId ? ((await db.get(sql`SELECT login_id, zcr_name FROM user_account WHERE login_id = ${loginId}`)) as { login_id: string; zcr_name: string } | undefined) : undefined;
    if (!user) throw new Refusal(404, '只能禁言已登录用户的账号');
    const days = b.days;
    if (typeof days !== 'number' || !Number.isInteger(days) || days < 1 || days > MUTE_MAX_DAYS) throw new Refusal(400, `禁言天数应为 1 到 ${MUTE_MAX_DAYS} 的整数`);
    const now = Date.now();
    const until = now + days * DAY_MS;
    await db.transaction(async (tx) => {
      const was = await mutedUntil(tx, user.login_id, now);
      await tx.run(sql`INSERT INTO comment_mute (login_id, until, muted_by, created_at) VALUES (${user.login_id}, ${until}, ${request.editor!.loginId}, ${displayTime(now)}) ON CONFLICT (login_id) DO UPDATE SET until = excluded.until, muted_by = excluded.muted_by, created_at = excluded.created_at`);
      await recordChange(tx, request, '禁言评论作者', `用户 ${user.zcr_name}（${user.login_id}）`, `${days} 天，至 ${displayTime(until)}`, fieldsChanged({ 禁言至: was }, { 禁言至: displayTime(until) }));
    });
    return { code: 0, loginId: user.login_id, until };
  });

  scope.delete<{ Params: { loginId: string } }>(`${NEWSROOM_API}/comments/mute/:loginId`, allow(MAY.review), async (request) => {
    const loginId = request.params.loginId;
    const removed = await db.transaction(async (tx) => {
      // An ended mute that was still kept is named too: its row is what goes.
      const was = await mutedUntil(tx, loginId, 0);
      if ((await tx.run(sql`DELETE FROM comment_mute WHERE login_id = ${loginId}`)) === 0) return false;
      await recordChange(tx, request, '解除禁言', `用户 ${loginId}`, '', fieldsChanged({ 禁言至: was }, { 禁言至: null }));
      return true;
    });
    if (!removed) throw new Refusal(404, '该用户没有被禁言');
    return { code: 0 };
  });

  // The shown comments that hold a blocked word: words added later also find what is already out.
  scope.get(`${NEWSROOM_API}/blocked-words/hits`, async () => {
    const words = (await blockedWords(db)).map((w) => ({ word: w, folded: foldForMatch(w) }));
    if (words.length === 0) return { code: 0, total: 0, list: [] };
    const hits: ({ word: string } & Record<string, unknown>)[] = [];
    let total = 0;
    // Read a page at a time, newest first: memory holds one page whatever the number of comments.
    for (let before = MAX_ID; ; ) {
      const rows = await db.all(
        sql<{ id: number; content: string; username: string; place: string }>`SELECT c.id, c.news_id AS "newsId", n.title AS "newsTitle", c.login_id AS "loginId", c.username, c.user_area AS place, c.created_at AS time, c.content
         FROM comment c JOIN news n ON n.id = c.news_id WHERE c.status = 'shown' AND c.id < ${before} ORDER BY c.id DESC LIMIT 1000`,
      );
      if (rows.length === 0) break;
      before = rows[rows.length - 1].id;
      for (const row of rows) {
        const texts = [row.content, row.username, row.place].map(foldForMatch);
        const hit = words.find((w) => texts.some((t) => t.includes(w.folded)));
        if (!hit) continue;
        total += 1;
        if (hits.length < HITS_MAX) hits.push({ ...row, word: hit.word });
      }
    }
    return { code: 0, total, list: hits };
  });
}
