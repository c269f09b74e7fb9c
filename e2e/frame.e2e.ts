import { join } from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { openApp, phone, pop, SHOTS } from './support';

const env = useServerAndBrowser();

/** The frame of the forum page, once its document has loaded. */
async function forumFrame(page: Page): Promise<Frame> {
  await page.waitForSelector(`${pop('right')} iframe`);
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
    await page.evaluate(() => localStorage.setItem('hct:loginInfo', JSON.stringify({ loginId: 'u1', loginName: '张三' })));
    await page.getByRole('tab', { name: '贴吧' }).tap();
    const frame = await forumFrame(page);
    expect(await frame.locator('h1').textContent()).toBe('禾川论坛');
    expect(await frame.locator('li').count()).toBeGreaterThan(3);
    await page.screenshot({ path: join(SHOTS, 'forum-android.png') });

    // Run as the forum page's own script would.
    const reach = await frame.evaluate(() => {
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
});
