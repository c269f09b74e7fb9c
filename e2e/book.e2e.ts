/*
 * Drives the page-flip book by raw touch input at phone size and checks which page it comes to
 * rest on. One browser and one built bundle are made up front and shared, while each test gets its
 * own context from openBook and closes it as its last step. Touch positions are fractions of the
 * page width measured from the page's left edge, and each gesture is judged through restingPage,
 * which waits for the turn to end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bookBundle } from './bundle';
import { launch, phone, touchDrag, type Phone } from './support';

let browser: Browser;
let bundle: { code: string; css: string };
beforeAll(async () => {
  [browser, bundle] = await Promise.all([launch(), bookBundle()]);
});
// If launching or bundling failed, browser is still undefined; the optional call keeps the
// teardown from adding a second error.
afterAll(() => browser?.close());

const PAGES = 5;

/** The web container's book alone, on a page of its own at phone size, with five numbered pages. */
async function openBook(kind: Phone) {
  const ctx = await phone(browser, kind);
  const page = await ctx.newPage();
  await page.setContent('<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0"><div id="host" style="position:absolute;inset:0"></div></body>');
  await page.addStyleTag({ content: bundle.css });
  await page.addScriptTag({ content: bundle.code });
  // The function runs inside the browser and cannot see this module's constants, so the page count
  // goes in as an argument.
  await page.evaluate((n) => {
    const host = document.getElementById('host')!;
    // The largest page of ratio 1:√2 that leaves 20 px spare both ways. A host of 390 × 844 gives
    // min(370, 582.6), so 370 wide and 523 high; in a low host the height decides instead.
    const w = Math.floor(Math.min(host.clientWidth - 20, (host.clientHeight - 20) / Math.SQRT2));
    const pages = Array.from({ length: n }, (_, k) => {
      const p = document.createElement('div');
      p.style.background = `hsl(${k * 60} 70% 60%)`;
      // restingPage reads the first digits of this text, so the number has to stay in it.
      p.textContent = `第${k + 1}页`;
      return p;
    });
    const api = (window as unknown as { __book: { createBook(o: object): { current(): number } } }).__book;
    // Kept on window so that a later evaluate can reach the same book, as the back drags do with
    // next().
    (window as unknown as { __b: unknown }).__b = api.createBook({ host, width: w, height: Math.floor(w * Math.SQRT2), pages });
  }, PAGES);
  const box = (await page.locator('.stf__block').boundingBox())!;
  return { ctx, page, box };
}

/** The page the book rests on once no page is moving. */
async function restingPage(page: Page) {
  // Reads every 100 ms, at most 40 times, and accepts a page once two readings in a row agree. If
  // that never happens the last reading comes back, possibly 0, and the caller's expectation fails
  // on it.
  let last = -1;
  for (let k = 0; k < 40; k++) {
    await page.waitForTimeout(100);
    const now = await page.evaluate(() => {
      const items = [...document.querySelectorAll<HTMLElement>('.stf__item')].filter((el) => el.style.display !== 'none');
      // Two or more displayed items mean a turn is under way; that yields 0, which can never count
      // as resting.
      return items.length === 1 ? Number(/\d+/.exec(items[0].textContent ?? '')![0]) : 0;
    });
    if (now > 0 && now === last) return now;
    last = now;
  }
  return last;
}

async function tap(page: Page, x: number, y: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await page.waitForTimeout(60);
  // A touchEnd carries an empty list: no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

describe.each<Phone>(['iphone', 'android'])('the book on %s', (kind) => {
  it('a tap on the outer half of a page turns it; a tap on the inner half turns back', async () => {
    const { ctx, page, box } = await openBook(kind);
    // The one page in view: the visible page's left and width.
    const left = box.x + box.width / 2 - (await pageWidth(page)) / 2;
    const w = await pageWidth(page);
    const y = box.y + box.height * 0.5;
    expect(await restingPage(page)).toBe(1);
    await tap(page, left + w * 0.8, y);
    expect(await restingPage(page)).toBe(2);
    // 0.6 lies just past the middle, so together with 0.8 it shows that the whole outer half turns
    // forward, not only the edge.
    await tap(page, left + w * 0.6, y);
    expect(await restingPage(page)).toBe(3);
    await tap(page, left + w * 0.2, y);
    expect(await restingPage(page)).toBe(2);
    await ctx.close();
  });

  // Each row holds a name, the start and end of the drag as fractions of the page width, and the
  // page expected at rest. From 0.92 to 0.4 crosses 0.5 and lands on 2; stopping at 0.65 stays on
  // 1.
  it.each([
    ['forward, released past the middle, turns', 0.92, 0.4, 2],
    ['forward, released before the middle, springs back', 0.92, 0.65, 1],
    ['back, released past the middle, turns back', 0.08, 0.6, 1],
    ['back, released before the middle, springs back', 0.08, 0.35, 2],
  ])('a slow drag %s', async (_d, from, to, shown) => {
    const { ctx, page, box } = await openBook(kind);
    const w = await pageWidth(page);
    // The page is centred in the block, which may be wider than one page, so half the page width
    // is taken off the block's centre.
    const left = box.x + box.width / 2 - w / 2;
    const y = box.y + box.height * 0.6;
    // The back drags start on page 2.
    if (from < 0.5) {
      await page.evaluate(() => (window as unknown as { __b: { next(): void } }).__b.next());
      expect(await restingPage(page)).toBe(2);
    }
    // About 8 px every 40 ms: far slower than a swipe.
    await touchDrag(page, [[left + w * from, y], [left + w * to, y - 6]], 40);
    expect(await restingPage(page)).toBe(shown);
    await ctx.close();
  });

  it('a short quick flick turns the page whichever half it ends on', async () => {
    const { ctx, page, box } = await openBook(kind);
    const w = await pageWidth(page);
    const left = box.x + box.width / 2 - w / 2;
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + 300;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: left + w * 0.9, y }] });
    // Ends at 0.9 - 0.21 = 0.69, still in the outer half, where the slow drag to 0.65 springs
    // back. The moves go out without pauses, so speed alone has to turn the page.
    for (const k of [1, 2, 3]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: left + w * (0.9 - 0.07 * k), y: y - k }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    expect(await restingPage(page)).toBe(2);
    await ctx.close();
  });
});

/** Width of one page of the book as laid out. */
const pageWidth = (page: Page) => page.evaluate(() => document.querySelector<HTMLElement>('.stf__item')!.getBoundingClientRect().width);
