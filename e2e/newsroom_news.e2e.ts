import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { api, CONSOLE_ACCOUNTS, deskContext, openApp, openConsole, phone, pop, SHOTS, storeValue, touchDrag, windowNames } from './support';

const env = useServerAndBrowser();

const content = (page: Page) => page.locator(pop('right'));
const rows = (page: Page) => content(page).locator('#newsList1 [data-news-id]');

/** A desktop browser of the console, signed in as a demo account through the console's sign-in card and the real login form. */
async function signedInConsole(account: keyof typeof CONSOLE_ACCOUNTS = 'bianji'): Promise<{ ctx: BrowserContext; desk: Page; dialogs: string[]; answers: boolean[] }> {
  const ctx = await deskContext(env.browser);
  const desk = await ctx.newPage();
  // Every question the console asks, answered yes unless an answer is queued.
  const dialogs: string[] = [];
  const answers: boolean[] = [];
  desk.on('dialog', (d) => {
    dialogs.push(d.message());
    void ((answers.shift() ?? true) ? d.accept() : d.dismiss());
  });
  await openConsole(desk, env.server, account);
  return { ctx, desk, dialogs, answers };
}

/** Opens the item in the console's editor and waits for its state. */
async function openItem(desk: Page, id: number, state: string) {
  const url = `${env.server.url}/newsroom/#/news/${id}`;
  // The same address again would only move to its anchor: load the page afresh then.
  if (desk.url() === url) await desk.reload();
  else await desk.goto(url);
  await expect.poll(() => desk.locator('[class*=statusLine]').textContent(), { timeout: 10_000 }).toContain(state);
}

/** A real JPEG of the server's own, as an editor would have one on the desk. */
async function aJpeg(): Promise<Buffer> {
  // A big picture (16:9), so that the list picture's 4:3 is a real cut.
  const hot = await api<{ orgimgpath1: string }>(env.server, 'getMostHot', '');
  const url = hot.list.map((n) => n.orgimgpath1).find((u) => u.endsWith('.jpg'))!;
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

describe('the newsroom publishes to the app through its review chain', () => {
  it('王编辑 writes, 李审核 and 陈审核 review with a return on the way, 赵主编 previews it on a phone and publishes; the app shows it, a correction and its withdrawal', async () => {
    // The resident's phone, on the first column (three review levels).
    const phoneCtx = await phone(env.browser, 'iphone');
    const app = await phoneCtx.newPage();
    const pictures: string[] = [];
    app.on('requestfinished', (r) => {
      if (r.url().includes('/media/uploads/')) pictures.push(r.url());
    });
    await openApp(app, env.server, '?platform=ios&os=17');
    await app.getByRole('tab', { name: '新闻' }).tap();
    await expect.poll(() => rows(app).count(), { timeout: 10_000 }).toBeGreaterThan(3);
    const columnName = (await app.locator('[data-window="right"] li.selected').textContent())!.trim();

    // 王编辑 writes an item with a picture cut to the list's 4:3, and sends it to review.
    const writer = await signedInConsole('wangbianji');
    const { desk, dialogs, answers } = writer;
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
    const crop = desk.getByRole('dialog', { name: '裁剪图片' });
    await crop.getByTestId('crop-frame').waitFor({ timeout: 10_000 });
    const area = (await crop.getByRole('img', { name: '要裁剪的图片' }).boundingBox())!;
    await desk.mouse.click(area.x + area.width * 0.8, area.y + area.height * 0.5);
    await desk.screenshot({ path: join(SHOTS, 'newsroom-crop.png') });
    await crop.getByRole('button', { name: '裁剪并使用' }).click();
    await expect.poll(() => desk.getByRole('img', { name: '列表图' }).count(), { timeout: 10_000 }).toBe(1);
    const listPicture = desk.getByRole('img', { name: '列表图' });
    await expect.poll(() => listPicture.evaluate((i) => (i as HTMLImageElement).naturalWidth / (i as HTMLImageElement).naturalHeight), { timeout: 10_000 }).toBeCloseTo(4 / 3, 2);
    await desk.screenshot({ path: join(SHOTS, 'newsroom-news-editor.png'), fullPage: true });
    await desk.getByRole('button', { name: '送审' }).click();
    await desk.waitForURL(/#\/news\/\d+$/);
    const id = Number(/#\/news\/(\d+)$/.exec(desk.url())![1]);
    await expect.poll(() => desk.locator('[class*=statusLine]').textContent(), { timeout: 10_000 }).toContain('待初审');

    // 李审核 finds it in the to-do list and passes the first review; 陈审核 returns it with a note.
    const first = await signedInConsole('lishenhe');
    await first.desk.getByRole('tab', { name: /我的待办/ }).click();
    await first.desk.locator(`tr[data-news-id="${id}"]`).getByRole('link', { name: '审阅' }).click();
    await first.desk.getByRole('button', { name: '初审通过' }).click();
    await expect.poll(() => first.desk.locator('[class*=statusLine]').textContent(), { timeout: 10_000 }).toContain('待复审');
    const second = await signedInConsole('chenshenhe');
    await openItem(second.desk, id, '待复审');
    await second.desk.getByRole('button', { name: '退回' }).click();
    await second.desk.getByRole('textbox', { name: /^退回理由/ }).fill('请写明公园的具体位置');
    await second.desk.getByRole('dialog', { name: '退回稿件' }).getByRole('button', { name: '退回' }).click();
    await expect.poll(() => second.desk.locator('[class*=statusLine]').textContent(), { timeout: 10_000 }).toContain('草稿');

    // Back with 王编辑, who sees the note, adds the place and sends it again; both levels pass it.
    await openItem(desk, id, '草稿');
    await expect.poll(() => desk.getByRole('alert').textContent()).toContain('请写明公园的具体位置');
    await desk.getByRole('textbox', { name: '正文' }).click();
    await desk.keyboard.press('Control+End');
    await desk.keyboard.press('Enter');
    await desk.keyboard.type('公园位于县城南门大道东侧。');
    await desk.getByRole('button', { name: '送审' }).click();
    await expect.poll(() => desk.locator('[class*=statusLine]').textContent(), { timeout: 10_000 }).toContain('待初审');
    await openItem(first.desk, id, '待初审');
    await first.desk.getByRole('button', { name: '初审通过' }).click();
    await expect.poll(() => first.desk.locator('[class*=statusLine]').textContent(), { timeout: 10_000 }).toContain('待复审');
    await openItem(second.desk, id, '待复审');
    await second.desk.getByRole('button', { name: '复审通过' }).click();
    await expect.poll(() => second.desk.locator('[class*=statusLine]').textContent(), { timeout: 10_000 }).toContain('待终审');

    // 赵主编 looks at it as the app draws it, on a phone-sized frame, then publishes it.
    const chief = await signedInConsole('zhaozhubian');
    await openItem(chief.desk, id, '待终审');
    await chief.desk.getByRole('button', { name: '手机预览' }).click();
    const frame = chief.desk.frameLocator('iframe[title="手机预览"]');
    await expect.poll(() => frame.locator('article h1').textContent(), { timeout: 15_000 }).toBe('禾川县城南公园今天开园');
    await expect.poll(() => frame.locator('article').textContent()).toContain('公园位于县城南门大道东侧。');
    await chief.desk.waitForTimeout(500);
    await chief.desk.screenshot({ path: join(SHOTS, 'newsroom-phone-preview.png') });
    await chief.desk.getByRole('dialog', { name: '手机预览' }).getByRole('button', { name: '关闭' }).click();
    await chief.desk.getByRole('button', { name: '终审通过并发布' }).click();
    await expect.poll(() => chief.desk.getByText('已发布，客户端下次刷新即可看到').count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => chief.desk.locator('text=发布于').count()).toBe(1);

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
    await openItem(desk, id, '已发布');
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
    expect(dialogs).toEqual(['有尚未保存的修改，确定离开吗？']);

    // Withdrawn in the chief editor's list: the phone's next pull-down drops it.
    await chief.desk.getByRole('link', { name: '返回列表' }).click();
    const listed = chief.desk.locator(`tr[data-news-id="${id}"]`);
    await listed.getByRole('button', { name: '撤下' }).click();
    await expect.poll(() => listed.getByText('已撤下').count(), { timeout: 10_000 }).toBe(1);
    await touchDrag(app, [[box.x + box.width / 2, box.y + 60], [box.x + box.width / 2, box.y + 300]]);
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(0);
    expect(chief.dialogs).toEqual(['撤下《禾川县城南公园今天开园》？撤下后客户端将看不到这条新闻。']);

    for (const c of [writer, first, second, chief]) await c.ctx.close();
    await phoneCtx.close();
  });

  it('a notice scheduled for withdrawal (定时撤下) leaves the app by itself when its time comes', async () => {
    const phoneCtx = await phone(env.browser, 'android');
    const app = await phoneCtx.newPage();
    await openApp(app, env.server, '?platform=android');
    await app.getByRole('tab', { name: '新闻' }).tap();
    await expect.poll(() => rows(app).count(), { timeout: 10_000 }).toBeGreaterThan(3);
    const id = Number(await rows(app).first().getAttribute('data-news-id'));
    const row = rows(app).and(app.locator(`[data-news-id="${id}"]`));

    // A few seconds from now in the county's time, whatever today is and wherever the test runs
    // (the control takes seconds as well as minutes).
    const at = Math.ceil((Date.now() + 6_000) / 1000) * 1000;
    const p = Object.fromEntries(
      new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
        .formatToParts(at)
        .map((x) => [x.type, x.value]),
    );
    const chief = await signedInConsole('zhaozhubian');
    await openItem(chief.desk, id, '已发布');
    await chief.desk.getByLabel(/^定时撤下（县城时间）/).fill(`${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}`);
    await chief.desk.getByRole('button', { name: '定时撤下', exact: true }).click();
    const county = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`;
    await expect.poll(() => chief.desk.getByText(`将于 ${county} 自动撤下`).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await expect.poll(() => chief.desk.locator('[class*=statusLine]').textContent(), { timeout: 10_000 }).toContain(`将于 ${county} 自动撤下`);
    await chief.desk.screenshot({ path: join(SHOTS, 'newsroom-withdraw-at.png') });

    // When its time has come the server takes it out; the phone's next pull-down no longer shows it.
    await expect.poll(() => chief.desk.evaluate(async (n) => (await (await fetch(`/newsroom/api/news/${n}`)).json()).item.status, id), { timeout: 20_000, interval: 500 }).toBe('withdrawn');
    expect(Date.now()).toBeGreaterThanOrEqual(at);
    await app.evaluate(() => document.querySelector('#newsList1')?.closest('[data-popover]')?.scrollTo(0, 0));
    const box = (await content(app).boundingBox())!;
    await touchDrag(app, [[box.x + box.width / 2, box.y + 60], [box.x + box.width / 2, box.y + 300]]);
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(0);
    await openItem(chief.desk, id, '已撤下');
    await chief.ctx.close();
    await phoneCtx.close();
  });
});
