/*
 * Drives the newsroom console through its HTTP API as six editors with different roles, all signed
 * in to one server. Tests create their items as drafts, move them on with requests from the
 * matching clients, and check the outcome in the console's reply, the app's own methods or the
 * database. The order of requests inside a test matters, since an approval or save changes what
 * the next request may do. The database is shared and not reset between tests, so changed columns,
 * accounts and blocked words stay for the tests that follow.
 */
import { sql } from '../db/database';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipart } from '../account_test_support';
import { DEMO_ACCOUNTS } from '../db/seed/accounts';
import { MAIN_PATH } from '../endpoint';
import { COLUMN_IDS } from '../db/seed/seed';
import { startTestServer, type ListReply, type TestServer } from '../test_support';
import { publishDue } from './news';
import { cropBox } from './crops';
import { editItem, publishThroughReview, signInConsole, type ConsoleClient } from './test_support';

let server: TestServer;
let bianji: ConsoleClient;
let writer: ConsoleClient;
let first: ConsoleClient;
let second: ConsoleClient;
let chief: ConsoleClient;
let admin: ConsoleClient;
beforeAll(async () => {
  server = await startTestServer();
  // The names on the left follow the order of the login ids below, so an id added or moved there
  // must move here too.
  [bianji, writer, first, second, chief, admin] = await Promise.all(
    ['bianji', 'wangbianji', 'lishenhe', 'chenshenhe', 'zhaozhubian', 'guanli'].map((id) => signInConsole(server, id)),
  );
});
afterAll(() => server.close());

/**
 * Holds just the fields of the item reply that these tests read; steps is the review history,
 * oldest first.
 */
type Item = { status: string; revision: number; returnNote: string; steps: { stage: number; action: string; loginId: string; note: string }[]; title: string; body: string; source: string; hasSource: boolean };
/**
 * Asks the server anew on each call, so it shows the stored state and not the reply of an earlier
 * action.
 */
const item = async (client: ConsoleClient, id: number) => (await client.request('GET', `/news/${id}`)).json<{ item: Item }>().item;
/**
 * Creates an item and returns its id. The given fields are spread last and so override the
 * defaults; without a columnId the item lands in a column with three review levels. The response
 * body is passed as the assertion message, so a refusal shows its reason.
 */
async function draft(client: ConsoleClient, body: Record<string, unknown> = {}): Promise<number> {
  const res = await client.request('POST', '/news', { columnId: COLUMN_IDS.yaowen, title: '三审测试稿', body: '<p>正文</p>', ...body });
  expect(res.statusCode, res.body).toBe(200);
  return res.json<{ id: number }>().id;
}
/**
 * Looks an item up as the app does. An item that is not published gives an empty list, not an
 * error, which is how the tests tell that it is hidden.
 */
const appDetail = async (id: number) => (await server.callWith<ListReply<{ title: string }>>('getnewsfull', id, 1)).body.list;

describe('the review chain', () => {
  it('walks a three-level column from the writer to the app, with a return on the way', async () => {
    const id = await draft(writer);
    // The status names the level the item waits for: review1 after sending, review2 after the
    // first approval.
    expect((await writer.request('POST', `/news/${id}/submit`, {})).json()).toMatchObject({ status: 'review1' });
    // Returned at the second level: back to the writer with the note, and sent again from the start.
    expect((await first.request('POST', `/news/${id}/approve`, {})).json()).toMatchObject({ status: 'review2' });
    expect((await second.request('POST', `/news/${id}/return`, { note: '请补充采访对象的姓名' })).json()).toMatchObject({ status: 'draft' });
    expect(await item(writer, id)).toMatchObject({ status: 'draft', returnNote: '请补充采访对象的姓名' });
    // The returned item must show up in the writer's to-do list with its mark, not only as a plain
    // draft.
    const todo = (await writer.request('GET', '/news?status=todo')).json<{ list: { id: number; returned: boolean }[] }>().list;
    expect(todo.find((r) => r.id === id)).toMatchObject({ returned: true });

    await editItem(writer, id, { body: '<p>正文，采访对象：李四</p>' });
    await writer.request('POST', `/news/${id}/submit`, {});
    await first.request('POST', `/news/${id}/approve`, {});
    await second.request('POST', `/news/${id}/approve`, {});
    // Two approvals of three are not enough: the app must still find nothing here.
    expect(await appDetail(id)).toEqual([]);
    expect((await chief.request('POST', `/news/${id}/approve`, {})).json()).toMatchObject({ status: 'published' });
    expect((await appDetail(id))[0].title).toBe('三审测试稿');

    // Both rounds stay in the history. Sending is stage 0, approvals and returns carry the level
    // they were made at, and the return does not erase the earlier steps, so seven entries are
    // expected.
    const steps = (await item(writer, id)).steps.map((s) => [s.stage, s.action, s.loginId, s.note]);
    expect(steps).toEqual([
      [0, 'submit', 'wangbianji', ''],
      [1, 'approve', 'lishenhe', ''],
      [2, 'return', 'chenshenhe', '请补充采访对象的姓名'],
      [0, 'submit', 'wangbianji', ''],
      [1, 'approve', 'lishenhe', ''],
      [2, 'approve', 'chenshenhe', ''],
      [3, 'approve', 'zhaozhubian', ''],
    ]);
    // The audit list starts with the newest entry, so its first four are the second round
    // backwards: final, second and first approval, then the sending. This holds only while no
    // other action is logged in between.
    const actions = (await admin.request('GET', '/audit')).json<{ list: { action: string }[] }>().list.slice(0, 4).map((a) => a.action);
    expect(actions).toEqual(['终审通过', '复审通过', '初审通过', '送审新闻']);
  });

  it('lets nobody take two steps of one round, and gives the final review to the chief editor alone', async () => {
    // bianji holds every role: only the rule keeps the writer from reviewing their own item.
    const id = await draft(bianji);
    await bianji.request('POST', `/news/${id}/submit`, {});
    // The rows depend on each other: each 200 moves the item one level up, and each 403 must leave
    // it where it was. The first reviewer is refused at level 2 for having approved level 1. At
    // the final level the same person gets the message about the missing role instead, although
    // the rule on earlier steps would apply as well.
    const steps: [who: ConsoleClient, status: number, msg?: string][] = [
      [bianji, 403, '不能审核自己送审或已审过的稿件，请由其他人审核'],
      [first, 200],
      [first, 403, '不能审核自己送审或已审过的稿件，请由其他人审核'],
      [writer, 403, '没有权限：需要“审核”或“主编”角色'],
      [second, 200],
      [first, 403, '终审需要“主编”角色'],
      [chief, 200],
    ];
    // Run one after another, not in parallel, because each answer depends on the level reached by
    // the row before.
    for (const [who, status, msg] of steps) {
      const res = await who.request('POST', `/news/${id}/approve`, {});
      expect(res.statusCode, res.body).toBe(status);
      if (msg) expect(res.json().msg).toBe(msg);
    }
    expect((await item(bianji, id)).status).toBe('published');
  });

  it('a one-level column goes from the writer to the chief editor, who may schedule it and its withdrawal', async () => {
    const id = await draft(writer, { columnId: COLUMN_IDS.minsheng, title: '停水通知' });
    // One level means the final review only, and that is stage 3 whatever the number of levels, so
    // the item skips review1 and review2.
    expect((await writer.request('POST', `/news/${id}/submit`, {})).json()).toMatchObject({ status: 'review3' });
    const at = Date.now() + 3_600_000;
    // A refused time must not use up the approval: the item still waits for the chief editor, and
    // the next line approves it with a valid time.
    expect((await chief.request('POST', `/news/${id}/approve`, { at: Date.now() - 1 })).json().msg).toBe('定时发布的时间必须晚于现在');
    expect((await chief.request('POST', `/news/${id}/approve`, { at })).json()).toMatchObject({ status: 'scheduled', publishAt: at });
    // The withdrawal is measured against the planned publication, not against now: one minute
    // before it is still 59 minutes ahead, yet refused.
    expect((await chief.request('POST', `/news/${id}/withdraw-at`, { at: at - 60_000 })).json().msg).toBe('撤下的时间必须晚于发布的时间');
    expect((await writer.request('POST', `/news/${id}/withdraw-at`, { at: at + 7_200_000 })).statusCode).toBe(403);
    expect((await chief.request('POST', `/news/${id}/withdraw-at`, { at: at + 7_200_000 })).statusCode).toBe(200);
    // The moment is passed in, so the test need not wait an hour. An item whose time equals that
    // moment is already due.
    await publishDue(server.db, at);
    expect((await appDetail(id))[0].title).toBe('停水通知');
    // The same call also carries out planned withdrawals, here two hours after publication.
    await publishDue(server.db, at + 7_200_000);
    expect(await appDetail(id)).toEqual([]);
    expect(await item(chief, id)).toMatchObject({ status: 'withdrawn' });
  });

  it('the columns page sets a column to two levels: the first and the final review', async () => {
    expect((await writer.request('PUT', `/columns/${COLUMN_IDS.wenlv}`, { reviewLevels: 2 })).statusCode).toBe(403);
    expect((await chief.request('PUT', `/columns/${COLUMN_IDS.wenlv}`, { reviewLevels: 4 })).statusCode).toBe(400);
    // Changes the column for the rest of the run; a later test that sends an item in this column
    // to review would meet two levels.
    expect((await chief.request('PUT', `/columns/${COLUMN_IDS.wenlv}`, { reviewLevels: 2 })).statusCode).toBe(200);
    const id = await draft(writer, { columnId: COLUMN_IDS.wenlv });
    await writer.request('POST', `/news/${id}/submit`, {});
    // With two levels the first approval leads straight to review3; review2 occurs only in a
    // column with three.
    expect((await first.request('POST', `/news/${id}/approve`, {})).json()).toMatchObject({ status: 'review3' });
  });
});

describe('saving over another editor', () => {
  it('refuses a save over a newer revision with the other version beside the base, and keeps every revision', async () => {
    const id = await draft(writer, { title: '原来的标题' });
    // Both editors start from this revision, which is 1 for a new item. The first save makes it 2,
    // so the second save, still naming 1, is out of date.
    const loaded = (await item(writer, id)).revision;
    expect((await bianji.request('PUT', `/news/${id}`, { revision: loaded, title: '王编辑之外的标题' })).statusCode).toBe(200);
    const mine = await writer.request('PUT', `/news/${id}`, { revision: loaded, title: '我的标题' });
    expect(mine.statusCode).toBe(409);
    // The refusal carries what a comparison needs: theirs is the version now stored, base is the
    // one the writer had loaded. The revision in it is the one the next save must name.
    expect(mine.json()).toMatchObject({
      code: -1,
      msg: '这条新闻已被县融媒体中心编辑部修改，请对照后选择保留哪些内容',
      conflict: { revision: loaded + 1, by: { loginId: 'bianji' }, theirs: { title: '王编辑之外的标题' }, base: { title: '原来的标题' } },
    });
    // The refused save must have written nothing.
    expect((await item(writer, id)).title).toBe('王编辑之外的标题');

    // The writer keeps their own title over the newer revision; the first one comes back by a restore.
    expect((await writer.request('PUT', `/news/${id}`, { revision: loaded + 1, title: '我的标题' })).statusCode).toBe(200);
    // Newest first. The refused save left no revision, so the numbers run from 1 to 3 without a
    // gap.
    const history = (await writer.request('GET', `/news/${id}/revisions`)).json<{ list: { revision: number; loginId: string; kind: string }[] }>();
    expect(history.list.map((r) => [r.revision, r.kind, r.loginId])).toEqual([
      [3, 'save', 'wangbianji'],
      [2, 'save', 'bianji'],
      [1, 'create', 'wangbianji'],
    ]);
    // A restore names the current revision just like a save does. It goes forward and not back:
    // the old title becomes revision 4, and revisions 2 and 3 are not removed.
    const restored = await writer.request('POST', `/news/${id}/revisions/1/restore`, { revision: 3 });
    expect(restored.json()).toMatchObject({ revision: 4, changed: ['标题'] });
    expect((await item(writer, id)).title).toBe('原来的标题');
  });

  it('saves only what changed: a seeded body with its byline and a missing source stay byte for byte', async () => {
    // Looks for a seeded item that has a byline in its body and no source, since both could be
    // altered by merely loading and saving.
    const seeded = (await server.db.get(sql`SELECT id, body FROM news WHERE body LIKE '%class="credit"%' AND source IS NULL LIMIT 1`)) as { id: number; body: string } | undefined;
    const row = seeded ?? ((await server.db.get(sql`SELECT id, body FROM news WHERE body LIKE '%class="credit"%' LIMIT 1`)) as { id: number; body: string });
    // If no row has both, one with a byline has its source cleared so that the case is still
    // covered.
    if (!seeded) (await server.db.run(sql`UPDATE news SET source = NULL WHERE id = ${row.id}`));
    const loaded = await item(bianji, row.id);
    // Sends back body and source exactly as they were loaded and changes the title alone, so any
    // other difference in the row comes from the server's own handling.
    const res = await bianji.request('PUT', `/news/${row.id}`, { revision: loaded.revision, title: `${loaded.title}（更正）`, body: loaded.body, source: loaded.source });
    expect(res.json()).toMatchObject({ code: 0, changed: ['标题'] });
    // Read from the table, not through the console, because the reply may show a body or source in
    // another form than the stored one.
    const stored = (await server.db.get(sql`SELECT body, source FROM news WHERE id = ${row.id}`)) as { body: string; source: string | null };
    expect(stored).toEqual({ body: row.body, source: null });
    // The newest audit entry belongs to the save above, and its changes must list the title only.
    const audit = (await bianji.request('GET', '/audit')).json<{ list: { detail: string; changes: unknown[] }[] }>().list[0];
    expect(audit).toMatchObject({ detail: '修改了标题', changes: [{ field: '标题', before: loaded.title, after: `${loaded.title}（更正）` }] });
  });

  it('tells who else has the item open, until they leave', async () => {
    const id = await draft(writer);
    await bianji.request('POST', `/news/${id}/presence`, {});
    // The reply leaves out the one who asks: both have reported themselves by now, yet the writer
    // sees only the other editor.
    expect((await writer.request('POST', `/news/${id}/presence`, {})).json().editing).toEqual([{ loginId: 'bianji', name: '县融媒体中心编辑部' }]);
    await bianji.request('POST', `/news/${id}/presence`, { leave: true });
    expect((await writer.request('POST', `/news/${id}/presence`, {})).json().editing).toEqual([]);
  });
});

describe('the phone preview', () => {
  it("shows a draft through the app's preview method while its token is good, and nothing otherwise", async () => {
    const id = await draft(writer, { title: '还没发布的稿件' });
    const { url, expiresAt } = (await writer.request('POST', `/news/${id}/preview`, {})).json<{ url: string; expiresAt: number }>();
    // The base is there because URL cannot parse an address without a host; only the query is
    // read, so its value does not matter.
    const token = new URL(url, 'http://x').searchParams.get('preview')!;
    const preview = (t: string) => server.callWith<ListReply<{ title: string }>>('getNewsPreview', encodeURIComponent(t)).then((r) => r.body);
    expect((await preview(token)).list[0].title).toBe('还没发布的稿件');
    expect(await appDetail(id), 'never through the public method').toEqual([]);
    // The token has three parts joined by dots: the item's number, the expiry in milliseconds and
    // the signature. The loop keeps the real signature while moving the expiry by a minute, then
    // while naming another item, and last sends text without any parts. All three must give an
    // empty list, so the signature has to cover both number and expiry.
    const [n, , sig] = token.split('.');
    for (const forged of [`${n}.${expiresAt + 60_000}.${sig}`, `${Number(n) - 1}.${expiresAt}.${sig}`, 'x']) expect((await preview(forged)).list).toEqual([]);
  });
});

describe('several items at once', () => {
  it('sends drafts to review and reports the ones it could not', async () => {
    const ok = await draft(writer, { columnId: COLUMN_IDS.minsheng });
    // An empty body is allowed in a draft and is refused only on sending, which makes this the
    // item that fails.
    const empty = await draft(writer, { columnId: COLUMN_IDS.minsheng, body: '' });
    const res = (await writer.request('POST', '/news/bulk', { action: 'submit', ids: [ok, empty] })).json();
    // One failure does not stop or undo the others: each id gets its own result, in the order
    // asked, with the reason where it failed.
    expect(res).toMatchObject({ done: 1, failed: 1, results: [{ id: ok, ok: true }, { id: empty, ok: false, msg: '正文是空的，请先填写正文' }] });
    // A missing role refuses the whole request with 403, unlike a problem with a single item,
    // which is reported in the results.
    expect((await writer.request('POST', '/news/bulk', { action: 'publish', ids: [ok] })).statusCode).toBe(403);
    // The item is waiting for the final review after the bulk sending above, so the chief editor
    // can publish it.
    expect((await chief.request('POST', '/news/bulk', { action: 'publish', ids: [ok] })).json()).toMatchObject({ done: 1 });
    expect((await chief.request('POST', '/news/bulk', { action: 'move', ids: [ok], columnId: COLUMN_IDS.bendi })).json()).toMatchObject({ done: 1 });
    expect((await server.db.value(sql`SELECT column_id FROM news WHERE id = ${ok}`))).toBe(COLUMN_IDS.bendi);
  });
});

describe('console accounts', () => {
  it('the administrator adds an editor who signs in with the roles given, and disabling one ends its sessions', async () => {
    const body = { loginId: 'zhoubianji', name: '周编辑', password: 'zhou-2026-pass', roles: ['writer', 'reviewer'] };
    // The roles do not include one another: the chief editor may give the final approval but may
    // not manage accounts.
    expect((await chief.request('POST', '/accounts', body)).statusCode).toBe(403);
    // The spread comes first, so the bad role replaces the good ones while the other fields stay
    // valid and cannot cause the refusal.
    expect((await admin.request('POST', '/accounts', { ...body, roles: ['boss'] })).json().msg).toBe('角色只能是编辑、审核、主编或管理员');
    // A login id already taken by one of the demo accounts is a conflict too.
    expect((await admin.request('POST', '/accounts', { ...body, loginId: DEMO_ACCOUNTS[0].loginId })).statusCode).toBe(409);
    // Works with the same login id because the refused attempts created nothing.
    expect((await admin.request('POST', '/accounts', body)).statusCode).toBe(200);
    const zhou = await signInConsole(server, 'zhoubianji', 'zhou-2026-pass');
    expect((await zhou.request('GET', '/session')).json().editor).toMatchObject({ name: '周编辑', roles: ['writer', 'reviewer'] });

    expect((await admin.request('PUT', '/accounts/zhoubianji', { disabled: true })).statusCode).toBe(200);
    // The client signed in before the account was disabled, so the 401 shows that its running
    // session was ended, not just that new ones are barred.
    expect((await zhou.request('GET', '/news')).statusCode).toBe(401);
    // The password is still right; the sign-in helper throws with the status in its message, and
    // 403 tells a disabled account from a wrong request.
    await expect(signInConsole(server, 'zhoubianji', 'zhou-2026-pass')).rejects.toThrow('403');
    expect((await admin.request('PUT', '/accounts/guanli', { roles: ['writer'] })).json().msg).toBe('不能取消自己的管理员角色');
  });
});

describe('comments at scale', () => {
  it('a muted account cannot comment until the mute ends, and the blocked-word check finds what is already shown', async () => {
    const resident = DEMO_ACCOUNTS[0].loginId;
    expect((await first.request('POST', '/comments/mute', { loginId: resident, days: 3 })).json()).toMatchObject({ code: 0 });
    // The session is created directly on the server, as the test is about the mute and not about
    // the app's sign-in.
    const bearer = { authorization: `Bearer ${await server.app.sessions.create(resident)}` };
    const newsId = (await server.db.value(sql`SELECT id FROM news WHERE status = 'published' ORDER BY id LIMIT 1`)) as number;
    // Sends the same comment on each call, so the two answers can differ only through the mute
    // lifted between them.
    const post = () =>
      server.app.inject({
        method: 'GET',
        url: `${MAIN_PATH}?appname=newsapp&methodCode=setreplynewsForNewFunction&parameters=${encodeURIComponent(['柳溪小芳', resident, '', newsId, '禾川', '禁言期间的评论', '1'].join(','))}`,
        headers: bearer,
      }).then((r) => r.json<{ code: number; msg: string }>());
    expect(await post()).toMatchObject({ code: 10, msg: expect.stringContaining('您已被禁止评论') });
    // The mute is ended by hand here; the three days are not waited out.
    await first.request('DELETE', `/comments/mute/${resident}`);
    expect((await post()).code).toBe(7);

    const shown = (await server.db.value(sql`SELECT content FROM comment WHERE status = 'shown' ORDER BY id LIMIT 1`)) as string;
    // Spreading a string splits it by code points, so a character outside the basic plane is not
    // cut in half. Taking the word from a comment already shown ensures at least one hit.
    const word = [...shown].slice(0, 2).join('');
    await first.request('POST', '/blocked-words', { word });
    const hits = (await first.request('GET', '/blocked-words/hits')).json<{ total: number; list: { content: string; word: string }[] }>();
    expect(hits.total).toBeGreaterThan(0);
    // Expects this word in each hit, so it would fail if another blocked word also matched a
    // comment in the shared database.
    expect(hits.list.every((h) => h.word === word && h.content.includes(word))).toBe(true);
  });
});

describe('crops', () => {
  // The box is the largest of the wanted shape, centred on the focus and pushed back inside the
  // picture. For 1600×1200 at 16:9 the height is 1600 × 9 / 16 = 900, and focus 0.5 gives top 600
  // − 450 = 150. For 1920×1080 at 4:3 the width is 1440: focus 1 would give left 1920 − 720 = 1200
  // but stops at 480, and focus 0.3 gives 576 − 720 = −144, so 0. The focus along the full side
  // has no effect.
  it.each([
    { w: 1600, h: 1200, aspect: '16:9' as const, fx: 0.5, fy: 0.5, box: { left: 0, top: 150, width: 1600, height: 900 } },
    { w: 1600, h: 1200, aspect: '16:9' as const, fx: 0.5, fy: 0, box: { left: 0, top: 0, width: 1600, height: 900 } },
    { w: 1920, h: 1080, aspect: '4:3' as const, fx: 1, fy: 0.5, box: { left: 480, top: 0, width: 1440, height: 1080 } },
    { w: 1920, h: 1080, aspect: '4:3' as const, fx: 0.3, fy: 0.9, box: { left: 0, top: 0, width: 1440, height: 1080 } },
  ])('$w×$h to $aspect around ($fx, $fy)', ({ w, h, aspect, fx, fy, box }) => {
    expect(cropBox(w, h, aspect, fx, fy)).toEqual(box);
  });

  it('cuts an upload to 16:9 as a new picture the item may use', async () => {
    // A square makes the result easy to predict: the full width of 1200 stays and the height
    // becomes 1200 × 9 / 16 = 675.
    const jpeg = await sharp({ create: { width: 1200, height: 1200, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
    const form = multipart([{ name: 'file', filename: 'p.jpg', type: 'image/jpeg', data: jpeg }]);
    // Sent without the client's request method because the payload is multipart, so the CSRF token
    // and the cookies have to be added by hand.
    const up = await server.app.inject({ method: 'POST', url: '/newsroom/api/uploads', payload: form.payload, headers: { ...form.headers, 'x-csrf-token': writer.csrfToken }, cookies: writer.cookies });
    const cropped = await writer.request('POST', '/uploads/crop', { path: up.json().path, aspect: '16:9', focusX: 0.5, focusY: 0.2 });
    expect(cropped.json()).toMatchObject({ code: 0, width: 1200, height: 675 });
    const served = await server.app.inject({ method: 'GET', url: new URL(cropped.json().url).pathname });
    // Measures the picture as served, so the file itself must have the size and format, not just
    // the reply.
    expect((await sharp(served.rawPayload).metadata())).toMatchObject({ width: 1200, height: 675, format: 'jpeg' });
    // A path that does not name an upload is answered as not found.
    expect((await writer.request('POST', '/uploads/crop', { path: '../hechuantong.sqlite', aspect: '16:9', focusX: 0.5, focusY: 0.5 })).statusCode).toBe(404);
    const id = await draft(writer, { bigPath: cropped.json().path });
    // The item must keep the path exactly as the crop returned it.
    expect((await server.db.value(sql`SELECT big_path FROM news WHERE id = ${id}`))).toBe(cropped.json().path);
  });
});

// Pins what other tests rely on: the helper takes a fresh draft all the way and returns the
// response that reports it published.
it('publishes through the helper the other tests use', async () => {
  const id = await draft(bianji);
  expect((await publishThroughReview(server, bianji, id)).json()).toMatchObject({ status: 'published' });
});
