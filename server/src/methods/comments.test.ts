/*
 * Posts comments through the same URL the app uses and checks the reply, the stored row and the
 * lists that show the comment afterwards. The tests share one server, one session for `liufang`
 * and a counter of content changes, which together show whether a post was stored or refused.
 * Comments stored by one test stay for the next, so expected values are read from the database or
 * compared with a count taken just before.
 */
import { sql } from '../db/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer } from '../account_test_support';
import { onContentChanged } from '../content';
import { startTestServer, type TestServer } from '../test_support';
import { COMMENT_PAGE_SIZE, readPostedComment } from './comments';

let server: TestServer;
let fangToken: string;
/**
 * Goes up with each content change reported for this database. A stored comment has to add exactly
 * one and a refused one nothing.
 */
let changes = 0;
let stop: () => void;
beforeAll(async () => {
  server = await startTestServer();
  fangToken = await server.app.sessions.create('liufang');
  stop = onContentChanged(server.db, () => changes++);
});
afterAll(() => {
  // The listener is removed before the server and its database are closed.
  stop();
  return server.close();
});

const enc = encodeURIComponent;
/** An item of the seeded news, with comments of its own. */
const newsWithComments = async (offset = 0) =>
  ((await server.db.value(sql`SELECT news_id FROM comment GROUP BY news_id HAVING COUNT(*) > 3 ORDER BY news_id LIMIT 1 OFFSET ${offset}`))) as number;
/**
 * Counts over all items, so a comment stored under the wrong one is noticed too.
 */
const commentCount = async () => (await server.db.value(sql`SELECT COUNT(*) FROM comment`)) as number;

/**
 * Fields left out get the defaults of an anonymous post in `post`. The ids may also be text, so
 * that a test can send a malformed one.
 */
interface Post { name?: string; loginId?: string; rId?: string | number; newsId: number | string; place?: string; text: string; kind?: string }
/** Posts a comment as the reply editor does: seven values, the joined text encoded as one. */
async function post(p: Post, headers: Record<string, string> = {}, method: 'GET' | 'HEAD' = 'GET') {
  // The order is the protocol, with the text second to last. `??` fills in missing fields but lets
  // an empty string through, which the tests of an empty text need.
  const values = [p.name ?? '匿名网友', p.loginId ?? '', String(p.rId ?? ''), String(p.newsId), p.place ?? '暂无位置信息', p.text, p.kind ?? '-1'];
  const res = await server.app.inject({
    method,
    url: `/news-client/client/mainClient/todo?appname=newsapp&methodCode=setreplynewsForNewFunction&parameters=${enc(values.join(','))}`,
    headers,
  });
  // A HEAD reply has no body to parse, so the raw response is returned for its status.
  return method === 'HEAD' ? res : res.json();
}

describe('reading a comment by the comma rule', () => {
  // The second case has ten values. The first five and the last one are fixed fields, so the four
  // between them, one of which is 好, join to `,好,,`. Commas at either end of the text thus
  // survive.
  it.each([
    { d: 'no comma in the text', args: ['a', '', '', '9', 'p', 'hi', '1'], text: 'hi', kind: '1' },
    { d: 'commas inside the text, even at its ends', args: ['a', '', '', '9', 'p', '', '好', '', '', '-1'], text: ',好,,', kind: '-1' },
    { d: 'an empty text', args: ['a', '', '', '9', 'p', '', '4'], text: '', kind: '4' },
  ])('$d', ({ args, text, kind }) => {
    expect(readPostedComment(args)).toEqual({ name: 'a', loginId: '', answers: '', newsId: '9', place: 'p', text, kind });
  });
  // Six values cannot hold all the fields, and the answer is `undefined`, not an exception. An
  // empty text still counts as a value, as the case above shows.
  it('needs seven values', () => expect(readPostedComment(['a', '', '', '9', 'p', 'x'])).toBeUndefined());
});

describe('posting a comment', () => {
  // One character to the reader but two UTF-16 units: 50 of them have a `length` of 100. Accepting
  // 50 and refusing 51 shows that the limit counts characters, not units.
  const EMOJI = '😀';
  // Texts that a careless step would change: decoding twice would turn `%25` into `%`, and
  // escaping on the way in would alter the markup.
  it.each([
    { d: 'commas', text: '好,很好,,真的好,' },
    { d: 'double and single quotes', text: `他说"好"，'对' \\"` },
    { d: 'percent signs and escapes', text: '涨了100% %25 %E4 %' },
    { d: 'line breaks', text: '第一行\n第二行\r\n第三行' },
    { d: 'emoji, counted one each', text: EMOJI.repeat(50) },
    { d: '50 characters', text: '字'.repeat(50) },
    { d: 'markup, kept as text', text: '<img src=x onerror=alert(1)><b>&amp;</b>' },
  ])('stores and answers $d byte for byte', async ({ text }) => {
    const newsId = await newsWithComments();
    const before = changes;
    const body = await post({ newsId, text, kind: '1' });
    expect(body.code).toBe(7);
    expect(body.list[0]).toMatchObject({ nId: newsId, username: '匿名网友', userarea: '暂无位置信息', content: text, rId: '', repName: '', repContent: '', userPhoto: '' });
    // The reply could echo the request, so the stored row is read as well. An anonymous comment
    // has a null `login_id`.
    const row = await server.db.get(sql`SELECT content, login_id, news_kind FROM comment WHERE id = ${body.list[0].id}`);
    expect(row).toEqual({ content: text, login_id: null, news_kind: '1' });
    expect(changes).toBe(before + 1);
  });

  it('posts for the logged-in user under the account name and avatar', async () => {
    // The name sent differs from the account's on purpose: with a session the reply has to carry
    // the account name.
    const body = await post({ name: '别人的名字', loginId: 'liufang', newsId: await newsWithComments(), text: '家门口的好消息' }, bearer(fangToken));
    expect(body.code).toBe(7);
    expect(body.list[0].username).toBe('柳溪小芳');
    expect(body.list[0].userPhoto).toMatch(/^http:\/\/localhost(:80)?\/media\/uploads\/.+\.(jpg|png)$/);
    // The user's own comments lead with it.
    const mine = await server.app.inject({ method: 'GET', url: '/news-client/client/mainClient/todo?appname=newsapp&methodCode=getMycomment&parameters=liufang,1', headers: bearer(fangToken) });
    expect(mine.json().list[0]).toMatchObject({ id: body.list[0].id, content: '家门口的好消息' });
  });

  it('answers a comment of the same item with its author and text', async () => {
    const newsId = await newsWithComments();
    const answered = (await server.db.get(sql`SELECT id, username, content FROM comment WHERE news_id = ${newsId} ORDER BY id LIMIT 1`)) as { id: number; username: string; content: string };
    // The request sends just the id of the answered comment; the author and text in the reply have
    // to be looked up by the server.
    const body = await post({ newsId, rId: answered.id, text: '同意楼上' });
    expect(body.list[0]).toMatchObject({ rId: answered.id, repName: answered.username, repContent: answered.content });
  });

  // A function, because the table below is built while the tests are being collected, before
  // `beforeAll` has set `fangToken`. The `post` entries are functions for the same reason: they
  // need the running server.
  const token = () => bearer(fangToken);
  // Code 8 stands for a post refused for its data, 401 for a login id that the session does not
  // back.
  it.each([
    { d: '51 characters', post: async () => ({ newsId: await newsWithComments(), text: '字'.repeat(51) }), code: 8 },
    { d: '51 emoji', post: async () => ({ newsId: await newsWithComments(), text: EMOJI.repeat(51) }), code: 8 },
    { d: 'an empty text', post: async () => ({ newsId: await newsWithComments(), text: '' }), code: 8 },
    { d: 'a text of spaces and line breaks', post: async () => ({ newsId: await newsWithComments(), text: ' \n ' }), code: 8 },
    { d: 'an unknown news id', post: async () => ({ newsId: 99_999_999, text: '你好' }), code: 8 },
    { d: 'a news id that is no number', post: async () => ({ newsId: '1 OR 1=1', text: '你好' }), code: 8 },
    {
      d: "an answer to another item's comment",
      // Offsets 0 and 1 give two different items, so the answered comment exists but belongs to
      // the other one.
      post: async () => ({ newsId: await newsWithComments(0), rId: (await server.db.value(sql`SELECT id FROM comment WHERE news_id = ${await newsWithComments(1)} LIMIT 1`)) as number, text: '你好' }),
      code: 8,
    },
    { d: 'an answer to no comment', post: async () => ({ newsId: await newsWithComments(), rId: 99_999_999, text: '你好' }), code: 8 },
    { d: 'an anonymous name of nothing', post: async () => ({ name: ' ', newsId: await newsWithComments(), text: '你好' }), code: 8 },
    { d: 'a news kind that is no number', post: async () => ({ newsId: await newsWithComments(), text: '你好', kind: 'x' }), code: 8 },
    { d: "a login id that is not the session's", post: async () => ({ loginId: 'zhongjie', newsId: await newsWithComments(), text: '你好' }), headers: token, code: 401 },
    { d: 'a login id without a session', post: async () => ({ loginId: 'liufang', newsId: await newsWithComments(), text: '你好' }), code: 401 },
  ])('refuses $d and stores nothing', async (c) => {
    // Both values are taken before the request and compared after it, so a refusal that still
    // announced a change would fail.
    const before = [await commentCount(), changes];
    const body = await post(await c.post(), (await c.headers?.()) ?? {});
    expect(body.code).toBe(c.code);
    expect([await commentCount(), changes]).toEqual(before);
  });
});

describe('a HEAD of the posting method', () => {
  it('asks only what a GET would answer: no comment is stored', async () => {
    const before = await commentCount();
    // The same post sent as a GET would be accepted, so the method is the one reason why nothing
    // is stored.
    const res = await post({ newsId: await newsWithComments(), text: '只是看看' }, {}, 'HEAD');
    expect(res.statusCode).toBe(200);
    expect(await commentCount()).toBe(before);
  });
});

describe('what the new comment changes at once', () => {
  it('raises the reply count of the detail and the list, leads the comment list and counts for the hot replies', async () => {
    // Hot items first, then the newest, so that the item can be found on page 1 of its column;
    // `listed` throws if it is not there.
    const item = (await server.db.get(sql`SELECT n.id, n.column_id FROM news n WHERE n.type = 1 ORDER BY n.is_hot DESC, n.publish_time DESC, n.id DESC LIMIT 1`)) as { id: number; column_id: number };
    const count = async () => (await server.callWith('getNewsReplyCount', item.id)).body.list![0].replys as number;
    const listed = async () => ((await server.callWith('getnewslist', item.column_id, 1)).body.list as { id: number; replys: number }[]).find((n) => n.id === item.id)!.replys;
    const [c0, l0] = [await count(), await listed()];
    // Requested once before the post: if the server kept this reply and served it again, the new
    // comment would be missing from the list checked below.
    await server.callWith('getNewsReplyList', item.id, 1);
    const body = await post({ newsId: item.id, text: '刚看到，点赞' });
    expect([await count(), await listed()]).toEqual([c0 + 1, l0 + 1]);
    // Compares the whole entry, so the reply to a post and the list have to describe a comment
    // with the same fields.
    expect((await server.callWith('getNewsReplyList', item.id, 1)).body.list![0]).toEqual(body.list[0]);
    // Liked by many, it is a hot reply on the next request.
    await server.db.run(sql`UPDATE comment SET likes = 99 WHERE id = ${body.list[0].id}`);
    // The likes were written straight to the table, with no change announced, and still have to
    // count on the next request.
    expect((await server.callWith('getHotNewsReply', item.id, 2)).body.list![0].id).toBe(body.list[0].id);
  });
});

/** The fields of a listed comment these tests read. */
interface ListedComment { id: number; times: string; rId: unknown; repName?: string; repContent?: string }

describe('the comment list', () => {
  it('pages the comments newest first, 20 a page, answers with the answered author and text', async () => {
    // More than 25 comments guarantee a second page of at least six. `COUNT(reply_to_id)` skips
    // nulls, so the item also has at least one answer.
    const newsId = (await server.db.value(sql`SELECT news_id FROM comment GROUP BY news_id HAVING COUNT(*) > 25 AND COUNT(reply_to_id) > 0 ORDER BY news_id LIMIT 1`)) as number;
    // The id settles the order of comments with the same time; without it the comparison with the
    // pages could vary.
    const all = (await server.db.values(sql`SELECT id FROM comment WHERE news_id = ${newsId} ORDER BY created_at DESC, id DESC`)) as number[];
    const page1 = (await server.callWith<{ list: ListedComment[] }>('getNewsReplyList', newsId, 1)).body.list;
    const page2 = (await server.callWith<{ list: ListedComment[] }>('getNewsReplyList', newsId, 2)).body.list;
    expect(page1).toHaveLength(COMMENT_PAGE_SIZE);
    expect([...page1, ...page2].map((c: { id: number }) => c.id)).toEqual(all.slice(0, page1.length + page2.length));
    // With 26 comments page 2 holds 6; from 40 on it is full with 20.
    expect(page2.length).toBe(Math.min(COMMENT_PAGE_SIZE, all.length - COMMENT_PAGE_SIZE));
    const times = [...page1, ...page2].map((c: { times: string }) => c.times);
    expect(times).toEqual([...times].sort().reverse());
    // A plain comment has an empty string as `rId`, so the first other value marks an answer.
    const answer = [...page1, ...page2].find((c) => c.rId !== '')!;
    const answered = (await server.db.get(sql`SELECT username, content FROM comment WHERE id = ${answer.rId}`)) as { username: string; content: string };
    expect(answer).toMatchObject({ repName: answered.username, repContent: answered.content });
    // A page far past the end is an empty list, not an error.
    expect((await server.callWith('getNewsReplyList', newsId, 99)).body.list).toEqual([]);
  });
});
