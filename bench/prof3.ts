/*
 * Records the long animation frames while a news list loads further rows, three times over. The
 * column is first filled with copied items, so that there is more to load, and the list is opened
 * at full speed before the CPU is slowed. Each round scrolls to the end, empties the record, runs
 * the pull-up and prints the frames it caused.
 */
import { readFileSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { launch, openApp, phone, startServer } from '../e2e/support';
const server = await startServer();
{
  const db = new Database(join(server.dataDir, 'hechuantong.sqlite'));
  // id is left out so that a copy doesn't reuse its original's, and is_hot because the insert
  // writes it as 0.
  const cols = (db.prepare('PRAGMA table_info(news)').all() as Array<{ name: string }>).map((c) => c.name).filter((c) => c !== 'id' && c !== 'is_hot');
  const list = cols.join(', ');
  const insert = db.prepare(`INSERT INTO news (${list}, is_hot) SELECT ${list}, 0 FROM news WHERE column_id = ? AND is_hot = 0 ORDER BY id LIMIT 1 OFFSET ?`);
  const count = (db.prepare('SELECT count(*) AS n FROM news WHERE column_id = ? AND is_hot = 0').get(101) as { n: number }).n;
  // The offset wraps round: with 30 items, copy 30 starts again at offset 0. One transaction holds
  // all the inserts.
  db.transaction(() => { for (let i = 0; i < 100; i++) insert.run(101, i % count); })();
  db.close();
}
const browser = await launch();
try {
  const ctx = await phone(browser, 'android', { bypassCSP: true });
  const page = await ctx.newPage();
  await openApp(page, server, '?platform=android');
  await page.getByRole('tab', { name: '新闻' }).tap();
  const ROWS = '[data-window="right"] > [data-popover="content"] #newsList1 [data-news-id]';
  await page.waitForSelector(ROWS);
  await page.waitForTimeout(1500);
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    const w = window as any; w.__loaf = [];
    // Render and style run from their start to the end of the frame: a frame starting at 1000 and
    // lasting 120, with renderStart 1090, gives render 30. A start of 0 gives 0.
    new PerformanceObserver((l) => l.getEntries().forEach((e: any) => w.__loaf.push({
      d: Math.round(e.duration), render: Math.round(e.renderStart ? e.startTime + e.duration - e.renderStart : 0), style: Math.round(e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0), block: Math.round(e.blockingDuration),
      scripts: e.scripts.map((x: any) => `${x.invokerType}:${x.invoker}:${Math.round(x.duration)}ms:${(x.sourceURL || '').split('/').pop()}:${x.sourceFunctionName}`).slice(0, 6),
    }))).observe({ type: 'long-animation-frame', buffered: false });
  });
  for (let k = 0; k < 3; k++) {
    const before = await page.locator(ROWS).count();
    await page.evaluate(() => { const s = document.querySelector<HTMLElement>('[data-window="right"] > [data-popover="content"]')!; s.scrollTop = s.scrollHeight; });
    await page.waitForTimeout(500);
    // Emptied just before the pull-up, so that frames of the scroll or an earlier round aren't
    // counted.
    await page.evaluate(() => { (window as any).__loaf.length = 0; (window as any).__hct.wm.run('right', 'content', 'pullupRefresh', []); });
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length > (n as number), [ROWS, before] as const);
    await page.waitForTimeout(1500);
    // Tests the rounded duration, so a frame of 50.4 ms is dropped.
    const loaf = await page.evaluate(() => (window as any).__loaf.filter((e: any) => e.d > 50));
    console.log(JSON.stringify(loaf, null, 0));
  }
} finally { await browser.close(); await server.stop(); }
