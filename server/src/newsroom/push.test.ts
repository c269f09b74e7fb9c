/*
 * Drives the console's push routes through a running test server and compares three views of each
 * send: what the phones decrypt, what the route answers, and what the history and audit log keep.
 * Deliveries go over HTTPS to a push service on this machine, so the sender's encryption is
 * exercised too. The server, the editor's session, the devices and one news item are set up once
 * and shared. The cases therefore depend on their order: those that count three devices must run
 * before the one that drops a phone, since that device is never registered again.
 */
import https from 'node:https';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../account_settings';
import { bearer, logIn } from '../account_test_support';
import { sql } from '../db/database';
import { startTestServer, type TestServer } from '../test_support';
import { localPushService, type LocalPushService } from './push_test_support';
import { signInConsole, type ConsoleClient } from './test_support';

let t: TestServer;
let push: LocalPushService;
let editor: ConsoleClient;
let newsId: number;
let item: { title: string; intro: string };

const post = (url: string, payload: object, headers: Record<string, string> = {}) => t.app.inject({ method: 'POST', url, payload, headers });
/**
 * Counts the whole table, so a case has to compare the figure before and after its own request.
 */
const audits = async () => (await t.db.value(sql`SELECT COUNT(*) FROM audit_log`)) as number;

beforeAll(async () => {
  // The push service starts first because the server's agent has to trust the certificate made for
  // it.
  push = await localPushService();
  // The local push service is on this machine, which a deployment's settings would not allow.
  t = await startTestServer({ sharing: { pushAgent: new https.Agent({ ca: push.ca }) }, limits: { pushAllowedAddresses: ['127.0.0.1'] } });
  editor = await signInConsole(t);
  // An item with an intro is needed: for an empty one the route falls back to the title, and the
  // cases expecting the intro as content would fail.
  newsId = (await t.db.value(sql`SELECT id FROM news WHERE status = 'published' AND intro <> '' ORDER BY id LIMIT 1`)) as number;
  item = (await t.db.get(sql`SELECT title, intro FROM news WHERE id = ${newsId}`)) as typeof item;
  // Three phones: zhongjie's (category 2), liufang's (category 1) and one nobody is logged in on.
  const users = [
    { ...(await logIn(t, 'zhongjie', DEFAULT_DEMO_PASSWORD)), loginId: 'zhongjie', type: '2' },
    { ...(await logIn(t, 'liufang', DEFAULT_DEMO_PASSWORD)), loginId: 'liufang', type: '1' },
  ];
  // The order matters: the first two subscriptions are paired by index with `users` below. The
  // third gets no tag or alias, so only a send to everyone reaches it.
  const subs = ['zhongjie-phone', 'liufang-phone', 'anonymous-phone'].map((n) => push.subscribe(n));
  for (const s of subs) expect((await post('/news-client/push/device', s)).statusCode).toBe(200);
  for (const [i, u] of users.entries()) {
    expect((await post('/news-client/push/tag', { endpoint: subs[i].endpoint, value: u.type }, bearer(u.token))).statusCode).toBe(200);
    expect((await post('/news-client/push/alias', { endpoint: subs[i].endpoint, value: u.loginId }, bearer(u.token))).statusCode).toBe(200);
  }
});
afterAll(async () => {
  // The push service's close resolves only once its connections have ended, so the server that
  // opens them is closed first.
  await t.close();
  await push.close();
});

async function send(body: object) {
  // Emptied in place, because the service's request handler keeps adding to this same array. The
  // messages stay readable after `send` returns, until the next call.
  push.received.length = 0;
  const res = await editor.request('POST', '/push', body);
  // Sorted because deliveries may arrive in any order; expected phone lists have to be in
  // alphabetical order as well.
  return { status: res.statusCode, body: res.json(), phones: push.received.map((r) => r.name).sort() };
}

describe('console push', () => {
  it('offers every device and each user category with its devices', async () => {
    const res = await editor.request('GET', '/push/targets');
    // The tags account for only two of the three devices, as the anonymous phone has none.
    // `arrayContaining` leaves room for further categories, which the route also takes from the
    // types of accounts without a device.
    expect(res.json()).toMatchObject({
      code: 0,
      devices: 3,
      tags: expect.arrayContaining([
        { value: '1', name: '普通用户', devices: 1 },
        { value: '2', name: '通讯员', devices: 1 },
      ]),
    });
  });

  it.each([
    ['everyone', { target: 'all' }, ['anonymous-phone', 'liufang-phone', 'zhongjie-phone'], '全部用户'],
    ['a user category', { target: 'tag', value: '2' }, ['zhongjie-phone'], '用户类别：通讯员'],
    ['one account', { target: 'alias', value: 'liufang' }, ['liufang-phone'], '指定用户：柳溪小芳（liufang）'],
  ])('sends to %s, answers the devices reached and keeps it in the history', async (_what, target, phones, label) => {
    const before = await audits();
    const r = await send({ newsId, ...target });
    expect(r).toMatchObject({ status: 200, body: { code: 0, sent: phones.length, removed: 0, failed: 0, msg: `已送达 ${phones.length} 台设备` }, phones });
    // The phones get the item's own title and intro when the editor left them as they were.
    expect(push.received[0].message).toEqual({ title: item.title, content: item.intro, extra: { newsid: String(newsId) } });
    const history = (await editor.request('GET', '/push/history')).json();
    // The history is sorted by descending id, so the send just made is its first row.
    expect(history.list[0]).toMatchObject({ id: r.body.id, newsId, title: item.title, target: label, sent: phones.length, sentBy: 'bianji', sentByName: '县融媒体中心编辑部' });
    expect(await audits()).toBe(await before + 1);
    const audit = (await editor.request('GET', '/audit')).json().list[0];
    expect(audit).toMatchObject({ action: '发送推送', target: `新闻 #${newsId} 《${item.title}》` });
    expect(audit.detail).toContain(label);
    // There is no earlier state, so every `before` is null, and the zero counts are listed as
    // changes too.
    expect(audit.changes).toEqual([
      { field: '推送对象', before: null, after: label },
      { field: '推送标题', before: null, after: item.title },
      { field: '推送内容', before: null, after: item.intro },
      { field: '送达设备', before: null, after: phones.length },
      { field: '失效移除', before: null, after: 0 },
      { field: '发送失败', before: null, after: 0 },
    ]);
  });

  it('sends the title and text the editor wrote, as one line of plain text', async () => {
    const r = await send({ newsId, target: 'alias', value: 'zhongjie', title: '  紧急通知\n', content: '今晚   有寒潮，\n请注意保暖' });
    expect(r.status).toBe(200);
    // Each run of white space becomes one space and the ends are trimmed: the three spaces after
    // 今晚 shrink to one, and the line break after the comma turns into a space.
    expect(push.received[0].message).toMatchObject({ title: '紧急通知', content: '今晚 有寒潮， 请注意保暖' });
  });

  it("cuts an item's long intro to fit when the editor left the text as it was", async () => {
    // A different item, so that the intro held in `item` still matches the database for the other
    // cases.
    const long = (await t.db.value(sql`SELECT id FROM news WHERE status = 'published' AND id <> ${newsId} ORDER BY id LIMIT 1`)) as number;
    await t.db.run(sql`UPDATE news SET intro = ${'寒潮'.repeat(80)} WHERE id = ${long}`);
    const r = await send({ newsId: long, target: 'alias', value: 'zhongjie' });
    expect(r.status).toBe(200);
    // The intro has 160 characters and the limit is 120: 59 pairs make 118, one more 寒 makes 119,
    // and the ellipsis fills the last place.
    expect(push.received[0].message.content).toBe(`${'寒潮'.repeat(59)}寒…`);
  });

  it('counts a phone the push service has dropped as removed, and forgets it', async () => {
    push.gone.add('anonymous-phone');
    expect((await send({ newsId, target: 'all' })).body).toMatchObject({ sent: 2, removed: 1, msg: '已送达 2 台设备' });
    expect((await editor.request('GET', '/push/history')).json().list[0]).toMatchObject({ sent: 2, removed: 1 });
    // The phone is still marked gone, so a second send that tried it would report one removed
    // again. Zero shows that its device is no longer addressed.
    const again = (await send({ newsId, target: 'all' })).body as { id: number };
    expect(again).toMatchObject({ sent: 2, removed: 0 });
    // Sent as a job of the shared queue, whichever instance took it, which wrote the history's counts.
    expect(await t.db.get(sql`SELECT state, sent FROM push_job WHERE log_id = ${again.id}`)).toEqual({ state: 'done', sent: 2 });
  });

  // The bodies are functions because this table is built when the tests are collected, before
  // `beforeAll` has set `newsId`. The length cases go one past the limits: 41 for a title of 40,
  // 121 for a text of 120.
  it.each<[string, (id: number) => object, number, string]>([
    ['no item', () => ({ target: 'all' }), 400, '请选择要推送的新闻'],
    ['an item that does not exist', () => ({ newsId: 987654, target: 'all' }), 404, '这条新闻不存在或已被删除'],
    ['an unknown kind of target', (id) => ({ newsId: id, target: 'group', value: 'x' }), 400, '推送对象只能是全部用户、用户类别或指定用户'],
    ['a category nobody has', (id) => ({ newsId: id, target: 'tag', value: '9' }), 400, '请选择一个用户类别'],
    ['an account that does not exist', (id) => ({ newsId: id, target: 'alias', value: 'nobody' }), 400, '没有账号为“nobody”的用户'],
    ['an empty account', (id) => ({ newsId: id, target: 'alias', value: ' ' }), 400, '请填写接收推送的用户账号'],
    ['a title that is too long', (id) => ({ newsId: id, target: 'all', title: '长'.repeat(41) }), 400, '推送标题最多 40 个字'],
    ['a text that is too long', (id) => ({ newsId: id, target: 'all', content: '长'.repeat(121) }), 400, '推送内容最多 120 个字'],
    ['markup in the text', (id) => ({ newsId: id, target: 'all', content: '点此<a href="x">查看</a>' }), 400, '推送内容只能是纯文字，不能含有网页标记'],
    ['a title that is no text', (id) => ({ newsId: id, target: 'all', title: 12 }), 400, '推送标题须为文字'],
  ])('refuses %s with a message, sends nothing and records nothing', async (_what, body, status, msg) => {
    const counts = async () => ({ audits: await audits(), log: (await t.db.value(sql`SELECT COUNT(*) FROM push_log`)) });
    const before = await counts();
    expect(await send(body(newsId))).toMatchObject({ status, body: { code: -1, msg }, phones: [] });
    // Holds because the route does all its checks before it inserts the history row, queues the
    // job or writes the audit entry.
    expect(await counts()).toEqual(before);
  });

  it('refuses to send on a server without a push sender', async () => {
    const sender = t.app.pushSender;
    // The route looks the sender up on each request, so clearing it takes effect at once. The
    // `finally` puts it back for the cases that follow, even when the expectation fails.
    t.app.pushSender = undefined;
    try {
      expect(await send({ newsId, target: 'all' })).toMatchObject({ status: 503, body: { code: -1, msg: '推送服务未配置，无法发送推送' }, phones: [] });
    } finally {
      t.app.pushSender = sender;
    }
  });

  it('refuses an item that is not published', async () => {
    const draft = (await t.db.value(sql`SELECT id FROM news WHERE status = 'published' ORDER BY id DESC LIMIT 1`)) as number;
    await t.db.run(sql`UPDATE news SET status = 'draft' WHERE id = ${draft}`);
    try {
      expect(await send({ newsId: draft, target: 'all' })).toMatchObject({ status: 409, body: { msg: '只能推送已发布的新闻' }, phones: [] });
    } finally {
      await t.db.run(sql`UPDATE news SET status = 'published' WHERE id = ${draft}`);
    }
  });

  it('pages the history newest first', async () => {
    const { total, pageSize, list } = (await editor.request('GET', '/push/history')).json();
    expect(total).toBe((await t.db.value(sql`SELECT COUNT(*) FROM push_log`)));
    // No page is asked for, so this is the first one: full when there are more sends than
    // `pageSize`, otherwise holding them all.
    expect(list.length).toBe(Math.min(total, pageSize));
    expect(list.map((r: { id: number }) => r.id)).toEqual([...list.map((r: { id: number }) => r.id)].sort((a, b) => b - a));
  });
});
