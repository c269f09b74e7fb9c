/**
 * The client as a phone sees it: 150 ms round trip, 1.6 Mbps down, 750 kbps up and the CPU
 * slowed 4×, set through the DevTools protocol for every page of the run. The server runs on
 * this machine, so everything beyond the emulated link is loopback.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launch, phone, startServer, type RunningServer } from '../e2e/support';

const RTT_MS = 150;
const DOWN_BPS = 1.6e6;
const UP_BPS = 750e3;
const CPU_SLOWDOWN = 4;
const CONTENT = '[data-window="right"] > [data-popover="content"]';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

/** Puts a page on the phone profile and counts the bytes that cross the emulated link. */
async function phoneProfile(ctx: BrowserContext, page: Page): Promise<{ cdp: CDPSession; bytes: () => Record<string, number> }> {
  const cdp = await ctx.newCDPSession(page);
  const kinds = new Map<string, string>();
  const bytes: Record<string, number> = {};
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type));
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId) ?? 'Other';
    bytes[kind] = (bytes[kind] ?? 0) + e.encodedDataLength;
  });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BPS / 8,
    uploadThroughput: UP_BPS / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { cdp, bytes: () => ({ ...bytes }) };
}

/**
 * Marks, in page time: when the main window appears (the start hold has ended) and when the
 * first news row is drawn in its content popover.
 */
const MARKS_SCRIPT = `(() => {
  const marks = (window.__marks = {});
  const look = () => {
    const now = performance.now();
    if (marks.main === undefined && document.querySelector('[data-window="right"]')) marks.main = now;
    if (marks.rows === undefined && document.querySelector('${CONTENT} [data-news-id]')) marks.rows = now;
  };
  new MutationObserver(look).observe(document, { childList: true, subtree: true });
})();`;

interface ColdStart { holdToRows: number; fcp: number; bytes: Record<string, number>; snapshot: string }

const total = (b: Record<string, number>) => Object.values(b).reduce((a, n) => a + n, 0);

/** A first start of a fresh install: empty store, empty HTTP and image caches. */
async function coldStart(browser: Browser, server: RunningServer, keepSnapshot: boolean): Promise<ColdStart> {
  const ctx = await phone(browser, 'android');
  try {
    await ctx.addInitScript(MARKS_SCRIPT);
    const page = await ctx.newPage();
    const profile = await phoneProfile(ctx, page);
    await page.goto(`${server.url}/?platform=android`);
    await page.waitForFunction(() => (window as unknown as { __marks: { rows?: number } }).__marks.rows !== undefined, null, { timeout: 60_000, polling: 50 });
    // What the first screen still loads after its rows (pictures) counts as part of the start.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1500);
    const m = await page.evaluate(() => {
      const marks = (window as unknown as { __marks: { main: number; rows: number } }).__marks;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      return { holdToRows: marks.rows - marks.main, fcp };
    });
    const snapshot = keepSnapshot ? await staticCopyOfMainWindow(page) : '';
    return { ...m, bytes: profile.bytes(), snapshot };
  } finally {
    await ctx.close();
  }
}

/**
 * The main window as drawn, made a plain HTML page: the same rows and styles, no script and no
 * start page. Its first paint is what a server-rendered page of the same rows would cost.
 */
async function staticCopyOfMainWindow(page: Page): Promise<string> {
  return page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    doc.querySelectorAll('script, link[rel="modulepreload"]').forEach((e) => e.remove());
    // The start window and anything laid over the main window are not part of that screen.
    doc.querySelectorAll('#stage > .win').forEach((w) => { if ((w as HTMLElement).dataset.window !== 'right') w.remove(); });
    doc.querySelectorAll('img').forEach((img) => { if (img.src.startsWith('blob:')) img.removeAttribute('src'); });
    doc.querySelectorAll('link[rel="stylesheet"], link[rel="icon"]').forEach((l) => l.setAttribute('href', (l as HTMLLinkElement).href));
    return `<!doctype html>${doc.outerHTML}`;
  });
}

/** Serves one HTML text; its stylesheets stay on the app's server. */
async function serveStatic(html: string): Promise<{ url: string; server: Server }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(html);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

async function staticFcp(browser: Browser, url: string): Promise<number> {
  const ctx = await phone(browser, 'android');
  try {
    const page = await ctx.newPage();
    await phoneProfile(ctx, page);
    await page.goto(url);
    return await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime, null, { polling: 50 })
      .then((h) => h.jsonValue() as Promise<number>);
  } finally {
    await ctx.close();
  }
}

/** Milliseconds from a tap on "新闻" to the first column's rows on screen. */
async function tapToRows(page: Page): Promise<number> {
  await page.getByRole('tab', { name: '热点' }).tap();
  await page.waitForSelector(`${CONTENT} [data-news-id]`);
  await page.waitForTimeout(300);
  return page.evaluate((sel) => new Promise<number>((resolve) => {
    const tab = [...document.querySelectorAll<HTMLButtonElement>('[data-window="right"] nav button')].find((b) => b.textContent === '新闻')!;
    const t0 = performance.now();
    tab.click();
    const check = () => {
      if (document.querySelector(`${sel} #newsList1 [data-news-id]`)) resolve(performance.now() - t0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }), CONTENT);
}

/** A kept column (its reply and count in the store) against a fresh one, pair by pair. */
async function keptAgainstFresh(browser: Browser, server: RunningServer, pairs: number) {
  const ctx = await phone(browser, 'android');
  try {
    const page = await ctx.newPage();
    await page.goto(`${server.url}/?platform=android`);
    await page.waitForSelector('[data-window="right"] nav', { timeout: 15_000 });
    await phoneProfile(ctx, page);
    const forget = () => page.evaluate(() => {
      // A fresh column: no count and no kept first page, so the server sends the whole list.
      const id = localStorage.getItem('hct:titleId');
      for (const k of Object.keys(localStorage)) {
        if (k === `hct:${id}_count` || (k.includes('methodCode=getnewslistForCount') && k.includes(`parameters=${id},1`))) localStorage.removeItem(k);
      }
    });
    await tapToRows(page); // warm-up: code loaded, pictures cached
    const ratios: number[] = [];
    const kept: number[] = [];
    const fresh: number[] = [];
    for (let i = 0; i < pairs; i++) {
      await forget();
      const f = await tapToRows(page);
      const k = await tapToRows(page);
      fresh.push(f);
      kept.push(k);
      ratios.push(f / k);
    }
    return { kept: median(kept), fresh: median(fresh), ratio: median(ratios) };
  } finally {
    await ctx.close();
  }
}

export async function phoneBench() {
  const server = await startServer();
  const browser = await launch();
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  try {
    console.log(`phone profile: ${RTT_MS} ms round trip, ${DOWN_BPS / 1e6} Mbps down, ${UP_BPS / 1e3} kbps up, CPU ${CPU_SLOWDOWN}× slower (server on loopback behind the emulated link)`);
    // A first, unmeasured start paints nothing new on the server but warms its own caches.
    const first = await coldStart(browser, server, true);
    const copy = await serveStatic(first.snapshot);
    try {
      const runs: ColdStart[] = [];
      const fcpRatios: number[] = [];
      for (let i = 0; i < 3; i++) {
        const run = await coldStart(browser, server, false);
        const s = await staticFcp(browser, copy.url);
        runs.push(run);
        fcpRatios.push(run.fcp / s);
      }
      const rows = median(runs.map((r) => r.holdToRows));
      console.log(`cold start: news rows drawn ${rows.toFixed(0)} ms after the start hold ends (median of ${runs.length})`);
      console.log(`cold start: first contentful paint ${median(runs.map((r) => r.fcp)).toFixed(0)} ms, ${median(fcpRatios).toFixed(2)}× a static HTML page of the same rows (median of pair ratios)`);
      const bytes = runs[Math.floor(runs.length / 2)].bytes;
      const parts = Object.entries(bytes).sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k} ${kb(n)}`).join(', ');
      console.log(`cold start: ${kb(median(runs.map((r) => total(r.bytes))))} over the link (${parts})`);
    } finally {
      copy.server.close();
    }
    const k = await keptAgainstFresh(browser, server, 5);
    console.log(`"新闻" tap → rows: kept column ${k.kept.toFixed(0)} ms, fresh ${k.fresh.toFixed(0)} ms; kept drawn ${k.ratio.toFixed(2)}× as fast (median of 5 pair ratios)`);
  } finally {
    await browser.close();
    await server.stop();
  }
}
