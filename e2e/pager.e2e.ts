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
  it.each([
    { what: 'no network', kind: 'android' as const, fail: 'abort' },
    { what: 'an error status', kind: 'iphone' as const, fail: '500' },
    { what: 'garbage', kind: 'android' as const, fail: 'garbage' },
    { what: 'no answer', kind: 'iphone' as const, fail: 'hang' },
  ])('after a failed first load ($what) a pull-down on the empty column loads it', async ({ kind, fail }) => {
    const ctx = await phone(env.browser, kind);
    const page = await ctx.newPage();
    let failing = true;
    const asked: string[] = [];
    await page.route(/methodCode=getnewslistForCount/, (route) => {
      asked.push(route.request().url());
      if (!failing) return route.continue();
      if (fail === 'abort') return route.abort('internetdisconnected');
      if (fail === '500') return route.fulfill({ status: 500, body: '{"code":-1}' });
      if (fail === 'garbage') return route.fulfill({ status: 200, body: '<html>' });
      return new Promise(() => {});
    });
    await openApp(page, env.server, kind === 'android' ? '?platform=android' : '?platform=ios&os=17');
    await page.getByRole('tab', { name: '新闻' }).tap();
    await expect.poll(() => asked.length).toBe(1);
    await page.waitForTimeout(300);
    expect(await rows(page, 1).count()).toBe(0);

    failing = false;
    const box = (await content(page).boundingBox())!;
    const x = box.x + box.width / 2;
    await touchDrag(page, [[x, box.y + 60], [x, box.y + 260]]);
    await expect.poll(() => rows(page, 1).count(), { timeout: 10_000 }).toBeGreaterThan(3);
    expect(asked).toHaveLength(2);
    await expect.poll(() => page.locator('.hct-loading').count()).toBe(0);
    await ctx.close();
  });

  it("the built page preloads the start page's code and carries no inline script", () => {
    const html = readFileSync(join(import.meta.dirname, '..', 'app', 'dist', 'index.html'), 'utf8');
    const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1]);
    expect(preloads.some((h) => /startpage/.test(h)), preloads.join(' ')).toBe(true);
    expect(html).not.toMatch(/<script(?![^>]*\bsrc=)[^>]*>/);
  });
});
