import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installStandInBridge } from '../app/src/testing/native_bridge';
import { useServerAndBrowser } from './fixture';
import { openApp, phone, pop, settle, SHOTS, windowNames } from './support';

const env = useServerAndBrowser();

type Call = { plugin: string; method: string; options: Record<string, unknown> };
/**
 * Brings back a copy of the log as it stands at that moment, so a check on a call still to come
 * has to poll and read it again.
 */
const calls = (page: Page) => page.evaluate(() => (window as unknown as { __native: { calls: Call[] } }).__native.calls);
const asked = async (page: Page, plugin: string, method: string) => (await calls(page)).filter((c) => c.plugin === plugin && c.method === method);
/**
 * The lookup runs inside the page and brings back just the string. A missing key becomes null,
 * because undefined would pass `not.toBeNull()` at once and end the poll below too early.
 */
const pref = (page: Page, key: string) => page.evaluate((k) => (window as unknown as { __native: { prefs: Map<string, string> } }).__native.prefs.get(k) ?? null, key);

describe('in the native shell', () => {
  it('starts, opens an item, shares it and logs in through the plugins, not the web view\'s services', async () => {
    const ctx = await phone(env.browser, 'android');
    // A web app used before the shell: its store moves over to the native preferences once.
    await ctx.addInitScript(installStandInBridge, { platform: 'android' as const, web: { 'hct:fromWeb': 'kept', 'device:id': '0123456789abcdef0123456789abcdef' } });
    // The init script is already on the context, so the bridge and the seeded web store are there
    // before the app's code runs in this page.
    const page = await ctx.newPage();
    const pushed: Array<{ route: string; status: number; body: unknown }> = [];
    // Listening starts before the app opens, since the device is registered during start-up and
    // its answer would otherwise be missed.
    page.on('response', (r) => {
      const m = /\/news-client\/push\/(device|tag|alias)$/.exec(r.url());
      // Tag answers match the pattern but are left out, so the list holds device and alias posts
      // in the order their answers arrive. A post without a body is kept as null.
      if (m && m[1] !== 'tag' && r.request().method() === 'POST') pushed.push({ route: m[1], status: r.status(), body: JSON.parse(r.request().postData() ?? 'null') });
    });
    // No query is passed here: the platform is named in the bridge's options instead.
    await openApp(page, env.server);

    // Start-up: the store from the preferences, the shell's furniture, no service worker.
    await expect.poll(async () => (await asked(page, 'SplashScreen', 'hide')).length).toBe(1);
    expect((await asked(page, 'Preferences', 'keys')).length).toBe(1);
    // The test put this key into the web store, so finding it in the preferences shows that it was
    // moved.
    expect(await pref(page, 'hct:fromWeb')).toBe('kept');
    await expect.poll(() => pref(page, 'hct:mosthot')).not.toBeNull();
    // The pair of checks shows that a value the app itself writes goes to the preferences and not
    // to the web store as well.
    expect(await page.evaluate(() => localStorage.getItem('hct:mosthot'))).toBeNull();
    expect((await asked(page, 'App', 'addListener')).map((c) => c.options.eventName)).toContain('backButton');
    // Equality with a list of one also fails when the colour is set a second time.
    expect((await asked(page, 'StatusBar', 'setBackgroundColor')).map((c) => c.options)).toEqual([{ color: '#d92a2a' }]);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
    await expect.poll(async () => (await asked(page, 'Device', 'getId')).length).toBeGreaterThan(0);
    // The start picture and the hot page's pictures are files the native side downloaded.
    await expect.poll(async () => (await asked(page, 'Filesystem', 'downloadFile')).length).toBeGreaterThan(0);
    const downloaded = (await asked(page, 'Filesystem', 'downloadFile')).map((c) => c.options);
    // `every` is true for an empty list, so the poll above has to see a download first. A path
    // that fits is `icache/`, 32 hex digits and an extension such as `.jpg`.
    expect(downloaded.every((o) => String(o.url).startsWith(env.server.url) && /^icache\/[0-9a-f]{32}\.\w+$/.test(String(o.path)))).toBe(true);

    // A news detail from the hot page.
    const hot = page.locator(pop('right'));
    const list = JSON.parse((await pref(page, 'hct:mosthot'))!).list as Array<{ title: string; type: string }>;
    // The type is turned into a string, so 2 and '2' are skipped alike.
    const item = list.find((i) => String(i.type) !== '2')!;
    // The title can match several elements, and a tap needs exactly one.
    await hot.getByText(item.title).last().tap();
    await page.waitForSelector(pop('newsDetail'));
    const detail = page.locator('[data-window="newsDetail"]');
    await expect.poll(() => detail.getByText(item.title).count()).toBeGreaterThan(0);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, 'native-detail-android.png') });

    // A share to WeChat goes to the phone's share sheet.
    await detail.getByRole('button', { name: '分享' }).first().tap();
    const panel = page.locator(pop('newsDetail', 'sharePage'));
    await panel.waitFor();
    await page.waitForTimeout(400);
    await panel.getByRole('button', { name: '微信好友' }).tap();
    await expect.poll(async () => (await asked(page, 'Share', 'share')).length).toBe(1);
    // Other options may be present, as `toMatchObject` compares just the fields named here.
    expect((await asked(page, 'Share', 'share'))[0].options).toMatchObject({ title: item.title, url: expect.stringContaining('/news/client/news/news/noframe/view/') });

    // The back key of the phone closes the detail, as the window manager's own key does.
    await page.evaluate(() => (window as unknown as { __native: { emit(p: string, e: string, d: unknown): void } }).__native.emit('App', 'backButton', { canGoBack: false }));
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right']);

    // A login: the record and the session token land in the native preferences.
    await page.getByRole('button', { name: '用户中心' }).tap();
    // This tab leads to the login window, whose form sits in an iframe and needs a frame locator.
    await page.locator('[data-window="dashboard"]').getByRole('tab', { name: '收藏' }).tap();
    const frame = page.frameLocator('[data-window="login"] iframe');
    await frame.locator('input[name=username]').fill('liufang');
    await frame.locator('input[name=password]').fill('hechuan2026');
    await frame.getByRole('button', { name: '登录' }).tap();
    // After the login its window is gone and the dashboard that led to it is still open.
    await expect.poll(() => windowNames(page), { timeout: 15_000 }).toEqual(['root', 'right', 'dashboard']);
    await expect.poll(() => pref(page, 'hct:loginInfo')).toContain('liufang');
    expect(await pref(page, 'session:token')).toMatch(/^[A-Za-z0-9_-]{20,128}$/);
    expect(await page.evaluate(() => localStorage.getItem('session:token'))).toBeNull();
    // Push registered the device token under its channel at the start; the login adds the user's alias.
    const token = 'android-device-token-0123456789abcdef';
    // The poll returns the same array the listener fills. `arrayContaining` accepts further
    // entries around the alias, and the check after it fixes the device registration as the first
    // one.
    await expect.poll(() => pushed, { timeout: 10_000 }).toEqual(expect.arrayContaining([
      { route: 'alias', status: 200, body: { channel: 'fcm', token, value: 'liufang' } },
    ]));
    expect(pushed[0]).toEqual({ route: 'device', status: 200, body: { channel: 'fcm', token } });
    await ctx.close();
  });
});
