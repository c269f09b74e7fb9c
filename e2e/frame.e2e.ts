/*
 * Tests the forum page that the app shows in an iframe, from two sides: what script inside the
 * frame can reach of the app, and what a reader can do there by tapping. The first test needs a
 * `Frame` object, because it runs code in the forum's own document. The second uses
 * `frameLocator`, which looks the frame up afresh for each action and so keeps working as links
 * load new pages in it.
 */
import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { openApp, phone, pop, SHOTS, type Phone } from './support';

const env = useServerAndBrowser();

/** The frame of the forum page, once its document has loaded. */
async function forumFrame(page: Page): Promise<Frame> {
  await page.waitForSelector(`${pop('right')} iframe`);
  // The iframe element exists before its document does: until the forum arrives the frame can
  // still be at about:blank, whose pathname is "blank". Polling for the path keeps the lookup
  // below from finding nothing.
  await expect.poll(() => page.frames().some((f) => new URL(f.url()).pathname === '/tieba/'), { timeout: 10_000 }).toBe(true);
  const frame = page.frames().find((f) => new URL(f.url()).pathname === '/tieba/')!;
  await frame.waitForLoadState('load');
  return frame;
}

describe('the forum frame', () => {
  it('the demo forum renders, and from inside it the app\'s store, document and frame element are out of reach', async () => {
    const ctx = await phone(env.browser, 'android');
    const page = await ctx.newPage();
    await openApp(page, env.server, '?platform=android');
    // Plants a login for the probe to look for, so that a frame able to read the store would
    // report "reached" and not "nothing".
    await page.evaluate(() => localStorage.setItem('hct:loginInfo', JSON.stringify({ loginId: 'u1', loginName: '张三' })));
    await page.getByRole('tab', { name: '贴吧' }).tap();
    const frame = await forumFrame(page);
    expect(await frame.locator('h1').textContent()).toBe('禾川论坛');
    expect(await frame.locator('li').count()).toBeGreaterThan(3);
    await page.screenshot({ path: join(SHOTS, 'forum-android.png') });

    // Run as the forum page's own script would.
    const reach = await frame.evaluate(() => {
      // Sorts each attempt into three outcomes: a value came back, null or undefined came back, or
      // the access threw.
      const probe = (f: () => unknown) => {
        try {
          const v = f();
          return v === null || v === undefined ? 'nothing' : 'reached';
        } catch {
          return 'refused';
        }
      };
      return {
        'parent.localStorage': probe(() => parent.localStorage.getItem('hct:loginInfo')),
        'parent.document': probe(() => parent.document.body),
        'top.document': probe(() => top!.document.body),
        frameElement: probe(() => window.frameElement),
        'parent function': probe(() => parent.__hct),
      };
    });
    // Reading these properties of a window of another origin throws, hence "refused".
    // `frameElement` is the exception: by its specification it gives null across origins, hence
    // "nothing".
    expect(reach).toEqual({
      'parent.localStorage': 'refused',
      'parent.document': 'refused',
      'top.document': 'refused',
      frameElement: 'nothing',
      'parent function': 'refused',
    });
    // And the frame's sandbox stays on: the page could not have taken it off.
    expect(await page.locator(`${pop('right')} iframe`).getAttribute('sandbox')).not.toContain('allow-same-origin');
    await ctx.close();
  });

  it.each<[Phone, string]>([['iphone', '?platform=ios&os=17'], ['android', '?platform=android']])('on %s the forum\'s chips filter its posts, a post opens with its replies and 返回 leads back to its board', async (kind, query) => {
    const ctx = await phone(env.browser, kind);
    const page = await ctx.newPage();
    await openApp(page, env.server, query);
    await page.getByRole('tab', { name: '贴吧' }).tap();
    const forum = page.frameLocator(`${pop('right')} iframe`);
    const titles = () => forum.locator('li .title').allTextContents();
    await expect.poll(async () => (await titles()).length, { timeout: 10_000 }).toBeGreaterThan(5);
    // The full list, kept as the reference for the filtered board and for the last step.
    const all = await titles();

    await forum.getByRole('link', { name: '便民求助' }).tap();
    await expect.poll(titles).not.toEqual(all);
    const board = await titles();
    expect(board.length).toBeGreaterThan(0);
    // A board may only narrow the list: each of its titles has to occur in the full one.
    expect(board.every((t) => all.includes(t))).toBe(true);
    expect(await forum.locator('nav [aria-current="page"]').textContent()).toBe('便民求助');
    await page.screenshot({ path: join(SHOTS, `forum-board-${kind}.png`) });

    await forum.locator('li a').first().tap();
    // The heading must be the title of the first post on the board, which shows that the tap
    // opened that very post.
    await expect.poll(() => forum.locator('article h1').textContent(), { timeout: 10_000 }).toBe(board[0]);
    await expect.poll(async () => (await forum.locator('.reply').count()) > 0).toBe(true);
    // The number in the heading has to agree with the replies drawn: three replies read 全部回复 3.
    expect(await forum.locator('h2').textContent()).toBe(`全部回复 ${await forum.locator('.reply').count()}`);
    await page.screenshot({ path: join(SHOTS, `forum-post-${kind}.png`) });

    await forum.getByRole('link', { name: '‹ 返回' }).tap();
    // Same titles in the same order as before the post was opened, so a return to the unfiltered
    // list would fail.
    await expect.poll(titles, { timeout: 10_000 }).toEqual(board);
    expect(await forum.locator('nav [aria-current="page"]').textContent()).toBe('便民求助');
    await forum.getByRole('link', { name: '全部' }).tap();
    await expect.poll(titles).toEqual(all);
    // The app stays where it was: the forum tab of the main window.
    expect(await page.getByRole('tab', { name: '贴吧' }).getAttribute('aria-selected')).toBe('true');
    expect(await page.locator(`${pop('right')} iframe`).count()).toBe(1);
    await ctx.close();
  });
});
