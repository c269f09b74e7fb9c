/*
 * Checks the hot page, the article detail, the picture set with its full-screen browser, and what
 * becomes of active content in an article body. Most expectations are read from the server or the
 * app's store at run time and compared with the screen. Tests that need a particular item skip the
 * lists and use openItem, which fills the store and opens the window through the app's window
 * manager. The last test writes its article straight into the server's database before the app
 * starts, so the body reaches the phone along the usual path.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { api, openApp, phone, pop, SHOTS, storeValue, windowNames, type Phone } from './support';

const env = useServerAndBrowser();

/** Opens an item as every opener does: the item's keys in the store, then its window. */
async function openItem(page: Page, item: { id: number; type: string | number; title: string }) {
  await page.evaluate((it) => {
    // The openWindow calls below pass no item id, so these keys are what tells the window which
    // item to show; they have to be written first.
    const set = (k: string, v: string) => localStorage.setItem(`hct:${k}`, v);
    set('viewNewsId', String(it.id));
    set('viewNewsType', String(it.type));
    set('newsTitle', it.title);
    set('newsReplays', '0');
    const wm = window.__hct!.wm;
    if (String(it.type) === '2') wm.openWindow('tujieWin', 'news/picNewsDetail', { animation: 2 });
    else wm.openWindow('newsDetail', 'news/news_detail', { animation: 2 });
  }, item);
}

describe('hot page and detail screens', () => {
  it('the hot page is drawn from the prefetched store without asking again; an item opens with its count and hot replies', async () => {
    const ctx = await phone(env.browser, 'iphone');
    const page = await ctx.newPage();
    const codes: string[] = [];
    // Attached before the app opens, since the requests to be counted are sent during start-up.
    page.on('request', (r) => {
      const m = /methodCode=([^&]+)/.exec(r.url());
      if (m) codes.push(m[1]);
    });
    await openApp(page, env.server, '?platform=ios&os=17');
    const hot = page.locator(pop('right'));
    await expect.poll(() => hot.getByText('热点新闻').count()).toBeGreaterThan(0);
    const hotList = JSON.parse((await storeValue(page, 'mosthot'))!).list as Array<{ id: number; title: string; type: string; replys: number }>;
    await expect.poll(() => hot.getByText(hotList[0].title).count()).toBeGreaterThan(0);
    // A repeated request cannot be waited for, so the page gets half a second in which one would
    // show up.
    await page.waitForTimeout(500);
    for (const code of ['getMostHot', 'getMostHotImg', 'getServiceContent']) {
      // Exactly one: none would mean the data was never fetched, two that the hot page asked
      // again.
      expect(codes.filter((c) => c === code), `${code} asked once, by the start page`).toHaveLength(1);
    }
    // Picture sets open in another window, so the first item of a different type is taken.
    const item = hotList.find((i) => String(i.type) !== '2')!;
    const withReplies = (await api(env.server, 'getHotNewsReply', `${item.id},2`)).list as Array<{ username: string }>;
    // The title can stand on the page more than once; the last match is tapped.
    await hot.getByText(item.title).last().tap();
    await page.waitForSelector(pop('newsDetail'));
    const detail = page.locator('[data-window="newsDetail"]');
    const count = (await api(env.server, 'getNewsReplyCount', String(item.id))).list[0].replys;
    await expect.poll(() => detail.getByText(`${count}条跟帖`).count()).toBe(1);
    // The hot replies are checked only when the server has some for this item, so the test does
    // not depend on which item leads the list.
    if (withReplies.length) {
      await expect.poll(() => detail.getByText('热门跟帖').count()).toBe(1);
      await expect.poll(() => detail.getByText(withReplies[0].username).count()).toBeGreaterThan(0);
    }
    // The detail has to leave the fresh count in the store, as text.
    expect(await storeValue(page, 'newsReplays')).toBe(String(count));
    await page.screenshot({ path: join(SHOTS, 'detail-iphone.png') });
    // The share panel lies over the whole window, title bar included; its close mark closes only the panel.
    await detail.getByRole('button', { name: '分享' }).tap();
    const sharePanel = page.locator(pop('newsDetail', 'sharePage'));
    await sharePanel.waitFor();
    // A hit test near the top left corner returns the topmost element there, which proves that the
    // panel covers the title bar instead of merely existing.
    expect(await page.evaluate(() => !!document.elementFromPoint(30, 30)?.closest('[data-popover="sharePage"]'))).toBe(true);
    await sharePanel.getByRole('button', { name: '关闭' }).tap();
    await expect.poll(() => sharePanel.count()).toBe(0);
    // The panel is gone but the detail window is still on the stack; only the back button below
    // removes that.
    expect(await windowNames(page)).toEqual(['root', 'right', 'newsDetail']);
    await detail.getByRole('button', { name: '返回' }).first().tap();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right']);
    await ctx.close();
  });

  it('a picture set shows its photos with captions and opens the image browser on a tap', async () => {
    const ctx = await phone(env.browser, 'android');
    const page = await ctx.newPage();
    await openApp(page, env.server, '?platform=android');
    const cols = (await api(env.server, 'getTitleAppcolumns', '361029,0')).list as Array<{ id: number; name: string }>;
    let set: { id: number; type: string; title: string } | undefined;
    // Asks column by column and stops at the first picture set, so no more lists are fetched than
    // needed.
    for (const c of cols) {
      const l = (await api(env.server, 'getnewslist', `${c.id},1`)).list as Array<{ id: number; type: string; title: string }>;
      set = l.find((i) => String(i.type) === '2');
      if (set) break;
    }
    expect(set, 'the demo data has a picture set').toBeTruthy();
    const full = (await api(env.server, 'getnewsfull', `${set!.id},2`)).list[0] as { photos: Array<{ imgpath: string }> };
    await openItem(page, set!);
    const win = page.locator('[data-window="tujieWin"]');
    // At least as many loaded sources as the set has photos; more is fine, since the window may
    // show other images too.
    await expect.poll(() => win.locator('img[src^="blob:"], img[src^="http"]').count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(full.photos.length);
    await page.screenshot({ path: join(SHOTS, 'picture-news-android.png') });
    await win.locator(`[data-popover="content"] img`).nth(0).tap();
    await expect.poll(() => page.locator('#overlay .ib').count()).toBe(1);
    // Going back must take away only the image browser: the overlay disappears while the picture
    // window stays open.
    await page.goBack();
    await expect.poll(() => page.locator('#overlay .ib').count()).toBe(0);
    expect(await windowNames(page)).toEqual(['root', 'right', 'tujieWin']);
    await ctx.close();
  });

  it.each<[Phone, string]>([['iphone', '?platform=ios&os=17'], ['android', '?platform=android']])('the picture browser on %s closes by its 关闭 button or a tap, and zooms by a double tap or two fingers', async (kind, query) => {
    const ctx = await phone(env.browser, kind);
    const page = await ctx.newPage();
    await openApp(page, env.server, query);
    const set = ((await api(env.server, 'getMostHot', '')).list as Array<{ id: number; type: string; title: string }>).find((i) => String(i.type) === '2')!;
    await openItem(page, set);
    const pictures = page.locator(pop('tujieWin')).locator('img');
    // naturalWidth is above 0 only once an image has really loaded, so this waits for at least two
    // usable pictures before the browser is opened.
    await expect.poll(() => pictures.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length), { timeout: 10_000 }).toBeGreaterThan(1);
    const browser = page.locator('#overlay .ib');
    // Reads the zoom from the inline transform of the first picture that has one: "scale(2.5)"
    // gives 2.5. With no transform, or none with a scale in it, the answer is 1, meaning not
    // zoomed.
    const scale = () => page.evaluate(() => {
      const shown = [...document.querySelectorAll<HTMLElement>('#overlay .ib-pic img')].find((i) => i.style.transform);
      return Number(/scale\(([\d.]+)\)/.exec(shown?.style.transform ?? '')?.[1] ?? 1);
    });
    const open = async () => {
      await pictures.nth(0).tap();
      await expect.poll(() => browser.count()).toBe(1);
    };

    await open();
    const close = page.getByRole('button', { name: '关闭' });
    const box = (await close.boundingBox())!;
    const size = page.viewportSize()!;
    // The button must be at least 44 px each way and must not run off the right or top edge.
    // Comparing an array shows in the failure which of the four conditions broke.
    expect([box.width >= 44, box.height >= 44, box.x + box.width <= size.width, box.y >= 0]).toEqual([true, true, true, true]);
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(SHOTS, `picture-browser-${kind}.png`) });
    await close.tap();
    await expect.poll(() => browser.count()).toBe(0);

    // A double tap zooms in where it lands, and a second one back out; neither closes the browser.
    await open();
    const [cx, cy] = [size.width / 2, size.height / 2];
    // Two taps on the same spot 100 ms apart. A lone tap closes the browser, so the pair has to be
    // recognised as one gesture.
    const doubleTap = async () => {
      await page.touchscreen.tap(cx, cy);
      await page.waitForTimeout(100);
      await page.touchscreen.tap(cx, cy);
    };
    await doubleTap();
    await expect.poll(scale).toBe(2.5);
    // Leaves time for a delayed close from either tap to happen before the browser is found still
    // open.
    await page.waitForTimeout(400);
    expect(await browser.count()).toBe(1);
    await page.screenshot({ path: join(SHOTS, `picture-browser-zoomed-${kind}.png`) });
    await doubleTap();
    // Back at 1, so the pinch that follows is measured from an unzoomed picture.
    await expect.poll(scale).toBe(1);

    // Two fingers spreading apart zoom the picture, not the page.
    const cdp = await ctx.newCDPSession(page);
    // Both fingers sit at the same distance d from the centre, so the gap between them is 2d; the
    // ids keep them apart from one event to the next.
    const fingers = (d: number) => [{ x: cx - d, y: cy, id: 1 }, { x: cx + d, y: cy, id: 2 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(40) });
    // Ten moves, d from 48 to 120, about one frame apart. The gap grows from 80 to 240 px, three
    // times as wide, while the check asks only for more than 1.5.
    for (let d = 48; d <= 120; d += 8) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(d) });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    await expect.poll(scale).toBeGreaterThan(1.5);
    // The browser's own pinch zoom must stay at 1, which shows that the gesture went to the
    // picture alone.
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
    expect(await browser.count()).toBe(1);

    // A single tap still closes it.
    await page.touchscreen.tap(cx, cy);
    await expect.poll(() => browser.count()).toBe(0);
    // Closing the browser leaves the picture window beneath it open.
    expect(await windowNames(page)).toEqual(['root', 'right', 'tujieWin']);
    await ctx.close();
  });

  it('no script in an article body runs', async () => {
    // Most entries push a name of their own into __xss, so a failure tells which kind of markup
    // ran. Those inside frames or objects go through parent, because they would run in a document
    // of their own.
    const payloads = [
      '<script>window.__xss.push("script")</script>',
      '<img src="x" onerror="window.__xss.push(\'img-onerror\')">',
      '<svg onload="window.__xss.push(\'svg\')"></svg>',
      '<a href="javascript:window.__xss.push(\'js-link\')" id="jslink">点我</a>',
      '<iframe srcdoc="<script>parent.__xss.push(\'srcdoc\')</script>"></iframe>',
      '<iframe src="javascript:parent.__xss.push(\'iframe-js\')"></iframe>',
      '<object data="data:text/html,<script>parent.__xss.push(\'object\')</script>"></object>',
      '<details open ontoggle="window.__xss.push(\'toggle\')"></details>',
      '<form action="javascript:window.__xss.push(\'form\')"><button id="xbtn">提交</button></form>',
      '<video><source onerror="window.__xss.push(\'source\')"></video>',
      '<body onload="window.__xss.push(\'body\')">',
      '<p style="background:url(javascript:window.__xss.push(\'style\'))">样式</p>',
    ];
    // Unclosed on purpose: everything after it ends up inside the style element.
    const mxss = '<math><mtext><table><mglyph><style><img src=x onerror="window.__xss.push(\'mxss\')">';
    const db = new Database(join(env.server.dataDir, 'hechuantong.sqlite'));
    const row = db.prepare("SELECT id, title FROM news WHERE type = 1 ORDER BY id LIMIT 1").get() as { id: number; title: string };
    // The closing paragraph stands before the unclosed piece, which would otherwise swallow it and
    // leave nothing to wait for.
    db.prepare('UPDATE news SET body = ? WHERE id = ?').run(`<p>正文开头</p>${payloads.join('\n')}<p>正文结尾</p>${mxss}`, row.id);
    db.close();

    const ctx = await phone(env.browser, 'iphone');
    const page = await ctx.newPage();
    const dialogs: string[] = [];
    // An open dialog halts the page until it is answered, so each one is noted and dismissed at
    // once.
    page.on('dialog', (d) => { dialogs.push(d.message()); void d.dismiss(); });
    await openApp(page, env.server);
    // The array must exist before the article opens: a push to an undefined value would throw and
    // leave no trace of a script that did run.
    await page.evaluate(() => { (window as unknown as { __xss: string[] }).__xss = []; });
    await openItem(page, { id: row.id, type: 1, title: row.title });
    const body = page.locator(pop('newsDetail'));
    // Seeing the last paragraph proves that the body was drawn, so an empty record below is not
    // just the result of a blank article.
    await expect.poll(() => body.getByText('正文结尾').count(), { timeout: 10_000 }).toBe(1);
    for (const sel of ['#jslink', '#xbtn', 'a', 'button']) {
      const el = body.locator(sel).first();
      // An element may have been removed or be impossible to tap, and either is acceptable here;
      // the taps only serve to set off links and buttons that survived.
      if (await el.count()) await el.tap({ timeout: 1000 }).catch(() => {});
    }
    // Handlers for failed loads and toggles fire later than the drawing, so they get time before
    // the record is read.
    await page.waitForTimeout(800);
    expect(await page.evaluate(() => (window as unknown as { __xss: string[] }).__xss)).toEqual([]);
    expect(dialogs).toEqual([]);
    const html = await body.innerHTML();
    // Looks at the markup as well as the effects: an attribute such as " onerror=" fails the test
    // even if nothing set it off during the run.
    expect(html).not.toMatch(/\son\w+=|javascript:|srcdoc|<script|<iframe|<object/i);
    await ctx.close();
  });
});
