import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { goal } from './goals';
import { launch, openApp, phone, startServer, type RunningServer } from '../e2e/support';

const CONTENT = '[data-window="right"] > [data-popover="content"]';

/** Adds `n` copies of a column's items, so that it can be paged far. */
function growColumn(dataDir: string, columnId: number, n: number) {
  const db = new Database(join(dataDir, 'hechuantong.sqlite'));
  const cols = (db.prepare('PRAGMA table_info(news)').all() as Array<{ name: string }>).map((c) => c.name).filter((c) => c !== 'id' && c !== 'is_hot');
  const list = cols.join(', ');
  const insert = db.prepare(`INSERT INTO news (${list}, is_hot) SELECT ${list}, 0 FROM news WHERE column_id = ? AND is_hot = 0 ORDER BY id LIMIT 1 OFFSET ?`);
  const count = (db.prepare('SELECT count(*) AS n FROM news WHERE column_id = ? AND is_hot = 0').get(columnId) as { n: number }).n;
  db.transaction(() => { for (let i = 0; i < n; i++) insert.run(columnId, i % count); })();
  db.close();
}

interface Frames { longestFrame: number; longestLoaf: number; p95: number; frames: number }

/** Records frame intervals and long animation frames while `work` runs. */
async function frames(page: Page, work: () => Promise<void>): Promise<Frames> {
  await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __loaf: number[]; __stop: boolean };
    w.__frames = [];
    w.__loaf = [];
    w.__stop = false;
    // Total distance the news list scrolled, up and down, while the work ran.
    const scroller = document.querySelector<HTMLElement>('[data-window="right"] > [data-popover="content"]');
    const sw = window as unknown as { __scrolled: number };
    sw.__scrolled = 0;
    let at = scroller?.scrollTop ?? 0;
    scroller?.addEventListener('scroll', () => {
      sw.__scrolled += Math.abs(scroller.scrollTop - at);
      at = scroller.scrollTop;
    });
    let last = performance.now();
    const tick = (t: number) => {
      w.__frames.push(t - last);
      last = t;
      if (!w.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    try {
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__loaf.push(e.duration))).observe({ type: 'long-animation-frame', buffered: false });
    } catch { /* no long-animation-frame entries in this browser */ }
  });
  await work();
  return page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __loaf: number[]; __stop: boolean };
    w.__stop = true;
    const f = w.__frames.slice(1).sort((a, b) => a - b);
    return { longestFrame: f[f.length - 1] ?? 0, longestLoaf: Math.max(0, ...w.__loaf), p95: f[Math.floor(f.length * 0.95)] ?? 0, frames: f.length };
  });
}

async function touch(cdp: CDPSession, page: Page, from: [number, number], to: [number, number], steps = 18) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from[0], y: from[1] }] });
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from[0] + ((to[0] - from[0]) * i) / steps, y: from[1] + ((to[1] - from[1]) * i) / steps }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function swipeAndScroll(server: RunningServer, pages: number): Promise<Frames> {
  const browser = await launch();
  try {
    const ctx = await phone(browser, 'android');
    const page = await ctx.newPage();
    await openApp(page, server, '?platform=android');
    await page.getByRole('tab', { name: '新闻' }).tap();
    await page.waitForSelector(`${CONTENT} #newsList1 [data-news-id]`);
    for (let i = 1; i < pages; i++) {
      const before = await page.locator(`${CONTENT} #newsList1 [data-news-id]`).count();
      await page.evaluate(() => window.__hct!.wm.run('right', 'content', 'pullupRefresh', []));
      await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length > (n as number), [`${CONTENT} #newsList1 [data-news-id]`, before] as const, { timeout: 10_000 });
    }
    const rows = await page.locator(`${CONTENT} #newsList1 [data-news-id]`).count();
    const box = (await page.locator(CONTENT).boundingBox())!;
    const cdp = await ctx.newCDPSession(page);
    const y = box.y + box.height * 0.6;
    const result = await frames(page, async () => {
      for (let i = 0; i < 3; i++) {
        await touch(cdp, page, [box.x + box.width - 30, y], [box.x + 40, y]);
        await page.waitForTimeout(250);
        await touch(cdp, page, [box.x + 40, y], [box.x + box.width - 30, y]);
        await page.waitForTimeout(250);
      }
      // Scrolled by real touch input, as the sideways swipes are: a synthesized touch
      // scroll gesture never moved this list, so the figures covered the swipes alone.
      const x = Math.round(box.x + box.width / 2);
      const top = Math.round(box.y + box.height * 0.85);
      const bottom = Math.round(box.y + box.height * 0.15);
      for (let i = 0; i < 8; i++) await touch(cdp, page, [x, top], [x, bottom], 24);
      for (let i = 0; i < 2; i++) await touch(cdp, page, [x, bottom], [x, top], 24);
    });
    const scrolled = await page.evaluate((sel) => (window as unknown as { __scrolled: number }).__scrolled ?? document.querySelector(sel)!.scrollTop, CONTENT);
    console.log(`  ${rows} rows: longest frame ${result.longestFrame.toFixed(1)} ms, p95 ${result.p95.toFixed(1)} ms, longest animation frame entry ${result.longestLoaf.toFixed(0)} ms (${result.frames} frames), scrolled ${Math.round(scrolled)} px in all`);
    return result;
  } finally {
    await browser.close();
  }
}

/** Screens the scroll figure covers, and the frame time a user sees as a stall. */
const SCREENS = 10;
const LONG_FRAME_MS = 50;

/**
 * Ten screens of the first column scrolled by touch at CPU 4×, from a fresh start of the app:
 * each time the list ends, a pull-up loads the next page, as a reader does. Frames over 50 ms
 * are counted over the whole scroll, and the longest within a second of a load more's rows.
 */
async function tenScreens(server: RunningServer) {
  const browser = await launch();
  try {
    const ctx = await phone(browser, 'android');
    const page = await ctx.newPage();
    await openApp(page, server, '?platform=android');
    await page.getByRole('tab', { name: '新闻' }).tap();
    const ROWS = `${CONTENT} #newsList1 [data-news-id]`;
    await page.waitForSelector(ROWS);
    await page.waitForTimeout(1000);
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const box = (await page.locator(CONTENT).boundingBox())!;
    const screen = box.height;
    const x = Math.round(box.x + box.width / 2);
    const top = Math.round(box.y + box.height * 0.85);
    const bottom = Math.round(box.y + box.height * 0.15);
    await page.evaluate(() => {
      const w = window as unknown as { __f: Array<[number, number]>; __l: number[]; __stop: boolean; __more: number[] };
      w.__f = [];
      w.__l = [];
      w.__more = [];
      w.__stop = false;
      let last = performance.now();
      const tick = (t: number) => {
        w.__f.push([t, t - last]);
        last = t;
        if (!w.__stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
      new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__l.push(e.duration))).observe({ type: 'long-animation-frame', buffered: false });
      // When the rows of a load more arrive.
      const list = document.querySelector('[data-window="right"] > [data-popover="content"] #newsList1')!;
      new MutationObserver(() => w.__more.push(performance.now())).observe(list, { childList: true, subtree: true });
    });
    let loads = 0;
    const state = () => page.evaluate((sel) => {
      const s = document.querySelector<HTMLElement>(sel)!;
      return { at: s.scrollTop, end: s.scrollTop + s.clientHeight >= s.scrollHeight - 1 };
    }, CONTENT);
    const rows = () => page.locator(ROWS).count();
    for (let guard = 0; guard < 200; guard++) {
      const s = await state();
      if (s.at >= SCREENS * screen) break;
      if (s.end) {
        const before = await rows();
        // At the end the same upward drag is a pull-up: the next page.
        await touch(cdp, page, [x, top], [x, bottom], 24);
        // The list may have grown under the finger (rows still being drawn): then the drag scrolled it instead.
        // Asked ten times a second, not every frame: the bench's own look at the rows would be
        // work on the main thread beside the rows being drawn.
        const grew = await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length > (n as number), [ROWS, before] as const, { timeout: 5_000, polling: 100 }).then(() => true, () => false);
        if (grew) loads++;
        await page.waitForTimeout(300);
      } else {
        await touch(cdp, page, [x, top], [x, bottom], 24);
      }
    }
    await page.waitForTimeout(500);
    const r = await page.evaluate((long) => {
      const w = window as unknown as { __f: Array<[number, number]>; __l: number[]; __stop: boolean; __more: number[] };
      w.__stop = true;
      const frames = w.__f.slice(1);
      const afterMore = frames.filter(([t]) => w.__more.some((m) => t >= m && t - m < 1000)).map(([, d]) => d);
      return {
        frames: frames.length,
        over: frames.filter(([, d]) => d > long).map(([, d]) => d),
        loaf: w.__l.filter((d) => d > long),
        longest: Math.max(0, ...frames.map(([, d]) => d)),
        afterMore: Math.max(0, ...afterMore),
      };
    }, LONG_FRAME_MS);
    const { at } = await state();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    goal(`scroll ${SCREENS} screens at CPU 4×: frames over ${LONG_FRAME_MS} ms`, r.over.length, { atMost: 0 }, {
      value: String(r.over.length),
      detail: `(${r.frames} frames, longest ${r.longest.toFixed(0)} ms, longest within 1 s of a load more's rows ${r.afterMore.toFixed(0)} ms; ` +
        `${r.loaf.length} long animation frames over ${LONG_FRAME_MS} ms; ${Math.round(at)} px = ${(at / screen).toFixed(1)} screens, ${loads} load mores, ${await rows()} rows)`,
      unmet: "the long frames come with a load more's rows (their first layout and paint, a few rows a frame), with the painting of the list's layer, which moves by its own transform and is painted far beyond the screen, and with the odd full garbage collection; a list layer painted to the screen's reach outside a swipe would meet it on a quiet machine",
    });
  } finally {
    await browser.close();
  }
}

/** The news pager: ten screens scrolled at CPU 4×; frame times with 300 appended rows against one page. */
export async function newsBench() {
  const server = await startServer();
  try {
    growColumn(server.dataDir, 101, 300);
    await tenScreens(server);
    console.log('swiping between columns and scrolling the first column (CPU 1×):');
    const one = await swipeAndScroll(server, 1);
    const many = await swipeAndScroll(server, 21);
    console.log(`longest frame, 300+ rows against one page: ratio ${(many.longestFrame / Math.max(one.longestFrame, 1)).toFixed(2)}; p95 ratio ${(many.p95 / Math.max(one.p95, 1)).toFixed(2)}`);
  } finally {
    await server.stop();
  }
}
