import { contentChanged } from '../content';
import { sql, type Db } from '../db/database';
import { displayTime } from '../display_time';
import { mediaUrl } from '../media';
import { findNews } from '../news/items';
import { findBlockedWord } from '../newsroom/blocked_words';
import { findUser, uploadMediaPath } from '../users';
import { intArg, pageArg, TOO_FREQUENT_CODE, type MethodTable, type ServerReply } from './protocol';
import { nameRefusal } from '../display_names';
import { clientAddress } from '../write_events';

/** Comments of a news item per page of the comment list. */
export const COMMENT_PAGE_SIZE = 20;
/** Longest comment, in characters (an emoji counts as one, as the phone's text box counts it). */
export const COMMENT_MAX_CHARS = 50;
/** Longest author name and place taken from an anonymous comment. */
const NAME_MAX_CHARS = 20;
const PLACE_MAX_CHARS = 30;

export interface CommentRow {
  id: number;
  news_id: number;
  username: string;
  user_photo: string;
  user_area: string;
  content: string;
  created_at: string;
  status: CommentStatus;
  reply_to_id: number | null;
  rep_name: string | null;
  rep_content: string | null;
}

/** Shown to everyone, hidden by an editor, or held for review because it contains a blocked word. */
export type CommentStatus = 'shown' | 'hidden' | 'held';

/** One `Comment` as the client reads it; `rId`, `repName`, `repContent` empty for a plain comment. */
export function toComment(c: CommentRow, baseUrl: string) {
  return {
    id: c.id,
    nId: c.news_id,
    username: c.username,
    userPhoto: mediaUrl(baseUrl, c.user_photo),
    times: c.created_at,
    userarea: c.user_area,
    content: c.content,
    rId: c.reply_to_id ?? '',
    repName: c.rep_name ?? '',
    repContent: c.rep_content ?? '',
  };
}

/**
 * A comment with the author and text of the comment it answers. An answer to a comment the app
 * may not show (hidden or held) reads as a plain comment: the quote would show the text that was
 * taken away. Restoring the answered comment brings the quote back.
 */
export const COMMENT_SELECT = `SELECT c.id, c.news_id, c.username, c.user_photo, c.user_area, c.content, c.created_at, c.status,
         p.id AS reply_to_id, p.username AS rep_name, p.content AS rep_content
  FROM comment c LEFT JOIN comment p ON p.id = c.reply_to_id AND p.status = 'shown'`;

async function commentById(db: Db, id: number): Promise<CommentRow|undefined> {
  return (await db.get(sql`${sql.raw(COMMENT_SELECT)} WHERE c.id = ${id}`)) as CommentRow | undefined;
}

const refused = (msg: string): ServerReply => ({ code: 8, msg });
/** The answer to a comment over its author's or address's limit: the app shows the text as it stands. */
const TOO_FREQUENT: ServerReply = { code: TOO_FREQUENT_CODE, msg: '评论过于频繁，请稍后再试' };
const HOUR_MS = 3_600_000;
/**
 * The answer to a comment that was stored but held for review: neither the success code (the app
 * would add it to the list and count it) nor a refusal (the poster would send it again).
 */
export const HELD_CODE = 9;
export const HELD_MSG = '评论待审核';
/** The answer to a comment of an account the newsroom keeps from commenting for a while; `msg` says until when. */
export const MUTED_CODE = 10;
const chars = (text: string) => [...text].length;
const WHOLE = /^\d{1,15}$/;
const KIND = /^-?\d{1,3}$/;

/** The seven values of a comment, read by the comma rule: five up to the fifth comma, the kind after the last, the text in between. */
export interface PostedComment {
  name: string;
  loginId: string;
  answers: string;
  newsId: string;
  place: string;
  text: string;
  kind: string;
}

/**
 * Reads a comment's values from the parameter text split on every comma. The text is the only
 * value that may hold commas of its own, so it is everything between the fifth comma and the
 * last one, put back together exactly as it was typed.
 */
export function readPostedComment(args: string[]): PostedComment | undefined {
  if (args.length < 7) return undefined;
  const [name, loginId, answers, newsId, place] = args;
  return { name, loginId, answers, newsId, place, text: args.slice(5, -1).join(','), kind: args[args.length - 1] };
}

/** Comments: the list of one item and posting a comment or an answer. */
export const commentMethods: MethodTable = {
  // news id, page: the item's comments, newest first, COMMENT_PAGE_SIZE a page.
  getNewsReplyList: {
    // Built from the comments alone: every comment written, hidden, restored or deleted raises the
    // content version (triggers on the comment table), which drops the kept pages.
    shared: true,
    handler: async ({ db, args, baseUrl }) => {
      const newsId = intArg(args, 0, 'newsId');
      const page = pageArg(args, 1);
      const rows = (await db.all(sql`${sql.raw(COMMENT_SELECT)} WHERE c.news_id = ${newsId} AND c.status = 'shown' ORDER BY c.created_at DESC, c.id DESC LIMIT ${COMMENT_PAGE_SIZE} OFFSET ${(page - 1) * COMMENT_PAGE_SIZE}`)) as CommentRow[];
      return { list: rows.map((c) => toComment(c, baseUrl)) };
    },
  },

  // author name, login id, answered comment id, news id, place, text, news kind — encoded as one.
  // A login id must be the session's user (checked by the endpoint); an empty one posts
  // anonymously under the name sent. Every refusal is code 8, so the editor can say so.
  setreplynewsForNewFunction: {
    writes: true,
    encoding: 'whole',
    userArg: 1,
    anonymous: true,
    handler: async ({ db, args, baseUrl, user, request }) => {
      const { limits, writeEvents } = request.server;
      const posted = readPostedComment(args);
      if (!posted) return refused('a comment needs seven values');
      const { text, kind } = posted;
      if (text.trim() === '') return refused('the comment is empty');
      if (chars(text) > COMMENT_MAX_CHARS) return refused(`a comment has at most ${COMMENT_MAX_CHARS} characters`);
      if (!WHOLE.test(posted.newsId) || !(await findNews(db, Number(posted.newsId)))) return refused('no such news item');
      const newsId = Number(posted.newsId);
      if (!KIND.test(kind)) return refused('the news kind must be a whole number');
      let answers: number | null = null;
      if (posted.answers !== '') {
        const answered = WHOLE.test(posted.answers) ? (await commentById(db, Number(posted.answers))) : undefined;
        if (!answered || answered.news_id !== newsId || answered.status !== 'shown') return refused('the answered comment is not one of this item');
        answers = answered.id;
      }

      // A logged-in author is shown as the account: its name and avatar, whatever name was sent.
      let name: string;
      let photo = '';
      if (user !== undefined) {
        const account = await findUser(db, user);
        if (!account) return refused('no such user');
        name = account.zcr_name;
        photo = uploadMediaPath(account.photo);
      } else {
        name = posted.name.trim();
        if (name === '' || chars(name) > NAME_MAX_CHARS) return refused(`the name must have 1 to ${NAME_MAX_CHARS} characters`);
        // An anonymous author may not pass for the newsroom or a resident with an account.
        const why = await nameRefusal(db, name, limits.reservedNameWords);
        if (why) return refused(why);
      }
      if (user !== undefined) {
        const until = (await db.value(sql`SELECT until FROM comment_mute WHERE login_id = ${user} AND until > ${Date.now()}`)) as number | undefined;
        if (until !== undefined) return { code: MUTED_CODE, msg: `您已被禁止评论，至 ${displayTime(until)} 解除` };
      }
      const place = posted.place.trim();
      if (chars(place) > PLACE_MAX_CHARS) return refused(`the place has at most ${PLACE_MAX_CHARS} characters`);

      // Counted per account and per client address (anonymous comments have only the address).
      const address = clientAddress(request);
      if (
        (user !== undefined && (await writeEvents.used('comment', user, HOUR_MS)) >= limits.commentsPerHour) ||
        (await writeEvents.used('comment-address', address, HOUR_MS)) >= limits.commentsPerHourPerAddress
      ) {
        return TOO_FREQUENT;
      }
      if (user !== undefined) await writeEvents.record('comment', user);
      await writeEvents.record('comment-address', address);

      // The name and place are shown beside the text, so a blocked word in them holds the comment too.
      const held = (await findBlockedWord(db, text, name, place)) !== undefined;
      const id = Number(
        (await db.value<number>(sql`INSERT INTO comment (news_id, login_id, username, user_photo, user_area, content, reply_to_id, likes, created_at, news_kind, status)
           VALUES (${newsId}, ${user ?? null}, ${name}, ${photo}, ${place}, ${text}, ${answers}, 0, ${displayTime(Date.now())}, ${kind}, ${held ? 'held' : 'shown'}) RETURNING id`))!,
      );
      await contentChanged(db);
      if (held) return { code: HELD_CODE, msg: HELD_MSG };
      return { code: 7, list: [toComment((await commentById(db, id))!, baseUrl)] };
    },
  },
};
