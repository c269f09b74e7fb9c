import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localPushService, type LocalPushService } from '../server/src/newsroom/push_test_support';
import { deskContext, launch, signInConsole, SHOTS, startServer, type RunningServer } from './support';

const EDITOR = { id: 'bianji', name: '县融媒体中心编辑部' };

let server: RunningServer;
let browser: Browser;
let push: LocalPushService;
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  push = await localPushService();
  // The server trusts the local push service's certificate as it would a real push service's.
  [server, browser] = await Promise.all([startServer({ NODE_EXTRA_CA_CERTS: push.certFile, PUSH_ALLOWED_ADDRESSES: '127.0.0.1' }), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await push?.close();
});

const desk = (): Promise<BrowserContext> => deskContext(browser);
const signIn = (page: Page, account: string) => signInConsole(page, server, account);

/** The toasts the console shows, as they appear. */
async function recordConsoleToasts(ctx: BrowserContext) {
  await ctx.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('[aria-live] > div')) {
        const text = el.textContent ?? '';
        if (text && !seen.includes(text)) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}
const consoleToasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);

describe('newsroom console', () => {
  it('refuses a resident at sign-in with a clear message', async () => {
    const ctx = await desk();
    const page = await ctx.newPage();
    await signIn(page, 'liufang');
    await expect.poll(() => page.getByRole('alert').textContent()).toContain('该账号没有编辑权限');
    await page.screenshot({ path: join(SHOTS, 'newsroom-resident-refused.png') });
    // No console session came of it.
    await page.goto(`${server.url}/newsroom/`);
    await page.getByRole('link', { name: '登录' }).waitFor();
    await ctx.close();
  });

  it('lets the editor in under their name, draws the statistics, and signs out', async () => {
    const ctx = await desk();
    const page = await ctx.newPage();
    // What the browser itself asks for on the way (the icon of the login pages, which only the
    // console's own messages tell of) is there.
    const missing: string[] = [];
    page.on('console', (m) => { if (m.type() === 'error' && /status of 404/.test(m.text())) missing.push(m.location().url); });
    await signIn(page, EDITOR.id);
    await page.waitForURL(`${server.url}/newsroom/`);
    await page.getByText(EDITOR.name).waitFor();
    expect(missing).toEqual([]);

    await page.getByRole('link', { name: '统计' }).click();
    const charts = page.locator('[data-chart] canvas');
    await expect.poll(() => charts.count(), { timeout: 10_000 }).toBe(4);
    // Drawn canvases, not empty boxes: each has its size and something painted on it.
    const painted = await charts.evaluateAll((cs) =>
      (cs as HTMLCanvasElement[]).map((c) => {
        const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
        let ink = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) ink++;
        return c.width > 100 && ink > 200;
      }),
    );
    expect(painted).toEqual([true, true, true, true]);
    // Only the chart of two lines has a legend, and it names them: no cursor read-out left under it.
    const legends = page.locator('[data-chart] .u-legend');
    await expect.poll(() => legends.count()).toBe(1);
    expect((await legends.locator('tr').allInnerTexts()).map((t) => t.trim())).toEqual(['评论', '爆料']);
    const starts = page.getByRole('region', { name: '每日启动次数' });
    await expect.poll(() => starts.locator('tbody tr').count()).toBe(7);
    // Every day of the demo's week has starts; today's row may still be empty early in the morning.
    const perDay = (await starts.locator('tbody tr td:nth-child(2)').allTextContents()).map(Number);
    expect(perDay.filter((n) => n > 0).length, perDay.join(' ')).toBeGreaterThanOrEqual(6);
    await expect.poll(() => page.getByRole('region', { name: '分享去向' }).locator('tbody').textContent()).toContain('微信图片分享');
    await page.screenshot({ path: join(SHOTS, 'newsroom-stats-7.png'), fullPage: true });

    await page.getByRole('button', { name: '近30天' }).click();
    await expect.poll(() => page.getByText(/共 30 天/).count()).toBe(1);
    await expect.poll(() => starts.locator('tbody tr').count()).toBe(30);
    await page.screenshot({ path: join(SHOTS, 'newsroom-stats-30.png'), fullPage: true });

    await page.getByRole('button', { name: '退出' }).click();
    await page.waitForURL(/\/cas\/login/);
    await page.goto(`${server.url}/newsroom/#/stats`);
    await page.getByRole('link', { name: '登录' }).waitFor();
    await ctx.close();
  });

  it('sends a push composed in the console to a registered phone and lists it with its device count', async () => {
    // A phone of the app registered for push. Chromium's own push service is out of reach here, so
    // its subscription points at the local push service, which decrypts what it is given.
    const phone = push.subscribe('phone-1');
    const registered = await fetch(`${server.url}/news-client/push/device`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(phone) });
    expect(registered.status).toBe(200);

    const ctx = await desk();
    await recordConsoleToasts(ctx);
    const page = await ctx.newPage();
    await signIn(page, EDITOR.id);
    await page.getByText(EDITOR.name).waitFor();
    await page.getByRole('link', { name: '推送' }).click();
    await page.getByText('还没有发送过推送').waitFor();
    await page.getByRole('radio', { name: '全部用户（1 台设备）' }).waitFor();

    await page.getByRole('searchbox', { name: '按标题搜索已发布的新闻' }).fill('脐橙');
    await page.getByRole('button', { name: '搜索' }).click();
    const first = page.getByRole('list', { name: '搜索结果' }).getByRole('listitem').first();
    await first.waitFor();
    const title = (await first.locator('div > div').first().textContent())!;
    await first.getByRole('button', { name: '选择' }).click();
    const titleField = page.getByLabel('推送标题');
    await expect.poll(() => titleField.inputValue()).toBe(title.length > 40 ? `${[...title].slice(0, 39).join('')}…` : title);
    await expect.poll(() => page.getByLabel('推送内容').inputValue()).not.toBe('');
    await titleField.fill('禾川脐橙节今日开幕');
    await page.screenshot({ path: join(SHOTS, 'newsroom-push-compose.png') });

    await page.getByRole('button', { name: '发送推送' }).click();
    const dialog = page.getByRole('dialog', { name: '确认发送推送？' });
    await expect.poll(() => dialog.textContent()).toContain('全部用户（1 台设备）');
    await dialog.getByRole('button', { name: '确认发送' }).click();
    await expect.poll(() => consoleToasts(page)).toContain('已送达 1 台设备');

    // The phone's push service got the notification, and the history shows the send.
    expect(push.received.map((r) => [r.name, r.message.title])).toEqual([['phone-1', '禾川脐橙节今日开幕']]);
    const row = page.getByRole('table', { name: '推送记录' }).locator('tbody tr').first();
    await expect.poll(() => row.locator('td').allTextContents()).toEqual([
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      '禾川脐橙节今日开幕',
      '全部用户',
      '1',
      '0',
      '0',
      EDITOR.name,
    ]);
    // The form starts afresh, so a second click sends nothing twice.
    await page.getByRole('searchbox', { name: '按标题搜索已发布的新闻' }).waitFor();
    expect(await titleField.inputValue()).toBe('');
    await page.waitForTimeout(3600);
    await page.screenshot({ path: join(SHOTS, 'newsroom-push-history.png'), fullPage: true });

    // The audit log records the send under the editor's name.
    await page.getByRole('link', { name: '操作记录' }).click();
    await expect.poll(() => page.locator('tbody tr').first().textContent()).toContain('发送推送');
    await ctx.close();
  });
});
