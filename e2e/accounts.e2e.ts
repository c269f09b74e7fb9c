/*
 * Drives the account features through taps on an emulated phone and checks the screen against what
 * the server itself answers. The long scenario is one chain on each platform: login, lists, a
 * favourite added and deleted, clearing the cache, logout; each step starts from the windows and
 * the token the previous one left. The list of open window names serves as the checkpoint between
 * steps. The tests log in to one shared account, so expected counts and lists are read from the
 * API during the run instead of being written down here.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { api, phone, toasts, pop, openApp, touchDrag, type Phone, recordToasts, settle, SHOTS, storeValue, windowNames } from './support';

const env = useServerAndBrowser();

const ACCOUNT = { id: 'liufang', name: '柳溪小芳', password: 'hechuan2026' };

const dash = (page: Page) => page.locator('[data-window="dashboard"]');
/**
 * The token is kept outside the `hct:` keys and is null once logged out.
 */
const token = (page: Page) => page.evaluate(() => localStorage.getItem('session:token'));



/** From the main window: the user centre, its login gate, and the real login page. */
async function logIn(page: Page, shot?: string) {
  // Needs a logged-out page showing the main window. Asking for 收藏 without a login brings up the
  // login window, whose form sits in an iframe and is reached through `frameLocator`.
  await page.getByRole('button', { name: '用户中心' }).tap();
  await dash(page).getByRole('tab', { name: '收藏' }).tap();
  const frame = page.frameLocator('[data-window="login"] iframe');
  await frame.locator('input[name=username]').fill(ACCOUNT.id);
  await frame.locator('input[name=password]').fill(ACCOUNT.password);
  if (shot) {
    await settle(page);
    await page.screenshot({ path: join(SHOTS, shot) });
  }
  await frame.getByRole('button', { name: '登录' }).tap();
  // The login is complete only when its window has gone and the user centre is on top again; the
  // name must then appear there exactly once.
  await expect.poll(() => windowNames(page), { timeout: 15_000 }).toEqual(['root', 'right', 'dashboard']);
  await expect.poll(() => dash(page).getByText(ACCOUNT.name).count()).toBe(1);
}

describe.each<[Phone, string]>([['iphone', '?platform=ios&os=17'], ['android', '?platform=android']])('accounts on %s', (kind, query) => {
  it('logs in through the login page; the user centre, favourites with the swipe delete, settings and logout', async () => {
    const ctx = await phone(env.browser, kind);
    // Installed on the context before its page exists. `toasts` later answers earlier messages as
    // well, so a short-lived one can still be checked after it has gone.
    await recordToasts(ctx);
    const page = await ctx.newPage();
    await openApp(page, env.server, query);
    await logIn(page, `login-${kind}.png`);
    // The expected figures come straight from the server with the page's own token, so they hold
    // whatever the account contains.
    const counts = (await api(env.server, 'replys', ACCOUNT.id, (await token(page))!)).list![0];
    await expect.poll(() => dash(page).getByText(`评论:${counts.comments}`).count()).toBe(1);
    await expect.poll(() => dash(page).getByText(`积分:${counts.integral}`).count()).toBe(1);
    // The avatar is the user's picture, not the placeholder.
    await expect.poll(() => dash(page).locator('button[aria-label="更换头像"] img').evaluate((i: HTMLImageElement) => i.src.startsWith('blob:') && i.naturalWidth > 0)).toBe(true);
    // The login lands on the tab that was asked for before it: 收藏.
    await expect.poll(() => dash(page).getByRole('tab', { name: '收藏' }).getAttribute('aria-selected')).toBe('true');
    await expect.poll(() => page.locator(pop('dashboard')).getByText('[新闻]').count()).toBeGreaterThan(0);
    expect(await storeValue(page, 'loginInfo')).toContain(ACCOUNT.id);
    // Collects the names of offending keys instead of a yes or no, so a failure shows which `hct:`
    // entry holds the bearer token.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('hct:') && localStorage.getItem(k)!.includes('Bearer')))).toEqual([]);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `dashboard-${kind}.png`) });
    await dash(page).getByRole('tab', { name: '跟帖' }).tap();
    await expect.poll(() => page.locator(pop('dashboard')).getByText(ACCOUNT.name).count()).toBeGreaterThan(0);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `comments-${kind}.png`) });
    // Each comment names its item; a tap on the comment opens it.
    const own = (await api<{ nTitle: string; nType: string }>(env.server, 'getMycomment', `${ACCOUNT.id},1`, (await token(page))!)).list;
    const onItem = page.locator(pop('dashboard')).getByRole('button', { name: /^原文/ });
    // Comments without a title get no 原文 button and are left out. Comparing whole arrays checks
    // the order too.
    await expect.poll(() => onItem.allTextContents()).toEqual(own.filter((c) => c.nTitle).map((c) => `原文${c.nTitle}`));
    await page.locator(pop('dashboard')).locator('[data-feedback] p').first().tap();
    // The tap above hit the first comment, so `own[0]` decides which window must open: type '2'
    // leads to `tujieWin`, other types to `newsDetail`.
    const opened = own[0].nType === '2' ? 'tujieWin' : 'newsDetail';
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right', 'dashboard', opened]);
    await page.locator(`[data-window="${opened}"]`).getByRole('button', { name: '返回' }).first().tap();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right', 'dashboard']);

    // A favourite kept in the news detail appears in "收藏" and goes with the swipe's delete control.
    await dash(page).getByRole('button', { name: '返回' }).first().tap();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right']);
    // Ids are turned into strings on both sides, so a number and its text form count as the same
    // item.
    const kept = new Set(((await api(env.server, 'getusercollectlist', ACCOUNT.id, (await token(page))!)).list ?? []).map((f) => String(f.id)));
    const hot = JSON.parse((await storeValue(page, 'mosthot'))!).list as Array<{ id: number; title: string; type: string }>;
    // Picks an item that is not yet a favourite, so its row in the list is the one added here.
    // Type 2 is skipped because the next steps wait for `newsDetail`.
    const item = hot.find((i) => String(i.type) !== '2' && !kept.has(String(i.id)))!;
    await page.locator(pop('right')).getByText(item.title).last().tap();
    await page.waitForSelector(pop('newsDetail'));
    await page.locator('[data-window="newsDetail"]').getByRole('button', { name: '收藏' }).tap();
    await expect.poll(() => toasts(page)).toContain('收藏成功');
    await page.locator('[data-window="newsDetail"]').getByRole('button', { name: '返回' }).first().tap();
    await page.getByRole('button', { name: '用户中心' }).tap();
    await dash(page).getByRole('tab', { name: '收藏' }).tap();
    const favs = page.locator(pop('dashboard'));
    const row = favs.getByText(item.title);
    await expect.poll(() => row.count()).toBe(1);
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    // Drags 140 px to the left, starting 20 px inside the row's right edge: a row ending at x =
    // 380 is dragged from 360 to 220.
    await touchDrag(page, [[box.x + box.width - 20, y], [box.x + box.width - 160, y]]);
    const del = favs.getByRole('button', { name: '删除' }).first();
    // The swipe has opened far enough when the control's right edge lies within the screen, 390 px
    // wide on the iPhone and 412 on Android, with 1 px allowed for fractions. Tapping earlier
    // could miss it.
    await expect.poll(async () => { const b = await del.boundingBox(); return b ? b.x + b.width : 0; }).toBeLessThanOrEqual((kind === 'iphone' ? 390 : 412) + 1);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `favourites-swipe-${kind}.png`) });
    await del.tap();
    await expect.poll(() => toasts(page)).toContain('删除成功');
    await expect.poll(() => row.count()).toBe(0);
    // Asks the server too, since a row missing from the screen doesn't prove that the favourite
    // was deleted there.
    const after = (await api(env.server, 'getusercollectlist', ACCOUNT.id, (await token(page))!)).list ?? [];
    expect(after.map((f) => String(f.id))).not.toContain(String(item.id));

    // "清除缓存" keeps the login for real: the next replys still answers the user's counts.
    await dash(page).getByRole('button', { name: '设置' }).tap();
    const settings = page.locator(pop('openRssWin'));
    // Accepts a size with at most one decimal: "0 B" and "12.3 KB" match, "12.34 MB" doesn't.
    await expect.poll(() => settings.getByText(/^\d+(\.\d)? (B|KB|MB)$/).count()).toBe(1);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `settings-${kind}.png`) });
    const before = await token(page);
    await settings.getByRole('button', { name: /清除缓存/ }).tap();
    await expect.poll(() => toasts(page)).toContain('缓存文件清除成功!');
    expect(await storeValue(page, 'loginInfo')).toContain(ACCOUNT.id);
    // The kept hot list must be gone while the login entry and the token survive, which shows that
    // the clearing is selective.
    expect(await storeValue(page, 'mosthot')).toBeNull();
    expect(await token(page)).toBe(before);
    await settings.getByRole('button', { name: /关于产品/ }).tap();
    await expect.poll(() => page.locator(pop('aboutApp')).getByText('禾川通应用可以随时了解身边的新闻，了解身边发生的事情').count()).toBe(1);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `about-${kind}.png`) });
    await page.locator('[data-window="aboutApp"]').getByRole('button', { name: '返回' }).first().tap();
    await page.locator('[data-window="openRssWin"]').getByRole('button', { name: '返回' }).first().tap();
    await dash(page).getByRole('button', { name: '返回' }).first().tap();
    // The wait is set up before the tap; a quick answer could otherwise pass before anyone listens
    // for it.
    const replys = page.waitForResponse((r) => r.url().includes('methodCode=replys'));
    await page.getByRole('button', { name: '用户中心' }).tap();
    expect((await (await replys).json()).list[0].comments).toBe(counts.comments);
    await expect.poll(() => dash(page).getByText(`评论:${counts.comments}`).count()).toBe(1);

    // Logout ends the session on the server: the old token is refused.
    const old = (await token(page))!;
    await dash(page).getByRole('button', { name: '退出登录' }).tap();
    await page.locator('#overlay .dialog').getByRole('button', { name: '确认' }).tap();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right']);
    expect(await storeValue(page, 'loginInfo')).toBeNull();
    expect(await token(page)).toBeNull();
    // Polls because the main window may be back before the server has finished ending the session.
    await expect.poll(async () => (await api(env.server, 'replys', ACCOUNT.id, old)).code).toBe(401);

    // The cleared store held the columns: "新闻" asks for them again and shows the news.
    await page.locator('[data-window="right"] nav').getByText('新闻').tap();
    await expect.poll(() => page.locator(pop('right')).locator('[data-news-id]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // The count must be a positive whole number: "8" passes, while "0" and an empty text fail.
    expect(await storeValue(page, 'titleTotalLength')).toMatch(/^[1-9]\d*$/);
    await ctx.close();
  });
});

describe('the way in', () => {
  it('a swipe past the last news column opens the user centre, which gates its lists', async () => {
    const ctx = await phone(env.browser, 'iphone');
    const page = await ctx.newPage();
    await openApp(page, env.server, '?platform=ios&os=17');
    await page.locator('[data-window="right"] nav').getByText('新闻').tap();
    const cells = page.locator('[data-window="right"] li');
    await expect.poll(() => cells.count()).toBeGreaterThan(1);
    // Goes to the last column first, so that the swipe below has no further column to turn to.
    await cells.last().tap();
    await expect.poll(() => page.locator('[data-window="right"] li.selected').textContent()).toBe(await cells.last().textContent());
    // Leaves the column change time to come to rest before the box is measured and the next drag
    // begins.
    await page.waitForTimeout(600);
    const box = (await page.locator(pop('right')).boundingBox())!;
    const y = box.y + box.height * 0.6;
    // Nearly the full width: on a 390 px wide page the finger goes from x = 360 to x = 40.
    await touchDrag(page, [[box.x + box.width - 30, y], [box.x + 40, y]]);
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right', 'dashboard']);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, 'dashboard-anonymous-iphone.png') });
    // Nobody is logged in here, so asking for 跟帖 must put the login window on top of the user
    // centre.
    await dash(page).getByRole('tab', { name: '跟帖' }).tap();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right', 'dashboard', 'login']);
    await ctx.close();
  });
});

describe('avatar', () => {
  it('a JPEG chosen through the album input is uploaded with progress and shown after a reload', async () => {
    const ctx = await phone(env.browser, 'android');
    await recordToasts(ctx);
    const page = await ctx.newPage();
    await openApp(page, env.server, '?platform=android');
    await logIn(page);
    // A real painted JPEG of the demo content.
    const start = (await api(env.server, 'getstartphoto', '361029')).list![0].imgpath as string;
    // The bytes stay in memory as well as in the file, for the comparison with what the server
    // hands back after the upload.
    const jpeg = Buffer.from(await (await fetch(start)).arrayBuffer());
    const file = join(env.server.dataDir, 'chosen.jpg');
    writeFileSync(file, jpeg);
    await dash(page).getByRole('button', { name: '更换头像' }).tap();
    await page.locator(pop('dashboard', 'lphoto')).waitFor();
    await settle(page);
    await page.screenshot({ path: join(SHOTS, 'lphoto-android.png') });
    // Waiting starts before the tap that opens the chooser; the event could otherwise be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.locator(pop('dashboard', 'lphoto')).getByRole('button', { name: '从相册选择' }).tap();
    await (await chooser).setFiles(file);
    await expect.poll(() => toasts(page), { timeout: 15_000 }).toContain('上传成功');
    const shown = await toasts(page);
    expect(shown).toContain('正在上传');
    // Either a percentage or the waiting text is enough, so the test doesn't depend on a
    // percentage being shown. On failure the message lists the recorded toasts.
    expect(shown.some((t) => /^正在上传：\d+%$/.test(t) || t === '上传中，请稍候...'), shown.join(' | ')).toBe(true);
    const info = JSON.parse((await storeValue(page, 'loginInfo'))!) as { userPhoto: string; userPhoto2: string };
    // The stored name is lower-case hex with `.jpg`, not the chosen file's name, and the full
    // address must contain it.
    expect(info.userPhoto2).toMatch(/^[0-9a-f]+\.jpg$/);
    expect(info.userPhoto).toContain(info.userPhoto2);
    // Option 0: the server keeps the very bytes chosen.
    expect(Buffer.from(await (await fetch(info.userPhoto)).arrayBuffer()).equals(jpeg)).toBe(true);

    // The reload discards the page's memory, so the picture shown afterwards can't be a leftover
    // preview from the upload.
    await page.reload();
    await page.waitForSelector('[data-window="right"] nav', { timeout: 15_000 });
    await page.getByRole('button', { name: '用户中心' }).tap();
    const img = dash(page).locator('button[aria-label="更换头像"] img');
    await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.src.startsWith('blob:') && i.naturalWidth > 0)).toBe(true);
    // Decodes the uploaded picture inside the page and returns plain numbers, since a bitmap can't
    // cross back from `evaluate`.
    const size = await page.evaluate(async (u) => {
      const b = await createImageBitmap(await (await fetch(u)).blob());
      return [b.width, b.height];
    }, info.userPhoto);
    // Equal width and height tie the avatar on screen to the uploaded picture; a loaded blob alone
    // could be some other image.
    expect(await img.evaluate((i: HTMLImageElement) => [i.naturalWidth, i.naturalHeight])).toEqual(size);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, 'avatar-android.png') });
    await ctx.close();
  });
});
