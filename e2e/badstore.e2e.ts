import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { api, phone, pop, storeValue, type Phone } from './support';

const env = useServerAndBrowser();

interface Col { id: number; name: string; type: number; hassub: string }
let columns: Col[] = [];
const first = () => columns[0];

beforeAll(async () => {
  columns = (await api<Col>(env.server, 'getTitleAppcolumns', '361029,0')).list;
});

const json = (v: string | null) => { try { return JSON.parse(v ?? ''); } catch { return undefined; } };
const listOf = (v: string | null) => (json(v) as { list?: unknown } | undefined)?.list;
const isWhole = (v: string | null) => /^\d+$/.test(v ?? '');

/**
 * Damaged values for every key the app reads at start-up and in the main window,
 * four of each, and how the key must look once the next good answer came. A round
 * writes the n-th value of every key at once into a fresh phone.
 */
const KEYS: Array<{ key: () => string; bad: string[]; repaired: (v: string | null) => boolean }> = [
  { key: () => 'titleHtml', bad: ['[null]', '{"0":{}}', '<li>要闻</li>', '[{"index":0}]'],
    repaired: (v) => Array.isArray(json(v)) && json(v).length === columns.length },
  { key: () => 'titleTotalLength', bad: ['2000000', 'NaN', '-1', '1e9'], repaired: (v) => v === String(columns.length) },
  { key: () => 'titleColumns', bad: ['[null]', '{"list":[null,7]}', 'null', '{"list":"x"}'],
    repaired: (v) => (listOf(v) as Col[] | undefined)?.map((c) => String(c.id)).join() === columns.map((c) => String(c.id)).join() },
  { key: () => 'titleId', bad: ['"><img src=x onerror=alert(1)>', '', 'null', '999999'], repaired: (v) => v === String(first().id) },
  { key: () => 'titleType', bad: ['{}', '', '2', 'NaN'], repaired: (v) => v === String(first().type) },
  { key: () => 'titleHasSubMenu', bad: ['[]', '', '1', 'x'], repaired: (v) => v === String(first().hassub) },
  ...['mosthot', 'mosthotimg', 'facilitate'].map((k) => ({
    key: () => k, bad: ['{"list":"x"}', 'null', '[1,2]', '{"list":[null]'], repaired: (v: string | null) => Array.isArray(listOf(v)) && (listOf(v) as unknown[]).length > 0,
  })),
  { key: () => 'loginInfo', bad: ['null', '[]', '"张三"', '{"areaId":{"x":1}}'], repaired: () => true },
  { key: () => 'IOS7Plus', bad: ['x', '3', '{}', 'true'], repaired: (v) => v === '2' },
  { key: () => 'indexvideosH', bad: ['NaN', '-100', '', 'auto'], repaired: (v) => isWhole(v) && Number(v) > 0 },
  { key: () => 'startpagePic', bad: ['javascript:alert(1)', '[1]', 'http://', 'not a url'], repaired: (v) => /^http:\/\/.+\.(jpe?g|png)$/.test(v ?? '') },
  { key: () => 'sliderId', bad: ['slider999', '', 'x', 'newsList1'], repaired: (v) => v === 'slider1' },
];

/**
 * The count and page keys of the first column: the app must start and show its
 * tabs and strip whatever they hold (the count check and the pager rewrite them
 * from their own answers).
 */
const COUNT_KEYS: Array<{ key: () => string; bad: string[] }> = [
  { key: () => `${first().id}_count`, bad: ['NaN', '-5', '1.5', '[]'] },
  { key: () => `${first().id}countpageSize`, bad: ['100000000', 'NaN', '-1', '{}'] },
];

/** Writes `values` into the app's store before the app's first load, then opens the app. */
async function startWith(page: Page, values: Record<string, string>, query: string) {
  // A page of the same origin that is not the app, so the app's first load finds the values.
  await page.goto(`${env.server.url}/tieba/`);
  await page.evaluate((v) => { for (const [k, x] of Object.entries(v)) localStorage.setItem(`hct:${k}`, x); }, values);
  await page.goto(`${env.server.url}/${query}`);
  await page.waitForSelector('[data-window="right"] nav', { timeout: 15_000 });
}

const tabs = (page: Page) => page.locator('[data-window="right"] nav [role="tab"]').allTextContents();
const stripCells = (page: Page) => page.locator('[data-window="right"] header li').count();

async function phoneWith(kind: Phone) {
  const ctx = await phone(env.browser, kind);
  const page = await ctx.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { ctx, page, errors };
}

// Concurrent rounds: each asserts with the `expect` of its own test.
describe('a store holding damaged values', () => {
  it.concurrent.for([0, 1, 2, 3])('round %i: the app starts, shows its tabs and columns, and every key is repaired by the next good answer', async (round, { expect }) => {
    const kind: Phone = round % 2 ? 'android' : 'iphone';
    const { ctx, page, errors } = await phoneWith(kind);
    const values = Object.fromEntries(KEYS.map((k) => [k.key(), k.bad[round]]));
    await startWith(page, values, kind === 'iphone' ? '?platform=ios&os=17' : '?platform=android');

    expect(await tabs(page)).toEqual(['热点', '新闻', '贴吧', '便民']);
    await expect.poll(() => stripCells(page), { timeout: 10_000 }).toBe(columns.length);
    await expect.poll(() => page.locator(`${pop('right')} [data-news-id]`).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await page.getByRole('tab', { name: '新闻' }).tap();
    await expect.poll(() => page.locator(`${pop('right')} #newsList1 [data-news-id]`).count(), { timeout: 10_000 }).toBeGreaterThan(0);

    for (const k of KEYS) {
      if (k.key() === 'IOS7Plus' && kind !== 'iphone') continue;
      const now = await storeValue(page, k.key());
      expect(k.repaired(now), `${k.key()} was ${JSON.stringify(k.bad[round])}, is ${JSON.stringify(now)}`).toBe(true);
    }
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it.concurrent.for([0, 1, 2, 3])('count keys, round %i: the app starts with its tabs and strip', async (round, { expect }) => {
    const { ctx, page, errors } = await phoneWith('android');
    await startWith(page, Object.fromEntries(COUNT_KEYS.map((k) => [k.key(), k.bad[round]])), '?platform=android');
    expect(await tabs(page)).toEqual(['热点', '新闻', '贴吧', '便民']);
    await page.getByRole('tab', { name: '新闻' }).tap();
    await expect.poll(() => stripCells(page), { timeout: 10_000 }).toBe(columns.length);
    await page.getByRole('tab', { name: '便民' }).tap();
    await expect.poll(() => page.locator(pop('right')).textContent()).toContain('公交');
    expect(errors).toEqual([]);
    await ctx.close();
  });
});

describe('a full store and a failing column list', () => {
  it('with the store full of kept replies the start is reported, the small keys are written and the tabs work', async () => {
    const { ctx, page, errors } = await phoneWith('android');
    await page.goto(`${env.server.url}/tieba/`);
    // Fill the origin's storage with kept replies until the browser refuses more.
    const kept = await page.evaluate(() => {
      const chunk = 'x'.repeat(256 * 1024);
      let n = 0;
      try {
        for (; n < 200; n++) localStorage.setItem(`hct:http://old.test/todo?methodCode=getnewslist&parameters=${n},1`, chunk);
      } catch { /* full */ }
      // Then ever smaller ones, so not even a short key fits any more.
      for (const size of [1024, 32, 1]) {
        try { for (let i = 0; i < 4096; i++) localStorage.setItem(`hct:http://old.test/${size}?${i}`, 'y'.repeat(size)); } catch { /* full */ }
      }
      return n;
    });
    expect(kept).toBeGreaterThan(2);
    const reports: string[] = [];
    page.on('request', (r) => { if (r.url().includes('methodCode=countStartTimes')) reports.push(r.url()); });
    await page.goto(`${env.server.url}/?platform=android`);
    await page.waitForSelector('[data-window="right"] nav', { timeout: 15_000 });
    await expect.poll(() => reports.length).toBe(1);
    expect(reports[0]).toMatch(/parameters=,361029,[0-9a-f]{32}$/);
    await expect.poll(() => storeValue(page, 'titleTotalLength'), { timeout: 10_000 }).toBe(String(columns.length));
    await page.getByRole('tab', { name: '新闻' }).tap();
    await expect.poll(() => storeValue(page, 'titleId')).toBe(String(first().id));
    await expect.poll(() => page.locator(`${pop('right')} #newsList1 [data-news-id]`).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await ctx.close();
  });

  it('without a column answer the hot page opens from the store with the toast', async () => {
    const { ctx, page, errors } = await phoneWith('iphone');
    await page.route(/methodCode=getTitleAppcolumns/, (r) => r.abort());
    await page.goto(`${env.server.url}/?platform=ios&os=17`);
    await page.waitForSelector('[data-window="right"] nav', { timeout: 15_000 });
    await expect.poll(() => page.locator('#overlay .toast').textContent()).toBe('网络不给力,请稍后重试');
    await expect.poll(() => page.locator(`${pop('right')} [data-news-id]`).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // iOS: the browser's back (an edge swipe) leaves the main window where it is.
    await page.goBack();
    await page.waitForTimeout(500);
    expect(await page.locator('[data-window="right"]:not(.closing)').count()).toBe(1);
    expect(errors).toEqual([]);
    await ctx.close();
  });
});
