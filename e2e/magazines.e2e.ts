import { join } from 'node:path';
import type { Locator, Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { api, openApp, phone, pop, SHOTS, windowNames, type Phone } from './support';

const env = useServerAndBrowser();

interface Issue { id: number; typeId: number; rssname: string; totalSize: number }

/** The magazine window, opened as the services directory opens it. */
async function openShelf(page: Page) {
  await page.evaluate(() => window.__hct!.wm.openWindow('zazhi', 'magazines/magazine', { animation: 2 }));
  const shelf = page.locator(pop('zazhi'));
  await shelf.locator('li').first().waitFor();
  return shelf;
}
const rowOf = (shelf: Locator, name: string) => shelf.locator('li', { hasText: name });

/** Every text the first button of a row shows, from now on. */
async function watchButton(page: Page, name: string) {
  await page.evaluate((n) => {
    const seen: string[] = ((window as any).__seen = []);
    const row = [...document.querySelectorAll('[data-window="zazhi"] li')].find((li) => li.textContent?.includes(n))!;
    new MutationObserver(() => {
      const t = row.querySelector('button')?.textContent ?? '';
      if (seen[seen.length - 1] !== t) seen.push(t);
    }).observe(row, { subtree: true, childList: true, characterData: true });
  }, name);
  return () => page.evaluate(() => (window as any).__seen as string[]);
}

/** A quick swipe, as a thumb turns a page: real touch input in a few large steps, well within 250 ms. */
async function swipe(page: Page, fromX: number, toX: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: fromX, y }] });
  for (let k = 1; k <= 4; k++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: fromX + ((toX - fromX) * k) / 4, y: y - k }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const percentOf = (t: string) => Number(/(\d+)%$/.exec(t)?.[1] ?? NaN);
/** The page the book rests on (nothing while a page is turning, when two show). */
const bookPage = (page: Page) => page.evaluate(() => {
  const shown = [...document.querySelectorAll<HTMLElement>('[data-window="openRssWin"] .stf__item')].filter((el) => el.style.display !== 'none');
  return shown.length === 1 && !shown[0].style.transform ? shown[0].querySelector('img')?.alt ?? '' : '';
});

describe.each<Phone>(['iphone', 'android'])('magazines on %s', (kind) => {
  it('downloads an issue with a rising percentage, reads it as a book, opens a page text, and reads it again offline', async () => {
    const issues = (await api<Issue>(env.server, 'getFullZazhiDetail', '')).list;
    // Each phone size takes its own issue, so that the two runs share nothing on the server side.
    const issue = issues.find((i) => i.totalSize === (kind === 'iphone' ? 24 : 12))!;
    const ctx = await phone(env.browser, kind);
    const page = await ctx.newPage();
    await openApp(page, env.server, kind === 'iphone' ? '?platform=ios&os=17' : '?platform=android');
    let shelf = await openShelf(page);
    const row = rowOf(shelf, issue.rssname);
    await expect.poll(() => row.getByRole('button').first().textContent()).toBe('下载阅读');
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, `magazines-shelf-${kind}.png`) });

    const seen = await watchButton(page, issue.rssname);
    await row.getByRole('button', { name: '下载阅读' }).tap();
    await row.getByRole('button', { name: '阅读', exact: true }).waitFor({ timeout: 30_000 });
    const texts = await seen();
    const percents = texts.filter((t) => t.startsWith('点击取消下载')).map(percentOf);
    expect(percents[0], texts.join(' ')).toBe(0);
    expect(percents.at(-1)).toBe(100);
    expect(percents.length, 'several steps shown').toBeGreaterThan(3);
    expect([...percents].sort((a, b) => a - b), 'never falls').toEqual(percents);
    expect(texts.at(-1)).toBe('阅读');
    await expect.poll(() => row.getByRole('button', { name: '删除' }).count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, `magazines-downloaded-${kind}.png`) });

    // The book: swipe and buttons turn it; the text button opens the article of the page in view.
    await row.getByRole('button', { name: '阅读', exact: true }).tap();
    const book = page.locator(pop('openRssWin'));
    await book.locator('.stf__item img').first().waitFor();
    await expect.poll(() => page.locator('[data-window="openRssWin"] header').textContent()).toBe(issue.rssname);
    await expect.poll(() => book.locator('.stf__item').count()).toBe(issue.totalSize);
    await expect.poll(() => bookPage(page)).toBe('第1页');
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, `magazines-book-${kind}.png`) });
    const box = (await book.locator('.hct-book').boundingBox())!;
    const y = box.y + box.height * 0.7;
    const swipeLeft = () => swipe(page, box.x + box.width - 40, box.x + box.width - 200, y);
    // The book takes a swipe only when it ends within its time; on a loaded machine the
    // protocol's round trips may stretch one past it and the page rests where it was: once the
    // page has stayed put for a check, the thumb swipes again.
    const swipeTo = async (from: string, to: string) => {
      await swipeLeft();
      let stayed = 0;
      await expect.poll(async () => {
        const at = await bookPage(page);
        if (at === from && stayed++ > 0) await swipeLeft();
        return at;
      }, { interval: 1500, timeout: 10_000 }).toBe(to);
    };
    await swipeTo('第1页', '第2页');
    await book.getByRole('button', { name: '下一页' }).tap();
    await expect.poll(() => bookPage(page)).toBe('第3页');
    await book.getByRole('button', { name: '上一页' }).tap();
    await expect.poll(() => bookPage(page)).toBe('第2页');
    await book.getByRole('button', { name: '下一页' }).tap();
    await expect.poll(() => bookPage(page)).toBe('第3页');
    await book.getByRole('button', { name: '本页文字' }).tap();
    const pages = (await api(env.server, 'getZazhiPicList', `${issue.typeId},${issue.id}`)).list as Array<{ id: number; tag: string }>;
    const text = page.locator(pop('magaDetail'));
    await expect.poll(() => text.locator('h2').textContent()).toBe(pages[2].tag);
    await expect.poll(() => text.locator('img').count()).toBe(1);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, `magazines-text-${kind}.png`) });
    await page.locator('[data-window="magaDetail"] header').getByRole('button', { name: '返回' }).tap();
    await page.locator('[data-window="openRssWin"] header').getByRole('button', { name: '返回' }).tap();
    await page.locator('[data-window="zazhi"] header').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right']);

    // Without a network: the app starts from its kept files, the shelf lists the issue as
    // downloaded, and the book opens and turns with no request at all.
    await ctx.setOffline(true);
    await page.reload();
    await page.waitForSelector('[data-window="right"] nav', { timeout: 15_000 });
    shelf = await openShelf(page);
    const again = rowOf(shelf, issue.rssname);
    await expect.poll(() => again.getByRole('button').allTextContents()).toEqual(['阅读', '删除']);
    // The app's own code for the book comes from the files it keeps (its service worker);
    // nothing may go further.
    const requests: Request[] = [];
    // The app's HEAD checks of whether the server answers again (for the screens still waiting
    // for it) carry nothing the book needs.
    page.on('request', (r) => { if (!/^(blob|data):/.test(r.url()) && r.method() !== 'HEAD') requests.push(r); });
    await again.getByRole('button', { name: '阅读', exact: true }).tap();
    await expect.poll(() => bookPage(page)).toBe('第1页');
    await book.getByRole('button', { name: '下一页' }).tap();
    await expect.poll(() => bookPage(page)).toBe('第2页');
    await swipeTo('第2页', '第3页');
    await page.waitForTimeout(800);
    const loaded = await book.locator('.stf__item img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length);
    expect(loaded, 'every page picture from the phone').toBe(issue.totalSize);
    const left: string[] = [];
    for (const r of requests) if (!(await r.response())?.fromServiceWorker()) left.push(r.url());
    expect(left).toEqual([]);
    expect(requests.every((r) => new URL(r.url()).pathname.includes('/assets/')), requests.map((r) => r.url()).join('\n')).toBe(true);
    await page.screenshot({ path: join(SHOTS, `magazines-offline-${kind}.png`) });
    await page.locator('[data-window="openRssWin"] header').getByRole('button', { name: '返回' }).tap();

    // Deleting needs no network either.
    await again.getByRole('button', { name: '删除' }).tap();
    await expect.poll(() => again.getByRole('button').allTextContents()).toEqual(['下载阅读']);
    await ctx.close();
  });
});

describe('magazine downloads', () => {
  it('cancels a running download, refuses a second one meanwhile, downloads again to one row per page, and again after the cache was cleared', async () => {
    const issues = (await api<Issue>(env.server, 'getFullZazhiDetail', '')).list;
    const issue = issues.find((i) => i.totalSize === 8)!;
    const other = issues.find((i) => i.totalSize === 3)!;
    const empty = issues.find((i) => i.totalSize === 0)!;
    const ctx = await phone(env.browser, 'android');
    const page = await ctx.newPage();
    await openApp(page, env.server, '?platform=android');
    // Slow pictures, so that the cancel lands while the download runs.
    await page.route('**/media/magazines/**', async (route) => {
      await new Promise((r) => setTimeout(r, 400));
      await route.continue();
    });
    const shelf = await openShelf(page);
    const row = rowOf(shelf, issue.rssname);
    await row.getByRole('button', { name: '下载阅读' }).tap();
    await expect.poll(() => row.getByRole('button').first().textContent()).toMatch(/^点击取消下载\d+%$/);
    await rowOf(shelf, other.rssname).getByRole('button', { name: '下载阅读' }).tap();
    await expect.poll(() => page.locator('#overlay').textContent()).toContain('当前有杂志正在下载,请稍后');
    await page.screenshot({ path: join(SHOTS, 'magazines-downloading-android.png') });
    await row.getByRole('button', { name: /^点击取消下载/ }).tap();
    await expect.poll(() => row.getByRole('button').allTextContents()).toEqual(['下载阅读']);
    await expect.poll(() => page.locator('#overlay').textContent()).toContain('您取消了下载');
    await page.waitForTimeout(1500);
    expect(await row.getByRole('button').allTextContents(), 'late pictures change nothing').toEqual(['下载阅读']);

    await page.unroute('**/media/magazines/**');
    await row.getByRole('button', { name: '下载阅读' }).tap();
    await row.getByRole('button', { name: '阅读', exact: true }).waitFor({ timeout: 30_000 });
    const stored = await page.evaluate(async (id) => {
      const db = await window.__hct!.platform.sql.open('newsapps');
      return db.query('SELECT id FROM rss_detail WHERE zazhiId = ? ORDER BY sort', [String(id)]);
    }, issue.id);
    const pages = (await api(env.server, 'getZazhiPicList', `${issue.typeId},${issue.id}`)).list as Array<{ id: number }>;
    expect(stored).toEqual(pages.map((p) => ({ id: String(p.id) })));

    // The settings' cache clearing takes the picture files and leaves the rows: the shelf offers
    // the download again, and it replaces the rows.
    await page.evaluate(() => window.__hct!.platform.imagecache.clear());
    await page.locator('[data-window="zazhi"] header').getByRole('button', { name: '返回' }).tap();
    const reopened = await openShelf(page);
    const cleared = rowOf(reopened, issue.rssname);
    await expect.poll(() => cleared.getByRole('button').allTextContents()).toEqual(['下载阅读']);
    await cleared.getByRole('button', { name: '下载阅读' }).tap();
    await cleared.getByRole('button', { name: '阅读', exact: true }).waitFor({ timeout: 30_000 });
    const again = await page.evaluate(async (id) => {
      const db = await window.__hct!.platform.sql.open('newsapps');
      return db.query('SELECT id FROM rss_detail WHERE zazhiId = ? ORDER BY sort', [String(id)]);
    }, issue.id);
    expect(again).toEqual(stored);

    // An issue without pages ("即将上线"): "暂无内容", and nothing is held by it: another issue
    // downloads, and a tap on it asks again.
    const none = rowOf(reopened, empty.rssname);
    await none.getByRole('button', { name: '下载阅读' }).tap();
    await expect.poll(() => none.getByRole('button').allTextContents()).toEqual(['暂无内容']);
    const next = rowOf(reopened, other.rssname);
    await next.getByRole('button', { name: '下载阅读' }).tap();
    await next.getByRole('button', { name: '阅读', exact: true }).waitFor({ timeout: 30_000 });
    const asked = page.waitForRequest((r) => r.url().includes('methodCode=getZazhiPicList') && r.url().includes(`${empty.id}`));
    await none.getByRole('button', { name: '暂无内容' }).tap();
    await asked;
    await expect.poll(() => none.getByRole('button').allTextContents()).toEqual(['暂无内容']);
    await ctx.close();
  });
});
