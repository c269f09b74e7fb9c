import { gzipSync } from 'node:zlib';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { launch, phone, startServer, type RunningServer } from '../e2e/support';

/**
 * The server's first start on a fresh data folder; then the gzipped JS and CSS that the first
 * screen (start page, then the main window with the hot page) loads, against everything the
 * build ships.
 */
export async function firstScreenBytes() {
  const began = performance.now();
  const server = await startServer({}, { painted: false });
  const answering = performance.now() - began;
  await firstStartFigures(server, began, answering);
  const browser = await launch();
  try {
    const ctx = await phone(browser);
    const page = await ctx.newPage();
    const seen = new Map<string, number>();
    page.on('response', async (r) => {
      const u = r.url();
      if (!/\.(js|css)(\?|$)/.test(u)) return;
      try { seen.set(u, gzipSync(await r.body()).length); } catch { /* redirected or aborted */ }
    });
    await page.goto(`${server.url}/`);
    await page.waitForSelector('[data-window="right"] [data-popover="content"]', { timeout: 20_000 });
    await page.waitForTimeout(500);
    const { readdirSync, readFileSync } = await import('node:fs');
    const { join, resolve } = await import('node:path');
    const dist = resolve(import.meta.dirname, '../app/dist/assets');
    const all = { js: 0, css: 0 };
    for (const f of readdirSync(dist)) {
      const kind = f.endsWith('.js') ? 'js' : f.endsWith('.css') ? 'css' : null;
      if (kind) all[kind] += gzipSync(readFileSync(join(dist, f))).length;
    }
    const first = { js: 0, css: 0 };
    for (const [u, n] of seen) first[u.includes('.css') ? 'css' : 'js'] += n;
    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    console.log(`first screen JS  (gzip): ${kb(first.js)}   whole build: ${kb(all.js)}   ratio ${(first.js / all.js).toFixed(2)}`);
    console.log(`first screen CSS (gzip): ${kb(first.css)}   whole build: ${kb(all.css)}   ratio ${(first.css / Math.max(all.css, 1)).toFixed(2)}`);
    console.log(`first screen files: ${seen.size}`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

/**
 * The first start on a fresh data folder (the server started above): when it answered, against
 * when every demo picture was painted (most are painted while it answers), and what it painted.
 */
async function firstStartFigures(server: RunningServer, began: number, answering: number) {
  while (/more are painted while the server answers/.test(server.log()) && !/painted every demo picture/.test(server.log())) {
    await new Promise((r) => setTimeout(r, 50));
  }
  const all = /painted every demo picture/.test(server.log()) ? performance.now() - began : answering;
  const files = (dir: string): number[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? files(join(dir, e.name)) : [statSync(join(dir, e.name)).size]));
  const media = files(join(server.dataDir, 'media'));
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`;
  console.log(`first start: answering after ${s(answering)}, every demo picture painted after ${s(all)}   ratio ${(answering / all).toFixed(2)}`);
  console.log(`painted media: ${media.length} files, ${(media.reduce((a, b) => a + b, 0) / 1e6).toFixed(1)} MB`);
}
