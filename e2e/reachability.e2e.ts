/*
 * Checks what the app shows when the server cannot be reached and when a reader comments too
 * often. The tests open the app on an emulated phone, take article titles from the list the page
 * has kept in localStorage, and tap them on the hot page. The outage test opens one article while
 * connected, cuts the connection, opens a second one, waits for the notice and then restores the
 * connection without touching the page. The comment test depends on the limit of two that the
 * server is started with here.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { openApp, phone, pop, recordToasts, settle, SHOTS, toasts, windowNames, type Phone } from './support';

// Two comments an hour from one address, so that the limit is met within the test.
const env = useServerAndBrowser({ COMMENTS_PER_HOUR_PER_ADDRESS: '2' });

const WAITING = '网络连接中断，恢复后自动加载';
const PHONES: [Phone, string][] = [['iphone', '?platform=ios&os=17'], ['android', '?platform=android']];

async function app(kind: Phone, query: string): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await phone(env.browser, kind);
  await recordToasts(ctx);
  const page = await ctx.newPage();
  await openApp(page, env.server, query);
  return { ctx, page };
}

/** The plain news items of the hot page, as the start page kept them. */
async function hotItems(page: Page) {
  // The heading has to be on the page before the store is read; without a stored list the parse
  // below would give null and the property access would throw.
  await expect.poll(() => page.locator(pop('right')).getByText('热点新闻').count(), { timeout: 10_000 }).toBeGreaterThan(0);
  const kept = await page.evaluate(() => localStorage.getItem('hct:mosthot'));
  // The type is compared as a string, so that 1 and "1" both count.
  return (JSON.parse(kept!).list as Array<{ id: number; title: string; type: string }>).filter((i) => String(i.type) === '1');
}

async function openFromHot(page: Page, title: string) {
  await page.locator(pop('right')).getByText(title).last().tap();
  await page.waitForSelector(pop('newsDetail'));
}

async function closeDetail(page: Page) {
  await page.locator('[data-window="newsDetail"]').getByRole('button', { name: '返回' }).first().tap();
  // Waiting for the exact window stack makes sure the detail window is gone, so the next lookup in
  // it cannot hit the old article.
  await expect.poll(() => windowNames(page)).toEqual(['root', 'right']);
}

const detail = (page: Page) => page.locator(pop('newsDetail'));

describe.each(PHONES)('a screen opened while the server cannot be reached, on %s', (kind, query) => {
  it.each([
    {
      how: 'the phone has no network',
      // This cuts the whole browser context off the network, while the other case aborts just the
      // API requests of one page. In both, heal has to undo exactly what cut did, so the route
      // pattern is the same in the two calls.
      cut: (ctx: BrowserContext) => ctx.setOffline(true),
      heal: (ctx: BrowserContext) => ctx.setOffline(false),
    },
    {
      how: 'the server does not answer',
      cut: (_ctx: BrowserContext, page: Page) => page.route('**/news-client/client/mainClient/todo?**', (r) => r.abort('connectionrefused')),
      heal: (_ctx: BrowserContext, page: Page) => page.unroute('**/news-client/client/mainClient/todo?**'),
    },
  ])('says it waits while $how, and shows the article by itself once it can', async ({ how, cut, heal }) => {
    const { ctx, page } = await app(kind, query);
    const items = await hotItems(page);
    // Once with the network, so the screen's code is in the page.
    await openFromHot(page, items[0].title);
    await expect.poll(() => detail(page).locator('h1, h2').first().textContent(), { timeout: 10_000 }).toBeTruthy();
    await closeDetail(page);

    await cut(ctx, page);
    // A different article from the one opened before, so its text cannot simply be left over from
    // that first visit.
    const item = items[1];
    await openFromHot(page, item.title);
    await expect.poll(() => detail(page).getByText(WAITING).count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => detail(page).locator('.hct-loading').count()).toBe(1);
    // The file name holds the phone but not the kind of outage, so a picture from the second case
    // would overwrite this one.
    if (how === 'the phone has no network') {
      await settle(page);
      await page.screenshot({ path: join(SHOTS, `waiting-for-network-${kind}.png`) });
    }
    await heal(ctx, page);
    await expect.poll(() => detail(page).getByText(item.title).count(), { timeout: 20_000 }).toBeGreaterThan(0);
    // Read once, without polling: the title is on the screen by now, and the notice and the
    // spinner must have gone with its arrival.
    expect(await detail(page).getByText(WAITING).count()).toBe(0);
    expect(await detail(page).locator('.hct-loading').count()).toBe(0);
    await ctx.close();
  });
});

describe('limits in the app', () => {
  it('says “评论过于频繁，请稍后再试” for a comment over the limit, and keeps the text', async () => {
    const { ctx, page } = await app('android', '?platform=android');
    const items = await hotItems(page);
    await openFromHot(page, items[0].title);
    const editor = page.locator('[data-window="addReplysWin"]');
    // With a limit of two, comments 1 and 2 are accepted and comment 3 is refused.
    for (const [k, expected] of [[1, '评论成功!'], [2, '评论成功!'], [3, '评论过于频繁，请稍后再试']] as const) {
      await page.locator('[data-window="newsDetail"]').getByRole('button', { name: '写跟帖' }).tap();
      await expect.poll(() => windowNames(page)).toContain('addReplysWin');
      // Empties the recorded toasts in place. Otherwise round 2 would find the success message of
      // round 1 and pass before its own answer had come.
      await page.evaluate(() => { (window as unknown as { __toasts: string[] }).__toasts.length = 0; });
      await editor.locator('textarea').fill(`第${k}条评论`);
      await editor.getByRole('button', { name: '发送' }).tap();
      await expect.poll(() => toasts(page), { timeout: 5000 }).toContain(expected);
      // After an accepted comment the editor closes, and the next round needs it gone before it
      // taps the button again. The third round skips this wait, because the refused comment has to
      // stay in the open editor for the check below.
      if (k < 3) await expect.poll(() => windowNames(page), { timeout: 5000 }).not.toContain('addReplysWin');
    }
    expect(await editor.locator('textarea').inputValue()).toBe('第3条评论');
    await page.screenshot({ path: join(SHOTS, 'comment-limit-android.png') });
    await ctx.close();
  });
});
