import { sql } from '../db/database';
import { mediaUrl } from '../media';
import { findNews, PUBLISHED, toNewsItem, type NewsRow } from '../news/items';
import { nameRefusal } from '../display_names';
import { findUser, toUserRow, uploadMediaPath } from '../users';
import { BadParameter, intArg, pageArg, textArg, type MethodTable, type ServerReply } from './protocol';

/** Page size of the messages and the own comments. */
export const USER_PAGE_SIZE = 10;

const DONE: ServerReply = { code: 7 };
/** A write the server refused for a reason of its data (not of the session). */
const refused = (msg: string): ServerReply => ({ code: 8, msg });

const NAME_MAX = 20;
/** A mainland mobile number: 11 digits starting with 1 and a network digit 3 to 9. */
export const MOBILE_FORM = /^1[3-9]\d{9}$/;

/**
 * The author's own comments: those shown to everyone and those still held for review. A comment
 * an editor hid is gone from public view, and the author's list follows it like everyone's.
 */
const OWN_STATUSES = "('shown', 'held')";

interface OwnCommentRow {
  id: number;
  news_id: number;
  username: string;
  user_area: string;
  content: string;
  likes: number;
  created_at: string;
  status: string;
  reply_to_id: number | null;
  rep_name: string | null;
  rep_content: string | null;
  /** The item commented on, while it is published. */
  news_type: number | null;
  news_title: string | null;
  news_intro: string | null;
  news_replys: number | null;
  news_picture: string | null;
}

/**
 * The user centre and the user's lists. Every method here is marked with the parameter that
 * names the user (`userArg`), so the endpoint has already checked that it is the session's user.
 */
export const accountMethods: MethodTable = {
  // loginId
  replys: {
    userArg: 0,
    handler: async ({ db, user }) => {
      const row = (await db.get(sql`SELECT (SELECT COUNT(*) FROM comment WHERE login_id = u.login_id AND status IN ${sql.raw(OWN_STATUSES)}) AS comments, u.integral
         FROM user_account u WHERE u.login_id = ${user}`)) as { comments: number; integral: number } | undefined;
      return { list: row ? [row] : [] };
    },
  },

  // loginName, password (empty), avatar file name, loginId, phone (empty: unchanged), "a", "" — encoded as one text.
  // The joined text is split on every comma, so a comma typed into the name yields more values:
  // the fields are read from the end, and whatever comes before the (empty) password is the name.
  editUserForNewFunction: {
    writes: true,
    encoding: 'whole',
    userArg: -4,
    handler: async ({ db, args, baseUrl, user, request }) => {
      if (args.length < 7) throw new BadParameter('the profile save needs seven values');
      const name = args.slice(0, -6).join(',').trim();
      const photo = textArg(args, args.length - 5, 'userPhoto2').trim();
      const phoneSent = textArg(args, args.length - 3, 'zcrTelphone').trim();
      const account = await findUser(db, user!);
      if (!account) return refused('no such user');
      if (name === '' || [...name].length > NAME_MAX) return refused(`the name must have 1 to ${NAME_MAX} characters`);
      // A name kept as it is passes: the newsroom's own account saves its profile like anyone.
      if (name !== account.zcr_name) {
        const why = await nameRefusal(db, name, request.server.limits.reservedNameWords, account.login_id);
        if (why) return refused(why);
      }
      // An empty phone keeps the one on record: the avatar save sends the record's number, which
      // is empty for a user who has none, and must not clear one entered on another phone.
      const phone = phoneSent === '' ? account.zcr_telphone : phoneSent;
      if (phoneSent !== '' && !MOBILE_FORM.test(phoneSent)) return refused('the phone number must be a mobile number of 11 digits');
      // The avatar is either the one the user has or a picture this user uploaded; any other name
      // (another user's file, a video, a path) is refused.
      if (photo !== account.photo) {
        const upload = await db.get(sql`SELECT 1 FROM upload WHERE name = ${photo} AND login_id = ${user} AND mime LIKE 'image/%'`);
        if (!upload) return refused('the avatar is not a picture uploaded by this user');
      }
      // The password is changed at the login service; the app sends it empty.
      await db.run(sql`UPDATE user_account SET zcr_name = ${name}, photo = ${photo}, zcr_telphone = ${phone} WHERE login_id = ${user}`);
      return { code: 7, list: [toUserRow((await findUser(db, user!))!, baseUrl)] };
    },
  },

  // loginId, page
  getMyNews: {
    userArg: 0,
    handler: async ({ db, args, user }) => {
      const page = pageArg(args, 1);
      const rows = (await db.all(sql`SELECT id, content, created_at FROM user_message WHERE login_id = ${user} ORDER BY created_at DESC, id DESC LIMIT ${USER_PAGE_SIZE} OFFSET ${(page - 1) * USER_PAGE_SIZE}`)) as { id: number; content: string; created_at: string }[];
      return { list: rows.map((m) => ({ id: m.id, content: m.content, times: m.created_at })) };
    },
  },

  // loginId
  getusercollectlist: {
    userArg: 0,
    handler: async ({ db, user, baseUrl }) => {
      const rows = (await db.all(sql`SELECT n.*, (SELECT COUNT(*) FROM comment c WHERE c.news_id = n.id AND c.status = 'shown') AS replys
         FROM favourite f JOIN news n ON n.id = f.news_id
         WHERE f.login_id = ${user} AND ${sql.raw(PUBLISHED)} ORDER BY f.created_at DESC, n.id DESC`)) as NewsRow[];
      return { list: rows.map((row) => toNewsItem(row, baseUrl)) };
    },
  },

  // loginId, news id
  setusercollect: {
    writes: true,
    userArg: 0,
    handler: async ({ db, args, user }) => {
      const newsId = intArg(args, 1, 'newsId');
      if (!(await findNews(db, newsId))) return refused('no such news item');
      // A second favourite of the same item keeps the first one (and its place in the list).
      await db.run(sql`INSERT INTO favourite (login_id, news_id, created_at) VALUES (${user}, ${newsId}, ${new Date().toISOString()}) ON CONFLICT DO NOTHING`);
      return DONE;
    },
  },

  // loginId, news id
  setdelcollect: {
    writes: true,
    userArg: 0,
    handler: async ({ db, args, user }) => {
      const newsId = intArg(args, 1, 'newsId');
      // Deleting a favourite that is already gone (from another phone) succeeds: the row the user
      // wanted away is away.
      await db.run(sql`DELETE FROM favourite WHERE login_id = ${user} AND news_id = ${newsId}`);
      return DONE;
    },
  },

  // loginId, page
  getMycomment: {
    userArg: 0,
    handler: async ({ db, args, baseUrl, user }) => {
      const page = pageArg(args, 1);
      const account = await findUser(db, user!);
      const rows = (await db.all(sql`SELECT c.id, c.news_id, c.username, c.user_area, c.content, c.likes, c.created_at, c.status,
                p.id AS reply_to_id, p.username AS rep_name, p.content AS rep_content,
                n.type AS news_type, n.title AS news_title, n.intro AS news_intro, n.replys AS news_replys, n.big_path AS news_picture
         FROM comment c LEFT JOIN comment p ON p.id = c.reply_to_id AND p.status = 'shown'
         LEFT JOIN news n ON n.id = c.news_id AND ${sql.raw(PUBLISHED)}
         WHERE c.login_id = ${user} AND c.status IN ${sql.raw(OWN_STATUSES)} ORDER BY c.created_at DESC, c.id DESC LIMIT ${USER_PAGE_SIZE} OFFSET ${(page - 1) * USER_PAGE_SIZE}`)) as OwnCommentRow[];
      const photo = mediaUrl(baseUrl, uploadMediaPath(account?.photo ?? ''));
      return {
        list: rows.map((c) => ({
          id: c.id,
          nId: c.news_id,
          username: c.username,
          userPhoto: photo,
          times: c.created_at,
          userarea: c.user_area,
          content: c.content,
          likes: c.likes,
          repId: c.reply_to_id,
          repName: c.rep_name ?? '',
          repContent: c.rep_content ?? '',
          // The item the comment is on, for its title and to open it; empty while it is not published.
          nType: c.news_type === null ? '' : String(c.news_type),
          nTitle: c.news_title ?? '',
          nIntro: c.news_intro ?? '',
          nReplys: c.news_replys ?? 0,
          nImg: c.news_picture === null ? '' : mediaUrl(baseUrl, c.news_picture),
          // Only the author sees a held comment, marked as waiting, so it does not look lost.
          ...(c.status === 'held' ? { held: true } : {}),
        })),
      };
    },
  },
};
