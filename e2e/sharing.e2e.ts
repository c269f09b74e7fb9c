/*
 * Shares a news item by mail, Sina Weibo and WeChat, and delivers a push to the app's service
 * worker, checking what the user and the browser get to see. `demoItems` picks the items,
 * `openItem` stores an item's keys and opens its window, and `openPanel` brings up the share panel
 * there. `recorders` has to be installed on the context before the app is loaded: its script runs
 * at page load and collects toasts, mail links and shares in arrays on `window`, which `seen`
 * reads back. Each test has its own context, so a Weibo token or a stored key does not carry over
 * to the next.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { openApp, phone, pop, SHOTS, storeValue, windowNames, type Phone } from './support';

const env = useServerAndBrowser();

/** What the tests use of the app's service worker. */
interface WorkerScope {
  /**
   * Lists just what the callbacks run inside the worker touch. They reach it by casting `self`, so
   * the compiler does not check these signatures against the worker itself.
   */
  registration: { getNotifications(): Promise<Array<{ title: string; body: string; data: unknown; close(): void }>> };
  openFromNotification(data: unknown): Promise<void>;
}

/** A news item and a picture set of the demo, read from the server's own database. */
function demoItems() {
  // Opened read-only beside the running server; `fileMustExist` turns a wrong path into an error
  // at once.
  const db = new Database(join(env.server.dataDir, 'hechuantong.sqlite'), { readonly: true, fileMustExist: true });
  try {
    // Ordering by id makes every run choose the same row. The casts rely on the demo having a row
    // of either type, since `get` returns undefined when there is none.
    const news = db.prepare('SELECT id, title FROM news WHERE type = 1 ORDER BY id LIMIT 1').get() as { id: number; title: string };
    const pictures = db.prepare('SELECT id, title FROM news WHERE type = 2 ORDER BY id LIMIT 1').get() as { id: number; title: string };
    return { news, pictures };
  } finally {
    db.close();
  }
}

/** Records toasts, followed mailto: links (the composer) and what the browser's share sheet got. */
async function recorders(ctx: BrowserContext, withShareSheet: boolean) {
  // The function is sent to the browser as text, so it cannot see `withShareSheet` and gets it as
  // an argument. It runs anew in every document, which starts with empty arrays.
  await ctx.addInitScript((share: boolean) => {
    const w = window as unknown as { __toasts: string[]; __mails: string[]; __shared: unknown[] };
    w.__toasts = [];
    w.__mails = [];
    w.__shared = [];
    // Watches the whole document because the overlay need not exist yet when this runs. Unrelated
    // changes fire the observer too, so a text equal to the last recorded one is skipped: A, A, B
    // is kept as A, B, while A, B, A stays as three entries.
    new MutationObserver(() => {
      const t = document.querySelector('#overlay .toast')?.textContent ?? '';
      if (t && w.__toasts[w.__toasts.length - 1] !== t) w.__toasts.push(t);
    }).observe(document, { subtree: true, childList: true, characterData: true });
    // Cancelling the click in the capture phase keeps the browser from following the link to a
    // mail program; its address is kept for the test.
    document.addEventListener('click', (e) => {
      const a = (e.target as Element | null)?.closest?.('a[href^="mailto:"]') as HTMLAnchorElement | null;
      if (!a) return;
      e.preventDefault();
      w.__mails.push(a.href);
    }, true);
    // Headless Chromium has no share sheet: this one takes every share.
    if (share) Object.defineProperty(navigator, 'share', { value: async (d: unknown) => { w.__shared.push(d); }, configurable: true });
  }, withShareSheet);
}
/**
 * Returns a copy of the array as it is at that moment, so a test that waits for an entry has to
 * poll this.
 */
const seen = <T>(page: Page, key: '__toasts' | '__mails' | '__shared') => page.evaluate((k) => (window as unknown as Record<string, T[]>)[k], key);

/** Opens an item as the news lists do: its keys, then its window. */
async function openItem(page: Page, item: { id: number; title: string }) {
  // The keys are written before the window is opened, so they are there when its page starts.
  // Storage takes strings, hence `String(it.id)`. The type is fixed at 1, the one `demoItems`
  // selects for news, so a picture set does not belong here.
  await page.evaluate((it) => {
    const set = (k: string, v: string) => localStorage.setItem(`hct:${k}`, v);
    set('viewNewsId', String(it.id));
    set('viewNewsType', '1');
    set('newsTitle', it.title);
    set('newsIntro', '');
    set('newsReplays', '0');
    window.__hct!.wm.openWindow('newsDetail', 'news/news_detail', { animation: 2 });
  }, item);
  await page.waitForSelector(pop('newsDetail'));
  await page.waitForTimeout(500);
}

/**
 * Needs the news window to be open. The returned locator is looked up at each use, so a test can
 * also see with it that the panel has closed.
 */
async function openPanel(page: Page) {
  await page.locator('[data-window="newsDetail"]').getByRole('button', { name: '分享' }).first().tap();
  const panel = page.locator(pop('newsDetail', 'sharePage'));
  await panel.waitFor();
  await page.waitForTimeout(400);
  return panel;
}

describe.each<[Phone, string]>([['iphone', '?platform=ios&os=17'], ['android', '?platform=android']])('sharing on %s', (kind, query) => {
  it('shares a news item by e-mail, to Sina Weibo (authorised once, a repeat refused) and to WeChat', async () => {
    const ctx = await phone(env.browser, kind);
    await recorders(ctx, true);
    const page = await ctx.newPage();
    await openApp(page, env.server, query);
    const { news } = demoItems();
    await openItem(page, news);
    const url = `${env.server.url}/news/client/news/news/noframe/view/${news.id}`;

    let panel = await openPanel(page);
    await page.screenshot({ path: join(SHOTS, `share-panel-${kind}.png`) });
    await panel.getByRole('button', { name: '邮箱' }).tap();
    await expect.poll(() => seen<string>(page, '__mails')).toHaveLength(1);
    // In a mailto address the path is the recipient and the query holds subject and body. The path
    // stays percent-encoded when parsed, while `searchParams` decodes its values.
    const mail = new URL((await seen<string>(page, '__mails'))[0]);
    expect(decodeURIComponent(mail.pathname)).toBe('请输入邮箱地址');
    expect(mail.searchParams.get('subject')).toBe(news.title);
    expect(mail.searchParams.get('body')).toBe(`${news.title}(来自 禾川通)\r\n${url}`);
    // A choice closes the panel, so every further share starts with `openPanel` again.
    await expect.poll(() => panel.count()).toBe(0);

    // Sina: the stand-in's authorisation page, then the editor with the text and address.
    panel = await openPanel(page);
    await panel.getByRole('button', { name: '新浪微博' }).tap();
    const auth = page.frameLocator('[data-window="weibologin"] iframe');
    await auth.getByRole('button', { name: '授权' }).waitFor();
    await page.waitForTimeout(500);
    await page.screenshot({ path: join(SHOTS, `weibo-authorise-${kind}.png`) });
    await auth.getByRole('button', { name: '授权' }).tap();
    const editor = page.locator(pop('weibosend')).locator('textarea');
    await editor.waitFor();
    // The editor has taken the place of the authorisation window, which must be gone from the
    // stack.
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right', 'newsDetail', 'weibosend']);
    // A textarea reports its line breaks as a single \n, so the \r\n of the shared text is reduced
    // before comparing.
    expect(await editor.inputValue()).toBe(`${news.title}(来自 禾川通)\r\n${url}`.replace(/\r\n/g, '\n'));
    expect(await storeValue(page, 'access_token')).toMatch(/^[0-9a-f]{32}$/);
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, `weibo-editor-${kind}.png`) });
    await page.locator('[data-window="weibosend"]').getByRole('button', { name: '发送' }).tap();
    await expect.poll(() => seen<string>(page, '__toasts')).toContain('分享到新浪微博成功');
    // Nothing is tapped here: the editor closes by itself after sending, and after the refusal
    // further down as well.
    await expect.poll(() => windowNames(page), { timeout: 5000 }).toEqual(['root', 'right', 'newsDetail']);

    // The token is kept: the next share skips the authorisation; the same text is refused as a repeat.
    panel = await openPanel(page);
    await panel.getByRole('button', { name: '新浪微博' }).tap();
    await page.locator(pop('weibosend')).locator('textarea').waitFor();
    expect(await windowNames(page)).not.toContain('weibologin');
    await page.waitForTimeout(400);
    await page.locator('[data-window="weibosend"]').getByRole('button', { name: '发送' }).tap();
    // The list still holds the earlier toasts, but this text differs from the success message, so
    // finding it proves the refusal.
    await expect.poll(() => seen<string>(page, '__toasts')).toContain('您已经分享过一次，不能重复分享');
    await expect.poll(() => windowNames(page), { timeout: 5000 }).toEqual(['root', 'right', 'newsDetail']);

    // WeChat through the share sheet.
    panel = await openPanel(page);
    await panel.getByRole('button', { name: '微信好友' }).tap();
    // Compares whole entries, so the earlier 分享到新浪微博成功 does not satisfy it.
    await expect.poll(() => seen<string>(page, '__toasts')).toContain('分享成功');
    // Exactly one share is expected: mail and Weibo must not have gone through the share sheet.
    expect(await seen(page, '__shared')).toEqual([{ title: news.title, text: news.title, url }]);
    await ctx.close();
  });
});

describe.each<Phone>(['iphone', 'android'])('WeChat without a share sheet on %s', (kind) => {
  /** The news item's share panel in a browser with no share sheet, and a clipboard only when `clipboard`. */
  async function shareToWeChat(clipboard: boolean) {
    const ctx = await phone(env.browser, kind);
    await recorders(ctx, false);
    await ctx.addInitScript((copies: boolean) => {
      // The property still exists with the value undefined, so the app has to look at the value to
      // find sharing missing.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      // A plain-http address has no clipboard either.
      Object.defineProperty(navigator, 'clipboard', { value: copies ? { writeText: async () => undefined } : undefined, configurable: true });
    }, clipboard);
    const page = await ctx.newPage();
    await openApp(page, env.server, kind === 'iphone' ? '?platform=ios&os=17' : '?platform=android');
    const { news } = demoItems();
    await openItem(page, news);
    const panel = await openPanel(page);
    await panel.getByRole('button', { name: '微信好友' }).tap();
    return { ctx, page, url: `${env.server.url}/news/client/news/news/noframe/view/${news.id}` };
  }
  const dialogs = (page: Page) => page.locator('#overlay .dialog');

  it('with a clipboard the link is copied, and the toast leaves the alert\'s text readable', async () => {
    const { ctx, page } = await shareToWeChat(true);
    const alert = dialogs(page).filter({ hasText: '您未安装微信' });
    await alert.waitFor();
    const toast = page.locator('#overlay .toast', { hasText: '链接已复制' });
    await toast.waitFor();
    const [a, t] = [(await alert.boundingBox())!, (await toast.boundingBox())!];
    // Two rectangles are apart when one lies wholly below, above, right or left of the other;
    // touching edges count as apart. With an alert at y 300 and 150 high, a toast at y 460 passes,
    // as 460 is at least 450, while one at y 440 needs another of the conditions.
    const apart = t.y >= a.y + a.height || t.y + t.height <= a.y || t.x >= a.x + a.width || t.x + t.width <= a.x;
    expect(apart, `toast ${JSON.stringify(t)} over alert ${JSON.stringify(a)}`).toBe(true);
    await page.screenshot({ path: join(SHOTS, `wechat-copied-${kind}.png`) });
    await ctx.close();
  });

  it('without a clipboard the link is shown in a dialog, as text to long-press and copy; the notice follows it', async () => {
    const { ctx, page, url } = await shareToWeChat(false);
    const link = dialogs(page).filter({ hasText: url });
    await link.waitFor();
    // Gives a second dialog time to appear, so that the count of one means something.
    await page.waitForTimeout(300);
    // One dialog at a time: the link first, the notice once it is closed.
    expect(await dialogs(page).count()).toBe(1);
    // With `user-select: none` a long press could not select the address.
    expect(await link.locator('.dialog-msg').evaluate((el) => getComputedStyle(el).userSelect)).not.toBe('none');
    await page.screenshot({ path: join(SHOTS, `wechat-link-${kind}.png`) });
    await link.getByRole('button', { name: '确定' }).tap();
    const notice = dialogs(page).filter({ hasText: '您未安装微信' });
    await notice.waitFor();
    expect(await dialogs(page).count()).toBe(1);
    await notice.getByRole('button', { name: '确定' }).tap();
    await expect.poll(() => dialogs(page).count()).toBe(0);
    await ctx.close();
  });
});

describe('push', () => {
  it('a push delivered to the service worker shows the notification, and its tap opens the picture set in tujieWin', async () => {
    const ctx = await phone(env.browser, 'android');
    // Granted before the page loads; without the permission the worker could not show a
    // notification.
    await ctx.grantPermissions(['notifications'], { origin: env.server.url });
    const page = await ctx.newPage();
    await openApp(page, env.server, '?platform=android');
    // Waits for an active worker. The result is replaced by undefined because a registration is
    // not plain data that can be returned to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    const { pictures } = demoItems();

    const cdp = await ctx.newCDPSession(page);
    // The listener is attached before `ServiceWorker.enable`, since enabling makes the browser
    // report its registrations and a later listener could miss them. Further events change nothing
    // once the promise is resolved.
    const registration = new Promise<string>((resolve) => {
      cdp.on('ServiceWorker.workerRegistrationUpdated', (e: { registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> }) => {
        const r = e.registrations.find((x) => x.scopeURL.startsWith(env.server.url) && !x.isDeleted);
        if (r) resolve(r.registrationId);
      });
    });
    await cdp.send('ServiceWorker.enable');
    const registrationId = await registration;
    const message = { title: pictures.title, content: '图集', extra: { newsid: String(pictures.id) } };
    // Takes the worker if it already runs, otherwise waits for it to start.
    const worker = ctx.serviceWorkers()[0] ?? (await ctx.waitForEvent('serviceworker'));
    const shown = () => worker.evaluate(async () => (await (self as unknown as WorkerScope).registration.getNotifications()).map((n) => [n.title, n.body]));
    // A push that reaches the worker while it is still starting can be dropped by the browser (as on
    // a phone): deliver again until one is shown, as a push service retries.
    for (let i = 0; i < 10 && (await shown()).length === 0; i++) {
      await cdp.send('ServiceWorker.deliverPushMessage', { origin: env.server.url, registrationId, data: JSON.stringify(message) });
      await expect.poll(shown, { timeout: 2000 }).not.toEqual([]).catch(() => {});
    }
    expect(await shown()).toContainEqual([pictures.title, '图集']);
    // The tap: the worker's notification-click path, run with the shown notification's data.
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [n] = await scope.registration.getNotifications();
      n.close();
      await scope.openFromNotification(n.data);
    });
    // The picture set opens directly above the start windows, and the stored id is the string sent
    // as `newsid`.
    await expect.poll(() => windowNames(page), { timeout: 10_000 }).toEqual(['root', 'right', 'tujieWin']);
    expect(await storeValue(page, 'viewNewsId')).toBe(String(pictures.id));
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(SHOTS, 'push-tujie-android.png') });
    await cdp.detach();
    await ctx.close();
  });
});
