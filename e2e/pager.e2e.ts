/*
 * Tests how the news column loads, recovers and keeps its pages, and what the built start page
 * contains. The browser tests open the app on a phone, go to the 新闻 tab and count rows, while a
 * route or request listener records what was asked of the server. Local storage is read, and in
 * one test spoiled on purpose, to compare what the app keeps with what it requests. The last test
 * needs no browser and reads the built index.html from disk.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { openApp, phone, pop, touchDrag } from './support';

const env = useServerAndBrowser();

const content = (page: Page) => page.locator(pop('right'));
const rows = (page: Page, block: number) => content(page).locator(`#newsList${block} [data-news-id]`);

describe('the news pager', () => {
  // fail picks the answer in the route below: a cut connection, a 500, a 200 whose body is no
  // JSON, or no answer at all. The last row repeats the first with a mouse, as a pull made of
  // mouse events takes another path than touch.
  it.each([
    { what: 'no network', kind: 'android' as const, fail: 'abort' },
    { what: 'an error status', kind: 'iphone' as const, fail: '500' },
    { what: 'garbage', kind: 'android' as const, fail: 'garbage' },
    { what: 'no answer', kind: 'iphone' as const, fail: 'hang' },
    { what: 'no network, pulled by a mouse', kind: 'android' as const, fail: 'abort', mouse: true },
  ])('after a failed first load ($what) a pull-down on the empty column loads it', async ({ kind, fail, mouse }) => {
    const ctx = await phone(env.browser, kind);
    const page = await ctx.newPage();
    // The handler reads this flag at each request, so setting it to false later lets the next load
    // through without a new route.
    let failing = true;
    const asked: string[] = [];
    await page.route(/methodCode=getnewslistForCount/, (route) => {
      // The app's HEAD checks of whether the server answers again are no loads of the column.
      if (route.request().method() === 'GET') asked.push(route.request().url());
      if (!failing) return route.continue();
      if (fail === 'abort') return route.abort('internetdisconnected');
      if (fail === '500') return route.fulfill({ status: 500, body: '{"code":-1}' });
      if (fail === 'garbage') return route.fulfill({ status: 200, body: '<html>' });
      // A promise that never settles leaves the request pending, so the pull has to work without
      // the first load having been answered.
      return new Promise(() => {});
    });
    await openApp(page, env.server, kind === 'android' ? '?platform=android' : '?platform=ios&os=17');
    await page.getByRole('tab', { name: '新闻' }).tap();
    await expect.poll(() => asked.length).toBe(1);
    // A moment for the failure to be dealt with; the row count below is read only once and should
    // not run ahead of it.
    await page.waitForTimeout(300);
    expect(await rows(page, 1).count()).toBe(0);

    failing = false;
    const box = (await content(page).boundingBox())!;
    const x = box.x + box.width / 2;
    if (mouse) {
      await page.mouse.move(x, box.y + 60);
      await page.mouse.down();
      // Eleven moves of 20 pixels, from 60 to 260 below the top of the content, so the page sees a
      // gradual drag of 200 pixels and not one jump.
      for (let y = 60; y <= 260; y += 20) await page.mouse.move(x, box.y + y);
      await page.mouse.up();
    } else await touchDrag(page, [[x, box.y + 60], [x, box.y + 260]]);
    await expect.poll(() => rows(page, 1).count(), { timeout: 10_000 }).toBeGreaterThan(3);
    // One request for the failed load and one for the pull. More would mean that the app also
    // retried by itself or that the pull fired twice.
    expect(asked).toHaveLength(2);
    await expect.poll(() => page.locator('.hct-loading').count()).toBe(0);
    await ctx.close();
  });

  it('a stored count that is no number, or whose kept page was dropped, still loads the column', async () => {
    const ctx = await phone(env.browser, 'iphone');
    const page = await ctx.newPage();
    const sent: string[] = [];
    page.on('request', (r) => {
      const u = r.url();
      // A request without parameters is recorded as an empty string, so the list keeps one entry
      // per request.
      if (u.includes('methodCode=getnewslistForCount')) sent.push(/[?&]parameters=([^&]*)/.exec(u)?.[1] ?? '');
    });
    await openApp(page, env.server, '?platform=ios&os=17');
    await page.getByRole('tab', { name: '新闻' }).tap();
    await expect.poll(() => rows(page, 1).count(), { timeout: 10_000 }).toBeGreaterThan(3);
    const id = await page.evaluate(() => localStorage.getItem('hct:titleId'));
    // The total is kept under the column's id. It is remembered here as the value that both
    // repairs must bring back.
    const total = await page.evaluate((k) => localStorage.getItem(`hct:${k}_count`), id);
    expect(Number(total)).toBeGreaterThan(0);
    // The second round starts from a repaired store, because the first ends only when the count is
    // back at its old value.
    for (const spoil of ['count', 'page'] as const) {
      // evaluate passes one argument only, so the id and the kind of spoiling travel as a pair.
      await page.evaluate(([k, what]) => {
        if (what === 'count') localStorage.setItem(`hct:${k}_count`, 'NaN');
        // A full store dropped the kept first page and kept the count.
        else for (const key of Object.keys(localStorage)) if (key.includes('methodCode=getnewslistForCount') && key.endsWith(`parameters=${k},1`)) localStorage.removeItem(key);
      }, [id, spoil] as const);
      // Only requests after this mark count for the round. Both kinds of spoiling expect the same
      // last request, ending in 0, although the second leaves a good total in the store. Until one
      // has gone out the slice is empty and the poll goes on.
      const mark = sent.length;
      await openApp(page, env.server, '?platform=ios&os=17');
      await page.getByRole('tab', { name: '新闻' }).tap();
      await expect.poll(() => rows(page, 1).count(), { timeout: 10_000 }).toBeGreaterThan(3);
      // The kept rows may be drawn before the count check has gone out or its reply is stored.
      await expect.poll(() => sent.slice(mark).at(-1), { timeout: 10_000, message: spoil }).toBe(`${id},1,0`);
      await expect.poll(() => page.evaluate((k) => localStorage.getItem(`hct:${k}_count`), id), { timeout: 10_000, message: spoil }).toBe(total);
    }
    await ctx.close();
  });

  it('the carousel shows its picture from the image cache and fetches none past the next one', async () => {
    const ctx = await phone(env.browser, 'android');
    const page = await ctx.newPage();
    const fetched = new Set<string>();
    page.on('request', (r) => { fetched.add(r.url()); });
    await openApp(page, env.server, '?platform=android');
    // Gives the hot page time to finish its own pictures; one still on its way would land in the
    // set after it is cleared.
    await page.waitForTimeout(1000);
    // Only what the news tab asks for (the hot page may share pictures with it).
    fetched.clear();
    await page.getByRole('tab', { name: '新闻' }).tap();
    await expect.poll(() => rows(page, 1).count(), { timeout: 10_000 }).toBeGreaterThan(3);
    // A blob: address means the picture is shown from data the app holds, not straight from the
    // server.
    await expect.poll(() => content(page).locator('#slider1 [data-slide] img[src^="blob:"]').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    const pictures = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.includes('methodCode=getnewslistForCount') && k.endsWith(`parameters=${localStorage.getItem('hct:titleId')},1`))!;
      const list = JSON.parse(localStorage.getItem(key)!).list as Array<{ ishot: unknown; orgimgpath1: string }>;
      const shown: string[] = [];
      // Rebuilds the list of slides: the first entry is taken whatever its ishot, then the run
      // goes on until one with ishot 0, five at the most. For 0, 1, 1, 0, 1 that gives three
      // pictures.
      for (const e of list) { if (shown.length && String(e.ishot) === '0') break; shown.push(e.orgimgpath1); if (shown.length === 5) break; }
      return shown;
    });
    expect(pictures.length, 'the demo column needs a carousel of three or more').toBeGreaterThan(2);
    // A later slide's picture that the hot page shows too may be in the image cache already, and
    // then its absence here would prove nothing: the demo keeps the two apart.
    const onHotPage = await page.evaluate(() =>
      ['mosthot', 'mosthotimg'].flatMap((k) => (JSON.parse(localStorage.getItem(`hct:${k}`) ?? '{"list":[]}').list as Array<{ orgimgpath1: string }>).map((e) => e.orgimgpath1)));
    expect(onHotPage.length, 'the hot page was kept').toBeGreaterThan(0);
    expect(pictures.slice(2).filter((u) => onHotPage.includes(u)), 'later slides that the hot page shows').toEqual([]);
    // That something is not fetched cannot be polled for, so a late request gets a second to show
    // itself.
    await page.waitForTimeout(1000);
    // Compared by path, as a stored picture address may be relative; it is resolved against the
    // server first. The shown slide and the next one are left out by slice(2).
    const later = pictures.slice(2).filter((u) => [...fetched].some((f) => f.endsWith(new URL(u, env.server.url).pathname)));
    expect(later).toEqual([]);
    await ctx.close();
  });

  it("the built page preloads the start page's code and carries no inline script", () => {
    const dist = join(import.meta.dirname, '..', 'app', 'dist');
    const html = readFileSync(join(dist, 'index.html'), 'utf8');
    // join keeps an href that starts with a slash inside dist, where resolve would take it as a
    // path from the root.
    const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
    // The start page's code is in one of them (its slogan is drawn by it).
    expect(preloads.some((h) => readFileSync(join(dist, h), 'utf8').includes('掌握身边新鲜事')), preloads.join(' ')).toBe(true);
    // The lookahead passes a script tag that has src before its closing bracket; <script
    // type="module"> without one would match and fail the test.
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });
});
