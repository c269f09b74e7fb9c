import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { phone, toasts, openApp, recordToasts, SHOTS } from './support';

// A release newer than the client's own version (15.06.0801) is on offer.
const env = useServerAndBrowser({ UPDATE_LATEST_VERSION: '15.07.0101' });


describe('update check', () => {
  it('Android: confirms, shows the progress up to 100 % and hands the package over', async () => {
    const ctx = await phone(env.browser, 'android', { acceptDownloads: true });
    await recordToasts(ctx);
    const page = await ctx.newPage();
    await openApp(page, env.server, '?platform=android');
    const dialog = page.locator('#overlay').getByText('有新版本，是否更新?');
    await dialog.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, 'update-confirm-android.png') });
    const download = page.waitForEvent('download');
    await page.locator('#overlay').getByRole('button', { name: '更新' }).tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe('hechuantong.apk');
    const shown = await toasts(page);
    const progress = shown.filter((t) => t.startsWith('下载进度：'));
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toBe('下载进度：100%');
    const percents = progress.map((t) => Number(/(\d+)%/.exec(t)![1]));
    expect([...percents].sort((a, b) => a - b)).toEqual(percents);
    expect(shown).not.toContain('下载失败');
    await ctx.close();
  });

  it('iOS: no request, no confirmation, no toast', async () => {
    const ctx = await phone(env.browser, 'iphone');
    await recordToasts(ctx);
    const page = await ctx.newPage();
    const asked: string[] = [];
    page.on('request', (r) => { if (r.url().includes('/updateVersion')) asked.push(r.url()); });
    await openApp(page, env.server, '?platform=ios&os=17');
    await page.waitForTimeout(1500);
    expect(asked).toEqual([]);
    expect(await page.locator('#overlay').getByText('有新版本，是否更新?').count()).toBe(0);
    expect((await toasts(page)).filter((t) => /版本|下载/.test(t))).toEqual([]);
    await ctx.close();
  });
});
