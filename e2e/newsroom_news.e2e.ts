import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { api, deskContext, openApp, openConsole, phone, pop, SHOTS, storeValue, touchDrag, windowNames } from './support';

const env = useServerAndBrowser();

const content = (page: Page) => page.locator(pop('right'));
const rows = (page: Page) => content(page).locator('#newsList1 [data-news-id]');

/** A desktop browser of the console, signed in through the console's sign-in card and the real login form. */
async function signedInConsole(): Promise<{ ctx: BrowserContext; desk: Page; dialogs: string[]; answers: boolean[] }> {
  const ctx = await deskContext(env.browser);
  const desk = await ctx.newPage();
  // Every question the console asks, answered yes unless an answer is queued.
  const dialogs: string[] = [];
  const answers: boolean[] = [];
  desk.on('dialog', (d) => {
    dialogs.push(d.message());
    void ((answers.shift() ?? true) ? d.accept() : d.dismiss());
  });
  await openConsole(desk, env.server);
  return { ctx, desk, dialogs, answers };
}

/** A real JPEG of the server's own, as an editor would have one on the desk. */
async function aJpeg(): Promise<Buffer> {
  const hot = await api<{ imgpath1: string }>(env.server, 'getMostHot', '');
  const url = hot.list.map((n) => n.imgpath1).find((u) => u.endsWith('.jpg'))!;
  return Buffer.from(await (await fetch(url)).arrayBuffer());
}

/** The detail of an item opened from the column, its article text, and back to the column. */
async function readInApp(app: Page, id: number): Promise<string> {
  await rows(app).and(app.locator(`[data-news-id="${id}"]`)).tap();
  await app.waitForSelector(pop('newsDetail'));
  const article = app.locator(pop('newsDetail')).locator('article');
  await expect.poll(() => article.locator('h1').textContent(), { timeout: 10_000 }).not.toBe('');
  const text = (await article.textContent()) ?? '';
  await app.locator('[data-window="newsDetail"]').getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => windowNames(app)).toEqual(['root', 'right']);
  return text;
}

describe('the newsroom publishes to the app', () => {
  it('an item published in the console with its picture shows in its column after a pull-down, and an edit shows in its detail', async () => {
    // The resident's phone, on the first column.
    const phoneCtx = await phone(env.browser, 'iphone');
    const app = await phoneCtx.newPage();
    const pictures: string[] = [];
    app.on('requestfinished', (r) => {
      if (r.url().includes('/media/uploads/')) pictures.push(r.url());
    });
    await openApp(app, env.server, '?platform=ios&os=17');
    await app.getByRole('tab', { name: '新闻' }).tap();
    await expect.poll(() => rows(app).count(), { timeout: 10_000 }).toBeGreaterThan(3);
    const columnId = Number(await storeValue(app, 'titleId'));
    const columnName = (await app.locator('[data-window="right"] li.selected').textContent())!.trim();

    // The editor writes and publishes an item with a picture.
    const { ctx, desk, dialogs, answers } = await signedInConsole();
    await expect.poll(() => desk.locator('tbody tr').count(), { timeout: 10_000 }).toBe(20);
    await desk.screenshot({ path: join(SHOTS, 'newsroom-news-list.png') });
    await desk.getByRole('link', { name: '新建新闻' }).click();
    await desk.getByRole('textbox', { name: /^标题/ }).fill('禾川县城南公园今天开园');
    await desk.getByRole('textbox', { name: /^导语/ }).fill('公园占地三百亩，市民可免费入园。');
    await desk.getByRole('textbox', { name: /^来源/ }).fill('禾川县融媒体中心');
    await desk.getByRole('combobox', { name: /^栏目/ }).selectOption({ label: columnName });
    await desk.getByRole('textbox', { name: '正文' }).click();
    await desk.keyboard.type('城南公园今天上午正式开园。');
    await desk.getByRole('button', { name: '加粗' }).click();
    await desk.keyboard.type('开放时间为每天六点到二十二点。');
    const jpeg = await aJpeg();
    const chooser = desk.waitForEvent('filechooser');
    await desk.getByRole('button', { name: '上传图片' }).first().click();
    await (await chooser).setFiles({ name: '公园.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await expect.poll(() => desk.getByRole('img', { name: '列表图' }).count(), { timeout: 10_000 }).toBe(1);
    await desk.screenshot({ path: join(SHOTS, 'newsroom-news-editor.png'), fullPage: true });
    await desk.getByRole('button', { name: '立即发布' }).click();
    await expect.poll(() => desk.getByText('已发布，客户端下次刷新即可看到').count(), { timeout: 10_000 }).toBe(1);
    await desk.waitForURL(/#\/news\/\d+$/);
    const id = Number(/#\/news\/(\d+)$/.exec(desk.url())![1]);
    await expect.poll(() => desk.locator('text=发布于').count()).toBe(1);

    // The phone pulls the column down: the item is there, with its picture.
    await app.evaluate(() => document.querySelector('#newsList1')?.closest('[data-popover]')?.scrollTo(0, 0));
    const box = (await content(app).boundingBox())!;
    await touchDrag(app, [[box.x + box.width / 2, box.y + 60], [box.x + box.width / 2, box.y + 300]]);
    const row = rows(app).and(app.locator(`[data-news-id="${id}"]`));
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => row.textContent()).toContain('禾川县城南公园今天开园');
    await expect.poll(() => pictures.length, { timeout: 10_000 }).toBeGreaterThan(0);
    await expect
      .poll(() => row.locator('img').evaluateAll((imgs) => imgs.some((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 100)), { timeout: 10_000 })
      .toBe(true);
    await row.scrollIntoViewIfNeeded();
    await app.screenshot({ path: join(SHOTS, 'newsroom-news-in-app.png') });

    // Read once in the app, then corrected in the console: the app's detail shows the correction when opened again.
    expect(await readInApp(app, id)).toContain('城南公园今天上午正式开园。');
    await desk.getByRole('textbox', { name: '正文' }).click();
    await desk.keyboard.press('Control+End');
    await desk.keyboard.press('Enter');
    await desk.keyboard.type('更正：公园东门暂不开放。');
    await desk.getByRole('button', { name: '保存修改' }).click();
    await expect.poll(() => desk.getByText('已保存').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    expect(await readInApp(app, id)).toContain('更正：公园东门暂不开放。');

    // Unsaved words are not lost by a click on the menu: the editor is asked, and staying keeps them.
    await desk.getByRole('textbox', { name: '正文' }).click();
    await desk.keyboard.type('还没保存的一句。');
    answers.push(false);
    await desk.getByRole('navigation', { name: '功能' }).getByRole('link', { name: '新闻' }).click();
    await expect.poll(() => dialogs.length).toBe(1);
    expect(desk.url()).toMatch(new RegExp(`#/news/${id}$`));
    expect(await desk.getByRole('textbox', { name: '正文' }).textContent()).toContain('还没保存的一句。');

    // Withdrawn in the list: the phone's next pull-down drops it.
    await desk.getByRole('link', { name: '返回列表' }).click();
    const listed = desk.locator(`tr[data-news-id="${id}"]`);
    await listed.getByRole('button', { name: '撤下' }).click();
    await expect.poll(() => listed.getByText('已撤下').count(), { timeout: 10_000 }).toBe(1);
    await touchDrag(app, [[box.x + box.width / 2, box.y + 60], [box.x + box.width / 2, box.y + 300]]);
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(0);
    // Saved work was left without a question; unsaved work and the withdrawal were asked about.
    expect(dialogs).toEqual(['有尚未保存的修改，确定离开吗？', '有尚未保存的修改，确定离开吗？', '撤下《禾川县城南公园今天开园》？撤下后客户端将看不到这条新闻。']);

    await ctx.close();
    await phoneCtx.close();
  });
});
