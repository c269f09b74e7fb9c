import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, phone, startServer, storeValue, windowNames, type RunningServer } from './support';

// One server for the web app and the native shells names all their origins in APP_ORIGIN; the
// login page hands the login to whichever of them opened it, here the second one listed.
let server: RunningServer;
let browser: Browser;
beforeAll(async () => {
  [server, browser] = await Promise.all([startServer((port) => ({ APP_ORIGIN: `capacitor://localhost,http://localhost:${port}` })), launch()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe('login hand-over to several app origins', () => {
  it('logs in an app opened at the second origin of APP_ORIGIN', async () => {
    const ctx = await phone(browser, 'android');
    const page = await ctx.newPage();
    await page.goto(`http://localhost:${server.port}/?platform=android`);
    await page.waitForSelector('[data-window="right"] nav', { timeout: 15_000 });
    await page.getByRole('button', { name: '用户中心' }).tap();
    await page.locator('[data-window="dashboard"]').getByRole('tab', { name: '收藏' }).tap();
    const frame = page.frameLocator('[data-window="login"] iframe');
    await frame.locator('input[name=username]').fill('liufang');
    await frame.locator('input[name=password]').fill('hechuan2026');
    await frame.getByRole('button', { name: '登录' }).tap();
    await expect.poll(() => windowNames(page), { timeout: 15_000 }).toEqual(['root', 'right', 'dashboard']);
    expect(await storeValue(page, 'loginInfo')).toContain('liufang');
    await ctx.close();
  });
});
