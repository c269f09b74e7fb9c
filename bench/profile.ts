/**
 * The phone profile of the client figures: 150 ms round trip, 1.6 Mbps down, 750 kbps up and the
 * CPU slowed 4×, set through the DevTools protocol for a page. The server runs on this machine,
 * so everything beyond the emulated link is loopback.
 */
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export const RTT_MS = 150;
export const DOWN_BPS = 1.6e6;
export const UP_BPS = 750e3;
export const CPU_SLOWDOWN = 4;
export const PROFILE_TEXT = `${RTT_MS} ms round trip, ${DOWN_BPS / 1e6} Mbps down, ${UP_BPS / 1e3} kbps up, CPU ${CPU_SLOWDOWN}× slower (server on loopback behind the emulated link)`;

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
export const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;

/** Puts a page on the phone profile and counts the bytes of the page's own network log. */
export async function phoneProfile(ctx: BrowserContext, page: Page): Promise<{ cdp: CDPSession; bytes: () => Record<string, number> }> {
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

const CONTENT = '[data-window="right"] > [data-popover="content"]';

/**
 * Milliseconds, in page time, from a click on the bottom tab "新闻" to the first row of the first
 * column inside the viewport (drawn, with a size, on screen).
 */
export function tapNewsToRow(page: Page): Promise<number> {
  return page.evaluate((sel) => new Promise<number>((resolve) => {
    const tab = [...document.querySelectorAll<HTMLButtonElement>('[data-window="right"] nav button')].find((b) => b.textContent === '新闻')!;
    const t0 = performance.now();
    tab.click();
    const check = () => {
      const row = document.querySelector(`${sel} #newsList1 [data-news-id]`);
      const r = row?.getBoundingClientRect();
      if (r && r.height > 0 && r.top < window.innerHeight && r.bottom > 0) resolve(performance.now() - t0);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  }), CONTENT);
}

/** Back on the hot page, its rows drawn, the page settled. */
export async function onHotPage(page: Page): Promise<void> {
  await page.locator('[data-window="right"] nav button', { hasText: '热点' }).click();
  await page.waitForSelector(`${CONTENT} [data-news-id]`);
  await page.waitForTimeout(300);
}
