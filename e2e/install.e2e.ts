/*
 * Asks Chromium itself whether the app can be installed, then follows the two ways in which 添加到桌面
 * works in the settings: a prompt on Android and written steps on iOS. Tests that depend on
 * installability use `realProfile`, which starts a separate browser on a temporary folder and has
 * to be ended through its own `close`. The others take a context from the shared browser.
 * `openSettings` needs the main window in front and ends in the settings window.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { chromiumPath, openApp, phone, pop, recordToasts, settle, SHOTS, toasts, type Phone } from './support';

const env = useServerAndBrowser();

/**
 * Chromium with a profile folder of its own: a Playwright `newContext` is incognito, where
 * Chromium never finds an app installable. Its engagement checks are skipped, so that it offers
 * its install prompt on the first visit as it would after a few.
 */
async function realProfile(kind: Phone): Promise<{ ctx: BrowserContext; close(): Promise<void> }> {
  // `mkdtempSync` adds random characters to the prefix, so each call gets an empty profile and no
  // worker or install state carries over from another run.
  const dir = mkdtempSync(join(tmpdir(), 'hct-profile-'));
  // Starts a browser of its own next to `env.browser` and returns its context directly. `kind`
  // chooses only the viewport; the user agent is the Android one in both cases.
  const ctx = await chromium.launchPersistentContext(dir, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--bypass-app-banner-engagement-checks'],
    viewport: kind === 'iphone' ? { width: 390, height: 844 } : { width: 412, height: 915 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  });
  // Defines `__name` in each new document as a function that hands back its argument, so that a
  // call to it in code sent to the page changes nothing.
  await ctx.addInitScript('window.__name = (f) => f;');
  // The context has to close first, because the browser uses the folder for as long as it runs.
  return { ctx, close: async () => { await ctx.close(); rmSync(dir, { recursive: true, force: true }); } };
}

/** From the main window: the user centre, then its settings. */
async function openSettings(page: Page) {
  // Walks through the dashboard and returns only once the 添加到桌面 button is there, so callers can
  // tap it at once.
  await page.getByRole('button', { name: '用户中心' }).tap();
  await page.locator('[data-window="dashboard"]').getByRole('button', { name: '设置' }).tap();
  const settings = page.locator(pop('openRssWin'));
  await settings.getByRole('button', { name: /添加到桌面/ }).waitFor();
  return settings;
}

describe('the installable app', () => {
  it('Chromium finds it installable with a real profile, from a manifest whose icons are the sizes it names', async () => {
    const { ctx, close } = await realProfile('android');
    // With `finally`, a failed check still ends the extra browser and removes its folder.
    try {
      const page = await ctx.newPage();
      await openApp(page, env.server);
      // Installability and the parsed manifest are asked for over the DevTools protocol, as they
      // are Chromium's own verdict and not something to be read from the page.
      const cdp = await ctx.newCDPSession(page);
      // The service worker takes the page over shortly after the start.
      await expect.poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors, { timeout: 15_000 }).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      const m = JSON.parse(manifest.data ?? '{}') as Record<string, unknown> & { icons: Array<{ src: string; sizes: string; purpose: string }> };
      expect(m).toMatchObject({ name: '禾川通', short_name: '禾川通', lang: 'zh-CN', display: 'standalone', start_url: './', scope: './', theme_color: '#d92a2a' });
      expect(m.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
      const touchIcon = await page.locator('link[rel=apple-touch-icon]').getAttribute('href');
      // Pairs each picture with the edge it should have, taken from the part before the x:
      // "192x192" gives 192. Icon addresses are relative to the manifest, the touch icon's to the
      // page, so each is resolved against its own base.
      const pictures = [...m.icons.map((i) => ({ src: new URL(i.src, manifest.url).href, size: Number(i.sizes.split('x')[0]) })), { src: new URL(touchIcon!, page.url()).href, size: 180 }];
      // The natural size is that of the picture file, whatever the layout does. `Promise.all`
      // keeps the order of the list, so the results can be compared entry by entry, and one
      // picture that fails to load rejects the whole with its address.
      const drawn = await page.evaluate((list) => Promise.all(list.map(({ src }) => new Promise<[number, number]>((res, rej) => {
        const img = new Image();
        img.onload = () => res([img.naturalWidth, img.naturalHeight]);
        img.onerror = () => rej(new Error(`${src} did not load`));
        img.src = src;
      }))), pictures);
      expect(drawn).toEqual(pictures.map((p) => [p.size, p.size]));
      const meta = (name: string) => page.locator(`meta[name="${name}"]`).getAttribute('content');
      expect([await meta('apple-mobile-web-app-capable'), await meta('apple-mobile-web-app-status-bar-style'), await meta('apple-mobile-web-app-title')])
        .toEqual(['yes', 'black-translucent', '禾川通']);
    } finally {
      await close();
    }
  });

  it('lets the reader zoom: a pinch on the hot page enlarges it', async () => {
    const ctx = await phone(env.browser, 'android');
    const page = await ctx.newPage();
    await openApp(page, env.server);
    expect(await page.locator('meta[name=viewport]').getAttribute('content')).not.toMatch(/user-scalable|maximum-scale/);
    const cdp = await ctx.newCDPSession(page);
    // Headless Chromium zooms for a pinch of the trackpad kind only; the page's rules are the same.
    await cdp.send('Input.synthesizePinchGesture', { x: 200, y: 500, scaleFactor: 2, gestureSourceType: 'mouse' });
    // The scale starts at 1 and the pinch asks for 2; 1.5 proves a real zoom without demanding the
    // exact figure.
    await expect.poll(() => page.evaluate(() => window.visualViewport!.scale)).toBeGreaterThan(1.5);
    await ctx.close();
  });

  it('on Android "添加到桌面" hands the install prompt Chromium offered at the start to the reader', async () => {
    const { ctx, close } = await realProfile('android');
    try {
      await recordToasts(ctx);
      // Chromium's own prompt, which headless Chromium cannot draw: its answer stands in for the reader's.
      await ctx.addInitScript(() => {
        // Counts the offers and the calls of `prompt`, and notes whether the app held the
        // browser's own prompt back.
        const seen = { offered: 0, heldBack: false, prompted: 0 };
        (window as unknown as { __install: typeof seen }).__install = seen;
        window.addEventListener('beforeinstallprompt', (e) => {
          seen.offered++;
          // Defined on the event object itself, these hide the built-in members. `userChoice` has
          // only a getter, so a plain assignment would not replace it.
          Object.defineProperty(e, 'prompt', { value: () => { seen.prompted++; return Promise.resolve(); } });
          Object.defineProperty(e, 'userChoice', { value: Promise.resolve({ outcome: 'accepted', platform: 'web' }) });
          // Read in a timeout because the app's listener runs after this one; only when the event
          // has been through all its listeners does `defaultPrevented` give the final answer.
          setTimeout(() => { seen.heldBack = e.defaultPrevented; }, 0);
        }, { capture: true });
      });
      const page = await ctx.newPage();
      await openApp(page, env.server, '?platform=android');
      const seen = () => page.evaluate(() => (window as unknown as { __install: { offered: number; heldBack: boolean; prompted: number } }).__install);
      // Before any tap the app has to have kept the single offer without using it, hence no prompt
      // yet.
      await expect.poll(seen, { timeout: 15_000 }).toEqual({ offered: 1, heldBack: true, prompted: 0 });
      const settings = await openSettings(page);
      await settle(page);
      await page.screenshot({ path: join(SHOTS, 'settings-homescreen-android.png') });
      await settings.getByRole('button', { name: /添加到桌面/ }).tap();
      // Still one offer: the tap has to use the event kept from the start, and exactly once.
      await expect.poll(seen).toEqual({ offered: 1, heldBack: true, prompted: 1 });
      await expect.poll(() => toasts(page)).toContain('已添加到桌面');
      // `textContent` joins the label 添加到桌面 and the state 已添加 without a space.
      await expect.poll(() => settings.getByRole('button', { name: /添加到桌面/ }).textContent()).toBe('添加到桌面已添加');
    } finally {
      await close();
    }
  });

  it.each<Phone>(['iphone', 'android'])('on iOS (%s size) "添加到桌面" shows the two steps of Safari\'s share menu, and push says where it works', async (kind) => {
    const ctx = await phone(env.browser, kind);
    const page = await ctx.newPage();
    // Both runs get iOS from the query; `kind` only selects the phone context.
    await openApp(page, env.server, '?platform=ios&os=17');
    const settings = await openSettings(page);
    await expect.poll(() => settings.getByText(/在 iPhone 上，消息推送只在从桌面打开的禾川通中可用/).count()).toBe(1);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `settings-homescreen-ios-${kind}.png`) });
    await settings.getByRole('button', { name: /添加到桌面/ }).tap();
    const dialog = page.getByRole('dialog', { name: '添加到桌面' });
    // The step number is part of each item's text, which is why the strings begin with 1 and 2.
    await expect.poll(() => dialog.locator('li').allTextContents()).toEqual([
      '1点按 Safari 浏览器底部（iPad 为顶部）的“分享”按钮',
      '2在菜单中选择“添加到主屏幕”，再点“添加”',
    ]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, `homescreen-steps-ios-${kind}.png`) });
    await dialog.getByRole('button', { name: '知道了' }).tap();
    // Polled, as the dialog may take a moment to leave the page after the tap.
    await expect.poll(() => dialog.count()).toBe(0);
    await ctx.close();
  });
});
