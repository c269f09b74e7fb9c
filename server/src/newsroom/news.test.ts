/*
 * Drives the newsroom's routes through a running test server and then reads the result back from
 * two sides: the console, as an editor sees an item, and the app's own methods, as a reader sees
 * it. Almost every test goes the same way: create a draft, take it through review, then compare
 * what both sides answer. The tests share one server, one signed-in editor and one store, so rows
 * made by one test stay for the next; totals are therefore compared with a count taken just
 * before, and new items are looked for by their id. The upload limit test is the exception and
 * starts a server of its own.
 */
import { sql } from '../db/database';
import { TEST_STORE } from '../test_database';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bearer, multipart } from '../account_test_support';
import { paintAvatar } from '../db/seed/pictures';
import { COLUMN_IDS, DEFAULT_AREA } from '../db/seed/seed';
import { displayTime } from '../display_time';
import { MAIN_PATH } from '../endpoint';
import { startTestServer, type ListReply, type PageReply, type TestServer } from '../test_support';
import { publishDue, SCHEDULE_TICK_MS } from './news';
import { editItem, publishThroughReview, signInConsole, type ConsoleClient } from './test_support';

let server: TestServer;
let editor: ConsoleClient;
// The order matters: signing in needs the running server, and the helpers below take the CSRF
// token and cookies from the client it gives.
beforeAll(async () => {
  server = await startTestServer();
  editor = await signInConsole(server);
});
afterAll(() => server.close());

/**
 * An item as the app's lists send it: the flag `ishot` is text ('1'), where the console sends a
 * boolean `isHot`, and `imgpath1` is a full address, where the console's fields take a path.
 */
interface AppItem { id: number; title: string; imgpath1: string; orgimgpath1: string; ishot: string }
const JPEG = paintAvatar(5).toJpeg(85);

/**
 * Answers the raw response without checking its status, so the same helper serves uploads that
 * succeed and uploads that must be refused.
 */
async function upload(data: Buffer, filename = 'photo.jpg', type = 'image/jpeg') {
  // The part must be named 'file', the field the upload route asks the store for. The form's own
  // headers go along with the request because they carry the boundary that separates the parts.
  const form = multipart([{ name: 'file', filename, type, data }]);
  return server.app.inject({
    method: 'POST',
    url: '/newsroom/api/uploads',
    payload: form.payload,
    headers: { ...form.headers, 'x-csrf-token': editor.csrfToken },
    cookies: editor.cookies,
  });
}

/**
 * `path` is what an item's picture fields take: the routes accept it because the upload left a row
 * under that name. `url` is the full address that replies show for the same file.
 */
async function uploadedPicture(): Promise<{ path: string; url: string }> {
  const res = await upload(JPEG);
  // The second argument is printed when the check fails, so a refusal's message shows up in the
  // test output and not just its status.
  expect(res.statusCode, res.body).toBe(200);
  return res.json();
}

/**
 * Creates a draft that is complete enough to be published. `body` is spread last, so a test
 * overrides just the fields it is about; without the default text, a plain news item would be
 * refused when it is sent to review.
 */
async function draft(body: Record<string, unknown>): Promise<number> {
  const res = await editor.request('POST', '/news', { columnId: COLUMN_IDS.bendi, title: '测试新闻', body: '<p>正文</p>', ...body });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ id: number }>().id;
}

/**
 * A draft has no direct way into the app, so this goes through the review chain and answers the
 * final approval. Without `at` the item is published now; with it, the item is scheduled for that
 * moment.
 */
const publish = (id: number, at?: number) => publishThroughReview(server, editor, id, at);
const item = async (id: number) => (await editor.request('GET', `/news/${id}`)).json<{ item: Record<string, unknown> }>().item;
/**
 * The list holds the first page alone, while `total` counts the whole column, so growth shows in
 * `total` even when the page is full.
 */
const columnPage = async (columnId: number) => (await server.callWith<PageReply<AppItem>>('getnewslist', columnId, 1)).body;
/**
 * The app's view of a plain news item, by id and type 1. An item the app may not show gives an
 * empty list, not an error.
 */
const detail = async (id: number) => (await server.callWith<ListReply<{ title: string; content: string }>>('getnewsfull', id, 1)).body.list;

describe('the stored body', () => {
  it.each([
    { case: 'a script', sent: '<p>好<script>alert(1)</script></p>', stored: '<p>好</p>' },
    { case: 'an inline handler', sent: '<p onclick="x()">段落<img src="/media/uploads/a.jpg" onerror="x()"></p>', stored: '<p>段落<img src="/media/uploads/a.jpg"></p>' },
    { case: 'a picture of another site', sent: '<p>甲<img src="https://evil.example/a.jpg">乙</p>', stored: '<p>甲乙</p>' },
    { case: 'a protocol-relative picture', sent: '<img src="//evil.example/media/a.jpg">', stored: '' },
    { case: 'a data picture', sent: '<img src="data:image/png;base64,AAAA">', stored: '' },
    { case: "this server's picture by its absolute address", sent: '<img src="http://localhost/media/uploads/b.png" alt="图">', stored: '<img src="/media/uploads/b.png" alt="图">' },
    { case: 'a javascript link', sent: '<p><a href="javascript:alert(1)">链接</a></p>', stored: '<p><a>链接</a></p>' },
    { case: 'styles and classes', sent: '<h2 style="color:red" class="x">标题</h2><blockquote><p>引用</p></blockquote>', stored: '<h2>标题</h2><blockquote><p>引用</p></blockquote>' },
    { case: 'any class but the byline', sent: '<p class="lead credit">导语</p><p class="lead">甲</p><span class="credit">乙</span><h3 class="credit">丙</h3>', stored: '<p class="credit">导语</p><p>甲</p><span>乙</span><h3>丙</h3>' },
  ])('removes $case', async ({ sent, stored }) => {
    // The body is cleaned when it is saved, so reading the item back shows what is in the table,
    // not a version cleaned for display. An expected '' works here because a draft may be empty;
    // the body is required later, on the way to review.
    const id = await draft({ body: sent });
    expect((await item(id)).body).toBe(stored);
  });

  it('keeps what the stored bodies are made of byte for byte: the byline, pictures in their paragraphs, links, line breaks', async () => {
    const body =
      '<p>第一段&amp;“引号”</p><p><img src="/media/pictures/scene-02.jpg" alt="说 &quot;明&quot;"></p><p>甲<br>乙</p>' +
      '<p>相关阅读：<a href="/news/client/news/news/noframe/view/12">另一条</a></p><p class="credit">（记者 周思远）</p>';
    // The text holds entities (&amp; and &quot;), a bare <br> and a credit paragraph, which a
    // cleaner could rewrite into an equal but different form. That would turn a one-word edit into
    // a change of the whole body.
    const id = await draft({ body });
    expect((await item(id)).body).toBe(body);
    // An edit of one word of a seeded body with its byline stores that word and nothing else.
    const seeded = (await server.db.get(sql`SELECT id, body FROM news WHERE body LIKE '%<p class="credit">%' AND body LIKE '%<img%' AND body LIKE '%<a href%' ORDER BY id LIMIT 1`)) as { id: number; body: string };
    // With a string as its pattern, `replace` touches the first match alone, so exactly one
    // paragraph differs from the seeded body.
    const edited = seeded.body.replace('<p>', '<p>【更正】');
    expect((await editItem(editor, seeded.id, { body: edited })).json()).toMatchObject({ code: 0, changed: ['正文'] });
    expect((await item(seeded.id)).body).toBe(edited);
  });

  it('tells the editor how many pictures of other sites it left out', async () => {
    // Three pictures are sent and one has an address on this server, so the count before cleaning
    // is 3, after it 1, and the reply says 2.
    const res = await editor.request('POST', '/news', { columnId: COLUMN_IDS.bendi, title: '外站图片', body: '<img src="https://a.example/1.jpg"><img src="/media/uploads/x.jpg"><img src="//b.example/2.jpg">' });
    expect(res.json()).toMatchObject({ code: 0, droppedPictures: 2 });
  });
});

describe('publishing to the app', () => {
  it('a published item grows its column, heads its page with its picture, and leaves when withdrawn', async () => {
    const picture = await uploadedPicture();
    // Taken before the draft exists, so the same number proves three things: the draft adds
    // nothing, publishing adds one and withdrawing takes it away again.
    const before = await columnPage(COLUMN_IDS.bendi);
    // One upload serves as list picture and big picture. The big one is required: an item marked
    // `isHot` without it is refused at review.
    const id = await draft({ title: '禾川县新建城南公园开园', thumbPath: picture.path, bigPath: picture.path, isHot: true });

    // A draft is the newsroom's only.
    expect((await columnPage(COLUMN_IDS.bendi)).total).toBe(before.total);
    expect(await detail(id)).toEqual([]);

    const published = await publish(id);
    expect(published.json()).toMatchObject({ code: 0, status: 'published' });
    const after = await columnPage(COLUMN_IDS.bendi);
    expect(after.total).toBe(before.total + 1);
    // The first place comes from the hot mark together with the newest publish time, the order
    // that the index test near the end spells out.
    expect(after.list[0]).toMatchObject({ id, title: '禾川县新建城南公园开园', ishot: '1', imgpath1: `http://localhost/media/${picture.path}` });
    expect((await server.callWith<ListReply<AppItem>>('getNewsFoeBaner', COLUMN_IDS.bendi)).body.list.map((r) => r.id)).toContain(id);
    // `inject` works without a network, so the full address from the app's reply is cut down to
    // its path; this shows the address sent to readers really opens the file.
    const served = await server.app.inject({ method: 'GET', url: new URL(after.list[0].imgpath1).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect((await item(id)).publishTime).toBe(displayTime(Date.now()));

    // Read and kept as a favourite in the app, made the most read.
    const reader = bearer(await server.app.sessions.create('wanglaoshi'));
    const app = (method: string, params: string) =>
      server.app.inject({ method: 'GET', url: `${MAIN_PATH}?appname=newsapp&methodCode=${method}&parameters=${params}`, headers: reader }).then((r) => r.json<ListReply<AppItem> & { code?: number }>());
    // The favourite, the click count and the search hit are all put in place while the item is
    // live. Otherwise its absence from those lists after the withdrawal would prove nothing.
    expect((await app('setusercollect', `wanglaoshi,${id}`)).code).toBe(7);
    // Written straight to the table, as reaching the top by reading would take too many requests.
    await server.db.run(sql`UPDATE news SET click = 1000000 WHERE id = ${id}`);
    expect((await server.callWith<ListReply<AppItem>>('getMostHot')).body.list[0].id).toBe(id);
    // A function, because the same search runs twice: it must find the item while it is live and
    // miss it once withdrawn. The words are a part of the title, not the whole of it.
    const search = async () => (await server.callWith<ListReply<AppItem>>('searchNewsByKeyWorld', encodeURIComponent('城南公园'), DEFAULT_AREA, 1)).body.list.map((r) => r.id);
    expect(await search()).toContain(id);

    // A published item becomes 'withdrawn', not a draft: it may have comments and favourites, so
    // it must not become deletable again.
    expect((await editor.request('POST', `/news/${id}/unpublish`, {})).json()).toMatchObject({ code: 0, status: 'withdrawn' });
    const withdrawn = await columnPage(COLUMN_IDS.bendi);
    expect(withdrawn.total).toBe(before.total);
    expect(withdrawn.list.map((r) => r.id)).not.toContain(id);
    expect((await server.callWith<ListReply<AppItem>>('getNewsFoeBaner', COLUMN_IDS.bendi)).body.list.map((r) => r.id)).not.toContain(id);
    expect((await server.callWith<ListReply<AppItem>>('getMostHot')).body.list.map((r) => r.id)).not.toContain(id);
    expect((await server.callWith<ListReply<AppItem>>('getMostHotImg')).body.list.map((r) => r.id)).not.toContain(id);
    expect(await search()).not.toContain(id);
    expect(await detail(id)).toEqual([]);
    expect((await app('getusercollectlist', 'wanglaoshi')).list.map((r) => r.id)).not.toContain(id);
    expect((await app('setusercollect', `wanglaoshi,${id}`)).code, 'a favourite of a withdrawn item').toBe(8);
    expect((await server.app.inject({ method: 'GET', url: `/news/client/news/news/noframe/view/${id}` })).statusCode).toBe(404);

    // Published again: back in the app.
    await publish(id);
    // Review accepts a withdrawn item like a draft and puts the same row back, so the total is one
    // above the start, not two.
    expect((await columnPage(COLUMN_IDS.bendi)).total).toBe(before.total + 1);
  });

  it('an edit of a published item shows in the app at once', async () => {
    const id = await draft({ title: '原标题', body: '<p>第一稿</p>' });
    await publish(id);
    expect((await detail(id))[0]).toMatchObject({ title: '原标题', content: '<p>第一稿</p>' });
    // Saving leaves the status alone, so a live item is changed in place without a second review.
    // The title is not sent and must therefore stay.
    const edited = await editItem(editor, id, { body: '<p>更正后的正文</p>' });
    expect(edited.statusCode).toBe(200);
    expect((await detail(id))[0]).toMatchObject({ title: '原标题', content: '<p>更正后的正文</p>' });
    // Fields left out stay as they were.
    expect(await item(id)).toMatchObject({ title: '原标题', columnId: COLUMN_IDS.bendi, columnName: '本地', status: 'published' });
  });

  it('a scheduled item is published by the tick at its time, not before', async () => {
    // An hour ahead, so the server's own timer cannot reach the item while the test runs. The test
    // moves the clock by passing times to `publishDue`.
    const at = Date.now() + 3_600_000;
    const id = await draft({ title: '定时发布的新闻' });
    const before = (await columnPage(COLUMN_IDS.bendi)).total;
    expect((await publish(id, at)).json()).toMatchObject({ status: 'scheduled' });
    expect(await item(id)).toMatchObject({ status: 'scheduled', publishAt: at });

    // One millisecond early is not due; the call below with exactly `at` is, since the comparison
    // includes the moment itself.
    expect(await publishDue(server.db, at - 1)).toEqual([]);
    expect((await columnPage(COLUMN_IDS.bendi)).total).toBe(before);
    expect(await detail(id)).toEqual([]);

    expect(await publishDue(server.db, at)).toEqual([id]);
    // The publish time is the planned one, even if the tick comes later. `publishAt` is cleared
    // and the status changed, so a later tick finds nothing left to do.
    expect(await item(id)).toMatchObject({ status: 'published', publishAt: null, publishTime: displayTime(at) });
    expect((await columnPage(COLUMN_IDS.bendi)).total).toBe(before + 1);
    expect((await detail(id))[0].title).toBe('定时发布的新闻');
    expect(await publishDue(server.db, at + 60_000), 'published once').toEqual([]);
    const audit = (await editor.request('GET', '/audit')).json<{ list: { action: string; target: string; loginId: string }[] }>().list;
    // The log is newest first. The entry carries the name of the chief who approved the item with
    // that time, which `publishDue` looks up in the log, because the server merely carries the
    // decision out.
    expect(audit[0]).toMatchObject({ action: '定时发布生效', target: `新闻 #${id} 《定时发布的新闻》`, loginId: 'zhaozhubian' });
  });

  it('the server withdraws a notice by itself at its withdrawal time, without waiting for its next look', async () => {
    const id = await draft({ title: '停水通知' });
    await publish(id);
    // Setting the time makes the server arm its timer again for the next due moment, here about
    // 800 ms away instead of up to 15 s. The wait below allows 15,000 / 5 = 3,000 ms, so a timer
    // left on its old schedule would normally be too late.
    const at = Date.now() + 800;
    expect((await editor.request('POST', `/news/${id}/withdraw-at`, { at })).json()).toMatchObject({ code: 0, withdrawAt: at });
    expect((await item(id)).status).toBe('published');
    // Soon after its time, well before the server's regular look every few seconds would come round.
    await vi.waitFor(async () => expect((await item(id)).status).toBe('withdrawn'), { timeout: SCHEDULE_TICK_MS / 5, interval: 100 });
    expect(await detail(id)).toEqual([]);
    const audit = (await editor.request('GET', '/audit')).json<{ list: { action: string; target: string }[] }>().list;
    expect(audit[0]).toMatchObject({ action: '定时撤下生效', target: `新闻 #${id} 《停水通知》` });
  });

  it('withdrawing a scheduled item makes it a draft again, which may be deleted', async () => {
    const id = await draft({ title: '取消的定时新闻' });
    await publish(id, Date.now() + 60_000);
    // Unlike a published item, a scheduled one has not reached the app, so it goes back to 'draft'
    // and the delete below is allowed.
    expect((await editor.request('POST', `/news/${id}/unpublish`, {})).json()).toMatchObject({ status: 'draft' });
    // Two minutes ahead lies past the planned minute, so the item would be published here if its
    // cancelled schedule were still in force. Other items may be due by then, hence the check for
    // this id alone.
    expect(await publishDue(server.db, Date.now() + 120_000)).not.toContain(id);
    expect((await editor.request('DELETE', `/news/${id}`)).statusCode).toBe(200);
    expect((await editor.request('GET', `/news/${id}`)).statusCode).toBe(404);
  });

  it('keeps a picture set in order with its captions, and a video with its poster', async () => {
    const [a, b] = [await uploadedPicture(), await uploadedPicture()];
    // Picture b goes before a, so the order must come from the list sent and not from the uploads.
    // The captions hold a tag typed as text and a line break, the two things the conversion to
    // markup has to handle.
    const set = await draft({ type: 2, columnId: COLUMN_IDS.tupian, photos: [{ path: b.path, caption: '第一张 <b>不是标记</b>' }, { path: a.path, caption: '第二张\n第二行' }] });
    await publish(set);
    // Asked for with type 2, which is why the `detail` helper, fixed to type 1, is not used.
    const shown = (await server.callWith<ListReply<{ photos: { imgpath: string; content: string }[] }>>('getnewsfull', set, 2)).body.list[0];
    // Captions reach the app as markup, like the seeded ones, with the editor's text as text.
    expect(shown.photos.map((p) => [p.imgpath, p.content])).toEqual([
      [b.url, '<p>第一张 &lt;b&gt;不是标记&lt;/b&gt;</p>'],
      [a.url, '<p>第二张<br>第二行</p>'],
    ]);
    // The console turns the stored markup back into the text that was typed. If this were not
    // exact, saving an untouched set would count as a change.
    expect(((await item(set)).photos as { caption: string }[]).map((p) => p.caption)).toEqual(['第一张 <b>不是标记</b>', '第二张\n第二行']);

    // `rawPayload` keeps the bytes as they are; the text form of the reply would damage a video.
    const clip = (await server.app.inject({ method: 'GET', url: '/media/videos/clip-1.mp4' })).rawPayload;
    const video = await upload(clip, 'clip.mp4', 'video/mp4');
    expect(video.json()).toMatchObject({ code: 0, kind: 'video' });
    // Both files are needed: a video without its file, or without the big picture used as its
    // poster, is refused at review.
    const id = await draft({ type: 4, columnId: COLUMN_IDS.shipin, videoPath: video.json().path, bigPath: a.path });
    await publish(id);
    const videos = (await server.callWith<ListReply<{ id: number; content: string }>>('getVideoslist', 1)).body.list;
    expect(videos[0].id).toBe(id);
    expect(videos[0].content).toContain(video.json().url);
  });
});

describe('refusals', () => {
  // Filled in by `beforeAll`, but the table of cases below is built earlier, when the tests are
  // collected. That is why each `path` is a function and the bodies carry the marks 'PICTURE' and
  // 'REV', replaced when a case runs.
  let published: number;
  let picture: { path: string };
  beforeAll(async () => {
    picture = await uploadedPicture();
    published = await draft({ title: '已发布' });
    await publish(published);
  });

  // The lengths sit just over their limits: 61 characters against 60, and 200,007 against 200,000
  // with the tags counted. The long body is about 600,000 bytes, still under the route's request
  // limit of 665,536, so the editor gets the route's own message.
  it.each([
    { case: 'no title', method: 'POST', path: () => '/news', body: { columnId: COLUMN_IDS.bendi }, status: 400, msg: '请填写标题' },
    { case: 'a title too long', method: 'POST', path: () => '/news', body: { columnId: COLUMN_IDS.bendi, title: '长'.repeat(61) }, status: 400, msg: '标题最多 60 个字' },
    { case: 'a body too long', method: 'POST', path: () => '/news', body: { columnId: COLUMN_IDS.bendi, title: '标题', body: `<p>${'长'.repeat(200_000)}</p>` }, status: 400, msg: '正文太长，请分成几篇' },
    { case: 'an unknown column', method: 'POST', path: () => '/news', body: { columnId: 987654, title: '标题' }, status: 400, msg: '所选栏目不存在，请重新选择' },
    { case: 'a promotion', method: 'POST', path: () => '/news', body: { columnId: COLUMN_IDS.bendi, title: '标题', type: 3 }, status: 400, msg: '新闻类型只能是新闻、图集或视频' },
    { case: 'a picture never uploaded', method: 'POST', path: () => '/news', body: { columnId: COLUMN_IDS.bendi, title: '标题', thumbPath: '../hechuantong.sqlite' }, status: 400, msg: '列表图不是已上传的文件，请重新上传' },
    { case: 'a picture as the video', method: 'POST', path: () => '/news', body: { columnId: COLUMN_IDS.bendi, title: '标题', videoPath: 'PICTURE' }, status: 400, msg: '视频必须是视频文件' },
    { case: 'a flag that is no boolean', method: 'PUT', path: () => `/news/${published}`, body: { revision: 'REV', isHot: 'yes' }, status: 400, msg: '轮播图和热门图片必须是开或关' },
    { case: 'an unknown field', method: 'PUT', path: () => `/news/${published}`, body: { revision: 'REV', status: 'draft' }, status: 400, msg: '不认识的字段：status' },
    { case: 'an edit without the revision it began from', method: 'PUT', path: () => `/news/${published}`, body: { title: '没有版本' }, status: 400, msg: '缺少所编辑的版本，请刷新页面后再保存' },
    { case: 'a live item losing its body', method: 'PUT', path: () => `/news/${published}`, body: { revision: 'REV', body: '<p> </p>' }, status: 400, msg: '正文是空的，请先填写正文（这条新闻已发布）' },
    { case: 'the carousel without a big picture', method: 'PUT', path: () => `/news/${published}`, body: { revision: 'REV', isHot: true }, status: 400, msg: '放入轮播图需要一张大图（这条新闻已发布）' },
    { case: 'deleting a published item', method: 'DELETE', path: () => `/news/${published}`, body: undefined, status: 409, msg: '只能删除未发布过的草稿，已发布的新闻请撤下' },
    { case: 'an unknown item', method: 'PUT', path: () => '/news/99999999', body: { revision: 1, title: '标题' }, status: 404, msg: '这条新闻不存在或已被删除' },
    { case: 'sending a published item to review', method: 'POST', path: () => `/news/${published}/submit`, body: {}, status: 409, msg: '这条新闻已发布，不能再送审' },
    { case: 'approving an item not under review', method: 'POST', path: () => `/news/${published}/approve`, body: {}, status: 409, msg: '这条新闻已发布，不在审核中' },
    { case: 'a return without a note', method: 'POST', path: () => `/news/${published}/return`, body: { note: ' ' }, status: 400, msg: '请填写退回的理由' },
  ] as const)('$case', async ({ method, path, body, status, msg }) => {
    // Read anew for each case, so an edit is refused for the reason under test and not for an
    // outdated revision. The edits that would leave a live item unfit are written first and
    // checked after, and the refusal rolls the transaction back.
    const revision = (await item(published)).revision;
    // The quotes belong to the text being replaced: "REV" with its quotes becomes a bare number,
    // which the route insists on, while the picture's path gets its quotes back. A case without a
    // body stays undefined.
    const sent = body && JSON.parse(JSON.stringify(body).replace('"PICTURE"', JSON.stringify(picture.path)).replace('"REV"', String(revision)));
    const res = await editor.request(method, path(), sent);
    expect(res.statusCode, res.body).toBe(status);
    if (msg) expect(res.json()).toEqual({ code: -1, msg });
  });

  it.each([
    { case: 'a picture set without pictures', body: { type: 2 }, msg: '图集至少需要一张图片' },
    { case: 'a video without its video', body: { type: 4 }, msg: '请先上传视频' },
    { case: 'a news item with an empty body', body: { body: '' }, msg: '正文是空的，请先填写正文' },
  ])('refuses to send to review $case', async ({ body, msg }) => {
    // Creating an incomplete draft succeeds, since work may be saved unfinished; the check for
    // missing parts comes when it is sent to review.
    const id = await draft(body);
    expect((await editor.request('POST', `/news/${id}/submit`, {})).json()).toEqual({ code: -1, msg });
    expect(await item(id)).toMatchObject({ status: 'draft' });
  });

  it.each([
    { case: 'a text file', data: Buffer.from('just some text, not a picture at all'), status: 415 },
    { case: 'a phone picture a browser cannot show', data: Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic\0\0\0\0heicisom', 'latin1'), Buffer.alloc(200, 0x20)]), status: 415 },
  ])('refuses to upload $case with a message', async ({ data, status }) => {
    // Both cases go under the same neutral name and type, so the answer cannot hang on a telling
    // file name.
    const res = await upload(data, 'x.bin', 'application/octet-stream');
    expect(res.statusCode).toBe(status);
    // At least one Chinese character shows that the editor gets a message of the newsroom's and
    // not a bare English error of the framework.
    expect(res.json().msg).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('the console list', () => {
  it('filters by status, column and title words, newest first, twenty a page', async () => {
    const ids = [];
    // Created one after another, so the ids rise in a known order; in parallel they could be
    // mixed.
    for (let i = 0; i < 3; i++) ids.push(await draft({ title: `列表测试稿${i}`, columnId: COLUMN_IDS.minsheng }));
    const list = (await editor.request('GET', `/news?status=draft&column=${COLUMN_IDS.minsheng}&q=${encodeURIComponent('列表测试')}`)).json();
    expect(list.total).toBe(3);
    // Drafts made at the same displayed time are ordered by id, highest first, so the reversed ids
    // are the exact order even when the times are equal.
    expect(list.list.map((r: { id: number }) => r.id)).toEqual([...ids].reverse());
    expect(list.list[0]).toMatchObject({ status: 'draft', type: 1, columnId: COLUMN_IDS.minsheng, columnName: expect.any(String), isHot: false, isNew: false, thumbUrl: '' });

    const all = (await editor.request('GET', '/news?status=published')).json();
    expect(all.list).toHaveLength(20);
    const times = all.list.map((r: { publishTime: string }) => r.publishTime);
    // The times are text, and comparing text in order works because the list itself is sorted by
    // that same column.
    expect(times).toEqual([...times].sort().reverse());
    const second = (await editor.request('GET', '/news?status=published&page=2')).json();
    // Equal is allowed, as items with the same time may fall on both sides of the page break. The
    // id as second sort key keeps the last item of page one from appearing again on page two.
    expect(second.list[0].publishTime <= times[19]).toBe(true);
    expect(second.list.map((r: { id: number }) => r.id)).not.toContain(all.list[19].id);
    // An unknown status is refused; an empty list would look as if there were simply no such news.
    expect((await editor.request('GET', '/news?status=gone')).statusCode).toBe(400);
    // A LIKE wildcard is a character of the words, not a wildcard.
    expect((await editor.request('GET', `/news?q=${encodeURIComponent('列表%稿')}`)).json().total).toBe(0);
  });

  it('records every change in the audit log', async () => {
    const id = await draft({ title: '审计测试' });
    await publish(id);
    // The title is sent with the value it already has, which is no change, so the log entry names
    // just the intro and the mark.
    await editItem(editor, id, { title: '审计测试', intro: '新的导语', isNew: true });
    const audit = (await editor.request('GET', '/audit')).json<{ list: { action: string; target: string; loginId: string; detail: string }[] }>().list;
    // Newest first, the three entries are the edit, the final approval and the sending to review;
    // the entry for creating the draft comes after them and is left out.
    expect(audit.slice(0, 3)).toEqual([
      expect.objectContaining({ action: '修改新闻', target: `新闻 #${id} 《审计测试》`, detail: '修改了导语、new 标记', changes: [
        { field: '导语', before: '', after: '新的导语' },
        { field: 'new 标记', before: false, after: true },
      ] }),
      expect.objectContaining({ action: '终审通过', target: `新闻 #${id} 《审计测试》`, loginId: 'zhaozhubian', detail: '已发布' }),
      expect.objectContaining({ action: '送审新闻', loginId: 'bianji', detail: '送交终审' }),
    ]);
  });

  // EXPLAIN QUERY PLAN and the wording of its answer belong to SQLite, so the test is skipped on
  // another store.
  it.runIf(TEST_STORE === 'sqlite')('the column page still reads its index with the status filter', async () => {
    const plan = (await server.db.all(sql`EXPLAIN QUERY PLAN SELECT n.id FROM news n WHERE n.column_id = ${COLUMN_IDS.bendi} AND n.status = 'published' ORDER BY n.is_hot DESC, n.publish_time DESC, n.id DESC LIMIT 15`)) as { detail: string }[];
    const text = plan.map((p) => p.detail).join('\n');
    expect(text).toContain('news_column_order');
    // SQLite reports a temporary B-tree when it must sort the rows itself. Its absence shows the
    // index gives them in order, so the query can stop after 15 rows instead of reading the whole
    // column.
    expect(text).not.toContain('TEMP B-TREE');
  });
});

describe('console uploads over the limit', () => {
  it('are refused with the limits in the message, and nothing is kept', async () => {
    // The low limits apply to this server alone. Both are whole megabytes because the message
    // rounds down to them.
    const small = await startTestServer({ accounts: { uploadPictureMaxBytes: 2 * 1024 * 1024, uploadVideoMaxBytes: 3 * 1024 * 1024 } });
    try {
      const client = await signInConsole(small);
      // Real JPEG bytes followed by 2 MB of zeros: over the picture limit by the length of the
      // JPEG, and recognisable as a picture from its start.
      const big = Buffer.concat([JPEG, Buffer.alloc(2 * 1024 * 1024)]);
      // Built by hand because the `upload` helper is tied to the shared server and its editor,
      // whose session belongs there.
      const form = multipart([{ name: 'file', filename: 'big.jpg', type: 'image/jpeg', data: big }]);
      const before = await small.db.value(sql`SELECT COUNT(*) FROM upload`);
      const res = await small.app.inject({ method: 'POST', url: '/newsroom/api/uploads', payload: form.payload, headers: { ...form.headers, 'x-csrf-token': client.csrfToken }, cookies: client.cookies });
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual({ code: -1, msg: '文件太大：图片最大 2 MB，视频最大 3 MB' });
      // The same count as before shows that the refused file left no row by which a news item
      // could later refer to it.
      expect((await small.db.value(sql`SELECT COUNT(*) FROM upload`))).toBe(before);
    } finally {
      // In `finally`, so a failed check does not leave the second server running.
      await small.close();
    }
  });
});
