/*
 * Measures how fast the city picker and the 新闻 and 便民 tabs draw with the CPU slowed four times,
 * and how long animation frames get while a finger slides along the picker's index bar. The timing
 * helpers run inside the page and read its own clock, so the driver's round trips stay out of the
 * figures. The bench runs in a fixed order: a warm-up, five rounds of samples, then the slides,
 * which need the picker that the last round leaves open. Picker times are judged as ratios to the
 * news tab's median from the same run.
 */
import type { CDPSession, Page } from 'playwright-core';
import { goal } from './goals';
import { launch, openApp, phone, startServer } from '../e2e/support';

/**
 * Sorts a copy, because `sort` would reorder the caller's samples. [9, 2, 5] gives index 1 of [2,
 * 5, 9], so 5; an even count gives the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const CONTENT = '[data-window="right"] > [data-popover="content"]';
const PICKER = '[data-window="city"] > [data-popover="content"]';
const IN_COUNTY = { geolocation: { longitude: 116.8, latitude: 27.47 }, permissions: ['geolocation'] };

/** Milliseconds from a click on `tab` to `drawn` being in the page, measured inside the page. */
function tapTo(page: Page, tab: string, drawn: string): Promise<number> {
  // The callback runs in the page and can't see this module's scope, so both strings travel as one
  // serialised tuple.
  return page.evaluate(([label, sel]) => new Promise<number>((resolve) => {
    const button = [...document.querySelectorAll<HTMLButtonElement>('[data-window="right"] nav button')].find((b) => b.textContent === label)!;
    const t0 = performance.now();
    button.click();
    // Looks once a frame and stays pending until `sel` matches. A match left from before the click
    // would end the timing at the first frame, so callers switch between tabs.
    const check = () => (document.querySelector(sel) ? resolve(performance.now() - t0) : requestAnimationFrame(check));
    requestAnimationFrame(check);
  }), [tab, drawn] as const);
}

/** Opens the city picker from the header; resolves with the moments of the list's answer (if any) and of the drawn groups. */
function openPicker(page: Page): Promise<{ tap: number; reply: number | null; drawn: number }> {
  return page.evaluate((sel) => new Promise<{ tap: number; reply: number | null; drawn: number }>((resolve) => {
    // Empties the resource log, so that an entry found below belongs to this opening and not to an
    // earlier one.
    performance.clearResourceTimings();
    const t0 = performance.now();
    document.querySelector<HTMLButtonElement>('[data-window="right"] header button')!.click();
    const check = () => {
      if (document.querySelector(`${sel} section[data-letter] button`)) {
        const drawn = performance.now();
        // Without a list request there is no entry and `reply` is null. `responseEnd` and
        // `performance.now()` count from the same origin, so callers may subtract them.
        const entry = performance.getEntriesByType('resource').find((e) => e.name.includes('methodCode=getCitysABC')) as PerformanceResourceTiming | undefined;
        resolve({ tap: t0, reply: entry ? entry.responseEnd : null, drawn });
      } else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }), PICKER);
}

async function closePicker(page: Page) {
  await page.locator('[data-window="city"] header button[aria-label="返回"]').click();
  // The window has to leave the DOM: letter groups still standing there would satisfy the next
  // `openPicker` at its first check.
  await page.waitForFunction(() => !document.querySelector('[data-window="city"]'));
}

/** Longest long-animation-frame entry and longest frame while `work` runs. */
async function frames(page: Page, work: () => Promise<void>): Promise<{ loaf: number; frame: number }> {
  await page.evaluate(() => {
    // The samples hang on `window` because the two `evaluate` calls share no other scope.
    const w = window as unknown as { __f: number[]; __l: number[]; __stop: boolean };
    w.__f = [];
    w.__l = [];
    w.__stop = false;
    let last = performance.now();
    const tick = (t: number) => {
      w.__f.push(t - last);
      last = t;
      if (!w.__stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    new PerformanceObserver((l) => l.getEntries().forEach((e) => w.__l.push(e.duration))).observe({ type: 'long-animation-frame', buffered: false });
  });
  await work();
  return page.evaluate(() => {
    const w = window as unknown as { __f: number[]; __l: number[]; __stop: boolean };
    w.__stop = true;
    // The first gap runs from a clock reading between frames, not from a frame's start, so it is
    // dropped. The leading 0 keeps an empty list from giving -Infinity.
    return { loaf: Math.max(0, ...w.__l), frame: Math.max(0, ...w.__f.slice(1)) };
  });
}

async function slide(cdp: CDPSession, page: Page, x: number, y0: number, y1: number, steps: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  // Moves are evenly spaced and the last lands exactly on `y1`: from 100 to 500 in 40 steps the
  // first goes to 110. The waits make 40 steps last at least 640 ms.
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / steps }] });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The city picker and the services tab, against drawing the news tab in the same run, at CPU 4×. */
export async function servicesBench() {
  const server = await startServer();
  const browser = await launch();
  try {
    const ctx = await phone(browser, 'android', IN_COUNTY);
    const page = await ctx.newPage();
    await openApp(page, server, '?platform=android');
    await page.waitForSelector(`${CONTENT} [data-news-id]`);
    const requests: string[] = [];
    // Listening starts after the first news rows are drawn.
    page.on('request', (r) => requests.push(r.url()));
    const cdp = await ctx.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

    const newsTab: number[] = [];
    const servicesTab: number[] = [];
    const first: number[] = [];
    const second: number[] = [];
    // Warm-up: every page's code loaded once.
    await tapTo(page, '新闻', `${CONTENT} #newsList1 [data-news-id]`);
    await tapTo(page, '便民', `${CONTENT} [aria-label="便民服务"] button`);
    await openPicker(page);
    await closePicker(page);
    let asked = 0;
    for (let i = 0; i < 5; i++) {
      newsTab.push(await tapTo(page, '新闻', `${CONTENT} #newsList1 [data-news-id]`));
      // Counting before and after the tap credits this tab switch alone with the requests seen
      // during it.
      const before = requests.filter((u) => u.includes('getServiceContent')).length;
      servicesTab.push(await tapTo(page, '便民', `${CONTENT} [aria-label="便民服务"] button`));
      asked += requests.filter((u) => u.includes('getServiceContent')).length - before;

      // Without the kept list the next opening has to ask for it; the one after that draws from
      // the copy stored by then.
      await page.evaluate(() => localStorage.removeItem('hct:allcitys'));
      const a = await openPicker(page);
      // Counts from the end of the list's reply, leaving network time out; with no reply recorded
      // it counts from the tap.
      first.push(a.drawn - (a.reply ?? a.tap));
      await closePicker(page);
      const b = await openPicker(page);
      second.push(b.drawn - b.tap);
      // The fifth round leaves the picker open, since the index bar measured below is inside it.
      if (i < 4) await closePicker(page);
    }
    const news = median(newsTab);
    const f = median(first);
    const s = median(second);
    const svc = median(servicesTab);
    console.log(`news tab drawn (tap → rows): ${news.toFixed(0)} ms (median of 5)`);
    goal('city picker, first opening, list reply → letter groups drawn, against the news tab (CPU 4×)', f / news, { atMost: 3 }, { value: `${(f / news).toFixed(2)}×`, unit: '×', detail: `(${f.toFixed(0)} ms)` });
    goal('city picker, later opening, tap → letter groups from allcitys, against the news tab (CPU 4×)', s / news, { atMost: 1 }, { value: `${(s / news).toFixed(2)}×`, unit: '×', detail: `(${s.toFixed(0)} ms)` });
    console.log(`services tab drawn from facilitate (tap → grid): ${svc.toFixed(0)} ms → ratio ${(svc / news).toFixed(2)} to the news tab; getServiceContent requests: ${asked}`);
    // The two sizes differ for Chinese text: a common character takes three bytes in UTF-8 but one
    // UTF-16 code unit.
    const kept = await page.evaluate(() => localStorage.getItem('hct:allcitys') ?? '');
    console.log(`allcitys: ${Buffer.byteLength(kept, 'utf8')} bytes as UTF-8 (${kept.length} UTF-16 code units in localStorage)`);

    const bar = (await page.locator('[data-window="city"] [aria-label="字母索引"]').boundingBox())!;
    const x = bar.x + bar.width / 2;
    const result = await frames(page, async () => {
      for (let i = 0; i < 3; i++) {
        // Stays 4 px inside both ends of the bar. Three trips down and up make 240 moves.
        await slide(cdp, page, x, bar.y + 4, bar.y + bar.height - 4, 40);
        await slide(cdp, page, x, bar.y + bar.height - 4, bar.y + 4, 40);
      }
    });
    goal('sliding over the index bar: longest animation frame (CPU 4×)', result.loaf, { atMost: 50 }, { value: `${result.loaf.toFixed(0)} ms`, unit: ' ms', detail: `(longest frame ${result.frame.toFixed(0)} ms)` });
    await ctx.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}
