import type { Page } from 'playwright-core';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { loggedInScreens, readingPhone, screens } from './screens';
import { SHOTS, type Phone } from './support';

const env = useServerAndBrowser();

/** Pages of the front window that scroll sideways (something wider than the screen), by name. */
const sideways = (page: Page) => page.evaluate(() => {
  const wins = [...document.querySelectorAll<HTMLElement>('#stage > .win:not(.closing)')];
  const front = wins.sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex)).pop();
  return [...(front?.querySelectorAll<HTMLElement>('.page') ?? [])]
    .filter((p) => p.scrollWidth > p.clientWidth + 1)
    .map((p) => `${p.dataset.popover ?? 'window'} ${p.scrollWidth}>${p.clientWidth}`);
});

/** The font size of the first visible element matching `selector`. */
const fontOf = (page: Page, selector: string) => page.evaluate((sel) => {
  const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.getBoundingClientRect().width > 0);
  return el ? parseFloat(getComputedStyle(el).fontSize) : 0;
}, selector);

describe('字体大小 超大', () => {
  it.each<Phone>(['iphone', 'android'])('%s: the main text is 30 px and more, and no screen grows past its sides', async (kind) => {
    const ctx = await readingPhone(env.browser, kind, { textSize: 3 });
    const page = await ctx.newPage();
    const wide: Record<string, string[]> = {};
    try {
      for (const s of [...screens(env.server, kind), ...loggedInScreens()]) {
        await s.go(page);
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(SHOTS, `textsize3-${kind}-${s.name}.png`) });
        const found = await sideways(page);
        if (found.length) wide[s.name] = found;
        if (s.name === 'news') expect(await fontOf(page, '[data-window="right"] [data-news-id] > div:last-child > div:first-child'), 'row titles').toBeGreaterThanOrEqual(30);
        if (s.name === 'detail') expect(await fontOf(page, '[data-window="newsDetail"] article > div[style] p'), 'article body').toBeGreaterThanOrEqual(30);
      }
    } finally {
      await ctx.close();
    }
    expect(wide).toEqual({});
  }, 300_000);
});
