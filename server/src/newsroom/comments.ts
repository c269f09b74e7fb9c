import type { FastifyInstance, FastifyReply } from 'fastify';
import type { RawBuilder } from 'kysely';
import { sql, type Db } from '../db/database';
import { displayTime } from '../display_time';
import type { CommentStatus } from '../methods/comments';
import { NEWSROOM_API, recordChange } from './auth';
import { BLOCKED_WORD_MAX_CHARS, foldForMatch } from './blocked_words';
import type { NewsroomContext } from './register';

/** Rows per page of the moderation queue. */
export const QUEUE_PAGE_SIZE = 20;
const STATUSES = new Set<CommentStatus>(['shown', 'hidden', 'held']);
const SEARCH_MAX_CHARS = 50;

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
}

const refuse = (reply: FastifyReply, status: 400 | 404 | 409, msg: string) => reply.code(status).send({ code: -1, msg });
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

/**
 * The comment moderation queue (newest first, by state, words or item), hiding, restoring and
 * deleting comments, and the blocked words that hold a new comment for review.
 */
export function commentRoutes(scope: FastifyInstance, { db }: NewsroomContext): void {
  scope.get(`${NEWSROOM_API}/comments`, async (request, reply) => {
    const q = request.query as Record<string, unknown>;
    const where: RawBuilder<unknown>[] = [];
    const status = typeof q.status === 'string' ? q.status : '';
    if (status !== '' && status !== 'all') {
      if (!STATUSES.has(status as CommentStatus)) return refuse(reply, 400, '未知的评论状态');
      where.push(sql`c.status = ${status}`);
    }
    const words = typeof q.q === 'string' ? q.q.trim() : '';
    if ([...words].length > SEARCH_MAX_CHARS) return refuse(reply, 400, `搜索词最多 ${SEARCH_MAX_CHARS} 个字`);
    if (words !== '') {
      const pattern = `%${likeEscape(words)}%`;
      where.push(sql`(c.content ${db.like} ${pattern} ESCAPE '\\' OR c.username ${db.like} ${pattern} ESCAPE '\\')`);
    }
    if (q.newsId !== undefined && q.newsId !== '') {
      if (typeof q.newsId !== 'string' || !/^\d{1,15}$/.test(q.newsId)) return refuse(reply, 400, '新闻编号应为数字');
      where.push(sql`c.news_id = ${Number(q.newsId)}`);
    }
    const page = q.page === undefined ? 1 : Number(q.page);
    if (!Number.isInteger(page) || page < 1 || page > 100_000) return refuse(reply, 400, '页码应为正整数');
    const filter = where.length ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``;
    const total = (await db.value<number>(sql`SELECT COUNT(*) FROM comment c ${filter}`)) ?? 0;
    const list = (await db.all(
        sql`SELECT c.id, c.news_id AS "newsId", n.title AS "newsTitle", c.login_id AS "loginId", c.username, c.user_area AS place,
                c.created_at AS time, c.content, c.status,
                p.id AS "replyToId", p.username AS "replyToName", p.content AS "replyToContent", p.status AS "replyToStatus",
                (SELECT COUNT(*) FROM comment a WHERE a.reply_to_id = c.id) AS answers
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
    scope.post(`${NEWSROOM_API}/comments/:id/${path}`, async (request, reply) => {
      const id = idParam(request.params);
      const found = id === undefined ? undefined : await findComment(db, id);
      if (!found) return refuse(reply, 404, '评论不存在或已删除');
      if (found.status === to) return refuse(reply, 409, already);
      await db.transaction(async (tx) => {
        await tx.run(sql`UPDATE comment SET status = ${to} WHERE id = ${found.id}`);
        // Letting a held comment through is its review, not the undoing of a hide.
        const done = to === 'shown' && found.status === 'held' ? '通过评论审核' : action;
        await recordChange(tx, request, done, target(found), `《${snippet(found.title)}》:${snippet(found.content)}`);
      });
      return { code: 0, id: found.id, status: to };
    });
  move('hide', 'hidden', '隐藏评论', '该评论已隐藏');
  move('restore', 'shown', '恢复评论', '该评论已显示');

  // A deleted comment's answers stay; they no longer name it, so they read as plain comments.
  scope.delete(`${NEWSROOM_API}/comments/:id`, async (request, reply) => {
    const id = idParam(request.params);
    const found = id === undefined ? undefined : await findComment(db, id);
    if (!found) return refuse(reply, 404, '评论不存在或已删除');
    await db.transaction(async (tx) => {
      await tx.run(sql`UPDATE comment SET reply_to_id = NULL WHERE reply_to_id = ${found.id}`);
      await tx.run(sql`DELETE FROM comment WHERE id = ${found.id}`);
      await recordChange(tx, request, '删除评论', target(found), `《${snippet(found.title)}》:${snippet(found.content)}`);
    });
    return { code: 0, id: found.id };
  });

  scope.get(`${NEWSROOM_API}/blocked-words`, async () => ({
    code: 0,
    list: (await db.all(sql`SELECT word, created_at AS "createdAt" FROM blocked_word ORDER BY created_at DESC, word`)),
  }));

  scope.post(`${NEWSROOM_API}/blocked-words`, async (request, reply) => {
    const raw = (request.body as { word?: unknown } | undefined)?.word;
    if (typeof raw !== 'string') return refuse(reply, 400, '请填写屏蔽词');
    const word = raw.trim();
    if (word === '') return refuse(reply, 400, '屏蔽词不能为空');
    if ([...word].length > BLOCKED_WORD_MAX_CHARS) return refuse(reply, 400, `屏蔽词最多 ${BLOCKED_WORD_MAX_CHARS} 个字`);
    if (/[\r\n\t]/.test(word)) return refuse(reply, 400, '屏蔽词不能包含换行');
    const folded = foldForMatch(word);
    const existing = ((await db.values(sql`SELECT word FROM blocked_word`)) as string[]).find((w) => foldForMatch(w) === folded);
    if (existing !== undefined) return refuse(reply, 409, `屏蔽词「${existing}」已存在`);
    await db.transaction(async (tx) => {
      await tx.run(sql`INSERT INTO blocked_word (word, created_at) VALUES (${word}, ${displayTime(Date.now())})`);
      await recordChange(tx, request, '添加屏蔽词', `屏蔽词「${word}」`);
    });
    return { code: 0, word };
  });

  scope.delete(`${NEWSROOM_API}/blocked-words/:word`, async (request, reply) => {
    const word = (request.params as { word: string }).word;
    const removed = await db.transaction(async (tx) => {
      if ((await tx.run(sql`DELETE FROM blocked_word WHERE word = ${word}`)) === 0) return false;
      await recordChange(tx, request, '删除屏蔽词', `屏蔽词「${word}」`);
      return true;
    });
    if (!removed) return refuse(reply, 404, '该屏蔽词不存在');
    return { code: 0, word };
  });
}
