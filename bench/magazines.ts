/**
 * Magazines: downloading an issue through the image cache and the magazine store against
 * fetching the same pictures with plain fetch, on loopback and over a 150 ms round trip; the
 * bytes of the SQLite WebAssembly and that the first screen does not load it; page turns of
 * the book at CPU 4× (long animation frames) and the reader's memory after 24 turns.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { goal } from './goals';
import { launch, openApp, phone, pop, startServer, type RunningServer } from '../e2e/support';

const RTT_MS = 150;
const ROUNDS = 3;
/**
 * Sorts a copy, so the caller's list keeps its order. Three rounds of 410, 380 and 900 give index
 * 1 of the sorted list, 410, so one slow round does not move the figure; an empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

/**
 * `totalSize` is compared with the wanted page count, `rssname` finds the issue's row on the
 * shelf, and `typeId` with `id` ask for its picture list.
 */
interface Issue { id: number; typeId: number; rssname: string; totalSize: number }

/**
 * Takes the first listed issue with exactly `pages` pages. The demo content must hold one: the `!`
 * only quiets the type checker, and callers read the result's fields at once.
 */
async function issueOf(server: RunningServer, pages: number): Promise<Issue> {
  const r = await fetch(`${server.url}/news-client/client/mainClient/todo?appname=newsapp&methodCode=getFullZazhiDetail&parameters=`);
  return ((await r.json()).list as Issue[]).find((i) => i.totalSize === pages)!;
}

/**
 * Slows only what comes after the call, so callers open the app first. A throughput of -1 leaves
 * bandwidth unlimited; the session is returned for further commands on the same page.
 */
async function withLatency(ctx: BrowserContext, page: Page, latency: number, cpu = 1) {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency, downloadThroughput: -1, uploadThroughput: -1 });
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  return cdp;
}

/**
 * Waits for a download button, which shows that the rows are drawn, then a little longer so that
 * the opening of the window does not run into what is measured next.
 */
async function openShelf(page: Page) {
  await page.evaluate(() => window.__hct!.wm.openWindow('zazhi', 'magazines/magazine', { animation: 2 }));
  await page.locator(pop('zazhi')).getByRole('button', { name: '下载阅读' }).first().waitFor();
  await page.waitForTimeout(400);
}

/** Milliseconds from a tap on "下载阅读" to "阅读", in page time. */
async function shelfDownload(browser: Browser, server: RunningServer, issue: Issue, latency: number): Promise<number> {
  const ctx = await phone(browser, 'android');
  try {
    const page = await ctx.newPage();
    await openApp(page, server, '?platform=android');
    await openShelf(page);
    // Set after the shelf is open, so the delay falls on the download and not on loading the app
    // or the list.
    await withLatency(ctx, page, latency);
    return await page.evaluate((name) => new Promise<number>((done) => {
      const row = [...document.querySelectorAll('[data-window="zazhi"] li')].find((li) => li.textContent?.includes(name))!;
      // Looked up again at each change, so a button element replaced during rendering is still
      // found.
      const button = () => row.querySelector('button')!;
      const t0 = performance.now();
      // The observer is in place before the click, so no change of label is missed. The text is
      // compared whole because "下载阅读" also contains "阅读" and would match before the download had
      // begun.
      new MutationObserver(() => { if (button().textContent === '阅读') done(performance.now() - t0); }).observe(row, { subtree: true, childList: true, characterData: true });
      button().click();
    }), issue.rssname);
  } finally {
    await ctx.close();
  }
}

/** The same work with plain fetch in a page of the app: the page list, then every picture's bytes. */
async function plainDownload(browser: Browser, server: RunningServer, issue: Issue, latency: number): Promise<number> {
  const ctx = await phone(browser, 'android');
  try {
    const page = await ctx.newPage();
    await openApp(page, server, '?platform=android');
    await withLatency(ctx, page, latency);
    return await page.evaluate(async (i) => {
      const t0 = performance.now();
      const list = await (await fetch(`/news-client/client/mainClient/todo?appname=newsapp&methodCode=getZazhiPicList&parameters=${i.typeId},${i.id}`)).json();
      // All pictures are requested at once, and each body is read to its end, so the time covers
      // the bytes and not just the response headers.
      await Promise.all((list.list as Array<{ imgpath: string }>).map(async (p) => (await fetch(p.imgpath)).arrayBuffer()));
      return performance.now() - t0;
    }, issue);
  } finally {
    await ctx.close();
  }
}

async function downloads(browser: Browser, server: RunningServer) {
  const issue = await issueOf(server, 24);
  for (const latency of [0, RTT_MS]) {
    const shelf: number[] = [];
    const plain: number[] = [];
    // Alternating, each in a fresh profile (no HTTP cache, no stored files).
    for (let r = 0; r < ROUNDS; r++) {
      plain.push(await plainDownload(browser, server, issue, latency));
      shelf.push(await shelfDownload(browser, server, issue, latency));
    }
    const s = median(shelf);
    const p = median(plain);
    // The ratio is shelf time over plain time, so lower is better. With 400 ms plain and 560 ms on
    // the shelf it is 1.40: within the 1.5 allowed on loopback, over the 1.3 allowed with latency.
    goal(`24-page issue, shelf download against plain fetch, ${latency ? `${latency} ms latency` : 'loopback'}`, s / p, { atMost: latency ? 1.3 : 1.5 }, {
      value: `${(s / p).toFixed(2)}×`,
      unit: '×',
      detail: `(${s.toFixed(0)} ms against ${p.toFixed(0)} ms; median of ${ROUNDS})`,
      unmet: 'the pictures\' writes to the Cache API follow their downloads; on a busy machine they and the rows\' commit take longer than the downloads',
    });
  }
}

async function wasmBytes(browser: Browser, server: RunningServer) {
  // Reads the built app from disk, so the app must have been built before this runs.
  const dist = resolve(import.meta.dirname, '../app/dist/assets');
  const files = readdirSync(dist);
  const wasm = files.filter((f) => f.endsWith('.wasm'));
  const worker = files.filter((f) => /^worker-.*\.js$/.test(f));
  const size = (fs: string[]) => fs.reduce((a, f) => a + readFileSync(join(dist, f)).length, 0);
  // Each file is compressed by itself and the sizes added, as files fetched one by one would be.
  const gz = (fs: string[]) => fs.reduce((a, f) => a + gzipSync(readFileSync(join(dist, f))).length, 0);
  console.log(`SQLite WebAssembly: ${kb(size(wasm))} (gzip ${kb(gz(wasm))}); its worker script: ${kb(size(worker))} (gzip ${kb(gz(worker))})`);

  const ctx = await phone(browser, 'android');
  try {
    const page = await ctx.newPage();
    const loaded: string[] = [];
    // Listens before the app opens; added later, it would miss requests made during the first
    // load.
    page.on('request', (r) => { if (/\.wasm$|\/worker-[^/]*\.js$/.test(r.url())) loaded.push(r.url()); });
    await openApp(page, server, '?platform=android');
    await page.waitForTimeout(1000);
    // Requests up to here count for the first screen, and those after it for the shelf: 0 here and
    // 2 at the end print as 0 and 2.
    const onFirst = loaded.length;
    await openShelf(page);
    console.log(`loaded by the first screen: ${onFirst} of those files; by the magazine shelf: ${loaded.length - onFirst}`);
  } finally {
    await ctx.close();
  }
}

async function pageTurns(browser: Browser, server: RunningServer) {
  const issue = await issueOf(server, 24);
  const ctx = await phone(browser, 'android');
  try {
    const page = await ctx.newPage();
    await openApp(page, server, '?platform=android');
    await openShelf(page);
    const row = page.locator(pop('zazhi')).locator('li', { hasText: issue.rssname });
    await row.getByRole('button', { name: '下载阅读' }).tap();
    // Without `exact`, the name would match as a substring, and the "下载阅读" button would end the
    // wait before the download was done.
    await row.getByRole('button', { name: '阅读', exact: true }).waitFor({ timeout: 60_000 });
    // The CPU is slowed only now, so the download runs at full speed and the reader's opening and
    // page turns do not.
    const cdp = await withLatency(ctx, page, 0, 4);
    // Collected before both heap readings, so that they compare objects still in use rather than
    // garbage awaiting collection.
    await cdp.send('HeapProfiler.collectGarbage');
    const before = await cdp.send('Runtime.getHeapUsage');
    await row.getByRole('button', { name: '阅读', exact: true }).tap();
    await page.locator(pop('openRssWin')).locator('.stf__item img').first().waitFor();
    await page.waitForTimeout(1500);
    const result = await page.evaluate(async () => {
      const frames: number[] = [];
      const observer = new PerformanceObserver((list) => list.getEntries().forEach((e) => frames.push(e.duration)));
      observer.observe({ type: 'long-animation-frame', buffered: false });
      const next = document.querySelector<HTMLButtonElement>('[data-window="openRssWin"] button[aria-label="下一页"]')!;
      // The book rests when exactly one page element is displayed; during a turn more than one is.
      const resting = () => [...document.querySelectorAll<HTMLElement>('[data-window="openRssWin"] .stf__item')].filter((el) => el.style.display !== 'none').length === 1;
      const t0 = performance.now();
      for (let k = 0; k < 24; k++) {
        next.click();
        // Gives the turn time to start: asked at once, `resting` could still see the page before
        // and let the next click through. These pauses alone put at least 1,200 ms into the total
        // for 24 turns.
        await new Promise((r) => setTimeout(r, 50));
        while (!resting()) await new Promise((r) => setTimeout(r, 20));
      }
      const ms = performance.now() - t0;
      // Entries reach the observer after their frames, so the last turn's need a moment before
      // `disconnect`.
      await new Promise((r) => setTimeout(r, 300));
      observer.disconnect();
      // `observe` ignores an entry type the browser lacks, so an empty list alone cannot tell
      // smooth turns from unmeasured ones.
      return { frames, ms, supported: PerformanceObserver.supportedEntryTypes.includes('long-animation-frame') };
    });
    await cdp.send('HeapProfiler.collectGarbage');
    const after = await cdp.send('Runtime.getHeapUsage');
    const dom = await cdp.send('Memory.getDOMCounters');
    const over = result.frames.filter((d) => d > 50);
    console.log(`24 page turns at CPU 4×: ${result.ms.toFixed(0)} ms; long animation frames over 50 ms: ${over.length}${over.length ? ` (longest ${Math.max(...over).toFixed(0)} ms)` : ''}${result.supported ? '' : ' (not measured by this browser)'}`);
    console.log(`reader memory: JS heap ${kb(before.usedSize)} on the shelf → ${kb(after.usedSize)} after 24 turns (ratio ${(after.usedSize / before.usedSize).toFixed(2)}); DOM nodes ${dom.nodes}`);
  } finally {
    await ctx.close();
  }
}

/**
 * One server and one browser serve all three parts; each measurement opens its own context, so
 * files stored by one download do not speed up the next.
 */
export async function magazinesBench() {
  const server = await startServer();
  const browser = await launch();
  try {
    await wasmBytes(browser, server);
    await downloads(browser, server);
    await pageTurns(browser, server);
  } finally {
    await browser.close();
    await server.stop();
  }
}
