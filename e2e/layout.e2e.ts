/*
 * Measures where rows, markers and title bar buttons land in a real browser, for two phones with
 * three reading settings. The helpers `rowsOf` and `rightGap` read live geometry, and the test
 * compares it with the viewport. A run makes its own context, while the server and browser come
 * from the fixture. Within a run the hot page is measured first, then the news tab, then three
 * windows opened on top.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { readingPhone, type Reading } from './screens';
import { openApp, pop, settle, SHOTS, type Phone } from './support';

const env = useServerAndBrowser();

const PHONES: Array<[Phone, string]> = [['iphone', '?platform=ios&os=17'], ['android', '?platform=android']];
const MODES: Array<[string, Reading]> = [['标准', {}], ['长辈模式', { elder: true }], ['超大', { textSize: 3 }]];

/** Each news row's width, and for the rows without a kind icon how far the "new" marker stands in from the title. */
const rowsOf = (page: Page) =>
  page.locator(pop('right')).locator('[data-news-id]').evaluateAll((rows) => rows.map((r) => {
    // Matching a part of the class name still works when the name carries a prefix or suffix.
    const marker = r.querySelector('[class*="isNew"]');
    const icon = r.querySelector('[class*="kind"] svg');
    const title = r.querySelector('[class*="title"]')!;
    return {
      width: r.getBoundingClientRect().width,
      markerIn: marker && !icon ? marker.getBoundingClientRect().left - title.getBoundingClientRect().left : null,
    };
  }));

/** How far the right edge of a title bar's button stands from the phone's right edge. */
async function rightGap(page: Page, win: string, name: string) {
  // The box counts from the viewport's left: in a 390 px wide viewport a button at x 338, 40 wide,
  // leaves 390 - 378 = 12.
  const box = (await page.locator(`[data-window="${win}"] header`).getByRole('button', { name, exact: true }).boundingBox())!;
  return page.viewportSize()!.width - (box.x + box.width);
}

describe.each(PHONES)('the layout on %s', (kind, query) => {
  it.each(MODES)('%s: news rows fill the page, the new marker sits on the text\'s edge, the bar buttons end 12 px from the edge', async (mode, reading) => {
    const ctx = await readingPhone(env.browser, kind, reading);
    const page = await ctx.newPage();
    await openApp(page, env.server, query);
    const width = page.viewportSize()!.width;

    await expect.poll(async () => (await rowsOf(page)).length, { timeout: 10_000 }).toBeGreaterThan(3);
    const hot = await rowsOf(page);
    // Comparing whole arrays makes a failure list the width of every row, and the widths must
    // match exactly.
    expect(hot.map((r) => r.width), 'hot page rows').toEqual(hot.map(() => width));
    const markers = hot.map((r) => r.markerIn).filter((m) => m !== null);
    // Without this check an empty list would skip the loop below and the test would pass with
    // nothing measured.
    expect(markers.length, 'the demo has new items in the hot list').toBeGreaterThan(0);
    // Less than 1 px to either side leaves room for fractions in the layout.
    for (const m of markers) expect(Math.abs(m!)).toBeLessThan(1);

    await page.getByRole('tab', { name: '新闻' }).tap();
    await expect.poll(async () => (await rowsOf(page)).length, { timeout: 10_000 }).toBeGreaterThan(3);
    const news = await rowsOf(page);
    expect(news.map((r) => r.width), 'news pager rows').toEqual(news.map(() => width));
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `layout-news-${kind}-${mode}.png`) });

    // As the reply count's pill of the detail: the bars' framed buttons end 12 px from the edge.
    const screens: Array<[string, string, string]> = [
      ['newssearch', 'news/newssearch', '搜索'],
      ['weatherLocationWin', 'services/weather_location', '搜索'],
      ['addReplysWin', 'account/addReplys', '发送'],
    ];
    for (const [win, ref, button] of screens) {
      // `evaluate` takes a single argument, hence the pair in an array. The windows are not closed
      // in between, so `rightGap` looks up the button by its window's name.
      await page.evaluate(([w, r]) => window.__hct!.wm.openWindow(w, r as never, { animation: 2 }), [win, ref]);
      // Zero digits means a difference below 0.5: 11.6 passes, 11.4 does not. The poll also waits
      // for the window to appear.
      await expect.poll(() => rightGap(page, win, button), { timeout: 10_000 }).toBeCloseTo(12, 0);
    }
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `layout-reply-${kind}-${mode}.png`) });
    await ctx.close();
  });
});
