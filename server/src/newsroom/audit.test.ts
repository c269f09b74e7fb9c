/*
 * Drives the console over HTTP and compares the audit log with the field changes each action
 * should leave. Most of it is a table: a case prepares its own fixture, performs the action and
 * returns the expected changes, and one shared runner then reads the newest line of the log. The
 * audited action must therefore be the last one a case performs. All cases share one server and
 * three signed-in consoles, so fixtures need names of their own. Two further tests follow a
 * withdrawal carried out by the server and an item's way through the whole review.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { withValues } from '../db/database';
import { COLUMN_IDS, DEFAULT_AREA } from '../db/seed/seed';
import { displayTime } from '../display_time';
import { startTestServer, type TestServer } from '../test_support';
import type { FieldChange } from './auth';
import { publishDue } from './news';
import { editItem, publishThroughReview, signInConsole, type ConsoleClient } from './test_support';

/**
 * Every area of the console keeps the old and new value of each field a change changed in the
 * audit log: what was there before (nothing, for a record made) and what is there after
 * (nothing, for a record removed), by the names the console gives the fields.
 */
let server: TestServer;
let editor: ConsoleClient;
let writer: ConsoleClient;
let reviewer: ConsoleClient;
beforeAll(async () => {
  server = await startTestServer();
  // Promise.all keeps the order of the ids, so each console lands in the variable meant for it,
  // whichever sign-in finishes first.
  [editor, writer, reviewer] = await Promise.all(['bianji', 'wangbianji', 'lishenhe'].map((id) => signInConsole(server, id)));
});
afterAll(() => server.close());

/** Writes a row as a fixture; answers its id. */
const insert = async (text: string, ...args: unknown[]) => Number(await server.db.value(withValues(`${text} RETURNING id`, args)));
/**
 * Changes rows directly, past the console's routes, to set up a state without performing an
 * audited action.
 */
const exec = (text: string, ...args: unknown[]) => server.db.run(withValues(text, args));
const value = async <T>(text: string, ...args: unknown[]) => (await server.db.value<T>(withValues(text, args))) as T;

/**
 * Sends a request that has to succeed. The answer's body is in the failure message, so a refused
 * setup step shows up here and not later as a wrong audit line.
 */
async function ok(client: ConsoleClient, method: 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown): Promise<Record<string, unknown>> {
  const res = await client.request(method, path, body);
  expect(res.statusCode, `${method} ${path}: ${res.body}`).toBe(200);
  return res.json();
}

/** The newest line of the audit log, as the 操作记录 page gets it. */
const newest = async () => (await editor.request('GET', '/audit')).json<{ list: { action: string; changes: FieldChange[] }[] }>().list[0];

/**
 * Numbers the titles, so items made by different cases can be told apart.
 */
let serial = 0;
/** A fresh published item of the county's first column. */
async function anItem(): Promise<{ id: number; title: string }> {
  const title = `审计测试新闻 ${++serial}`;
  const id = await insert("INSERT INTO news (column_id, type, title, publish_time, status) VALUES (?, 1, ?, '2026-12-01 09:00', 'published')", COLUMN_IDS.bendi, title);
  return { id, title };
}
const aComment = async (content: string) => {
  const news = await anItem();
  return { news, id: await insert("INSERT INTO comment (news_id, username, content, created_at) VALUES (?, '匿名网友', ?, '2026-12-01 10:00')", news.id, content) };
};
const aReport = (content: string) => insert("INSERT INTO report (login_id, area_id, type, content, points, created_at) VALUES ('liufang', ?, 0, ?, 5, '2026-12-01 11:00')", DEFAULT_AREA, content);
/**
 * Goes through the route, unlike the inserted fixtures, so making the draft leaves an audit line
 * of its own before the one under test.
 */
const aDraft = async (client: ConsoleClient, title: string) => (await ok(client, 'POST', '/news', { columnId: COLUMN_IDS.yaowen, title, body: '<p>正文</p>' })).id as number;
const change = (field: string, before: unknown, after: unknown): FieldChange => ({ field, before, after });

/**
 * `act` performs the change and answers what the log should hold. It builds the expectation at run
 * time because ids, times and point balances are known only then.
 */
type Case = [what: string, act: () => Promise<FieldChange[]>, action: string];

const CASES: Case[] = [
  ['a comment hidden', async () => {
    const c = await aComment('要隐藏的评论');
    await ok(editor, 'POST', `/comments/${c.id}/hide`, {});
    return [change('状态', '已显示', '已隐藏')];
  }, '隐藏评论'],
  ['a comment restored among several', async () => {
    const c = await aComment('要恢复的评论');
    // Hidden by SQL, so the restore is the only console action on this comment.
    await exec("UPDATE comment SET status = 'hidden' WHERE id = ?", c.id);
    await ok(editor, 'POST', '/comments/bulk', { action: 'restore', ids: [c.id] });
    return [change('状态', '已隐藏', '已显示')];
  }, '恢复评论'],
  ['a comment deleted', async () => {
    const c = await aComment('要删除的评论');
    await ok(editor, 'DELETE', `/comments/${c.id}`);
    return [change('新闻', `#${c.news.id}《${c.news.title}》`, null), change('作者', '匿名网友', null), change('内容', '要删除的评论', null), change('状态', '已显示', null)];
  }, '删除评论'],
  ['a blocked word added', async () => {
    await ok(editor, 'POST', '/blocked-words', { word: '审计甲' });
    return [change('屏蔽词', null, '审计甲')];
  }, '添加屏蔽词'],
  ['a blocked word removed', async () => {
    await ok(editor, 'POST', '/blocked-words', { word: '审计乙' });
    // The word is part of the path here, so its non-ASCII characters have to be encoded.
    await ok(editor, 'DELETE', `/blocked-words/${encodeURIComponent('审计乙')}`);
    return [change('屏蔽词', '审计乙', null)];
  }, '删除屏蔽词'],
  ['an author muted, then for longer', async () => {
    // The second mute replaces the first, so the old value must be the end of the one-day mute and
    // not null.
    const first = (await ok(editor, 'POST', '/comments/mute', { loginId: 'zhongjie', days: 1 })).until as number;
    const then = (await ok(editor, 'POST', '/comments/mute', { loginId: 'zhongjie', days: 7 })).until as number;
    return [change('禁言至', displayTime(first), displayTime(then))];
  }, '禁言评论作者'],
  ['an author let speak again', async () => {
    const until = (await ok(editor, 'POST', '/comments/mute', { loginId: 'wanglaoshi', days: 3 })).until as number;
    await ok(editor, 'DELETE', '/comments/mute/wanglaoshi');
    return [change('禁言至', displayTime(until), null)];
  }, '解除禁言'],
  ['a report accepted with points', async () => {
    const id = await aReport('路灯坏了');
    // Read before the report is accepted: the balance depends on the seed and on earlier cases, so
    // only the difference of 3 is fixed.
    const points = await value<number>("SELECT integral FROM user_account WHERE login_id = 'liufang'");
    await ok(editor, 'POST', `/reports/${id}/accept`, { points: 3 });
    // The fixture's own points value of 5 plays no part: the award is expected to go from 0 to 3
    // and the balance to grow by 3.
    return [change('状态', '新报料', '已采用'), change('奖励积分', 0, 3), change('爆料人积分', points, points + 3)];
  }, '采用爆料'],
  ['a report rejected', async () => {
    const id = await aReport('不是新闻');
    await ok(editor, 'POST', `/reports/${id}/reject`, {});
    return [change('状态', '新报料', '未采用')];
  }, '不采用爆料'],
  ['a second note to the sender', async () => {
    const id = await aReport('桥上有坑');
    // The first note gives the second one an old value to replace; with a single note `before`
    // would be null.
    await ok(editor, 'POST', `/reports/${id}/note`, { text: '已转交交通局' });
    await ok(editor, 'POST', `/reports/${id}/note`, { text: '已修好' });
    return [change('给爆料人的留言', '已转交交通局', '已修好')];
  }, '留言给爆料人'],
  ['a report made into a draft', async () => {
    const id = await aReport('菜市场今天开业');
    const draft = (await ok(editor, 'POST', `/reports/${id}/draft`, { columnId: COLUMN_IDS.zhengce })).id;
    // The draft takes its title from the report's text, and a sub-column is named together with
    // its parent.
    return [change('新闻草稿', null, `#${draft}《菜市场今天开业》`), change('栏目', null, '政务公开 / 政策解读')];
  }, '爆料转为新闻草稿'],
  ['a column made', async () => {
    await ok(editor, 'POST', '/columns', { name: '审计栏目', type: 1 });
    // The request sends only name and type. The visible state and the single review level are
    // defaults, and the log is expected to name them too.
    return [change('名称', null, '审计栏目'), change('类型', null, '新闻'), change('在客户端显示', null, true), change('审核级数', null, 1)];
  }, '新建栏目'],
  ['a column renamed', async () => {
    const id = (await ok(editor, 'POST', '/columns', { name: '旧栏目名', type: 1 })).id;
    await ok(editor, 'PUT', `/columns/${id}`, { name: '新栏目名' });
    return [change('名称', '旧栏目名', '新栏目名')];
  }, '重命名栏目'],
  ['a column hidden', async () => {
    const id = (await ok(editor, 'POST', '/columns', { name: '要隐藏的栏目', type: 2 })).id;
    await ok(editor, 'PUT', `/columns/${id}`, { hidden: true });
    return [change('在客户端显示', true, false)];
  }, '隐藏栏目'],
  ['a column moved up', async () => {
    const id = (await ok(editor, 'POST', '/columns', { name: '要上移的栏目', type: 1 })).id;
    // A new column goes to the end, so its place equals the number of top-level columns in the
    // area. With six of them, moving it up is logged as 6 → 5.
    const place = await value<number>('SELECT COUNT(*) FROM news_column WHERE area_id = ? AND parent_id IS NULL', DEFAULT_AREA);
    await ok(editor, 'POST', `/columns/${id}/move`, { direction: 'up' });
    return [change('位置', place, place - 1)];
  }, '上移栏目'],
  ['a sub-column deleted', async () => {
    const id = (await ok(editor, 'POST', '/columns', { name: '要删除的子栏目', type: 1, parentId: COLUMN_IDS.zhengwu })).id;
    await ok(editor, 'DELETE', `/columns/${id}`);
    // A deletion lists the old values with null after them. For this sub-column the parent is
    // among them and the review level is not.
    return [change('名称', '要删除的子栏目', null), change('上级栏目', '政务公开', null), change('类型', '新闻', null), change('在客户端显示', true, null)];
  }, '删除栏目'],
  ['a service of the grid renamed and made a web page', async () => {
    const id = (await ok(editor, 'POST', '/services/entries', { name: '县图书馆', icon: 'government', urlType: '1', urlStr: 'zazhi' })).id;
    await ok(editor, 'PUT', `/services/entries/${id}`, { name: '图书馆', icon: 'government', urlType: '2', urlStr: 'https://lib.example.cn/' });
    // The log shows what an editor sees, not what is stored: urlType '1' and '2' appear as names,
    // and the target 'zazhi' as 杂志. The icon did not change and must be absent.
    return [change('名称', '县图书馆', '图书馆'), change('打开方式', '客户端功能', '网页'), change('打开', '杂志', 'https://lib.example.cn/')];
  }, '修改便民服务'],
  ['a bus line given another stop', async () => {
    const id = (await ok(editor, 'POST', '/services/bus', { name: '审计专线', stops: ['甲站', '乙站'] })).id;
    await ok(editor, 'PUT', `/services/bus/${id}`, { name: '审计专线', stops: ['甲站', '丙站', '乙站'] });
    // A list counts as one field, so inserting a single stop logs the whole list before and after.
    return [change('站点', ['甲站', '乙站'], ['甲站', '丙站', '乙站'])];
  }, '修改公交线路'],
  ['a coach route deleted', async () => {
    const id = (await ok(editor, 'POST', '/services/coach', { bState: '禾川', eState: '省城', price: '85元', startTime: '07:30', stops: [{ name: '中途镇', price: '30元' }] })).id;
    await ok(editor, 'DELETE', `/services/coach/${id}`);
    // Each stop is flattened to a text with its price in brackets, so the log holds strings and
    // not objects.
    return [change('始发站', '禾川', null), change('终点站', '省城', null), change('票价', '85元', null), change('发车时间', '07:30', null), change('途经站点', ['中途镇（30元）'], null)];
  }, '删除客运班车'],
  ['a telephone number corrected', async () => {
    const type = (await ok(editor, 'POST', '/services/phone-types', { name: '审计类别' })).id;
    const id = (await ok(editor, 'POST', '/services/phone-entries', { typeId: type, name: '某单位', telephone: '0794-7325111' })).id;
    await ok(editor, 'PUT', `/services/phone-entries/${id}`, { typeId: type, name: '某单位', telephone: '0794 7325 999' });
    // The number was entered with spaces, and the log is expected to hold the normalised form:
    // '0794 7325 999' becomes '0794-7325999'.
    return [change('号码', '0794-7325111', '0794-7325999')];
  }, '修改电话号码'],
  ['a telephone category moved down', async () => {
    const id = (await ok(editor, 'POST', '/services/phone-types', { name: '审计类别二' })).id;
    // A second category is needed below the first, or there would be nothing to move past.
    await ok(editor, 'POST', '/services/phone-types', { name: '审计类别三' });
    // Counted with both new categories in place, so the first of them is last but one. With five
    // categories in all, it moves from 4 to 5.
    const place = (await value<number>('SELECT COUNT(*) FROM phone_type WHERE area_id = ?', DEFAULT_AREA)) - 1;
    await ok(editor, 'POST', `/services/phone-types/${id}/move`, { direction: 'down' });
    return [change('位置', place, place + 1)];
  }, '下移电话类别'],
  ['a new item written', async () => {
    await aDraft(writer, '新写的稿件');
    return [change('状态', null, '草稿'), change('栏目', null, '要闻'), change('类型', null, '新闻'), change('标题', null, '新写的稿件'), change('正文', null, '<p>正文</p>')];
  }, '新建新闻'],
  ['an item sent to review', async () => {
    const id = await aDraft(writer, '送审的稿件');
    await ok(writer, 'POST', `/news/${id}/submit`, {});
    return [change('状态', '草稿', '待初审')];
  }, '送审新闻'],
  ['an item returned with a note', async () => {
    const id = await aDraft(writer, '退回的稿件');
    await ok(writer, 'POST', `/news/${id}/submit`, {});
    // Only an item under review can show this change, hence the submission first. The old note is
    // null because the item was never returned before.
    await ok(reviewer, 'POST', `/news/${id}/return`, { note: '请核实数字' });
    return [change('状态', '待初审', '草稿'), change('退回意见', null, '请核实数字')];
  }, '初审退回'],
  ['an item moved to another column', async () => {
    const id = await aDraft(writer, '移栏目的稿件');
    // Only the column differs, so title and body must not appear in the line although they belong
    // to the item.
    await editItem(writer, id, { columnId: COLUMN_IDS.bendi });
    return [change('栏目', '要闻', '本地')];
  }, '修改新闻'],
  ['a live item given a withdrawal time', async () => {
    const { id } = await anItem();
    // One day ahead in milliseconds, so the withdrawal cannot fall due while the test runs.
    const at = Date.now() + 86_400_000;
    await ok(editor, 'POST', `/news/${id}/withdraw-at`, { at });
    return [change('定时撤下', null, displayTime(at))];
  }, '定时撤下新闻'],
  ['a live item withdrawn, its withdrawal time with it', async () => {
    const { id } = await anItem();
    const at = Date.now() + 86_400_000;
    await ok(editor, 'POST', `/news/${id}/withdraw-at`, { at });
    await ok(editor, 'POST', `/news/${id}/unpublish`, {});
    // Withdrawing by hand also clears the planned time. Both changes belong to one line, and the
    // time that was dropped stays readable in it.
    return [change('状态', '已发布', '已撤下'), change('定时撤下', displayTime(at), null)];
  }, '撤下新闻'],
  ['a draft deleted', async () => {
    const id = await aDraft(writer, '删除的草稿');
    await ok(writer, 'DELETE', `/news/${id}`);
    return [change('状态', '草稿', null), change('栏目', '要闻', null), change('类型', '新闻', null), change('标题', '删除的草稿', null), change('正文', '<p>正文</p>', null)];
  }, '删除草稿'],
  ['a console account added', async () => {
    await ok(editor, 'POST', '/accounts', { loginId: 'shenjibianji', name: '审计编辑', password: 'hechuan-2026', roles: ['writer', 'reviewer'] });
    // The expected list is complete, so the case would fail if the password, or its hash, showed
    // up as a field. Roles appear by their display names.
    return [change('账号', null, 'shenjibianji'), change('姓名', null, '审计编辑'), change('角色', null, ['编辑', '审核'])];
  }, '新增编辑账号'],
  ['a console account disabled', async () => {
    await ok(editor, 'POST', '/accounts', { loginId: 'tingyongbianji', name: '停用编辑', password: 'hechuan-2026', roles: ['writer'] });
    // The account was made with the line above, so disabling it touches no account that another
    // case signs in with.
    await ok(editor, 'PUT', '/accounts/tingyongbianji', { disabled: true });
    return [change('可以登录后台', true, false)];
  }, '停用编辑账号'],
];

describe('the audit log keeps what each change changed', () => {
  it.each(CASES)('%s', async (_what, act, action) => {
    const expected = await act();
    // toMatchObject ignores other properties of the line, but an array must match in length and
    // order, so an extra, missing or misplaced field change fails.
    expect(await newest()).toMatchObject({ action, changes: expected });
  });

  it('a scheduled withdrawal carried out by the server names the state it ended', async () => {
    const { id } = await anItem();
    const at = Date.now() + 86_400_000;
    await ok(editor, 'POST', `/news/${id}/withdraw-at`, { at });
    // Passing the planned time as the current one makes the withdrawal due at once, without
    // waiting a day or faking a clock.
    await publishDue(server.db, at);
    expect(await newest()).toMatchObject({ action: '定时撤下生效', changes: [change('状态', '已发布', '已撤下'), change('定时撤下', displayTime(at), null)] });
  });

  it('a published item through the whole chain: each step names the state before and after', async () => {
    const id = await aDraft(writer, '走完三审的稿件');
    await publishThroughReview(server, writer, id);
    // The log comes newest first, so the item's lines are reversed into the order in which they
    // happened. The space after the id in the prefix keeps #1 from matching #12 as well.
    const steps = (await editor.request('GET', '/audit')).json<{ list: { action: string; target: string; changes: FieldChange[] }[] }>()
      .list.filter((a) => a.target.startsWith(`新闻 #${id} `))
      .reverse()
      .map((a) => [a.action, a.changes.map((c) => `${c.field}：${String(c.before)} → ${String(c.after)}`)]);
    // Each step starts from the state in which the one before it ended, so a skipped or repeated
    // review stage would break the chain.
    expect(steps).toEqual([
      ['新建新闻', ['状态：null → 草稿', '栏目：null → 要闻', '类型：null → 新闻', '标题：null → 走完三审的稿件', '正文：null → <p>正文</p>']],
      ['送审新闻', ['状态：草稿 → 待初审']],
      ['初审通过', ['状态：待初审 → 待复审']],
      ['复审通过', ['状态：待复审 → 待终审']],
      ['终审通过', ['状态：待终审 → 已发布']],
    ]);
  });
});
