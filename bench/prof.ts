/*
 * Samples the CPU during one tap on the news tab and prints the thirty source places with the most
 * self time. An earlier tap runs unprofiled, so the sampled one meets a page that has already
 * shown the list. Sample times add up per profile node, then per place found through the source
 * maps.
 */
import { readFileSync } from 'node:fs';
import { SourceMapConsumer } from 'source-map-js';
import { launch, openApp, phone, startServer } from '../e2e/support';
import { onHotPage, phoneProfile, tapNewsToRow } from './profile';
const server = await startServer();
const browser = await launch();
try {
  const ctx = await phone(browser, 'android');
  const page = await ctx.newPage();
  await openApp(page, server, '?platform=android');
  const { cdp } = await phoneProfile(ctx, page);
  await onHotPage(page);
  await tapNewsToRow(page);
  await page.waitForTimeout(2000);
  await onHotPage(page);
  await page.waitForTimeout(1500);
  await cdp.send('Profiler.enable');
  // The interval, in microseconds, has to be set before sampling starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  const ms = await tapNewsToRow(page);
  const { profile } = await cdp.send('Profiler.stop');
  console.log('kept tap', ms.toFixed(0), 'ms');
  const self = new Map<number, number>();
  const dt = profile.timeDeltas!;
  // Deltas are microseconds: two samples of one node with 100 and 150 make 250, shown below as
  // 0.25 ms.
  profile.samples!.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (dt[i] ?? 0)));
  const maps = new Map<string, SourceMapConsumer>();
  const rows: Array<[string, number]> = [];
  const agg = new Map<string, number>();
  for (const n of profile.nodes) {
    const t = (self.get(n.id) ?? 0) / 1000;
    if (!t) continue;
    const cf = n.callFrame;
    let where = `${cf.functionName || '(anon)'} ${cf.url.split('/').pop()}:${cf.lineNumber}:${cf.columnNumber}`;
    const file = cf.url.match(/assets\/([^?]+\.js)$/)?.[1];
    if (file) {
      let m = maps.get(file);
      if (!m) { m = new SourceMapConsumer(JSON.parse(readFileSync(`../app/dist/assets/${file}.map`, 'utf8'))); maps.set(file, m); }
      // The profiler counts lines from 0 and the source map from 1; columns start at 0 in both.
      const o = m.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
      if (o.source) where = `${o.name ?? cf.functionName} ${o.source.split('/').slice(-2).join('/')}:${o.line}`;
    }
    // One function reached through different callers has several nodes, merged here.
    agg.set(where, (agg.get(where) ?? 0) + t);
  }
  [...agg].sort((a, b) => b[1] - a[1]).slice(0, 30).forEach(([w, t]) => console.log(t.toFixed(1).padStart(7), w));
} finally { await browser.close(); await server.stop(); }
