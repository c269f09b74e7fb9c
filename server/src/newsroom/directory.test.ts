/*
 * Runs one test server with its database for the whole run, edits columns and services data
 * through the signed-in console client, and reads the result back through the methods the app
 * itself calls, so a change counts only once the app would see it. Refusals are compared by status
 * and message, and several tests also look at the audit log. The tests share that database and the
 * `editor` client, so what one leaves behind is there for the next; the column tests in particular
 * undo their edits because later ones rely on the starting order and names. The last group needs
 * no requests: it calls the phone number and address functions directly.
 */
import { sql } from '../db/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_AREA } from '../db/seed/seed';
import { startTestServer, type ListReply, type PageReply, type TestServer } from '../test_support';
import { phoneNumberOf, webAddressOf } from './services';
import { signInConsole, type ConsoleClient } from './test_support';

let server: TestServer;
/**
 * Reassigned by the role test below, which signs in afresh, so read it at the time of use and
 * don't copy it when a suite is being defined.
 */
let editor: ConsoleClient;
beforeAll(async () => {
  server = await startTestServer();
  editor = await signInConsole(server);
});
afterAll(() => server.close());

interface StripColumn { id: number; name: string; type: number; hassub: string }
/**
 * The app's column strip: parent 0 gives the top level, and a column's id gives the sub-columns
 * under it. The default area is sent each time.
 */
const strip = async (parent = 0) => (await server.callWith<ListReply<StripColumn>>('getTitleAppcolumns', DEFAULT_AREA, parent)).body.list;
/**
 * The same sub-columns by the app's other method. Tests ask both, since hiding has to hold
 * whichever one the app calls.
 */
const subColumns = async (id: number) => (await server.callWith<ListReply<{ id: number; name: string }>>('getappcolumns', DEFAULT_AREA, id, 1)).body.list;

/**
 * Hands back a refusal instead of failing on it, so a test can compare status and message
 * together. The reply is parsed as JSON whatever the status, so an error without a JSON body fails
 * here.
 */
async function change(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) {
  const res = await editor.request(method, path, body);
  return { status: res.statusCode, body: res.json<{ code: number; msg?: string; id?: number }>() };
}
/**
 * For steps that have to succeed: a refusal fails at once, with method and path in the message,
 * rather than showing up later as a puzzling list. The returned body carries the new `id` after a
 * create.
 */
async function ok(method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) {
  const res = await change(method, path, body);
  expect(res, `${method} ${path}`).toMatchObject({ status: 200, body: { code: 0 } });
  return res.body;
}
/**
 * Takes the row with the highest id, so it has to be read straight after the change under test;
 * any later recorded change would take its place.
 */
const lastAudit = async () => (await server.db.get(sql`SELECT login_id, action, target, detail FROM audit_log ORDER BY id DESC LIMIT 1`));

describe('who may change columns and services data', () => {
  // A function and not a constant, because the suite body runs while tests are being collected,
  // before `beforeAll` has set `server`. The routes come from the app's own register, so a new one
  // under columns or services joins the loops below without being listed here.
  const mine = () => server.app.newsroomChangeRoutes.filter((r) => /^\/newsroom\/api\/(columns|services)/.test(r.url));
  // 101 is an existing column, so column routes get past the id lookup.
  const url = (u: string) => u.replace(':id', '101');

  it('lists every change route of the area', () => {
    // Adding or removing a change route means updating this number. It also keeps the loops below
    // from passing on an empty list, should the pattern stop matching.
    expect(mine().length).toBe(24);
  });

  // The first sender goes straight to the app with the full URL and no session. The other two use
  // the signed-in client, whose paths leave out the /newsroom/api prefix, so only the token is at
  // fault and the answer is 403 instead of 401.
  it.each([
    ['no session', 401, async (m: string, u: string) => server.app.inject({ method: m as 'POST', url: u, payload: {} })],
    ['a forged CSRF token', 403, async (m: string, u: string) => editor.request(m as 'POST', u.replace('/newsroom/api', ''), {}, { csrf: 'forged' })],
    ['no CSRF token', 403, async (m: string, u: string) => editor.request(m as 'POST', u.replace('/newsroom/api', ''), {}, { csrf: null })],
  ])('%s is refused with %i on every route, and nothing is recorded', async (_d, status, send) => {
    // Counted before and after the whole loop: a single route that recorded its change before
    // checking the caller would raise the number.
    const audit = await server.db.value(sql`SELECT COUNT(*) FROM audit_log`);
    for (const r of mine()) expect((await send(r.method, url(r.url))).statusCode, `${r.method} ${r.url}`).toBe(status);
    expect((await server.db.value(sql`SELECT COUNT(*) FROM audit_log`))).toBe(audit);
  });

  it('takes an editor past the checks, and refuses an account that lost the editor role (its session ended) with 401', async () => {
    // A second session, opened while the account still has its role, so the same client can be
    // tried before and after the role is taken away.
    const other = await signInConsole(server);
    for (const r of mine()) {
      // An empty body: the editor is stopped by the field checks (400) or an unknown id (404), never by the role or token.
      expect((await other.request(r.method as 'POST', url(r.url).replace('/newsroom/api', ''), {})).statusCode, `${r.method} ${r.url}`).toBeOneOf([400, 404, 409]);
    }
    // Written straight to the table, with no sign-out and no console route involved: the 401 that
    // follows has to come from the role being looked at again on a request, not from a session
    // closed by hand.
    await server.db.run(sql`UPDATE user_account SET role = 'resident' WHERE login_id = 'bianji'`);
    try {
      for (const r of mine()) expect((await other.request(r.method as 'POST', url(r.url).replace('/newsroom/api', ''), {})).statusCode, `${r.method} ${r.url}`).toBe(401);
    } finally {
      // The role goes back before the sign-in, which needs an account that may enter the console.
      // In `finally`, since a failure above would otherwise leave every later test without a
      // working editor.
      await server.db.run(sql`UPDATE user_account SET role = 'editor' WHERE login_id = 'bianji'`);
      editor = await signInConsole(server);
    }
  });
});

describe('columns', () => {
  it('hides a column from the strip and a sub-column from its list, and shows them again', async () => {
    // Kept whole, and compared at the end with names, flags and order included, so showing a
    // column again has to put it back in its old place.
    const before = await strip();
    expect(before.map((c) => c.name)).toContain('本地');
    await ok('PUT', '/columns/102', { hidden: true });
    expect(await lastAudit()).toMatchObject({ login_id: 'bianji', action: '隐藏栏目', target: '栏目 #102《本地》' });
    // Only 102 is gone; the columns around it keep their order.
    expect((await strip()).map((c) => c.id)).toEqual(before.map((c) => c.id).filter((id) => id !== 102));

    // Column 109 has five sub-columns; hiding one leaves four, hiding all makes it an ordinary column.
    expect(before.find((c) => c.id === 109)!.hassub).toBe('1');
    await ok('PUT', '/columns/202', { hidden: true });
    expect((await subColumns(109)).map((c) => c.id)).toEqual([201, 203, 204, 205]);
    expect((await strip(109)).map((c) => c.id)).toEqual([201, 203, 204, 205]);
    // With 202 hidden above, these four complete the five. The parent's flag then turns to '0', so
    // it follows the sub-columns that are shown, not the ones that exist.
    for (const id of [201, 203, 204, 205]) await ok('PUT', `/columns/${id}`, { hidden: true });
    expect((await strip()).find((c) => c.id === 109)!.hassub).toBe('0');

    for (const id of [102, 201, 202, 203, 204, 205]) await ok('PUT', `/columns/${id}`, { hidden: false });
    expect(await strip()).toEqual(before);
  });

  it('keeps the sub-columns of a hidden column from the app', async () => {
    // Only the parent is hidden and its sub-columns keep their own state, so an empty answer shows
    // that both methods look at the parent too.
    await ok('PUT', '/columns/109', { hidden: true });
    try {
      expect(await subColumns(109)).toEqual([]);
      expect(await strip(109)).toEqual([]);
    } finally {
      await ok('PUT', '/columns/109', { hidden: false });
    }
  });

  it('renames and reorders, with the order written afresh', async () => {
    const ids = (await strip()).map((c) => c.id);
    await ok('PUT', '/columns/103', { name: '民生关注' });
    await ok('POST', '/columns/103/move', { direction: 'up' });
    const now = await strip();
    // 103 changes places with 102, the column just above it, and those from the fourth on are
    // untouched. This counts on 101, 102 and 103 being the first three.
    expect(now.map((c) => c.id)).toEqual([101, 103, 102, ...ids.slice(3)]);
    expect(now[1].name).toBe('民生关注');
    // The whole top level is numbered 1, 2, 3 and so on without gaps, not just the two that
    // changed places. The query counts hidden columns while `ids` does not, so a column left
    // hidden by an earlier test would fail this.
    expect((await server.db.values(sql`SELECT sort FROM news_column WHERE parent_id IS NULL ORDER BY sort`))).toEqual(ids.map((_, k) => k + 1));
    expect(await lastAudit()).toMatchObject({ action: '上移栏目', target: '栏目 #103《民生关注》', detail: '现为第 2 位' });

    // The first column has nowhere to go: a 409, and the order check at the end shows that nothing
    // moved.
    expect((await change('POST', '/columns/101/move', { direction: 'up' })).status).toBe(409);
    await ok('POST', '/columns/103/move', { direction: 'down' });
    await ok('PUT', '/columns/103', { name: '民生' });
    expect((await strip()).map((c) => c.id)).toEqual(ids);
  });

  it('adds a column and a sub-column under it; the app sees both, and an empty one is deleted', async () => {
    // The outer spaces are dropped and the inner one is kept, so the name comes back as '乡村 振兴'. A
    // new column goes to the end of the strip.
    const { id } = await ok('POST', '/columns', { name: ' 乡村 振兴 ', type: 2 });
    expect((await strip()).at(-1)).toEqual({ id, name: '乡村 振兴', type: 2, hassub: '0' });
    const sub = await ok('POST', '/columns', { name: '产业', type: 1, parentId: id });
    expect((await strip()).at(-1)!.hassub).toBe('1');
    expect((await subColumns(id!)).map((c) => c.name)).toEqual(['产业']);
    expect(await lastAudit()).toMatchObject({ action: '新建子栏目', detail: `类型：新闻，属于栏目 #${id}` });

    // The sub-column has to go first: the parent is refused while it stands, and the same request
    // succeeds once it is deleted.
    const refused = await change('DELETE', `/columns/${id}`);
    expect(refused).toMatchObject({ status: 409, body: { code: -1, msg: '该栏目下还有 1 个子栏目，请先删除子栏目' } });
    await ok('DELETE', `/columns/${sub.id}`);
    await ok('DELETE', `/columns/${id}`);
    expect((await strip()).map((c) => c.id)).not.toContain(id);
  });

  it('refuses to delete a column that has items, drafts included', async () => {
    expect(await change('DELETE', '/columns/102')).toMatchObject({ status: 409, body: { msg: expect.stringContaining('条新闻') } });
    const { id } = await ok('POST', '/columns', { name: '草稿栏', type: 1 });
    // Inserted directly, to have a column whose only item is a draft. The app would show that
    // column as empty, yet deleting it must still be refused.
    await server.db.run(sql`INSERT INTO news (column_id, type, title, publish_time, status) VALUES (${id}, 1, '未发的稿', '2026-12-23 10:00', 'draft')`);
    expect(await change('DELETE', `/columns/${id}`)).toMatchObject({ status: 409, body: { msg: '该栏目下还有 1 条新闻（含草稿），不能删除；可以改为隐藏' } });
    const tree = (await editor.request('GET', '/columns')).json<{ list: { id: number; total: number; items: number }[] }>().list;
    // `total` leaves the draft out and `items` counts it, so the console can tell an empty column
    // from one that only looks empty.
    expect(tree.find((c) => c.id === id)).toMatchObject({ total: 0, items: 1 });
    // The draft goes first, or the delete below would meet the same 409.
    await server.db.run(sql`DELETE FROM news WHERE column_id = ${id}`);
    await ok('DELETE', `/columns/${id}`);
  });

  // Each row has one fault and is otherwise acceptable, so the message shows which check stopped
  // it. The long name has 13 characters against a limit of 12. 203 and the name it asks for both
  // belong to column 109, as names are compared among siblings.
  it.each([
    ['an empty name', 'POST', '/columns', { name: '  ', type: 1 }, 400, '请填写栏目名称'],
    ['a name too long', 'POST', '/columns', { name: '一二三四五六七八九十一二三', type: 1 }, 400, '栏目名称不能超过 12 个字'],
    ['markup in a name', 'POST', '/columns', { name: '<b>要闻</b>', type: 1 }, 400, '栏目名称只能是纯文本'],
    ['a name taken by a sibling', 'POST', '/columns', { name: '要闻', type: 1 }, 409, '已有名为“要闻”的栏目'],
    ['a sub-column name taken', 'PUT', '/columns/203', { name: '人事任免' }, 409, '该栏目下已有名为“人事任免”的子栏目'],
    ['an unknown kind', 'POST', '/columns', { name: '新栏目', type: 3 }, 400, '请选择栏目类型'],
    ['a video sub-column', 'POST', '/columns', { name: '新子栏目', type: 40, parentId: 109 }, 400, '请选择栏目类型'],
    ['a sub-column of a sub-column', 'POST', '/columns', { name: '第三层', type: 1, parentId: 201 }, 400, '子栏目下不能再建子栏目'],
    ['an unknown parent', 'POST', '/columns', { name: '孤儿', type: 1, parentId: 9999 }, 404, '栏目不存在或已被删除'],
    ['an unknown column', 'PUT', '/columns/9999', { name: '无' }, 404, '栏目不存在或已被删除'],
    ['a bad id', 'DELETE', '/columns/abc', undefined, 400, '栏目编号有误'],
    ['nothing to change', 'PUT', '/columns/101', {}, 400, '没有要修改的内容'],
    ['a hidden flag that is no boolean', 'PUT', '/columns/101', { hidden: 'yes' }, 400, '显示状态有误'],
    ['a bad direction', 'POST', '/columns/101/move', { direction: 'left' }, 400, '请选择移动方向'],
  ] as const)('refuses %s', async (_d, method, path, body, status, msg) => {
    const audit = await server.db.value(sql`SELECT COUNT(*) FROM audit_log`);
    // The whole reply is compared, so a refusal that also returned an id would fail.
    expect(await change(method, path, body)).toEqual({ status, body: { code: -1, msg } });
    expect((await server.db.value(sql`SELECT COUNT(*) FROM audit_log`))).toBe(audit);
  });
});

describe('services data as the app sees it', () => {
  it('an edited service entry is in the next start\'s directory, a new one at the end', async () => {
    const before = (await server.callWith<ListReply<{ id: number; name: string; urlStr: string; icopath: string }>>('getServiceContent', DEFAULT_AREA)).body.list;
    const bus = before.find((s) => s.name === '公交')!;
    await ok('PUT', `/services/entries/${bus.id}`, { name: '公交出行', icon: 'bus', urlType: '1', urlStr: '2' });
    const { id } = await ok('POST', '/services/entries', { name: '县图书馆', icon: 'government', urlType: '2', urlStr: 'https://lib.example.cn/' });
    const after = (await server.callWith<ListReply<{ id: number; name: string; urlType: string; urlStr: string; icopath: string }>>('getServiceContent', DEFAULT_AREA)).body.list;
    expect(after.find((s) => s.id === bus.id)!.name).toBe('公交出行');
    // The console sends only the icon's key, 'government'; the app receives the address of the
    // picture made from it.
    expect(after.at(-1)).toMatchObject({ id, name: '县图书馆', urlType: '2', urlStr: 'https://lib.example.cn/', icopath: expect.stringMatching(/\/media\/icons\/government\.jpg$/) });
    await ok('POST', `/services/entries/${id}/move`, { direction: 'up' });
    const moved = (await server.callWith<ListReply<{ id: number }>>('getServiceContent', DEFAULT_AREA)).body.list;
    // One step up from the end is the place before last.
    expect(moved.at(-2)!.id).toBe(id);
    await ok('DELETE', `/services/entries/${id}`);
    // Only the length is compared, because the bus entry keeps its new name.
    expect((await server.callWith<ListReply>('getServiceContent', DEFAULT_AREA)).body.list).toHaveLength(before.length);
  });

  it('an edited bus line gives the app its new stops in the new order', async () => {
    const lines = (await server.callWith<ListReply<{ id: number; name: string }>>('getbusType', DEFAULT_AREA)).body.list;
    const line = lines.find((l) => l.name === '6路')!;
    // The stops are sent as a complete list that replaces the old one: a stop left out is gone,
    // and the order sent is the order the app gets.
    await ok('PUT', `/services/bus/${line.id}`, { name: '6路', stops: ['高铁禾川站', '县汽车站', '新建站', '坳头村'] });
    expect((await server.callWith<ListReply<{ name: string }>>('getbuslist', line.id, DEFAULT_AREA)).body.list.map((s) => s.name)).toEqual(['高铁禾川站', '县汽车站', '新建站', '坳头村']);
    expect(await lastAudit()).toMatchObject({ action: '修改公交线路', detail: '4 个站点：高铁禾川站—县汽车站—新建站—坳头村' });
  });

  it('a coach route keeps null (unknown) and [] (none) stops apart', async () => {
    // One route is taken through the three forms in turn: null, then an empty list, then a list
    // with one stop. Storing null and [] alike would make the app present unknown stops as no
    // stops.
    const { id } = await ok('POST', '/services/coach', { bState: '禾川汽车站', eState: '上饶', price: '¥66', startTime: '09:30', stops: null });
    let routes = (await server.callWith<ListReply<{ eState: string; subState: unknown }>>('getLongBus', DEFAULT_AREA)).body.list;
    expect(routes.at(-1)).toEqual({ bState: '禾川汽车站', eState: '上饶', price: '¥66', startTime: '09:30', subState: null });
    await ok('PUT', `/services/coach/${id}`, { bState: '禾川汽车站', eState: '上饶', price: '¥66', startTime: '09:30 15:00', stops: [] });
    routes = (await server.callWith<ListReply<{ eState: string; subState: unknown }>>('getLongBus', DEFAULT_AREA)).body.list;
    expect(routes.at(-1)).toMatchObject({ startTime: '09:30 15:00', subState: [] });
    await ok('PUT', `/services/coach/${id}`, { bState: '禾川汽车站', eState: '上饶', price: '¥66', startTime: '09:30', stops: [{ name: '鹰潭', price: '¥40' }] });
    routes = (await server.callWith<ListReply<{ eState: string; subState: unknown }>>('getLongBus', DEFAULT_AREA)).body.list;
    expect(routes.at(-1)!.subState).toEqual([{ name: '鹰潭', price: '¥40' }]);
    await ok('DELETE', `/services/coach/${id}`);
  });

  it('a corrected phone number reaches an app that holds the list, though the count is the same', async () => {
    const types = (await server.callWith<PageReply<{ id: number; name: string }>>('getphoneTypeForCheckCache', DEFAULT_AREA, 0)).body;
    const medical = types.list.find((t) => t.name === '医疗卫生')!;
    const kept = (await server.callWith<PageReply<{ name: string; telephone: string }>>('getphonelistForCheckCache', medical.id, DEFAULT_AREA, 0)).body;
    // Nothing changed: the app's copy stays good.
    expect((await server.callWith('getphonelistForCheckCache', medical.id, DEFAULT_AREA, kept.total)).body).toEqual({ total: kept.total });

    const list = (await editor.request('GET', '/services/phone')).json<{ list: { id: number; entries: { id: number; name: string }[] }[] }>().list;
    const entry = list.find((t) => t.id === medical.id)!.entries.find((e) => e.name === '县中医院')!;
    // Typed with spaces on purpose: '0794 7325 999' is stored as 0794-7325999, and the audit line
    // shows old and new in that stored form.
    await ok('PUT', `/services/phone-entries/${entry.id}`, { typeId: medical.id, name: '县中医院', telephone: '0794 7325 999' });
    expect(await lastAudit()).toMatchObject({ action: '修改电话号码', detail: '号码 0794-7325120 → 0794-7325999' });
    // Sends the total the app got before the edit. A full list in the answer, not just a total,
    // means the server saw that the copy was out of date.
    const fresh = (await server.callWith<PageReply<{ name: string; telephone: string }>>('getphonelistForCheckCache', medical.id, DEFAULT_AREA, kept.total)).body;
    expect(fresh.list).toHaveLength(kept.list.length);
    expect(fresh.list.find((e) => e.name === '县中医院')!.telephone).toBe('0794-7325999');
    // The list is as long as before while the total differs, so the total cannot be a plain row
    // count; with one, the app would go on showing the old number.
    expect(fresh.total).not.toBe(kept.total);

    // A renamed category reaches the category list the same way.
    await ok('PUT', `/services/phone-types/${medical.id}`, { name: '医疗健康' });
    // `types.total` dates from before the rename, so this is again an app asking with an old copy.
    const renamed = (await server.callWith<PageReply<{ name: string }>>('getphoneTypeForCheckCache', DEFAULT_AREA, types.total)).body;
    expect(renamed.list.map((t) => t.name)).toContain('医疗健康');
    expect(renamed.list).toHaveLength(types.list.length);
  });

  it('a number moved to another category leaves one list and joins the end of the other', async () => {
    const list = (await editor.request('GET', '/services/phone')).json<{ list: { id: number; entries: { id: number; name: string }[] }[] }>().list;
    // Any two categories will do, so the first two are taken whatever they are called. The move is
    // not undone, and later tests find the entry in its new category.
    const [from, to] = [list[0], list[1]];
    const entry = from.entries[0];
    await ok('PUT', `/services/phone-entries/${entry.id}`, { typeId: to.id, name: entry.name, telephone: '110' });
    const inTo = (await server.callWith<PageReply<{ name: string }>>('getphonelistForCheckCache', to.id, DEFAULT_AREA, 0)).body.list;
    const inFrom = (await server.callWith<PageReply<{ name: string }>>('getphonelistForCheckCache', from.id, DEFAULT_AREA, 0)).body.list;
    expect(inTo.at(-1)!.name).toBe(entry.name);
    expect(inFrom).toHaveLength(from.entries.length - 1);
    // A category that still has numbers cannot be deleted, the same rule as for a column with
    // items.
    expect(await change('DELETE', `/services/phone-types/${to.id}`)).toMatchObject({ status: 409, body: { msg: expect.stringContaining('个号码') } });
  });

  // Where a row is about one field, the others are good: the unknown category comes with the valid
  // number 110, so the 404 is about the category. Stops are counted from 1 in the messages, so the
  // blank second stop is named as 第 2 个.
  it.each([
    ['a bad phone number', 'POST', '/services/phone-entries', { typeId: 1, name: '某单位', telephone: '12-34' }, 400, '“12-34”不是有效的电话号码'],
    ['a number in an unknown category', 'POST', '/services/phone-entries', { typeId: 9999, name: '某单位', telephone: '110' }, 404, '电话类别不存在或已被删除'],
    ['a service key the app cannot open', 'POST', '/services/entries', { name: '会员卡', icon: 'card', urlType: '1', urlStr: '8' }, 400, '请选择要打开的服务'],
    ['an icon that does not exist', 'POST', '/services/entries', { name: '新服务', icon: 'rocket', urlType: '1', urlStr: '1' }, 400, '请选择图标'],
    ['a script address', 'POST', '/services/entries', { name: '新服务', icon: 'card', urlType: '2', urlStr: 'javascript:alert(1)' }, 400, '网页地址须以 http:// 或 https:// 开头，或是本站的页面（以 / 开头）'],
    ['a bus line of one stop', 'POST', '/services/bus', { name: '99路', stops: ['县汽车站'] }, 400, '一条线路至少要有两个站点'],
    ['a bus line name taken', 'POST', '/services/bus', { name: '1路', stops: ['甲', '乙'] }, 409, '已有名为“1路”的线路'],
    ['an empty stop name', 'POST', '/services/bus', { name: '99路', stops: ['甲', ' '] }, 400, '请填写第 2 个站点'],
    ['a coach stop without fare', 'POST', '/services/coach', { bState: '禾川', eState: '南昌', price: '¥78', startTime: '07:00', stops: [{ name: '抚州' }] }, 400, '请填写第 1 个途经站点的票价'],
    ['a body that is no object', 'POST', '/services/phone-types', [], 400, '提交的内容格式有误'],
  ] as const)('refuses %s', async (_d, method, path, body, status, msg) => {
    expect(await change(method, path, body)).toEqual({ status, body: { code: -1, msg } });
  });
});

describe('numbers and addresses as the app can use them', () => {
  // Left is what an editor types, right what is stored. In '010 8765 4321' the first space becomes
  // the hyphen and the second disappears. '07947321110' and '13907941234' both have eleven digits,
  // but only the one with a leading 0 is split after its area code.
  it.each([
    ['110', '110'],
    ['12345', '12345'],
    ['95598', '95598'],
    ['0794-96268', '0794-96268'],
    ['0794-7321110', '0794-7321110'],
    ['010 8765 4321', '010-87654321'],
    ['07947321110', '0794-7321110'],
    ['0794-7321110-806', '0794-7321110-806'],
    ['13907941234', '13907941234'],
    ['400-820-8820', '400-820-8820'],
  ])('takes %s', (raw, stored) => {
    expect(phoneNumberOf(raw)).toBe(stored);
  });

  // Near misses of the accepted forms: '1390794123' is a mobile number one digit short, and
  // '0794-0123456' has a local part starting with 0. %j prints the values in quotes, so the empty
  // one is visible in the test name.
  it.each(['', '12', '1390794123', '0794-0123456', 'call 110', '+86 139', '1'.repeat(25)])('refuses %j', (raw) => {
    expect(() => phoneNumberOf(raw)).toThrow();
  });

  // A path on the own site stays as typed, while a full address is stored in its normal form: a
  // bare host gains the closing slash.
  it.each([
    ['/gov/', '/gov/'],
    ['https://www.hechuan.gov.cn', 'https://www.hechuan.gov.cn/'],
  ])('takes the address %s', (raw, stored) => expect(webAddressOf(raw)).toBe(stored));

  it.each(['//evil.example/', 'ftp://x.cn/', 'data:text/html,1', 'http://', 'a b'])('refuses the address %j', (raw) => {
    expect(() => webAddressOf(raw)).toThrow();
  });
});
