import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { openApp, phone, pop, SHOTS, storeValue, touchDrag, windowNames } from './support';

const env = useServerAndBrowser();

describe('start-up', () => {
  it('first start: built-in picture and slogan, prefetches in the store, the main window once after 5 s', async () => {
    const ctx = await phone(env.browser, 'iphone');
    const page = await ctx.newPage();
    // The current start picture is held back until the built-in one has been seen: on loopback
    // it would otherwise replace it before a look.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route(/methodCode=getstartphoto/, async (route) => {
      await held;
      await route.continue();
    });
    const t0 = Date.now();
    await page.goto(`${env.server.url}/`);
    const pic = page.locator('#startPicture');
    await expect.poll(() => pic.getAttribute('src')).toContain('img/start.svg');
    release();
    await expect.poll(() => page.locator('[data-window="root"]').textContent()).toContain('掌握身边新鲜事');
    await page.screenshot({ path: join(SHOTS, 'start-iphone.png') });
    await page.waitForSelector('[data-window="right"]', { timeout: 15_000 });
    expect(Date.now() - t0).toBeGreaterThanOrEqual(4900);
    for (const key of ['facilitate', 'mosthot', 'mosthotimg']) {
      const v = JSON.parse((await storeValue(page, key)) ?? '{}');
      expect(Array.isArray(v.list) && v.list.length > 0, `${key} holds a list`).toBe(true);
    }
    expect(await storeValue(page, 'startpagePic')).toMatch(/^http.*\.(jpe?g|png)$/);
    await page.waitForTimeout(5500);
    expect(await windowNames(page)).toEqual(['root', 'right']);
    await ctx.close();
  });

  it('second start shows the stored start picture from the image cache, without asking the network for it', async () => {
    const ctx = await phone(env.browser, 'android');
    const page = await ctx.newPage();
    await openApp(page, env.server);
    const picUrl = (await storeValue(page, 'startpagePic'))!;
    // The first start showed the built-in picture; fetching the new one into the cache happens on the next start.
    await page.reload();
    await page.waitForSelector('[data-window="right"]', { timeout: 15_000 });
    const requested: string[] = [];
    page.on('request', (r) => requested.push(r.url()));
    await page.reload();
    const pic = page.locator('#startPicture');
    await expect.poll(() => pic.getAttribute('src'), { timeout: 5000 }).toMatch(/^blob:/);
    expect(requested.filter((u) => u === picUrl)).toEqual([]);
    await ctx.close();
  });
});

describe('main window', () => {
  it('switches tabs, shows the strip only for 新闻, and drags and taps the strip', async () => {
    const ctx = await phone(env.browser, 'android');
    const page = await ctx.newPage();
    await openApp(page, env.server, '?platform=android');
    await page.waitForSelector(pop('right'));
    const strip = page.locator('[data-window="right"] [role="tablist"][aria-label="新闻栏目"]');
    await expect.poll(() => strip.isVisible()).toBe(false);
    const contentTop = () => page.locator(pop('right')).evaluate((e) => (e as HTMLElement).offsetTop);
    const hotTop = await contentTop();
    await page.getByRole('tab', { name: '新闻' }).tap();
    await expect.poll(() => strip.isVisible()).toBe(true);
    expect(await contentTop()).toBeGreaterThan(hotTop);
    const selected = () => page.locator('[data-window="right"] li.selected').textContent();
    const first = await page.locator('[data-window="right"] li').first().textContent();
    expect(await selected()).toBe(first);
    await page.screenshot({ path: join(SHOTS, 'main-news-android.png') });

    // Drag right past the start: stays at 0; drag far left: stops at the end.
    const box = (await strip.boundingBox())!;
    const y = box.y + box.height / 2;
    const offset = () => page.locator('[data-window="right"] ul').evaluate((e) => new DOMMatrix(getComputedStyle(e).transform).m41);
    await touchDrag(page, [[box.x + 50, y], [box.x + 250, y]]);
    expect(await offset()).toBe(0);
    await touchDrag(page, [[box.x + box.width - 20, y], [box.x - 600, y]]);
    const end = await offset();
    expect(end).toBeLessThan(0);
    const range = await page.locator('[data-window="right"] ul').evaluate((ul) =>
      [...ul.children].reduce((s, c) => s + (c as HTMLElement).offsetWidth, 0) - (ul.parentElement as HTMLElement).clientWidth);
    expect(end).toBe(-range);
    // A tap on the last column selects it without moving the strip.
    const last = page.locator('[data-window="right"] li').last();
    await last.tap();
    expect(await selected()).toBe(await last.textContent());
    expect(await offset()).toBe(end);
    // Choosing "新闻" again selects the first column and scrolls the strip back to its start.
    await page.getByRole('tab', { name: '新闻' }).tap();
    await expect.poll(() => offset()).toBe(0);
    expect(await selected()).toBe(first);

    for (const [label, top] of [['便民', hotTop], ['热点', hotTop]] as const) {
      await page.getByRole('tab', { name: label }).tap();
      await expect.poll(() => strip.isVisible()).toBe(false);
      expect(await contentTop()).toBe(top);
    }
    await ctx.close();
  });

  it('on Android the back key ends the app from the main window', async () => {
    const ctx = await phone(env.browser, 'android');
    const page = await ctx.newPage();
    await openApp(page, env.server, '?platform=android');
    await page.getByRole('tab', { name: '便民' }).tap();
    await page.goBack();
    await expect.poll(() => page.locator('.app-ended').textContent()).toContain('禾川通已退出');
    expect(await windowNames(page)).toEqual([]);
    await ctx.close();
  });

  it('on iOS 7+ the header gets 20 px more top padding; on Android none', async () => {
    const pads: Record<string, number> = {};
    for (const q of ['?platform=ios&os=17', '?platform=android']) {
      const ctx = await phone(env.browser, q.includes('ios') ? 'iphone' : 'android');
      const page = await ctx.newPage();
      await openApp(page, env.server, q);
      await page.waitForSelector(pop('right'));
      pads[q] = await page.locator('[data-window="right"] header').first().evaluate((h) => parseFloat(getComputedStyle(h).paddingTop));
      if (q.includes('ios')) {
        expect(await storeValue(page, 'IOS7Plus')).toBe('2');
        await page.screenshot({ path: join(SHOTS, 'main-hot-iphone.png') });
      } else expect(await storeValue(page, 'IOS7Plus')).toBeNull();
      await ctx.close();
    }
    expect(pads['?platform=ios&os=17'] - pads['?platform=android']).toBe(20);
  });
});
