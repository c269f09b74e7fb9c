/*
 * Follows one reader on an iPhone through the news tab and compares three things: the requests
 * sent, the rows drawn and the values in the app's store. The two `answers` lists fill in the
 * background from before the app opens, and the steps read them by position or search them. The
 * steps depend on their order, because the second visit needs the cache of the first, and page 2
 * is pulled in the column that the swipe opened.
 */
import { join } from 'node:path';
import type { Page, Response } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { mainUrl, openApp, phone, pop, SHOTS, storeValue, touchDrag, windowNames } from './support';

const env = useServerAndBrowser();

const content = (page: Page) => page.locator(pop('right'));
/**
 * Blocks count from 1, so `#newsList1` holds the first column.
 */
const rows = (page: Page, block: number) => content(page).locator(`#newsList${block} [data-news-id]`);
const selectedColumn = (page: Page) => page.locator('[data-window="right"] li.selected').textContent();

/** Answers of one method code, as the page received them. */
function answers(page: Page, code: string) {
  // The list is returned empty and the listener keeps adding to it, so callers must ask for it
  // before the request they want to see.
  const got: Array<{ params: string; body: Record<string, unknown> }> = [];
  page.on('response', async (r: Response) => {
    const u = new URL(r.url());
    if (u.searchParams.get('methodCode') !== code) return;
    try {
      // Taken from the raw address, as `searchParams` would decode it and hide how the parameters
      // were really sent.
      const raw = /[?&]parameters=([^&]*)/.exec(r.url())?.[1] ?? '';
      // The entry is added once its body has been read, so an entry that is there is complete. An
      // answer that is not JSON adds none.
      got.push({ params: raw, body: (await r.json()) as Record<string, unknown> });
    } catch { /* not JSON */ }
  });
  return got;
}

describe('the road of a news item', () => {
  it('news tab, cached second visit, open and back, swipe, pull up for page 2, picture set and image browser', async () => {
    const ctx = await phone(env.browser, 'iphone');
    const page = await ctx.newPage();
    const counted = answers(page, 'getnewslistForCount');
    const paged = answers(page, 'getnewslist');
    await openApp(page, env.server, '?platform=ios&os=17');
    await page.getByRole('tab', { name: '新闻' }).tap();

    // First visit: the first column comes from the env.server with its list.
    await expect.poll(() => rows(page, 1).count(), { timeout: 10_000 }).toBeGreaterThan(5);
    const firstCol = (await storeValue(page, 'titleId'))!;
    // The third part is 0 on a first visit, when no earlier answer can be named.
    expect(counted[0].params).toBe(`${firstCol},1,0`);
    expect(Array.isArray(counted[0].body.list)).toBe(true);
    const drawn = await rows(page, 1).count();

    // Second visit: the count check answers without a list, and the rows come from the store.
    await page.getByRole('tab', { name: '热点' }).tap();
    await page.getByRole('tab', { name: '新闻' }).tap();
    // Exactly two: going back to the tab asks once more, and a repeated request would fail here.
    await expect.poll(() => counted.length).toBe(2);
    // The third part now names the answer already held, as total and rev: for column 5 with total
    // 40 and rev 7 it is `5,1,40.7`.
    expect(counted[1].params).toBe(`${firstCol},1,${counted[0].body.total}.${counted[0].body.rev}`);
    expect(counted[1].body).not.toHaveProperty('list');
    // With no list in the answer, the same number of rows can only have come from what was kept.
    await expect.poll(() => rows(page, 1).count()).toBe(drawn);

    // Open an item: its read is counted in the cached page before the detail opens.
    const cacheKey = mainUrl(env.server, 'getnewslistForCount', `${firstCol},1`);
    // Reads the store afresh at every call, so a poll sees the click count change.
    const cached = async () => JSON.parse((await storeValue(page, cacheKey))!).list as Array<{ id: number; click: number; type: string }>;
    const shownIds = await rows(page, 1).evaluateAll((els) => els.map((e) => e.getAttribute('data-news-id')));
    // The item has to be in the cache and on the screen too, because the test taps its row and
    // then reads its count from the cache.
    const plain = (await cached()).find((i) => String(i.type) === '1' && shownIds.includes(String(i.id)))!;
    const row = rows(page, 1).and(page.locator(`[data-news-id="${plain.id}"]`));
    const clickOf = async () => (await cached()).find((i) => i.id === plain.id)!.click;
    // Read before the tap, or the raised count could be taken as the starting value.
    const before = await clickOf();
    await row.tap();
    await page.waitForSelector(pop('newsDetail'));
    // Exactly one more: an item opened once must not be counted twice.
    await expect.poll(() => clickOf()).toBe(before + 1);
    expect(await storeValue(page, 'viewNewsId')).toBe(String(plain.id));
    await expect.poll(() => page.locator('[data-window="newsDetail"]').getByText('条跟帖').count()).toBe(1);
    await page.locator('[data-window="newsDetail"]').getByRole('button', { name: '返回' }).tap();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right']);

    // Swipe left to the second column: the strip follows and the column loads.
    const box = (await content(page).boundingBox())!;
    const y = box.y + box.height * 0.6;
    // On a page 390 px wide starting at x 0 the finger goes from 360 to 60, 300 px to the left at
    // one height.
    await touchDrag(page, [[box.x + box.width - 30, y], [box.x + 60, y]]);
    const names = await page.locator('[data-window="right"] li').allTextContents();
    await expect.poll(() => selectedColumn(page)).toBe(names[1]);
    await expect.poll(() => rows(page, 2).count(), { timeout: 10_000 }).toBeGreaterThan(5);
    const secondCol = (await storeValue(page, 'titleId'))!;
    expect(secondCol).not.toBe(firstCol);

    // Pull up at the end of the list: page 2 is appended.
    const onPage1 = await rows(page, 2).count();
    // The strip takes the column's height 200 ms after the column is drawn.
    await page.waitForTimeout(600);
    // The list has to rest at its end before the drag, so that the pull asks for more instead of
    // scrolling.
    await content(page).evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await page.waitForTimeout(300);
    // The finger moves 300 px up, from 40 px to 340 px above the lower edge.
    await touchDrag(page, [[box.x + box.width / 2, box.y + box.height - 40], [box.x + box.width / 2, box.y + box.height - 340]]);
    await expect.poll(() => paged.map((p) => p.params)).toContain(`${secondCol},2`);
    await expect.poll(() => rows(page, 2).count(), { timeout: 10_000 }).toBeGreaterThan(onPage1);
    expect(await storeValue(page, `${secondCol}countpageSize`)).toBe('2');
    await page.screenshot({ path: join(SHOTS, 'news-page2-iphone.png') });

    // The picture column: a picture set opens in its own window, and a photo in the image browser.
    await content(page).evaluate((el) => { el.scrollTop = 0; });
    const picCol = page.locator('[data-window="right"] li', { hasText: '图片' }).first();
    await picCol.tap();
    // `data-index` counts from 0 and the blocks from 1, so index 3 belongs to `#newsList4`.
    const idx = Number(await picCol.getAttribute('data-index')) + 1;
    await expect.poll(() => rows(page, idx).count(), { timeout: 10_000 }).toBeGreaterThan(3);
    // The icon in the row picks out an item that opens as a picture set.
    const setRow = content(page).locator(`#newsList${idx} [data-news-id]`).filter({ has: page.locator('svg') }).first();
    await setRow.tap();
    await page.waitForSelector(pop('tujieWin'), { timeout: 10_000 });
    const photo = page.locator(`${pop('tujieWin')} img`).first();
    // The address may be set after the image element appears, so it is polled. Both a blob and a
    // network address will do.
    await expect.poll(() => photo.getAttribute('src'), { timeout: 10_000 }).toMatch(/^(blob:|http)/);
    await photo.tap();
    // The image browser is looked for in the overlay, not among the windows.
    await expect.poll(() => page.locator('#overlay .ib').count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, 'image-browser-iphone.png') });
    await ctx.close();
  });
});
