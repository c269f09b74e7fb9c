import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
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

/** The news pager: cached against fresh columns, and frame times with 300 appended rows against one page. */
export async function newsBench() {
  const server = await startServer();
  try {
    growColumn(server.dataDir, 101, 300);
    console.log('swiping between columns and scrolling the first column:');
    const one = await swipeAndScroll(server, 1);
    const many = await swipeAndScroll(server, 21);
    console.log(`longest frame, 300+ rows against one page: ratio ${(many.longestFrame / Math.max(one.longestFrame, 1)).toFixed(2)}; p95 ratio ${(many.p95 / Math.max(one.p95, 1)).toFixed(2)}`);
  } finally {
    await server.stop();
  }
}
