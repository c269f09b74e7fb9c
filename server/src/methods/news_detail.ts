import { sql, type Db } from '../db/database';
import { mediaUrl } from '../media';
import { articleMarkup, countRead, findNews, NewsType, photoRows, type NewsRow } from '../news/items';
import { COMMENT_SELECT, toComment, type CommentRow } from './comments';
import { intArg, textArg, type MethodTable, type ServerReply } from './protocol';
import '../newsroom/preview';

const HOT_REPLIES = 5;
/** A comment counts as popular from this many likes. */
const HOT_REPLY_MIN_LIKES = 3;

/** The detail screens' reply of an item: its head and its body, or its pictures for a picture set. */
async function fullReply(db: Db, row: NewsRow, baseUrl: string): Promise<ServerReply> {
  const head = {
    id: row.id,
    title: row.title,
    ...(row.source ? { source: row.source } : {}),
    publishTime: row.publish_time,
  };
  if (row.type === NewsType.pictureSet) {
    const photos = (await photoRows(db, row.id)).map((p) => ({ id: p.id, imgpath: mediaUrl(baseUrl, p.img_path), content: p.caption }));
    return { list: [{ ...head, photos }] };
  }
  return { list: [{ ...head, content: articleMarkup(baseUrl, row) }] };
}

/** The full item, its reply count and its popular replies, for the detail screens. */
export const newsDetailMethods: MethodTable = {
  // id, type (the client's idea of the kind; the stored kind decides the reply's shape)
  getnewsfull: {
    shared: true,
    // One read per client address and item and hour: a loop cannot reorder the most-read lists.
    // A repeated read is known at once, and its reply goes out in the same turn.
    record: ({ db, args, firstThisHour }) => {
      const id = intArg(args, 0, 'id');
      const first = firstThisHour(`read:${id}`);
      if (first === true) countRead(db, id);
      else if (first !== false)
        return first.then((yes) => {
          if (yes) countRead(db, id);
        });
    },
    handler: async ({ db, args, baseUrl }) => {
      const id = intArg(args, 0, 'id');
      const row = await findNews(db, id);
      return row ? fullReply(db, row, baseUrl) : { list: [] };
    },
  },

  // token: a preview address of the newsroom console. The one way to an item that is not
  // published: the item the token names, whatever its state, while the token is good. Never kept.
  getNewsPreview: {
    handler: async ({ db, args, baseUrl, request }) => {
      const id = request.server.newsPreviews?.verify(textArg(args, 0, 'token', 100));
      const row =
        id === undefined
          ? undefined
          : await db.get(
              sql<NewsRow>`SELECT id, column_id, type, title, intro, source, publish_time, body, thumb_path, big_path, video_path, is_hot, is_new, click, replys FROM news WHERE id = ${id}`,
            );
      return row ? fullReply(db, row, baseUrl) : { list: [], msg: '预览链接已过期，请在编辑后台重新打开手机预览' };
    },
  },

  // id
  getNewsReplyCount: {
    shared: true,
    handler: async ({ db, args }) => {
      const id = intArg(args, 0, 'id');
      const replys = await db.value<number>(sql`SELECT replys FROM news WHERE id = ${id} AND status = 'published'`);
      return { list: replys === undefined ? [] : [{ replys }] };
    },
  },

  // id, kind (the client sends 2: the popular replies)
  getHotNewsReply: {
    shared: true,
    handler: async ({ db, args, baseUrl }) => {
      const id = intArg(args, 0, 'id');
      intArg(args, 1, 'kind');
      const rows = await db.all(
        sql<CommentRow>`${sql.raw(COMMENT_SELECT)} WHERE c.news_id = ${id} AND c.status = 'shown' AND c.likes >= ${HOT_REPLY_MIN_LIKES} ORDER BY c.likes DESC, c.id DESC LIMIT ${HOT_REPLIES}`,
      );
      return {
        list: rows.map((c) => ({ ...toComment(c, baseUrl), newsId: c.news_id })),
      };
    },
  },
};
