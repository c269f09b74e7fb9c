/*
 * Drives the app in Chromium at phone size and checks what is really rendered: font and target
 * sizes, carousel movement, scroll position and keyboard focus. The tests share one server and one
 * browser through `env`, but each opens a context of its own and closes it at the end. `measure`
 * reads sizes from the live layout, while navigation is followed by comparing the stack of window
 * names after each tap or key press. The server outlives the single test, so a comment posted here
 * stays in its database until the file is done.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { axeFaults, readingPhone } from './screens';
import { api, openApp, pop, recordToasts, settle, SHOTS, toasts, windowNames, type Phone } from './support';

/**
 * Still an empty object while the tests are being collected; the hooks fill in `server` and
 * `browser` before the first test. Read both through `env` inside a test, since destructuring them
 * here would give undefined.
 */
const env = useServerAndBrowser();
const query = (kind: Phone) => (kind === 'iphone' ? '?platform=ios&os=17' : '?platform=android');

/** Size and text metrics of the first visible element matching `selector`. */
function measure(page: Page, selector: string) {
  // This function runs in the page and can't see variables of the test, so the selector travels as
  // an argument and only plain numbers come back.
  return page.evaluate((sel) => {
    // A selector can match copies that are not on display, so elements of zero width or under an
    // aria-hidden ancestor are passed over. With no match left the result is null, and a caller's
    // `!` then fails on the first property it reads.
    const el = [...document.querySelectorAll<HTMLElement>(sel)].find((e) => e.getBoundingClientRect().width > 0 && !e.closest('[aria-hidden="true"]'));
    if (!el) return null;
    const r = el.getBoundingClientRect();
    const cs = getComputedStyle(el);
    // Computed lengths are strings such as "18px", which `parseFloat` cuts to 18. A line height of
    // "normal" becomes NaN, and since no comparison with NaN holds, the ratio checks below fail
    // instead of passing by accident.
    return { w: r.width, h: r.height, font: parseFloat(cs.fontSize), line: parseFloat(cs.lineHeight), margin: parseFloat(cs.marginBottom) };
  }, selector);
}

/** The position of the carousel's track, to see whether it moves by itself. */
const carouselAt = (page: Page) => page.evaluate(() =>
  [...document.querySelectorAll<HTMLElement>('[data-window="right"] [aria-roledescription="carousel"] > div')].map((t) => t.style.transform).join('|'));

describe('长辈模式', () => {
  it.each<Phone>(['iphone', 'android'])('%s: offered once in the page; a resident turns it on in the settings and sees 18 px titles, 60 px tabs and a 20 px article', async (kind) => {
    const ctx = await readingPhone(env.browser, kind, { offer: true });
    // Set up on the context before its page exists; `toasts(page)` reads the record at the end of
    // the test.
    await recordToasts(ctx);
    const page = await ctx.newPage();
    await openApp(page, env.server, query(kind));
    const right = page.locator('[data-window="right"]');
    // The offer is a card in the hot page, not a dialog; it passes axe as the rest does.
    await right.getByRole('heading', { name: '试试长辈模式' }).waitFor();
    expect(await page.locator('#overlay .mask').count()).toBe(0);
    expect(await axeFaults(page)).toEqual([]);
    await right.getByRole('button', { name: '暂不需要' }).click();
    await expect.poll(() => right.getByRole('heading', { name: '试试长辈模式' }).count()).toBe(0);
    // The baseline: titles are under 18 px before the switch is turned on, so the check for 18 px
    // or more further down proves that the switch made the difference.
    expect((await measure(page, `${pop('right')} [data-news-id] > div:last-child > div:first-child`))!.font).toBeLessThan(18);

    await right.getByRole('button', { name: '用户中心' }).tap();
    await page.locator('[data-window="dashboard"]').getByRole('button', { name: '设置' }).first().tap();
    const settings = page.locator(pop('openRssWin'));
    await settings.getByRole('switch', { name: /长辈模式/ }).tap();
    await expect.poll(() => settings.getByRole('switch', { name: /长辈模式/ }).getAttribute('aria-checked')).toBe('true');
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `elder-settings-${kind}.png`) });
    // The title bar's back button is 60 × 60 px now.
    const back = await measure(page, '[data-window="openRssWin"] header button[aria-label="返回"]');
    // The smaller side decides, so both sides have to reach 60 px: a button of 72 × 56 gives 56
    // and fails.
    expect(Math.min(back!.w, back!.h)).toBeGreaterThanOrEqual(60);
    // Closed from the top down, because the settings were opened from the dashboard and lie over
    // it. Each name has to leave the stack before the next tap, or that tap could land on the
    // window still closing.
    for (const win of ['openRssWin', 'dashboard']) {
      await page.locator(`[data-window="${win}"]`).getByRole('button', { name: '返回' }).first().tap();
      await expect.poll(() => windowNames(page)).not.toContain(win);
    }

    await right.getByRole('tab', { name: '新闻', exact: true }).tap();
    await page.locator(`${pop('right')} [data-news-id]`).first().waitFor();
    const title = await measure(page, `${pop('right')} [data-news-id] > div:last-child > div:first-child`);
    expect(title!.font, 'news row titles').toBeGreaterThanOrEqual(18);
    // Line height relative to the font: an 18 px title needs lines of at least 23.4 px.
    expect(title!.line / title!.font).toBeGreaterThanOrEqual(1.3);
    for (const label of ['热点', '新闻', '贴吧', '便民']) {
      // `nth-child` counts from 1 and `indexOf` from 0, hence the + 1: 贴吧 has index 2 and is the
      // third tab. The labels must therefore stand in the order of the tab bar.
      const tab = await measure(page, `[data-window="right"] nav [role="tab"]:nth-child(${['热点', '新闻', '贴吧', '便民'].indexOf(label) + 1})`);
      expect(Math.min(tab!.w, tab!.h), `tab ${label}`).toBeGreaterThanOrEqual(60);
    }
    const profile = await measure(page, '[data-window="right"] button[aria-label="用户中心"]');
    expect(Math.min(profile!.w, profile!.h)).toBeGreaterThanOrEqual(60);
    // The carousel stays on its picture.
    const at = await carouselAt(page);
    // Nothing should happen here, so there is no change to poll for. The fixed wait gives the
    // carousel 6.5 seconds in which it could move.
    await page.waitForTimeout(6_500);
    expect(await carouselAt(page)).toBe(at);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `elder-news-${kind}.png`) });

    await page.locator(`${pop('right')} [data-news-id]`).first().tap();
    await page.locator(`${pop('newsDetail')} article > div[style] p`).first().waitFor();
    const para = await measure(page, `${pop('newsDetail')} article > div[style] p`);
    expect(para!.font, 'article body').toBeGreaterThanOrEqual(20);
    expect(para!.line / para!.font).toBeGreaterThanOrEqual(1.3);
    // Spacing is measured against the line height, not the font size: with lines of 30 px a
    // paragraph needs a bottom margin of at least 39 px.
    expect(para!.margin / para!.line, 'paragraph spacing against line spacing').toBeGreaterThanOrEqual(1.3);
    for (const name of ['分享', '收藏']) {
      const b = await measure(page, `[data-window="newsDetail"] footer button[aria-label="${name}"]`);
      expect(Math.min(b!.w, b!.h), name).toBeGreaterThanOrEqual(60);
    }
    // 朗读 says plainly when the phone has no Chinese voice (headless Chromium has none).
    await page.locator('[data-window="newsDetail"]').getByRole('button', { name: '本机不支持朗读' }).tap();
    await expect.poll(() => toasts(page)).toContain('本机不支持朗读');
    await ctx.close();
  }, 90_000);

  it('with less motion asked for, the carousel stays still too', async () => {
    // This test never touches the elder switch, so it is the `lessMotion` option that has to keep
    // the carousel still.
    const ctx = await readingPhone(env.browser, 'android', { lessMotion: true });
    const page = await ctx.newPage();
    await openApp(page, env.server, query('android'));
    await page.locator('[data-window="right"]').getByRole('tab', { name: '新闻', exact: true }).tap();
    // Without this wait the carousel might not be there yet, and two readings of nothing would be
    // equal and prove nothing.
    await page.locator(`${pop('right')} [aria-roledescription="carousel"]`).first().waitFor();
    const at = await carouselAt(page);
    await page.waitForTimeout(6_500);
    expect(await carouselAt(page)).toBe(at);
    await ctx.close();
  }, 60_000);
});

describe('reading comfort', () => {
  it('back from a detail finds the list where it was left, with the read row dimmed', async () => {
    const ctx = await readingPhone(env.browser, 'android', {});
    const page = await ctx.newPage();
    await openApp(page, env.server, query('android'));
    await page.locator('[data-window="right"]').getByRole('tab', { name: '新闻', exact: true }).tap();
    const list = page.locator(pop('right'));
    // Seven rows have to be there before scrolling, because the browser cuts `scrollTop` down to
    // what the content allows and a list still filling could be too short.
    await list.locator('[data-news-id]').nth(6).waitFor();
    await list.evaluate((el) => { el.scrollTop = 600; });
    await page.waitForTimeout(300);
    // Picks a row that lies wholly inside the list with 40 px to spare at both ends: in a list
    // from 100 to 800 it has to start below 140 and end above 760. Playwright scrolls a target
    // into view before tapping it, and tapping a row cut off at the edge would shift the very
    // position this test compares.
    const row = await page.evaluate(() => {
      const host = document.querySelector('[data-window="right"] > [data-popover="content"]')!.getBoundingClientRect();
      const r = [...document.querySelectorAll<HTMLElement>('[data-window="right"] [data-news-id]')]
        .find((e) => { const b = e.getBoundingClientRect(); return b.width > 0 && b.top > host.top + 40 && b.bottom < host.bottom - 40; })!;
      // Only the id leaves the page. The row is looked up by it again for the tap and once more
      // after the return.
      return r.dataset.newsId!;
    });
    // Read back instead of assuming 600, as the browser may have limited the value.
    const before = await list.evaluate((el) => el.scrollTop);
    await list.locator(`[data-news-id="${row}"]`).first().tap();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right', 'newsDetail']);
    await page.locator('[data-window="newsDetail"]').getByRole('button', { name: '返回' }).first().tap();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right']);
    expect(await list.evaluate((el) => el.scrollTop)).toBe(before);
    expect(await list.locator(`[data-news-id="${row}"]`).first().getAttribute('data-read')).toBe('');
    await ctx.close();
  }, 60_000);
});

describe('by keyboard alone', () => {
  /** Presses Tab until the focused element matches `selector` (at most `max` times). */
  async function tabTo(page: Page, selector: string, max = 40) {
    // The search goes on from wherever the focus is now, so calls have to follow the order of the
    // page. Tab is pressed before the first check, which means an element already focused counts
    // only when the focus comes round to it again.
    for (let i = 0; i < max; i++) {
      await page.keyboard.press('Tab');
      if (await page.evaluate((s) => !!document.activeElement?.matches(s), selector)) return;
    }
    throw new Error(`no focus on ${selector} after ${max} tabs`);
  }

  it('reads a news item, comments on it, goes back and opens a service, with the focus shown at each step', async () => {
    const ctx = await readingPhone(env.browser, 'iphone', {});
    await recordToasts(ctx);
    const page = await ctx.newPage();
    await openApp(page, env.server, query('iphone'));
    await page.locator(`${pop('right')} [data-news-id]`).first().waitFor();

    // The first article of the hot list (a picture set would open its own screen, not the news detail).
    await tabTo(page, `${pop('right')} [data-news-id]:not(:has([role="img"][aria-label="图集"], [role="img"][aria-label="视频"]))`);
    // Read while the focus has just arrived by Tab, since browsers may leave the ring out for
    // focus gained by touch or mouse.
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineStyle);
    expect(ring, 'a visible focus ring').not.toBe('none');
    // Kept before Enter moves on to the next window; the server is asked for this item's comments
    // later.
    const id = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.newsId);
    await page.keyboard.press('Enter');
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right', 'newsDetail']);
    await page.locator(`${pop('newsDetail')} h1`).waitFor();

    // Only the front window takes the keyboard: the hot page under it is inert.
    await tabTo(page, '[data-window="newsDetail"] footer button:first-child');
    await page.keyboard.press('Enter');
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right', 'newsDetail', 'addReplysWin']);
    await tabTo(page, '[data-window="addReplysWin"] textarea');
    await page.keyboard.type('键盘也能发评论，很方便。');
    await tabTo(page, '[data-window="addReplysWin"] header button:last-child');
    // The selector goes by position only, so the label is checked before Enter is pressed on the
    // button.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('发送');
    await page.keyboard.press('Enter');
    // The reply window has to close by itself after sending; the longer limit leaves time for the
    // server to answer.
    await expect.poll(() => windowNames(page), { timeout: 10_000 }).toEqual(['root', 'right', 'newsDetail']);
    // Asks the server directly, so the check shows that the comment was stored and not merely
    // drawn by the page.
    const comments = await api<{ content: string }>(env.server, 'getNewsReplyList', `${id},1`);
    expect(comments.list.map((c) => c.content)).toContain('键盘也能发评论，很方便。');

    await tabTo(page, '[data-window="newsDetail"] header button[aria-label="返回"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right']);
    await tabTo(page, '[data-window="right"] nav [role="tab"]:nth-child(4)');
    await page.keyboard.press('Enter');
    await page.locator(`${pop('right')} [aria-label="便民服务"] button`).first().waitFor();
    await tabTo(page, `${pop('right')} [aria-label="便民服务"] button`);
    // Makes sure the first service is the weather, because the window expected after Enter depends
    // on it.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('天气预报');
    await page.keyboard.press('Enter');
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right', 'weatherWin']);
    await page.locator(`${pop('weatherWin')} li`).first().waitFor();
    await ctx.close();
  }, 90_000);
});
