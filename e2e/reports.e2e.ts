/*
 * Sends a citizen report with a photo and a video from a logged-in phone and follows it through
 * the app. The login leaves a token in localStorage, with which the test asks the API for the
 * account's points before and after publishing. The same report text is then looked for in the
 * user's list and on the detail screen, where the picture must be decoded and the video ready to
 * play. The two phones use separate accounts, so their points and lists do not mix.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { api, phone, toasts, pop, openApp, type Phone, recordToasts, settle, SHOTS, windowNames } from './support';

const env = useServerAndBrowser();

/**
 * A playable file is needed, since the detail screen is later checked for a video duration above
 * zero.
 */
const MP4 = readFileSync(resolve(import.meta.dirname, '..', 'server', 'media-static', 'videos', 'clip-2.mp4'));
const ACCOUNTS: Record<Phone, { id: string; name: string }> = {
  iphone: { id: 'liufang', name: '柳溪小芳' },
  android: { id: 'zhongjie', name: '返乡青年小钟' },
};

const dash = (page: Page) => page.locator('[data-window="dashboard"]');

/** A real JPEG of the server's own: the first picture of the hot list. */
async function aJpeg(): Promise<Buffer> {
  const hot = await api(env.server, 'getMostHot', '');
  // Takes the first address that ends in .jpg, so the hot list must hold at least one; items with
  // other picture types are passed over.
  const url = hot.list!.map((n) => String(n.imgpath1)).find((u) => u.endsWith('.jpg'))!;
  return Buffer.from(await (await fetch(url)).arrayBuffer());
}

/** The user centre, its login gate and the real login page. */
async function logIn(page: Page, account: { id: string; name: string }) {
  await page.getByRole('button', { name: '用户中心' }).tap();
  // Choosing this tab while logged out brings up the login window.
  await dash(page).getByRole('tab', { name: '收藏' }).tap();
  // The login form lies in an iframe, so its fields are reached through a frame locator and not
  // through the page.
  const frame = page.frameLocator('[data-window="login"] iframe');
  await frame.locator('input[name=username]').fill(account.id);
  await frame.locator('input[name=password]').fill('hechuan2026');
  await frame.getByRole('button', { name: '登录' }).tap();
  // The exact stack shows that the login window has closed and the user centre is on top again.
  await expect.poll(() => windowNames(page), { timeout: 15_000 }).toEqual(['root', 'right', 'dashboard']);
  await expect.poll(() => dash(page).getByText(account.name, { exact: true }).count()).toBeGreaterThan(0);
}

/** "上传文件", a choice of its sheet, and the file for the browser's file chooser. */
async function attach(page: Page, choice: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  const media = page.locator(pop('addMedia'));
  // The wait is set up before the taps and awaited after them. If it began only after the second
  // tap, the chooser event could already have passed.
  const chooser = page.waitForEvent('filechooser');
  await media.getByRole('button', { name: '上传文件' }).tap();
  // The sheet is drawn in the page's overlay, outside the report window, so it is looked up from
  // the page.
  await page.locator('#overlay .sheet button', { hasText: choice }).tap();
  await (await chooser).setFiles(file);
}

describe.each<Phone>(['iphone', 'android'])('citizen reports on %s', (kind) => {
  it('a logged-in report with a real JPEG and a real MP4 raises the points and appears in 爆料 with its picture and playable video', async () => {
    const account = ACCOUNTS[kind];
    const ctx = await phone(env.browser, kind);
    await recordToasts(ctx);
    const page = await ctx.newPage();
    await openApp(page, env.server, kind === 'iphone' ? '?platform=ios&os=17' : '?platform=android');
    await logIn(page, account);
    const token = (await page.evaluate(() => localStorage.getItem('session:token')))!;
    // Read before the report is sent, as the base for the later checks: with 20 points here, 25
    // are expected afterwards.
    const points = (await api(env.server, 'replys', account.id, token)).list![0].integral as number;

    await dash(page).getByRole('button', { name: '我要爆料' }).tap();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right', 'dashboard', 'addMedia']);
    const media = page.locator(pop('addMedia'));
    // The phone's name makes the text differ between the two runs, and the quotation marks show
    // that such characters come through unchanged.
    const text = `北门路口的路灯坏了三天,晚上很黑"${kind}"`;
    await media.getByRole('textbox').fill(text);
    await attach(page, '本地照片', { name: 'lamp.jpg', mimeType: 'image/jpeg', buffer: await aJpeg() });
    await attach(page, '本地视频', { name: 'lamp.mp4', mimeType: 'video/mp4', buffer: MP4 });
    // Both files must be marked as uploaded before the report is published.
    await expect.poll(() => media.locator('[title="已上传"]').count(), { timeout: 20_000 }).toBe(2);
    expect(await toasts(page)).toContain('上传成功');
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `report-${kind}.png`) });

    await media.getByRole('button', { name: '发布' }).tap();
    await expect.poll(() => toasts(page)).toContain('操作成功,增加积分5');
    await expect.poll(() => (windowNames(page)).then((w) => w.at(-1))).toBe('right');
    // Asks the server itself, so the rise is proved apart from the toast and the number on the
    // screen.
    expect((await api(env.server, 'replys', account.id, token)).list![0].integral).toBe(points + 5);

    await page.locator('[data-window="right"]').getByRole('button', { name: '用户中心' }).tap();
    await expect.poll(() => dash(page).getByText(`积分:${points + 5}`).count(), { timeout: 10_000 }).toBe(1);
    await dash(page).getByRole('tab', { name: '爆料' }).tap();
    const row = page.locator(pop('dashboard')).locator('[data-feedback]').first();
    // The pattern fixes the whole row from start to end: video mark, text, time to the minute,
    // status and points. It accepts anything between the quotation marks, so the next check
    // compares the exact text.
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toMatch(/^\[视频\]北门路口的路灯坏了三天,晚上很黑".+"\d{4}-\d\d-\d\d \d\d:\d\d新报料\+5积分$/);
    expect(await row.textContent()).toContain(text);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `my-reports-${kind}.png`) });

    await row.tap();
    await expect.poll(() => windowNames(page).then((w) => w.at(-1))).toBe('brokeWin');
    const detail = page.locator(pop('brokeWin'));
    await expect.poll(() => detail.getByText(text).count(), { timeout: 10_000 }).toBe(1);
    // A blob address alone would not prove a picture; a natural width above 0 means the browser
    // has decoded the image.
    await expect.poll(() => detail.locator('img').evaluate((i: HTMLImageElement) => i.src.startsWith('blob:') && i.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    // A readyState of 1 means the metadata is loaded, and from then on the duration is known.
    await expect.poll(() => detail.locator('video').evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.duration > 0), { timeout: 10_000 }).toBe(true);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `report-detail-${kind}.png`) });
    await detail.getByRole('button', { name: '全屏播放' }).tap();
    // Full screen plays the uploaded file from its server address, with a name of 32 hex digits.
    await expect.poll(() => page.locator('#overlay video').evaluate((v: HTMLVideoElement) => v.src)).toMatch(/\/media\/uploads\/[0-9a-f]{32}\.mp4$/);
    await ctx.close();
  });
});
