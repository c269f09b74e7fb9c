import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { goal } from './goals';
import { launch, phone, startServer, type RunningServer } from '../e2e/support';

/** The first screen's JavaScript, gzip: what the start page and the main window with the hot page may load. */
export const FIRST_SCREEN_JS_GOAL_KB = 32;

/**
 * The server's first start on a fresh data folder; then the gzipped JS and CSS that the first
 * screen (start page, then the main window with the hot page) has loaded when the hot page's rows
 * are drawn, against everything the build ships. Every script added to the first screen (a native
 * shell's, an accessibility feature's) shows here; keep the JS line under its goal.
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
    const bodies: Promise<void>[] = [];
    let drawn = false;
    page.on('response', (r) => {
      const u = r.url();
      // What arrives after the hot page's rows are drawn is not what the first screen needed (push handling, the next pages' code).
      if (drawn || !/\.(js|css)(\?|$)/.test(u)) return;
      bodies.push(r.body().then((b) => { seen.set(u, gzipSync(b).length); }, () => { /* redirected or aborted */ }));
    });
    await page.goto(`${server.url}/`);
    await page.waitForSelector('[data-window="right"] [data-popover="content"] [data-news-id]', { timeout: 20_000 });
    drawn = true;
    await Promise.all(bodies);
    const dist = resolve(import.meta.dirname, '../app/dist/assets');
    const all = { js: 0, css: 0 };
    for (const f of readdirSync(dist)) {
      const kind = f.endsWith('.js') ? 'js' : f.endsWith('.css') ? 'css' : null;
      if (kind) all[kind] += gzipSync(readFileSync(join(dist, f))).length;
    }
    const first = { js: 0, css: 0 };
    for (const [u, n] of seen) first[u.includes('.css') ? 'css' : 'js'] += n;
    const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
    const name = (u: string) => new URL(u).pathname.split('/').pop()!.replace(/-[\w-]{8}\.(js|css)$/, '.$1');
    const scripts = [...seen].filter(([u]) => !u.includes('.css')).sort((a, b) => b[1] - a[1]);
    console.log(`first screen scripts: ${scripts.map(([u, n]) => `${name(u)} ${kb(n)}`).join(', ')}`);
    goal('first-screen JS (gzip)', first.js / 1024, { atMost: FIRST_SCREEN_JS_GOAL_KB }, {
      value: kb(first.js),
      unit: ' kB',
      detail: `of ${kb(all.js)} in the whole build, ${scripts.length} files`,
      unmet: 'the scripts above load before the hot page is drawn; what only a later screen needs must be imported there',
    });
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
