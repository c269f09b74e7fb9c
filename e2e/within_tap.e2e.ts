import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launch, openApp, phone, pop, SHOTS, startServer, windowNames, type RunningServer } from './support';

/*
 * A phone's browser opens another page, the file chooser or a video with its sound only within
 * the user's tap; after a wait (for code, say) it refuses them. Each control here is tapped with
 * nothing more to come over the link: from the moment its screen is drawn every script the page
 * asks for is held, so the tap can only use code that is in the page already. The browser runs
 * with its pop-up blocker on and no service worker (a first visit).
 */

const env = {} as { server: RunningServer; browser: Browser };
beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  [env.server, env.browser] = await Promise.all([startServer(), launch({ popupBlocking: true })]);
});
afterAll(async () => {
  await env.browser?.close();
  await env.server?.stop();
});

/** A phone on a first visit; `holdCode()` makes the link give no more of the app's scripts. */
async function app() {
  const ctx = await phone(env.browser, 'iphone', { serviceWorkers: 'block' });
  // A page opened before anyone has tapped: the blocker refuses it.
  await ctx.addInitScript(() => {
    if (window.opener === null && window.location.pathname === '/') (window as { openedUnasked?: boolean }).openedUnasked = window.open('about:blank') !== null;
  });
  const page = await ctx.newPage();
  // A held request is never answered (the warming of later screens' code waits with the rest).
  const holdCode = () => page.route('**/assets/*.js', () => {});
  await openApp(page, env.server);
  return { ctx, page, holdCode };
}

const right = (page: Page) => page.locator('[data-window="right"]');

describe('taps that the browser allows only within the tap', () => {
  it('县政府网站 on the hot page, tapped as the main window shows, opens the county site in a page of its own', async () => {
    const { ctx, page, holdCode } = await app();
    await holdCode();
    // Outside a tap the blocker refused a new page: what the tap opens below, it opened within the tap.
    expect(await page.evaluate(() => (window as { openedUnasked?: boolean }).openedUnasked)).toBe(false);
    const popup = ctx.waitForEvent('page');
    await right(page).getByRole('button', { name: '县政府网站' }).tap();
    expect((await popup).url()).toBe(`${env.server.url}/gov/`);
    expect(await windowNames(page)).toEqual(['root', 'right']);
    await ctx.close();
  });

  it('a video of the 视频 column plays full screen, with its sound', async () => {
    const { ctx, page, holdCode } = await app();
    await page.getByRole('tab', { name: '新闻' }).tap();
    await right(page).getByRole('tab', { name: '视频' }).tap();
    const video = right(page).locator('a.video-play').first();
    await video.waitFor({ timeout: 15_000 });
    await holdCode();
    await video.tap();
    const player = page.locator('#overlay video');
    await expect.poll(() => player.evaluate((v: HTMLVideoElement) => !v.paused && !v.muted && v.currentTime > 0), { timeout: 10_000 }).toBe(true);
    await page.locator('#overlay').getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => player.count()).toBe(0);
    await ctx.close();
  });

  it('each way to a file of the report screen opens the file chooser for its kind', async () => {
    const { ctx, page, holdCode } = await app();
    const dash = page.locator('[data-window="dashboard"]');
    await page.getByRole('button', { name: '用户中心' }).tap();
    await dash.getByRole('tab', { name: '收藏' }).tap();
    const frame = page.frameLocator('[data-window="login"] iframe');
    await frame.locator('input[name=username]').fill('liufang');
    await frame.locator('input[name=password]').fill('hechuan2026');
    await frame.getByRole('button', { name: '登录' }).tap();
    await expect.poll(() => windowNames(page), { timeout: 15_000 }).toEqual(['root', 'right', 'dashboard']);
    // Logged in: the app starts again, and the report screen is opened at once.
    await page.reload();
    await page.waitForSelector('[data-window="right"] nav', { timeout: 15_000 });
    await page.getByRole('button', { name: '用户中心' }).tap();
    await dash.getByRole('button', { name: '我要爆料' }).tap();
    const upload = page.locator(pop('addMedia')).getByRole('button', { name: '上传文件' });
    await upload.tap();
    const sheet = page.locator('#overlay .sheet');
    await sheet.waitFor();
    await holdCode();
    const ways: Array<{ choice: string; accept: string; capture: string | null; multiple: boolean }> = [
      { choice: '拍摄照片', accept: 'image/*', capture: 'environment', multiple: false },
      { choice: '本地照片', accept: 'image/*', capture: null, multiple: true },
      { choice: '本地视频', accept: 'video/*', capture: null, multiple: false },
      { choice: '拍摄视频', accept: 'video/*', capture: 'environment', multiple: false },
    ];
    for (const [i, way] of ways.entries()) {
      if (i > 0) await upload.tap();
      const chooser = page.waitForEvent('filechooser', { timeout: 10_000 });
      await sheet.getByRole('button', { name: way.choice }).tap();
      const shown = await chooser;
      const input = await shown.element().evaluate((el: HTMLInputElement) => ({ accept: el.accept, capture: el.getAttribute('capture') }));
      expect({ choice: way.choice, ...input, multiple: shown.isMultiple() }).toEqual(way);
      await shown.setFiles([]);
      await expect.poll(() => sheet.count()).toBe(0);
    }
    await ctx.close();
  });
});
