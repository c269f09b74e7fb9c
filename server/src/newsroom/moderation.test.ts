/*
 * Exercises comment moderation, blocked words and the report inbox from both ends. The signed-in
 * console client makes the changes, and their effect is then read through the app's own interface
 * or straight from the database. One server and one database serve the whole run, so comments,
 * reports, balances and audit rows pile up from test to test. Tests therefore create their own
 * item or report and compare with a value read beforehand instead of assuming a starting total.
 * The setup must finish first, since the helpers use its server, tokens and console client.
 */
import { sql, type Query } from '../db/database';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, multipart } from '../account_test_support';
import { paintAvatar } from '../db/seed/pictures';
import { DEFAULT_AREA } from '../db/seed/seed';
import { Sessions } from '../sessions';
import { startTestServer, type Row, type TestServer } from '../test_support';
import { UPLOAD_PATH } from '../upload';
import { SESSION_COOKIE } from './auth';
import { signInConsole, type ConsoleClient } from './test_support';

/**
 * Given to the server as its setting, so the default award expected below does not depend on what
 * the server would otherwise use.
 */
const ACCEPT_POINTS = 30;
let server: TestServer;
let nr: ConsoleClient;
/**
 * Filled during setup for two residents only, liufang and zhongjie. Another login id gives
 * undefined here, and a comment posted with it would go out without an authorization header.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer({ newsroom: { reportAcceptPoints: ACCEPT_POINTS } });
  for (const id of ['liufang', 'zhongjie']) tokens[id] = await server.app.sessions.create(id);
  nr = await signInConsole(server);
});
afterAll(() => server.close());

const enc = encodeURIComponent;
const one = async <T = Row>(query: Query<unknown>) => (await server.db.get(query)) as T;
/**
 * Puts params into the address as they are, so the caller must encode them first. It returns the
 * parsed body without looking at the HTTP status; the tests judge the outcome by the code inside
 * the body.
 */
const main = (code: string, params: string, token?: string) =>
  server.app
    .inject({ method: 'GET', url: `/news-client/client/mainClient/todo?appname=newsapp&methodCode=${code}&parameters=${params}`, headers: token ? bearer(token) : {} })
    .then((r) => r.json());

// ---- what the app sees of an item's comments ----
const appList = async (newsId: number) => ((await server.callWith('getNewsReplyList', newsId, 1)).body.list ?? []) as Row[];
/**
 * Reads the count the server reports, not the length of the list, so a test can catch the two
 * drifting apart.
 */
const appCount = async (newsId: number) => (await server.callWith('getNewsReplyCount', newsId)).body.list![0].replys as number;
/**
 * Counts the rows themselves, as an independent yardstick for the count that the app is told.
 */
const shownCount = async (newsId: number) => (await one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM comment WHERE news_id = ${newsId} AND status = 'shown'`)).n;

/** Posts as the reply editor does: seven values, the joined text encoded as one. */
function post(newsId: number, text: string, options: { answers?: number; loginId?: string; name?: string } = {}) {
  // The order of the values is the protocol. A missing answers leaves its place empty, which makes
  // a plain comment, and a missing login id makes an anonymous one. A plain comma inside text
  // would add an eighth value to the joined string; the sample texts use the full-width one.
  const values = [options.name ?? '匿名网友', options.loginId ?? '', String(options.answers ?? ''), String(newsId), '暂无位置信息', text, '-1'];
  // The token goes along only when a login id is given, so anonymous posts carry no authorization.
  return main('setreplynewsForNewFunction', enc(values.join(',')), options.loginId ? tokens[options.loginId] : undefined);
}

/** A fresh item of the seed (the first column page's first item, with no comments of its own). */
async function freshItem(): Promise<number> {
  // Picks the lowest column id that has news, so the insert points at a column known to be in use.
  const column = (await one<{ id: number }>(sql`SELECT column_id AS id FROM news GROUP BY column_id ORDER BY column_id LIMIT 1`)).id;
  // Written directly to the table, without going through the console, so it adds no step of its
  // own to what a test checks. The random part of the title keeps items apart when several are
  // made in one run.
  const id = Number(
    (await server.db.value<number>(sql`INSERT INTO news (column_id, type, title, publish_time) VALUES (${column}, 1, ${`评论测试 ${Math.random()}`}, '2026-12-01 09:00') RETURNING id`))!,
  );
  return id;
}

/**
 * Use this where the comment must be visible at once. Code 7 is the answer for a published
 * comment; a held one gets 9 and no list, so a blocked word left over from another test fails here
 * and not at some later, puzzling assertion.
 */
async function postShown(newsId: number, text: string, answers?: number): Promise<number> {
  const body = await post(newsId, text, { answers });
  expect(body.code).toBe(7);
  return body.list[0].id as number;
}

describe('hiding, restoring and deleting comments', () => {
  it('takes a hidden comment out of the app with its count, and a restore brings both back', async () => {
    const item = await freshItem();
    // item is already a number at this point, and awaiting a number simply gives it back.
    const first = await postShown(await item, '第一条');
    const second = await postShown(await item, '第二条');
    expect(await appCount(await item)).toBe(2);

    expect((await nr.request('POST', `/comments/${first}/hide`, {})).json()).toMatchObject({ code: 0, status: 'hidden' });
    expect((await appList(await item)).map((c) => c.id)).toEqual([second]);
    expect(await appCount(await item)).toBe(1);
    // The news list's row and the favourites carry the same count.
    expect((await one<{ replys: number }>(sql`SELECT replys FROM news WHERE id = ${item}`)).replys).toBe(1);

    // Repeating the hide must be refused, because lowering the count a second time would leave it
    // at 0 while one comment is still shown.
    const again = await nr.request('POST', `/comments/${first}/hide`, {});
    expect(again.statusCode).toBe(409);
    expect(again.json().msg).toBe('该评论已隐藏');
    expect(await appCount(await item)).toBe(1);

    await nr.request('POST', `/comments/${first}/restore`, {});
    // Newest first: the restored comment returns to its old place below the later one, not to the
    // top.
    expect((await appList(await item)).map((c) => c.id)).toEqual([second, first]);
    expect(await appCount(await item)).toBe(2);
  });

  it('shows an answer to a hidden comment as a plain comment, without the hidden text', async () => {
    const item = await freshItem();
    const rude = await postShown(await item, '不该被看到的话');
    const answer = await postShown(await item, '我不同意', rude);
    await nr.request('POST', `/comments/${rude}/hide`, {});
    // With the question hidden, the answer is the only entry left, so the first element is the one
    // to check.
    const [shown] = await appList(await item);
    expect(shown).toMatchObject({ id: answer, rId: '', repName: '', repContent: '' });
    // Searches the whole serialized list, so the hidden words would be noticed in a field the
    // previous assertion does not name.
    expect(JSON.stringify(await appList(await item))).not.toContain('不该被看到');
    // A stale list cannot answer the hidden comment either.
    expect((await post(await item, '再回一句', { answers: rude })).code).toBe(8);
    // Hiding keeps the link between answer and question in storage. That is why a restore can
    // bring the quotation back, unlike a delete, after which the answers stand alone.
    await nr.request('POST', `/comments/${rude}/restore`, {});
    expect((await appList(await item)).find((c) => c.id === answer)).toMatchObject({ rId: rude, repContent: '不该被看到的话' });
  });

  it('deletes a comment that others answered; the answers stay and the count is right', async () => {
    const item = await freshItem();
    const asked = await postShown(await item, '问一句');
    const a1 = await postShown(await item, '答一', asked);
    const a2 = await postShown(await item, '答二', asked);
    const del = await nr.request('DELETE', `/comments/${asked}`);
    expect(del.json()).toMatchObject({ code: 0 });
    const list = await appList(await item);
    // Both answers survive as plain comments with empty quotation fields. The count falls from 3
    // to 2, by the deleted comment alone.
    expect(list.map((c) => [c.id, c.rId, c.repContent])).toEqual([
      [a2, '', ''],
      [a1, '', ''],
    ]);
    expect(await appCount(await item)).toBe(2);
    expect((await nr.request('DELETE', `/comments/${asked}`)).statusCode).toBe(404);
  });

  it('keeps the kept count equal to the shown comments through every move', async () => {
    const item = await freshItem();
    const ids = [await postShown(await item, 'a'), await postShown(await item, 'b'), await postShown(await item, 'c')];
    const steps: [string, string][] = [
      ['POST', `/comments/${ids[0]}/hide`],
      ['DELETE', `/comments/${ids[0]}`], // a hidden comment was not counted: deleting it changes nothing
      ['POST', `/comments/${ids[1]}/hide`],
      ['POST', `/comments/${ids[1]}/restore`],
      ['DELETE', `/comments/${ids[2]}`],
    ];
    const counts: number[] = [];
    // The kept count is compared with the rows after each single step, so two errors that cancel
    // out by the end are still found. Only POST steps send a body.
    for (const [method, path] of steps) {
      expect((await nr.request(method as 'POST', path, method === 'POST' ? {} : undefined)).statusCode).toBe(200);
      expect(await appCount(item)).toBe(await shownCount(item));
      counts.push(await appCount(await item));
    }
    // Starting from 3: hiding a gives 2, deleting the hidden a leaves 2, hiding b gives 1,
    // restoring b gives 2, deleting c gives 1.
    expect(counts).toEqual([2, 2, 1, 2, 1]);
  });
});

describe('the moderation queue', () => {
  it('lists newest first with the item, the answered comment and the state, filtered by state, words and item', async () => {
    const item = await freshItem();
    const title = (await one<{ title: string }>(sql`SELECT title FROM news WHERE id = ${item}`)).title;
    const asked = await postShown(await item, '队列里的问题');
    const answer = await postShown(await item, '队列里的回答', asked);
    // Hides the question but not its answer, so that one item holds both states and the answer
    // refers to a hidden comment. The console still gets the hidden text in replyTo, which the app
    // does not.
    await nr.request('POST', `/comments/${asked}/hide`, {});

    const byItem = (await nr.request('GET', `/comments?newsId=${item}`)).json();
    expect(byItem).toMatchObject({ code: 0, total: 2, news: { id: item, title } });
    expect(byItem.list.map((c: Row) => c.id)).toEqual([answer, asked]);
    expect(byItem.list[0]).toMatchObject({
      newsId: item,
      newsTitle: title,
      username: '匿名网友',
      place: '暂无位置信息',
      content: '队列里的回答',
      status: 'shown',
      replyTo: { id: asked, content: '队列里的问题', status: 'hidden' },
    });
    expect(byItem.list[1]).toMatchObject({ status: 'hidden', answers: 1, replyTo: null });

    // The search words may sit in the middle of a text: 里的回 is in the answer, while the question
    // has 里的问. The percent sign must be encoded to travel in an address, and 100% is expected to
    // match nothing.
    const cases = [
      { query: `status=hidden&newsId=${item}`, ids: [asked] },
      { query: `status=shown&newsId=${item}`, ids: [answer] },
      { query: `status=held&newsId=${item}`, ids: [] },
      { query: `q=${enc('里的回')}`, ids: [answer] },
      { query: `q=${enc('100%')}`, ids: [] },
    ];
    for (const { query, ids } of cases) {
      expect((await nr.request('GET', `/comments?${query}`)).json().list.map((c: Row) => c.id), query).toEqual(ids);
    }
    // Without filters the page stops at 20 entries, while total counts comments in all states. The
    // database must therefore hold at least 20 comments for the length check to pass.
    const all = (await nr.request('GET', '/comments')).json();
    expect(all.list).toHaveLength(20);
    expect(all.list[0].id).toBe(answer);
    const times = all.list.map((c: Row) => c.time as string);
    // Sorts a copy, because sort changes its array in place and the list would otherwise be
    // compared with itself. Comments with equal times do not disturb the check.
    expect(times).toEqual([...times].sort().reverse());
    expect(all.total).toBe((await one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM comment`)).n);
  });

  it.each([
    { query: 'status=gone', msg: '未知的评论状态' },
    { query: 'page=0', msg: '页码应为正整数' },
    { query: 'newsId=abc', msg: '新闻编号应为数字' },
  ])('refuses $query', async ({ query, msg }) => {
    const res = await nr.request('GET', `/comments?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: -1, msg });
  });
});

describe('blocked words', () => {
  // Words outlive a test in the shared database and would hold comments posted by the next one.
  // The hook covers this group only, so the last test here has to remove its own word, as it does.
  beforeEach(() => server.db.exec('DELETE FROM blocked_word'));

  it('takes words trimmed, once whatever their case or width, never empty', async () => {
    expect((await nr.request('POST', '/blocked-words', { word: '  Spam广告 ' })).json()).toEqual({ code: 0, word: 'Spam广告' });
    // Case and full-width letters do not make a new word, and the refusal quotes the spelling
    // already stored, not the one just typed. The other rows are blank after trimming, one
    // character over the limit of 20, and not a string.
    const cases = [
      { word: 'spam广告', status: 409, msg: '屏蔽词「Spam广告」已存在' },
      { word: 'ＳＰＡＭ广告', status: 409, msg: '屏蔽词「Spam广告」已存在' },
      { word: '   ', status: 400, msg: '屏蔽词不能为空' },
      { word: '字'.repeat(21), status: 400, msg: '屏蔽词最多 20 个字' },
      { word: 42, status: 400, msg: '请填写屏蔽词' },
    ];
    for (const { word, status, msg } of cases) {
      const res = await nr.request('POST', '/blocked-words', { word });
      expect([res.statusCode, res.json().msg], String(word)).toEqual([status, msg]);
    }
    expect((await nr.request('GET', '/blocked-words')).json().list.map((w: Row) => w.word)).toEqual(['Spam广告']);
    expect((await nr.request('DELETE', `/blocked-words/${enc('Spam广告')}`)).json()).toMatchObject({ code: 0 });
    expect((await nr.request('DELETE', `/blocked-words/${enc('Spam广告')}`)).statusCode).toBe(404);
  });

  // These characters mean something in an address: a slash starts a new path segment, a percent
  // sign an escape, a question mark the query and a hash the fragment. Encoded, a/b travels as
  // a%2Fb and must come back as the same word.
  it.each(['a/b', '100%', '问?号', '#话题', '加 微信'])('removes the word %s through its address', async (word) => {
    expect((await nr.request('POST', '/blocked-words', { word })).statusCode).toBe(200);
    expect((await nr.request('DELETE', `/blocked-words/${enc(word)}`)).json()).toEqual({ code: 0, word });
    expect((await nr.request('GET', '/blocked-words')).json().list).toEqual([]);
  });

  it('holds a comment with a blocked word: the poster hears so, the app shows it to nobody else', async () => {
    await nr.request('POST', '/blocked-words', { word: '代开发票' });
    const item = await freshItem();
    const before = await appCount(await item);

    const body = await post(await item, '专业代开发票，请联系', { loginId: 'liufang', name: '柳溪小芳' });
    expect(body).toEqual({ code: 9, msg: '评论待审核' });
    const held = (await one<{ id: number; status: string }>(sql`SELECT id, status FROM comment WHERE news_id = ${item} ORDER BY id DESC`));
    expect(held.status).toBe('held');
    expect(await appList(await item)).toEqual([]);
    expect(await appCount(await item)).toBe(before);

    // The poster's own list keeps it, marked as waiting, so it does not look lost.
    const own = (await main('getMycomment', 'liufang,1', tokens.liufang)).list as Row[];
    expect(own[0]).toMatchObject({ id: held.id, content: '专业代开发票，请联系', held: true });
    expect(own.filter((c) => c.held)).toHaveLength(1);

    // Not narrowed to the item, so this needs the held comment to be the only one in the database.
    // The tests that leave other comments held come after it; placing one of them earlier would
    // break this line.
    const queue = (await nr.request('GET', '/comments?status=held')).json();
    expect(queue.list.map((c: Row) => c.id)).toEqual([held.id]);

    // Letting it through shows it and counts it.
    await nr.request('POST', `/comments/${held.id}/restore`, {});
    // Restoring a held comment is logged as passing moderation, and the newest audit entry comes
    // first.
    expect((await nr.request('GET', '/audit')).json().list[0]).toMatchObject({ action: '通过评论审核', target: `评论 #${held.id}(柳溪小芳)` });
    expect((await appList(await item)).map((c) => c.id)).toEqual([held.id]);
    expect(await appCount(await item)).toBe(before + 1);
  });

  // In the second case the text itself is harmless, so only a check of the name can hold the
  // comment.
  it.each([
    { d: 'in another case and width', word: 'abc', text: '看看 ＡＢＣ 吧' },
    { d: 'in an anonymous name', word: '加微信', text: '普通的话', name: '加微信网友' },
  ])('holds a comment with the word $d', async ({ word, text, name }) => {
    await nr.request('POST', '/blocked-words', { word });
    expect((await post(await freshItem(), text, { name })).code).toBe(9);
  });

  it('publishes again once the word is removed', async () => {
    await nr.request('POST', '/blocked-words', { word: '刷单' });
    const item = await freshItem();
    expect((await post(await item, '刷单兼职')).code).toBe(9);
    await nr.request('DELETE', `/blocked-words/${enc('刷单')}`);
    expect((await post(await item, '刷单兼职')).code).toBe(7);
    // Removing the word affects later posts only. The first comment stays held and uncounted, so
    // the item has two comments but a count of 1.
    expect(await appCount(await item)).toBe(1);
  });
});

// ---- citizen reports ----
async function upload(loginId: string): Promise<string> {
  // Sends a real JPEG through the app's upload route. The plain response body is the stored file's
  // name, which a report then refers to.
  const form = multipart([{ name: 'imgattachment', filename: 'a.jpg', data: paintAvatar(3).toJpeg(80) }]);
  const res = await server.app.inject({ method: 'POST', url: `${UPLOAD_PATH}?appname=newsapp`, payload: form.payload, headers: { ...form.headers, ...bearer(tokens[loginId]) } });
  expect(res.statusCode).toBe(200);
  return res.body;
}

/** A report sent from the app's report screen; answers its id. */
async function sendReport(loginId: string, text: string, pictures = 0): Promise<number> {
  const names: string[] = [];
  for (let k = 0; k < pictures; k++) names.push(await upload(loginId));
  const attachments = names.map((n) => `@${n}T0`).join('');
  // Here the text values are encoded one by one and the commas stay bare, unlike a comment, whose
  // joined text is encoded as a whole. The success code is also the string '7', not the number,
  // and toBe tells them apart.
  const body = await main('setbrokeForNewFunction', [enc(loginId), enc('名字'), enc(text), '0', attachments, DEFAULT_AREA].join(','), tokens[loginId]);
  expect(body.code).toBe('7');
  // Takes the sender's highest report id, which is the new one as long as reports of the same
  // sender are sent one after another and not in parallel.
  return (await one<{ id: number }>(sql`SELECT id FROM report WHERE login_id = ${loginId} ORDER BY id DESC`)).id;
}

const integral = async (loginId: string) => ((await main('replys', loginId, tokens[loginId])).list[0] as Row).integral as number;
/**
 * Reads the first page only, where the newest message comes first; the tests rely on that when
 * they look at index 0.
 */
const messages = async (loginId: string) => ((await main('getMyNews', `${loginId},1`, tokens[loginId])).list as Row[]).map((m) => m.content as string);

describe('the report inbox', () => {
  it('lists newest first by state with the sender, and shows one report with its files', async () => {
    const older = await sendReport('zhongjie', '河边的路灯坏了三盏', 2);
    const newer = await sendReport('liufang', '菜市场门口积水');
    const inbox = (await nr.request('GET', '/reports?status=new')).json();
    // Compares only the top two, since other new reports may lie below them.
    expect(inbox.list.slice(0, 2).map((r: Row) => r.id)).toEqual([newer, older]);
    expect(inbox.list[1]).toMatchObject({ content: '河边的路灯坏了三盏', senderName: '返乡青年小钟', senderPhone: '13607970002', pictures: 2, videos: 0, status: 'new' });

    const detail = (await nr.request('GET', `/reports/${older}`)).json();
    expect(detail).toMatchObject({ code: 0, defaultPoints: ACCEPT_POINTS, item: { status: 'new', sender: { loginId: 'zhongjie', phone: '13607970002' }, draft: null } });
    expect(detail.item.files).toHaveLength(2);
    for (const f of detail.item.files) {
      expect(f.kind).toBe('picture');
      // The file address is absolute, while the injected request needs just the path.
      const res = await server.app.inject({ method: 'GET', url: new URL(f.url).pathname });
      expect(res.statusCode).toBe(200);
    }
    expect((await nr.request('GET', '/reports/999999')).statusCode).toBe(404);
  });

  it('accepts once: the points and the message arrive in the app, a second accept gives nothing', async () => {
    const id = await sendReport('liufang', '村口的桥裂了\n已经有一个月');
    const before = await integral('liufang');
    const res = await nr.request('POST', `/reports/${id}/accept`, { points: 50 });
    expect(res.json()).toMatchObject({ code: 0, status: 'accepted', awarded: 50 });
    expect(await integral('liufang')).toBe(before + 50);
    // The message quotes the report on one line: the line break in the text has become a space.
    expect((await messages('liufang'))[0]).toBe('您的爆料“村口的桥裂了 已经有一个月”已被采用，奖励积分 50 分。感谢您的支持！');

    // A repeated accept must change neither the balance nor the messages. Rejecting is refused
    // too, so an accepted report cannot be turned back after its points were given.
    const again = await nr.request('POST', `/reports/${id}/accept`, { points: 50 });
    expect(again.statusCode).toBe(409);
    expect(await integral('liufang')).toBe(before + 50);
    expect((await messages('liufang')).filter((m) => m.includes('村口的桥裂了'))).toHaveLength(1);
    expect((await nr.request('POST', `/reports/${id}/reject`, {})).statusCode).toBe(409);

    const detail = (await nr.request('GET', `/reports/${id}`)).json().item;
    expect(detail).toMatchObject({ status: 'accepted', awarded: 50, handledBy: { loginId: 'bianji', name: '县融媒体中心编辑部' } });
  });

  it('gives the default points when the editor names none, and accepts a report rejected before', async () => {
    const id = await sendReport('zhongjie', '公交站牌被撞倒');
    // Rejection is not final: the same report can still be accepted afterwards, and an empty body
    // then awards the 30 points set at the top.
    expect((await nr.request('POST', `/reports/${id}/reject`, {})).json()).toMatchObject({ status: 'rejected' });
    expect((await nr.request('GET', '/reports?status=rejected')).json().list[0].id).toBe(id);
    const before = await integral('zhongjie');
    expect((await nr.request('POST', `/reports/${id}/accept`, {})).json()).toMatchObject({ awarded: ACCEPT_POINTS });
    expect(await integral('zhongjie')).toBe(before + ACCEPT_POINTS);
  });

  // Leaving points out selects the default, but an explicit null is refused like a wrong number,
  // and the string '20' is not converted. Both the balance and the state are read afterwards to
  // show that a refusal leaves no partial change.
  it.each([{ points: -1 }, { points: 1001 }, { points: 2.5 }, { points: '20' }, { points: null }])('refuses points $points', async ({ points }) => {
    const id = await sendReport('zhongjie', '测试积分');
    const before = await integral('zhongjie');
    const res = await nr.request('POST', `/reports/${id}/accept`, { points });
    expect([res.statusCode, res.json().msg]).toEqual([400, '积分应为 0 到 1000 的整数']);
    expect(await integral('zhongjie')).toBe(before);
    expect((await nr.request('GET', `/reports/${id}`)).json().item.status).toBe('new');
  });

  it('sends a note to the sender as a message', async () => {
    const id = await sendReport('liufang', '小区垃圾没人清运');
    expect((await nr.request('POST', `/reports/${id}/note`, { text: '  已转交城管部门，感谢反映  ' })).json()).toMatchObject({ code: 0 });
    expect((await messages('liufang'))[0]).toBe('关于您的爆料“小区垃圾没人清运”：已转交城管部门，感谢反映');
    expect((await nr.request('GET', `/reports/${id}`)).json().item.note).toBe('已转交城管部门，感谢反映');
    for (const text of ['', '   ', 7, '字'.repeat(301)]) {
      expect((await nr.request('POST', `/reports/${id}/note`, { text })).statusCode).toBe(400);
    }
  });

  it('turns a report into a draft the app does not see, once', async () => {
    // The blank first line and the markup are deliberate: the title has to come from the first
    // line with text, and the tags have to appear as text in the body.
    const id = await sendReport('zhongjie', '  \n南门老街<b>花灯</b>节开幕\n今晚七点，<script>x</script>游客很多', 1);
    const column = (await one<{ id: number }>(sql`SELECT column_id AS id FROM news GROUP BY column_id ORDER BY column_id LIMIT 1`)).id;
    const total = async () => (await server.callWith('getnewslist', column, 1)).body.total as number;
    const totalBefore = await total();

    const made = (await nr.request('POST', `/reports/${id}/draft`, { columnId: column })).json();
    expect(made.code).toBe(0);
    const news = (await one<Row>(sql`SELECT * FROM news WHERE id = ${made.id}`));
    const file = (await one<{ upload_name: string }>(sql`SELECT upload_name FROM report_file WHERE report_id = ${id}`)).upload_name;
    expect(news).toMatchObject({ status: 'draft', column_id: column, source: '网友爆料', title: '南门老街<b>花灯</b>节开幕', thumb_path: `uploads/${file}` });
    // The title column keeps the raw text, while the body is HTML and needs the report's angle
    // brackets escaped. Each line with text becomes a paragraph, the blank line gives none, and
    // the picture follows in its own paragraph.
    expect(news.body).toBe(
      `<p>南门老街&lt;b&gt;花灯&lt;/b&gt;节开幕</p><p>今晚七点，&lt;script&gt;x&lt;/script&gt;游客很多</p><p><img src="/media/uploads/${file}" alt="" /></p>`,
    );
    expect(await total()).toBe(totalBefore);
    expect((await nr.request('GET', `/reports/${id}`)).json().item.draft).toMatchObject({ id: made.id, status: 'draft' });
    // A second request answers with the draft made before and marks it as existing, so repeating
    // it does not fill the column with copies.
    expect((await nr.request('POST', `/reports/${id}/draft`, { columnId: column })).json()).toEqual({ code: 0, id: made.id, existing: true });

    // Needs a report without a draft, because the first one already answers with its own. A
    // missing, a non-numeric and an unknown column all get the same message.
    const other = await sendReport('zhongjie', '没有栏目');
    for (const columnId of [undefined, 'x', 999999]) {
      expect((await nr.request('POST', `/reports/${other}/draft`, { columnId })).json().msg).toBe('请选择草稿所在的栏目');
    }
  });
});

describe('who may change anything here', () => {
  // Creates a console-type session for an ordinary resident. The cookie is thus genuine and only
  // the account's role is wrong, which is why 403 is expected and not 401.
  const residentCookie = () => new Sessions(server.db, 3_600_000, Date.now, 'editor_session').create('liufang');
  // The last two callers use the real editor session and differ only in the token header. They
  // strip the prefix from the address because the console client takes paths without it.
  const callers = [
    { who: 'no session', send: (m: string, url: string) => server.app.inject({ method: m as 'POST', url, payload: {} }), status: 401 },
    {
      who: 'a resident with a console cookie',
      send: async (m: string, url: string) => server.app.inject({ method: m as 'POST', url, payload: {}, cookies: { [SESSION_COOKIE]: await residentCookie() } }),
      status: 403,
    },
    { who: 'the editor without a CSRF token', send: (m: string, url: string) => nr.request(m as 'POST', url.replace('/newsroom/api', ''), {}, { csrf: null }), status: 403 },
    { who: 'the editor with a forged token', send: (m: string, url: string) => nr.request(m as 'POST', url.replace('/newsroom/api', ''), {}, { csrf: 'x'.repeat(40) }), status: 403 },
  ];

  it('lists every change route of comments and reports', () => {
    // Read from the routes the server has registered, so adding a change route under these paths
    // fails this test until it is listed here. Both sides are sorted, so registration order does
    // not matter.
    const mine = server.app.newsroomChangeRoutes.filter((r) => /\/(comments|blocked-words|reports)\b/.test(r.url)).map((r) => `${r.method} ${r.url}`);
    expect(mine.sort()).toEqual(
      [
        'POST /newsroom/api/comments/:id/hide',
        'POST /newsroom/api/comments/:id/restore',
        'DELETE /newsroom/api/comments/:id',
        'POST /newsroom/api/comments/bulk',
        'POST /newsroom/api/comments/mute',
        'DELETE /newsroom/api/comments/mute/:loginId',
        'POST /newsroom/api/blocked-words',
        'DELETE /newsroom/api/blocked-words/:word',
        'POST /newsroom/api/reports/:id/accept',
        'POST /newsroom/api/reports/:id/reject',
        'POST /newsroom/api/reports/:id/note',
        'POST /newsroom/api/reports/:id/draft',
      ].sort(),
    );
  });

  it.each(callers)('refuses $who on every one of them, changing nothing', async ({ send, status }) => {
    const item = await freshItem();
    const comment = await postShown(await item, '权限测试');
    const report = await sendReport('liufang', '权限测试爆料');
    // Gives the delete route a word that exists. The test runs once per caller and nothing clears
    // the table in between, hence the conflict clause.
    await server.db.run(sql`INSERT INTO blocked_word (word, created_at) VALUES ('权限词', '2026-12-01 09:00') ON CONFLICT DO NOTHING`);
    const audit = (await one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM audit_log`)).n;
    const routes = server.app.newsroomChangeRoutes.filter((r) => /\/(comments|blocked-words|reports)\b/.test(r.url));
    for (const r of routes) {
      const url = r.url.replace(':id', String(r.url.includes('comments') ? comment : report)).replace(':word', enc('权限词'));
      const res = await send(r.method, url);
      expect(res.statusCode, `${r.method} ${r.url}`).toBe(status);
    }
    // A status code alone would not show that the handler did nothing, so the audit log, the
    // comment and the report are read again.
    expect((await one<{ n: number }>(sql`SELECT COUNT(*) AS n FROM audit_log`)).n).toBe(audit);
    expect((await one<{ status: string }>(sql`SELECT status FROM comment WHERE id = ${comment}`)).status).toBe('shown');
    expect((await one<{ status: string; draft_news_id: number | null }>(sql`SELECT status, draft_news_id FROM report WHERE id = ${report}`))).toEqual({ status: 'new', draft_news_id: null });
  });

  it('records each change of the editor in the audit log', async () => {
    const comment = await postShown(await freshItem(), '审计测试');
    const report = await sendReport('liufang', '审计测试爆料');
    await nr.request('POST', `/comments/${comment}/hide`, {});
    await nr.request('POST', `/reports/${report}/accept`, { points: 3 });
    // Newest first, so the accepted report comes before the comment hidden just ahead of it.
    const audit = (await nr.request('GET', '/audit')).json().list.slice(0, 2);
    expect(audit).toMatchObject([
      { loginId: 'bianji', action: '采用爆料', target: `爆料 #${report}(柳溪小芳)`, detail: '奖励积分 3' },
      { loginId: 'bianji', action: '隐藏评论', target: `评论 #${comment}(匿名网友)` },
    ]);
  });
});
