/**
 * The client as a phone sees it, under the phone profile (profile.ts): a cold start, its bytes on
 * the wire and its first paint against a publisher's static page of the same rows; a kept column
 * against a fresh one, in the page and with a new page load per run.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { goal } from './goals';
import { kb, median, onHotPage, phoneProfile, PROFILE_TEXT, tapNewsToRow } from './profile';
import { wireCounter } from './wire';
import { launch, phone, startServer } from '../e2e/support';

const CONTENT = '[data-window="right"] > [data-popover="content"]';
const KEPT_GOAL = 3;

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

interface ColdStart { holdToRows: number; fcp: number; bytes: Record<string, number>; wire: { down: number; up: number }; snapshot: string }

const total = (b: Record<string, number>) => Object.values(b).reduce((a, n) => a + n, 0);
type Wire = Awaited<ReturnType<typeof wireCounter>>;

/** Waits until nothing has crossed the wire for `quietMs` (the service worker's own fetches included), at most `capMs`. */
async function wireQuiet(wire: Wire, quietMs: number, capMs: number) {
  const end = Date.now() + capMs;
  let last = wire.counted().down + wire.counted().up;
  let still = Date.now();
  while (Date.now() < end) {
    await new Promise((r) => setTimeout(r, 200));
    const now = wire.counted().down + wire.counted().up;
    if (now !== last) { last = now; still = Date.now(); }
    else if (Date.now() - still >= quietMs) return;
  }
}

/** A first start of a fresh install: empty store, empty HTTP and image caches, no service worker. */
async function coldStart(browser: Browser, wire: Wire, keepSnapshot: boolean): Promise<ColdStart> {
  const ctx = await phone(browser, 'android');
  try {
    await ctx.addInitScript(MARKS_SCRIPT);
    const page = await ctx.newPage();
    const profile = await phoneProfile(ctx, page);
    wire.reset();
    await page.goto(`${wire.url}/?platform=android`);
    await page.waitForFunction(() => (window as unknown as { __marks: { rows?: number } }).__marks.rows !== undefined, null, { timeout: 60_000, polling: 50 });
    // What the first screen still loads after its rows (pictures, the service worker's files) counts as part of the start.
    await page.waitForLoadState('networkidle');
    await wireQuiet(wire, 2000, 30_000);
    const m = await page.evaluate(() => {
      const marks = (window as unknown as { __marks: { main: number; rows: number } }).__marks;
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN;
      return { holdToRows: marks.rows - marks.main, fcp };
    });
    const snapshot = keepSnapshot ? await staticCopyOfMainWindow(page) : '';
    return { ...m, bytes: profile.bytes(), wire: wire.counted(), snapshot };
  } finally {
    await ctx.close();
  }
}

/**
 * The main window as drawn, made a self-contained HTML page as a publisher's static page would
 * be: the same rows, their styles inline, no script and no start page. Its first paint is what a
 * server-rendered page of the same rows costs.
 */
async function staticCopyOfMainWindow(page: Page): Promise<string> {
  return page.evaluate(() => {
    const css = [...document.styleSheets].map((s) => {
      try { return [...s.cssRules].map((r) => r.cssText).join('\n'); } catch { return ''; }
    }).join('\n');
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    doc.querySelectorAll('script, link').forEach((e) => e.remove());
    // The start window and anything laid over the main window are not part of that screen.
    doc.querySelectorAll('#stage > .win').forEach((w) => { if ((w as HTMLElement).dataset.window !== 'right') w.remove(); });
    doc.querySelectorAll('img').forEach((img) => {
      if (img.src.startsWith('blob:')) img.removeAttribute('src');
      else if (img.getAttribute('src')) img.setAttribute('src', img.src);
    });
    const style = document.createElement('style');
    // A static page does not fade in: painted only under the windows' opening fade (from opacity 0,
    // which the compositor runs), its rows would never count as a contentful paint.
    style.textContent = `${css}\n*, *::before, *::after { animation: none !important; }`;
    doc.querySelector('head')!.append(style);
    return `<!doctype html>${doc.outerHTML}`;
  });
}

/** Serves one HTML text. */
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

/** Drops the first column's count and kept first page, so that the server sends the whole list. */
const forgetColumn = (page: Page) => page.evaluate(() => {
  const id = localStorage.getItem('hct:titleId');
  for (const k of Object.keys(localStorage)) {
    if (k === `hct:${id}_count` || (k.includes('methodCode=getnewslistForCount') && k.includes(`parameters=${id},1`))) localStorage.removeItem(k);
  }
});

/** A kept column (its reply and count in the store) against a fresh one, pair by pair, in one page. */
async function keptInPage(browser: Browser, url: string, pairs: number) {
  const ctx = await phone(browser, 'android');
  try {
    const page = await ctx.newPage();
    await page.goto(`${url}/?platform=android`);
    await page.waitForSelector('[data-window="right"] nav', { timeout: 15_000 });
    await phoneProfile(ctx, page);
    await onHotPage(page);
    await tapNewsToRow(page); // warm-up: code loaded, pictures cached
    const ratios: number[] = [];
    const kept: number[] = [];
    const fresh: number[] = [];
    for (let i = 0; i < pairs; i++) {
      await forgetColumn(page);
      await onHotPage(page);
      const f = await tapNewsToRow(page);
      await onHotPage(page);
      const k = await tapNewsToRow(page);
      fresh.push(f);
      kept.push(k);
      ratios.push(f / k);
    }
    return { kept: median(kept), fresh: median(fresh), ratio: median(ratios) };
  } finally {
    await ctx.close();
  }
}

/** The same with a new load of the app before every tap: the code comes from the browser's caches, the column from the store or the server. */
async function keptWithPageLoads(browser: Browser, url: string, pairs: number) {
  const ctx = await phone(browser, 'android');
  try {
    const page = await ctx.newPage();
    const load = async () => {
      await page.goto(`${url}/?platform=android`);
      await page.waitForSelector(`${CONTENT} [data-news-id]`, { timeout: 30_000 });
      await page.waitForTimeout(1500);
    };
    // A first visit, unmeasured: the service worker installed, the column kept.
    await load();
    await tapNewsToRow(page);
    await phoneProfile(ctx, page);
    const ratios: number[] = [];
    const kept: number[] = [];
    const fresh: number[] = [];
    for (let i = 0; i < pairs; i++) {
      await forgetColumn(page);
      await load();
      const f = await tapNewsToRow(page);
      await load();
      const k = await tapNewsToRow(page);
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
  const wire = await wireCounter({ host: '127.0.0.1', port: server.port });
  const browser = await launch();
  try {
    console.log(`phone profile: ${PROFILE_TEXT}`);
    // A first, unmeasured start warms the server's own caches; its main window becomes the static peer.
    const first = await coldStart(browser, wire, true);
    const copy = await serveStatic(first.snapshot);
    try {
      const runs: ColdStart[] = [];
      const fcpRatios: number[] = [];
      for (let i = 0; i < 3; i++) {
        const run = await coldStart(browser, wire, false);
        const s = await staticFcp(browser, copy.url);
        runs.push(run);
        fcpRatios.push(run.fcp / s);
      }
      const rows = median(runs.map((r) => r.holdToRows));
      console.log(`cold start: news rows drawn ${rows.toFixed(0)} ms after the start hold ends (median of ${runs.length})`);
      console.log(`cold start: first contentful paint ${median(runs.map((r) => r.fcp)).toFixed(0)} ms, ${median(fcpRatios).toFixed(2)}× a self-contained static page of the same rows (inline style; median of pair ratios)`);
      const mid = runs[Math.floor(runs.length / 2)];
      const parts = Object.entries(mid.bytes).sort((a, b) => b[1] - a[1]).map(([k, n]) => `${k} ${kb(n)}`).join(', ');
      console.log(`cold start: ${kb(median(runs.map((r) => r.wire.down)))} down and ${kb(median(runs.map((r) => r.wire.up)))} up on the wire ` +
        `(TCP bytes through a relay: headers, the service worker's fetches included), ${kb(median(runs.map((r) => total(r.bytes))))} in the page's own log (${parts})`);
    } finally {
      copy.server.close();
    }
    const inPage = await keptInPage(browser, wire.url, 5);
    goal('"新闻" tap → first row in view, kept column against fresh, in one page', inPage.ratio, { atLeast: KEPT_GOAL }, {
      value: `${inPage.ratio.toFixed(2)}×`,
      unit: '×',
      detail: `(kept ${inPage.kept.toFixed(0)} ms, fresh ${inPage.fresh.toFixed(0)} ms; median of 5 pair ratios)`,
      unmet: 'the kept column waits for work that the fresh one also does (code, drawing); drawn from the store with its code loaded ahead it would meet it',
    });
    const loads = await keptWithPageLoads(browser, wire.url, 3);
    goal('"新闻" tap → first row in view, kept column against fresh, a new page load per run', loads.ratio, { atLeast: KEPT_GOAL }, {
      value: `${loads.ratio.toFixed(2)}×`,
      unit: '×',
      detail: `(kept ${loads.kept.toFixed(0)} ms, fresh ${loads.fresh.toFixed(0)} ms; median of 3 pair ratios)`,
      unmet: 'after a page load the tap waits for the news pages\' code on both sides; that code loaded while the app is idle would meet it',
    });
  } finally {
    await browser.close();
    await wire.close();
    await server.stop();
  }
}
