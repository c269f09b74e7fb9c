import { prepared } from '../db/database';
import { mediaUrl } from '../media';
import { articleMarkup, countRead, findNews, NewsType, photoRows } from '../news/items';
import { COMMENT_SELECT, toComment, type CommentRow } from './comments';
import { intArg, type MethodTable } from './protocol';

const HOT_REPLIES = 5;
/** A comment counts as popular from this many likes. */
const HOT_REPLY_MIN_LIKES = 3;

const queries = prepared((db) => ({
  replyCount: db.prepare("SELECT replys FROM news WHERE id = ? AND status = 'published'").pluck(),
  hotReplies: db.prepare(
    `${COMMENT_SELECT} WHERE c.news_id = ? AND c.status = 'shown' AND c.likes >= ? ORDER BY c.likes DESC, c.id DESC LIMIT ?`,
  ),
}));

/** The full item, its reply count and its popular replies, for the detail screens. */
export const newsDetailMethods: MethodTable = {
  // id, type (the client's idea of the kind; the stored kind decides the reply's shape)
  getnewsfull: {
    shared: true,
    // One read per client address and item and hour: a loop cannot reorder the most-read lists.
    record: ({ db, args, firstThisHour }) => {
      const id = intArg(args, 0, 'id');
      if (firstThisHour(`read:${id}`)) countRead(db, id);
    },
    handler: ({ db, args, baseUrl }) => {
      const id = intArg(args, 0, 'id');
      const row = findNews(db, id);
      if (!row) return { list: [] };
      const head = {
        id: row.id,
        title: row.title,
        ...(row.source ? { source: row.source } : {}),
        publishTime: row.publish_time,
      };
      if (row.type === NewsType.pictureSet) {
        const photos = photoRows(db, id).map((p) => ({ id: p.id, imgpath: mediaUrl(baseUrl, p.img_path), content: p.caption }));
        return { list: [{ ...head, photos }] };
      }
      return { list: [{ ...head, content: articleMarkup(baseUrl, row) }] };
    },
  },

  // id
  getNewsReplyCount: {
    shared: true,
    handler: ({ db, args }) => {
      const id = intArg(args, 0, 'id');
      const replys = queries(db).replyCount.get(id) as number | undefined;
      return { list: replys === undefined ? [] : [{ replys }] };
    },
  },

  // id, kind (the client sends 2: the popular replies)
  getHotNewsReply: {
    shared: true,
    handler: ({ db, args, baseUrl }) => {
      const id = intArg(args, 0, 'id');
      intArg(args, 1, 'kind');
      const rows = queries(db).hotReplies.all(id, HOT_REPLY_MIN_LIKES, HOT_REPLIES) as CommentRow[];
      return {
        list: rows.map((c) => ({ ...toComment(c, baseUrl), newsId: c.news_id })),
      };
    },
  },
};
