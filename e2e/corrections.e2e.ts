/*
 * Changes a title and hides a comment in the desktop console, and checks that a phone already
 * showing the column picks up both. It is a single long test whose order matters: the comment is
 * posted over HTTP, the phone loads the old state, the console edits, and then the phone reopens
 * or pulls down the column. The phone's list checks are recorded all along, to show at the end
 * that the column total stayed the same throughout.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { deskContext, openApp, openConsole, phone, pop, SHOTS, touchDrag } from './support';

const env = useServerAndBrowser();

/**
 * Calls the client interface straight from the test process. The parameters go into the URL as
 * given, so a caller with free text has to encode it first.
 */
const main = (code: string, params: string) =>
  fetch(`${env.server.url}/news-client/client/mainClient/todo?appname=newsapp&methodCode=${code}&parameters=${params}`).then(
    (r) => r.json() as Promise<{ code?: number; total?: number; list?: Array<Record<string, unknown>> }>,
  );

const rowOf = (app: Page, id: number) => app.locator(`${pop('right')} #newsList1 [data-news-id="${id}"]`);
/**
 * Hands back a live array that keeps growing as the phone sends its checks, so it must be attached
 * before the app opens. Entries are the raw parameters, not URL-decoded; a request without any
 * adds an empty string.
 */
const sent = (app: Page) => {
  const checks: string[] = [];
  app.on('request', (r) => {
    if (r.url().includes('methodCode=getnewslistForCount')) checks.push(/[?&]parameters=([^&]*)/.exec(r.url())?.[1] ?? '');
  });
  return checks;
};

describe('corrections made in the console reach a phone that holds the column', () => {
  it('a retitled item shows at the next opening of the column, a hidden comment lowers "N回复" at the next pull-down; the column total never moved', async () => {
    // The first column and two of its list rows (the carousel takes the leading hot items).
    const columns = (await main('getTitleAppcolumns', '361029,0')).list!;
    const column = Number(columns[0].id);
    const page1 = await main('getnewslist', `${column},1`);
    const listed = page1.list!.filter((i) => i.ishot === '0' && String(i.type) === '1');
    // Two different items, so the new title and the lowered count are seen on separate rows and
    // cannot mask each other.
    const [retitled, commented] = [Number(listed[0].id), Number(listed[1].id)];
    // The column id makes the text distinctive enough to find this one comment in the console. It
    // holds no comma, which would shift the fields joined below.
    const comment = `更正测试跟帖${column}`;
    // The fields are told apart by position alone, so the empty strings must stay to keep the item
    // id fourth and the text sixth.
    const values = ['匿名网友', '', '', String(commented), '暂无位置信息', comment, '1'];
    expect((await main('setreplynewsForNewFunction', encodeURIComponent(values.join(',')))).code).toBe(7);
    // Read after posting, so it already includes the test's comment. Hiding that comment must
    // therefore give one less: 3 here becomes 2.
    const replysBefore = Number((await main('getnewslist', `${column},1`)).list!.find((i) => Number(i.id) === commented)!.replys);

    // The phone holds the column.
    const phoneCtx = await phone(env.browser, 'iphone');
    const app = await phoneCtx.newPage();
    const checks = sent(app);
    await openApp(app, env.server, '?platform=ios&os=17');
    await app.getByRole('tab', { name: '新闻' }).tap();
    await expect.poll(() => rowOf(app, retitled).count(), { timeout: 10_000 }).toBe(1);
    const oldTitle = String(listed[0].title);
    // The old title and count have to be on the phone before the edits; otherwise a plain first
    // load would pass the later checks.
    expect(await rowOf(app, retitled).textContent()).toContain(oldTitle);
    await expect.poll(() => rowOf(app, commented).textContent()).toContain(`${replysBefore}回复`);

    // The editor retitles the live item.
    const desk = await (await deskContext(env.browser)).newPage();
    await openConsole(desk, env.server);
    await desk.goto(`${env.server.url}/newsroom/#/news/${retitled}`);
    const title = desk.getByRole('textbox', { name: /^标题/ });
    // Waits for the form to hold the loaded title; filling it earlier could let the arriving data
    // overwrite the new text.
    await expect.poll(() => title.inputValue(), { timeout: 10_000 }).toBe(oldTitle);
    // Keeps at most ten characters of the old title, so a longer one is no longer contained in the
    // new one, which the not.toContain check relies on.
    const newTitle = `更正：${oldTitle.slice(0, 10).trim()}`;
    await title.fill(newTitle);
    await desk.getByRole('button', { name: '保存修改' }).click();
    // The save has to be confirmed before the phone asks again, or it could still be served the
    // old title.
    await expect.poll(() => desk.getByText('已保存').count(), { timeout: 10_000 }).toBeGreaterThan(0);

    // The phone opens the column again: the correction is there.
    await app.getByRole('tab', { name: '热点' }).tap();
    await app.getByRole('tab', { name: '新闻' }).tap();
    await expect.poll(() => rowOf(app, retitled).textContent(), { timeout: 10_000 }).toContain(newTitle);
    expect(await rowOf(app, retitled).textContent()).not.toContain(oldTitle);
    await app.waitForTimeout(500);
    await app.screenshot({ path: join(SHOTS, 'corrections-retitled-iphone.png') });

    // The editor hides the comment; the phone pulls the column down.
    await desk.getByRole('link', { name: '评论' }).click();
    await desk.getByRole('searchbox', { name: '搜索评论' }).fill(comment);
    await desk.getByRole('button', { name: '搜索' }).click();
    const commentRow = desk.locator('tr', { hasText: comment });
    await expect.poll(() => commentRow.count(), { timeout: 10_000 }).toBe(1);
    await commentRow.getByRole('button', { name: '隐藏' }).click();
    // The hidden state must show in the console before the phone pulls, for the same reason as
    // with the saved title.
    await expect.poll(() => commentRow.getByText('已隐藏').count(), { timeout: 10_000 }).toBe(1);
    // A downward drag in a scrolled list would just scroll it, so the column is put at its top
    // first.
    await app.evaluate(() => document.querySelector('#newsList1')?.closest('[data-popover]')?.scrollTo(0, 0));
    const box = (await app.locator(pop('right')).boundingBox())!;
    // Pulls straight down by 240 px, from 60 to 300 below the top of the column's area.
    await touchDrag(app, [[box.x + box.width / 2, box.y + 60], [box.x + box.width / 2, box.y + 300]]);
    await expect.poll(() => rowOf(app, commented).textContent(), { timeout: 10_000 }).toContain(`${replysBefore - 1}回复`);

    // Neither change moved the total: the count alone could not have told the phone.
    const totals = new Set(checks.filter((c) => c.startsWith(`${column},1,`) && !c.endsWith(',0')).map((c) => c.split(',')[2].split('.')[0]));
    // Guards the comparison below against resting on too few checks; the message lists the
    // recorded ones if it fails.
    expect(checks.length, checks.join(' ')).toBeGreaterThanOrEqual(3);
    // Exactly one total may remain and it must equal the one read at the start; a second value or
    // an empty set fails.
    expect([...totals]).toEqual([String(page1.total)]);
    await desk.context().close();
    await phoneCtx.close();
  });
});
