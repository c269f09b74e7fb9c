/*
 * Checks that the built app works without a network once its service worker has taken hold, and
 * that it fails readably where it cannot. The first test compares the precache list with the files
 * on disk; the others run once per phone kind. installedOnline does the online visit that the
 * offline tests rely on, with watchFiles attached before the first load so that no request for an
 * app file is missed. From there the tests switch the context's network off and on and look at the
 * stack of open windows, their title bars and the messages in them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { openApp, phone, pop, settle, SHOTS, windowNames, type Phone } from './support';

const env = useServerAndBrowser();
const PHONES: Phone[] = ['iphone', 'android'];
const query = (kind: Phone) => (kind === 'iphone' ? '?platform=ios&os=17' : '?platform=android');

/**
 * Called from the test process, not from the page, so it is neither affected by setOffline nor
 * recorded by watchFiles. The parameters go into the address as given, without encoding.
 */
const api = (code: string, params: string) =>
  fetch(`${env.server.url}/news-client/client/mainClient/todo?appname=newsapp&methodCode=${code}&parameters=${params}`).then((r) => r.json());

/** The service windows the directory opens in the app, by entry name, with their titles. */
const SERVICES = [
  { entry: '天气预报', window: 'weatherWin', title: '天气预报' },
  { entry: '公交', window: 'busNewWin', title: '公交查询' },
  { entry: '长途客运', window: 'ctkyWin', title: '长途客运' },
  { entry: '黄页', window: 'huangye', title: '生活黄页' },
  { entry: '政务微博', window: 'sinalist', title: '政务微博' },
  // Last: its window stays open for the book.
  { entry: '杂志', window: 'zazhi', title: '杂志' },
];

/**
 * The path starts at the window's own page, and first() takes its topmost header, in case the
 * content has headers as well.
 */
const windowTitle = (page: Page, win: string) => page.locator(`[data-window="${win}"] > .win-page header`).first();
const service = (page: Page, name: string) => page.locator(pop('right')).locator('[aria-label="便民服务"] button', { hasText: name });

/** The app files the page asked for, and those it did not get. */
function watchFiles(page: Page) {
  const asked: string[] = [];
  const failed: string[] = [];
  page.on('request', (r) => { if (new URL(r.url()).pathname.includes('/assets/')) asked.push(r.url()); });
  // requestfailed fires when no response arrived at all; an answer with an error status such as
  // 404 is not counted here.
  page.on('requestfailed', (r) => { if (new URL(r.url()).pathname.includes('/assets/')) failed.push(`${r.url()} ${r.failure()?.errorText}`); });
  return { asked, failed };
}

/** Opened once online, until its service worker holds every file of the build and controls the page. */
async function installedOnline(kind: Phone): Promise<{ ctx: BrowserContext; page: Page; files: ReturnType<typeof watchFiles> }> {
  const ctx = await phone(env.browser, kind);
  const page = await ctx.newPage();
  const files = watchFiles(page);
  await openApp(page, env.server, query(kind));
  // The controller stays null until an active worker has taken charge of this page. Going offline
  // earlier would leave the next reload with nothing to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30_000 });
  return { ctx, page, files };
}

describe('the precache list', () => {
  it('names every file of the built client, and nothing else', () => {
    // The client must have been built before; without app/dist the read below throws.
    const dist = resolve(import.meta.dirname, '..', 'app', 'dist');
    const source = readFileSync(join(dist, 'precache.js'), 'utf8');
    // The file is a script, not JSON: the pattern takes off the assignment in front and the
    // semicolon behind, and what is left is parsed. The s flag lets the value run over several
    // lines.
    const list = JSON.parse(/^self\.PRECACHE = (.*);\s*$/s.exec(source)![1]) as { version: string; files: string[] };
    // What the build wrote, less the compressed copies (the server picks one per request) and the worker's own scripts.
    const written = readdirSync(dist, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile())
      .map((e) => relative(dist, join(e.parentPath, e.name)).split(sep).join('/'))
      .filter((f) => !/\.(br|gz)$/.test(f) && f !== 'shell-sw.js' && f !== 'precache.js');
    expect(list.version).toMatch(/^[0-9a-f]{16}$/);
    // Both sides are sorted, so order does not matter, while a missing, extra or doubled path
    // fails. The paths were turned to forward slashes above, so the comparison also holds where
    // the separator is a backslash.
    expect([...list.files].sort()).toEqual(written.sort());
    // The comparison above would still pass if the build itself stopped writing one of these
    // files, hence the checks by name. Those under assets have a changing part in their names and
    // are matched by pattern.
    for (const f of ['index.html', 'push-sw.js', 'img/logo.svg']) expect(list.files).toContain(f);
    expect(list.files.some((f) => /^assets\/sqlite3-.*\.wasm$/.test(f)), 'the SQLite WebAssembly').toBe(true);
    expect(list.files.some((f) => /^assets\/worker-.*\.js$/.test(f)), 'the database worker').toBe(true);
  });
});

describe.each(PHONES)('without a network on %s', (kind) => {
  it('every service window opens although none was opened online, and a magazine downloaded but never opened reads as a book', async () => {
    const { ctx, page, files } = await installedOnline(kind);
    // Online, only the magazine shelf is opened, for a download; the book is not.
    const issues = (await api('getFullZazhiDetail', '')).list as Array<{ rssname: string; totalSize: number }>;
    // The number of pages is compared with the book's leaves and loaded pictures further down. The
    // shelf must offer an issue of three pages, or the next use of issue throws.
    const issue = issues.find((i) => i.totalSize === 3)!;
    await page.getByRole('tab', { name: '便民' }).tap();
    await service(page, '杂志').tap();
    const shelf = page.locator(pop('zazhi'));
    const row = shelf.locator('li', { hasText: issue.rssname });
    await row.getByRole('button', { name: '下载阅读' }).tap();
    // exact is needed, since 下载阅读 contains 阅读 and would match before the download is done.
    await row.getByRole('button', { name: '阅读', exact: true }).waitFor({ timeout: 30_000 });
    // splice(0) hands over the requests so far and empties the very array the listener fills, so
    // from here on asked holds later requests only.
    const onlineFiles = files.asked.splice(0);
    // Shows that these screens were not loaded by the page while online, so opening them offline
    // later cannot rest on an earlier visit.
    for (const never of ['magazine_profile', 'bus_new', 'car_time', 'huangye', 'weather_content', 'sinalist']) {
      expect(onlineFiles.filter((u) => u.includes(never)), `${never} not loaded online`).toEqual([]);
    }

    await ctx.setOffline(true);
    // The reload drops all code held in memory; even the page itself now has to come from the
    // service worker.
    await page.reload();
    await page.waitForSelector('[data-window="right"] nav', { timeout: 15_000 });
    // What the page before the reload still had under way was cut off by it.
    files.failed.length = 0;
    await page.getByRole('tab', { name: '便民' }).tap();
    await expect.poll(() => service(page, '公交').count(), { timeout: 10_000 }).toBe(1);
    for (const s of SERVICES) {
      await service(page, s.entry).tap();
      await expect.poll(() => windowNames(page)).toContain(s.window);
      const content = page.locator(pop(s.window));
      // A title bar could appear although the screen behind it did not, so the content must have
      // at least one element of its own.
      await expect.poll(() => content.locator('*').count(), { timeout: 10_000 }).toBeGreaterThan(0);
      await expect.poll(() => windowTitle(page, s.window).textContent()).toContain(s.title);
      expect(await page.locator('[data-load-failed]').count(), s.entry).toBe(0);
      if (s.entry === '公交') {
        await settle(page);
        await page.screenshot({ path: join(SHOTS, `offline-bus-${kind}.png`) });
      }
      // The next service is tapped in the directory underneath, so the window has to be gone from
      // the stack first.
      if (s.entry !== '杂志') {
        await windowTitle(page, s.window).getByRole('button', { name: '返回' }).tap();
        await expect.poll(() => windowNames(page)).not.toContain(s.window);
      }
    }

    // The shelf lists the download; the book, never opened before, opens and turns.
    const again = page.locator(pop('zazhi')).locator('li', { hasText: issue.rssname });
    // Exactly these two buttons: no 下载阅读 any more, so the record of the download outlived the
    // reload.
    await expect.poll(() => again.getByRole('button').allTextContents(), { timeout: 10_000 }).toEqual(['阅读', '删除']);
    await again.getByRole('button', { name: '阅读', exact: true }).tap();
    const book = page.locator(pop('openRssWin'));
    await expect.poll(() => book.locator('.stf__item').count(), { timeout: 15_000 }).toBe(issue.totalSize);
    await expect.poll(() => windowTitle(page, 'openRssWin').textContent()).toBe(issue.rssname);
    await book.getByRole('button', { name: '下一页' }).tap();
    // naturalWidth stays 0 for a picture that is not loaded or is broken, so all three pages must
    // have been decoded without a network.
    await expect
      .poll(() => book.locator('.stf__item img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length))
      .toBe(issue.totalSize);
    expect(await page.locator('[data-load-failed]').count()).toBe(0);
    expect(files.failed, 'every app file came from the kept copy').toEqual([]);
    // Without this the empty list of failures could simply mean that nothing was requested.
    expect(files.asked.some((u) => u.includes('magazine_profile')), 'the book was loaded now').toBe(true);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `offline-magazine-${kind}.png`) });
    await ctx.close();
  });

  it('the sign-in windows keep their title bar and say the network is away, with 重试; an item never opened shows its row\'s reply count', async () => {
    const { ctx, page } = await installedOnline(kind);
    // Read while still online from what the start page stored; the titles and counts are needed
    // after the network is gone.
    const hot = JSON.parse((await page.evaluate(() => localStorage.getItem('hct:mosthot')))!).list as Array<{ title: string; type: string; replys: number }>;
    // The type is compared as text because it may be stored as a number or a string. An item with
    // replies is needed, as a count of 0 could not be told from a mere default.
    const item = hot.find((i) => String(i.type) === '1' && i.replys > 0)!;
    await ctx.setOffline(true);

    // The login window, from the user centre's 收藏 while logged out.
    await page.locator('[data-window="right"] header').getByRole('button', { name: '用户中心' }).tap();
    await expect.poll(() => windowNames(page)).toContain('dashboard');
    await page.locator('[data-window="dashboard"]').getByRole('tab', { name: '收藏' }).tap();
    const login = page.locator('[data-window="login"]');
    // textContent runs the message and the label of its button together, hence the doubled 重试.
    await expect.poll(() => login.getByRole('alert').textContent(), { timeout: 10_000 }).toBe('网络不给力,请检查网络后重试重试');
    await expect.poll(() => login.locator('header').textContent()).toBe('用户登录');
    // No frame may be there while offline, since it could only show the browser's own error page
    // under the title bar.
    expect(await login.locator('iframe').count()).toBe(0);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `offline-login-${kind}.png`) });
    await ctx.setOffline(false);
    await login.getByRole('button', { name: '重试' }).tap();
    const frame = login.locator('iframe[title="用户登录"]');
    // The frame being in the document is not enough; the test waits until it is also made visible.
    await expect.poll(() => frame.evaluate((f) => getComputedStyle(f).visibility), { timeout: 10_000 }).toBe('visible');
    expect(await login.getByRole('alert').count()).toBe(0);
    await login.getByRole('button', { name: '返回' }).tap();
    await page.locator('[data-window="dashboard"]').getByRole('button', { name: '返回' }).first().tap();
    // The exact stack is compared, so both the login window and the user centre must have closed
    // before the next part starts.
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right']);

    // The microblog authorisation, as the share panel opens it.
    await ctx.setOffline(true);
    // Goes through the app's own window manager, so no item has to be shared first. The share type
    // is stored before the window opens, so it is there when the window's code runs.
    await page.evaluate(() => {
      localStorage.setItem('hct:shareType', '1');
      window.__hct!.wm.openWindow('weibologin', 'sharing/weibologin', { animation: 2 });
    });
    const weibo = page.locator('[data-window="weibologin"]');
    await expect.poll(() => weibo.getByRole('alert').textContent(), { timeout: 10_000 }).toBe('网络不给力,请检查网络后重试重试');
    expect(await weibo.locator('header').textContent()).toBe('新浪微博授权');
    expect(await weibo.locator('iframe').count()).toBe(0);
    await weibo.getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right']);

    // An item never opened: its row's count until the server answers.
    await page.locator(pop('right')).getByText(item.title).last().tap();
    const detail = page.locator('[data-window="newsDetail"]');
    // The network is still off since the microblog part, so the number can only come from what the
    // app already had: 12 replies in the stored row must read 12条跟帖.
    await expect.poll(() => detail.locator('header').getByRole('button', { name: /条跟帖$/ }).textContent(), { timeout: 10_000 }).toBe(`${item.replys}条跟帖`);
    await ctx.close();
  });

  it('a screen whose code is neither reachable nor kept shows its title bar, the message and 重试', async () => {
    // A phone whose browser keeps no files for the app (no service worker).
    const ctx = await phone(env.browser, kind, { serviceWorkers: 'block' });
    const page = await ctx.newPage();
    await openApp(page, env.server, query(kind));
    await page.getByRole('tab', { name: '便民' }).tap();
    // The directory must be drawn before the network goes; after that, only the code of the tapped
    // screen is left to fetch.
    await expect.poll(() => service(page, '长途客运').count(), { timeout: 10_000 }).toBe(1);
    await ctx.setOffline(true);
    await service(page, '长途客运').tap();
    const win = page.locator('[data-window="ctkyWin"]');
    await expect.poll(() => win.locator('[data-load-failed]').textContent(), { timeout: 10_000 }).toContain('页面加载失败，请检查网络后重试');
    const bar = win.locator('header');
    await expect.poll(() => bar.getByRole('button', { name: '返回' }).isVisible()).toBe(true);
    // The header shown with the failure must keep the iPhone's top padding too; the Android page
    // is not checked for it.
    if (kind === 'iphone') expect(await bar.evaluate((h) => getComputedStyle(h).paddingTop)).toBe('20px');
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `load-failed-${kind}.png`) });

    // Back with the network: 重试 opens the screen in place.
    await ctx.setOffline(false);
    // The window is not closed and reopened: the same one must replace the message with the
    // screen, and a single tap on 返回 below must lead back to the directory.
    await win.getByRole('button', { name: '重试' }).tap();
    await expect.poll(() => windowTitle(page, 'ctkyWin').textContent(), { timeout: 10_000 }).toContain('长途客运');
    await expect.poll(() => page.locator(pop('ctkyWin')).locator('*').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await page.locator('[data-load-failed]').count()).toBe(0);
    await windowTitle(page, 'ctkyWin').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right']);
    await ctx.close();
  });
});
