/*
 * Checks that what an editor decides in the console reaches a reader's phone, with an app page and
 * a console page open against the same server. One test follows a comment that is hidden and
 * another held back by a blocked word; the other follows a report from sending through acceptance,
 * reward and message to the sender's user centre. Requests to the client API put the first comment
 * and the report in place, and the results are then read from the screens. The app is looked at
 * before and after the desk acts, and its windows are closed and opened again in between so that
 * they show the new state.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { api, deskContext, openApp, openConsole, phone, pop, recordToasts, settle, SHOTS, storeValue, toasts, windowNames } from './support';

const env = useServerAndBrowser();
const MP4 = readFileSync(resolve(import.meta.dirname, '..', 'server', 'media-static', 'videos', 'clip-2.mp4'));

const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const dash = (page: Page) => win(page, 'dashboard');

/** The console at desktop size, signed in through its 登录 button and the real login form. */
async function openDesk(browser: Browser): Promise<Page> {
  // The context is not returned, so a test closes it through the page's own context() when it is
  // done.
  const page = await (await deskContext(browser)).newPage();
  await openConsole(page, env.server);
  return page;
}

/**
 * Unlike an exact count, this accepts several matching messages on screen at once.
 */
const consoleToast = (page: Page, text: string) => expect.poll(() => page.locator('[role=status]', { hasText: text }).count(), { timeout: 10_000 }).toBeGreaterThan(0);

/** The app at phone size, logged in through the user centre and the real login page; answers its session token. */
async function phoneLoggedIn(browser: Browser, account: { id: string; name: string }) {
  const ctx = await phone(browser, 'iphone');
  await recordToasts(ctx);
  const page = await ctx.newPage();
  await openApp(page, env.server, '?platform=ios&os=17');
  await page.getByRole('button', { name: '用户中心' }).tap();
  // The favourites tab is what brings up the login window for a phone that is not signed in.
  await dash(page).getByRole('tab', { name: '收藏' }).tap();
  // The login page sits in an iframe, which ordinary page locators do not look into.
  const frame = page.frameLocator('[data-window="login"] iframe');
  await frame.locator('input[name=username]').fill(account.id);
  await frame.locator('input[name=password]').fill('hechuan2026');
  await frame.getByRole('button', { name: '登录' }).tap();
  // The login window leaving the list is the sign that signing in has finished. Reading the token
  // before that could give null.
  await expect.poll(() => windowNames(page), { timeout: 15_000 }).toEqual(['root', 'right', 'dashboard']);
  const token = (await page.evaluate(() => localStorage.getItem('session:token')))!;
  return { page, token };
}

describe('newsroom moderation reaches the app', () => {
  it('a comment hidden in the console disappears from the app\'s comment list; one with a blocked word waits for review', async () => {
    const ctx = await phone(env.browser, 'iphone');
    await recordToasts(ctx);
    const app = await ctx.newPage();
    await openApp(app, env.server, '?platform=ios&os=17');
    const hot = JSON.parse((await storeValue(app, 'mosthot'))!).list as Array<{ id: number; title: string; type: string }>;
    // The type is compared as text, so the item is found whether the store holds a number or a
    // string.
    const item = hot.find((i) => String(i.type) === '1')!;
    // The last four digits of the clock mark this run's comment, for example 1700000012345 gives
    // 2345, so the console search can narrow down to one row.
    const text = `编辑后台隐藏测试${Date.now() % 10_000}`;
    // Fields are told apart by position: the news id is the fourth and the comment text the sixth.
    // The whole list is joined and then encoded, so a comma inside the text would shift what
    // follows it.
    const values = ['匿名网友', '', '', String(item.id), '暂无位置信息', text, '1'];
    expect((await api(env.server, 'setreplynewsForNewFunction', encodeURIComponent(values.join(',')))).code).toBe(7);

    // The app shows it first.
    await app.locator(pop('right')).getByText(item.title).last().tap();
    await app.waitForSelector(pop('newsDetail'));
    const detail = win(app, 'newsDetail');
    await detail.getByText(/\d+条跟帖/).tap();
    // Resolved at each use, so the same locator reads the list again after it has been closed and
    // reopened.
    const comments = app.locator(`${pop('comment_list')} [role=button] p`);
    await expect.poll(() => comments.allTextContents(), { timeout: 10_000 }).toContain(text);

    // The editor finds it in the queue and hides it.
    const nr = await openDesk(env.browser);
    await nr.getByRole('link', { name: '评论' }).click();
    await nr.getByRole('searchbox', { name: '搜索评论' }).fill(text);
    await nr.getByRole('button', { name: '搜索' }).click();
    const row = nr.locator('tr', { hasText: text });
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(1);
    expect(await row.textContent()).toContain(item.title);
    await row.getByRole('button', { name: '隐藏' }).click();
    await consoleToast(nr, '评论已隐藏');
    await expect.poll(() => row.getByText('已隐藏').count()).toBe(1);
    await nr.getByRole('searchbox', { name: '搜索评论' }).fill('');
    await nr.getByRole('button', { name: '搜索' }).click();
    // A full page of twenty rows shows that the cleared search has taken effect and the list is no
    // longer narrowed to the one comment.
    await expect.poll(() => nr.locator('tbody tr').count(), { timeout: 10_000 }).toBe(20);
    await nr.getByRole('textbox', { name: '新屏蔽词' }).fill('代开发票');
    await nr.getByRole('button', { name: '添加' }).click();
    await consoleToast(nr, '已添加屏蔽词「代开发票」');
    await nr.waitForTimeout(400);
    await nr.screenshot({ path: join(SHOTS, 'newsroom-comments.png') });

    // Back in the app: the list opened again no longer has it.
    await win(app, 'comment_list').getByRole('button', { name: '返回' }).first().tap();
    await expect.poll(() => windowNames(app)).toEqual(['root', 'right', 'newsDetail']);
    // The wait starts before the tap, since an answer arriving before anyone listens would be
    // lost. Reading the raw answer proves that the server leaves the comment out, not just that
    // the page does not draw it.
    const listed = app.waitForResponse((r) => r.url().includes('methodCode=getNewsReplyList'));
    await detail.getByText(/\d+条跟帖/).tap();
    expect(JSON.stringify(await (await listed).json())).not.toContain(text);
    await settle(app);
    expect(await comments.allTextContents()).not.toContain(text);
    await settle(app);
    await app.screenshot({ path: join(SHOTS, 'newsroom-hidden-comment-app.png') });

    // A comment with the blocked word: the poster is told it waits for review, and the list stays without it.
    await win(app, 'comment_list').getByText('写跟帖').tap();
    await expect.poll(() => windowNames(app)).toContain('addReplysWin');
    // The blocked word 代开发票 stands inside a longer phrase here, so the check covers a match within
    // the text and not just a comment equal to the word.
    await win(app, 'addReplysWin').locator('textarea').fill('专业代开发票');
    await win(app, 'addReplysWin').getByRole('button', { name: '发送' }).tap();
    await expect.poll(() => toasts(app)).toContain('评论待审核，审核通过后显示');
    await expect.poll(() => windowNames(app)).toEqual(['root', 'right', 'newsDetail', 'comment_list']);
    expect(await comments.allTextContents()).not.toContain('专业代开发票');
    await nr.getByRole('button', { name: '待审核' }).click();
    await expect.poll(() => nr.locator('tr', { hasText: '专业代开发票' }).getByText('待审核').count(), { timeout: 10_000 }).toBe(1);
    await nr.context().close();
    await ctx.close();
  });

  it('a report accepted in the console raises the sender\'s points and the message shows in 消息', async () => {
    const account = { id: 'zhongjie', name: '返乡青年小钟' };
    const { page: app, token } = await phoneLoggedIn(env.browser, account);
    // The balance before the report is the base for the sum checked at the end, and reading it
    // takes the token from the login.
    const points = (await api(env.server, 'replys', account.id, token)).list![0].integral as number;

    // A report with a picture, as the report screen sends it.
    const hot = await api(env.server, 'getMostHot', '');
    const jpegUrl = hot.list!.map((n) => String(n.imgpath1)).find((u) => u.endsWith('.jpg'))!;
    // Answers the response body as text, which the report then uses as its reference to the file.
    // No content type is set by hand, because fetch has to add the multipart boundary itself.
    const upload = async (data: ArrayBuffer | Uint8Array<ArrayBuffer>, type: string, filename: string) => {
      const form = new FormData();
      form.append('imgattachment', new Blob([data], { type }), filename);
      const res = await fetch(`${env.server.url}/news-client/client/mainClient/todoUpload?appname=newsapp`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } });
      expect(res.status).toBe(200);
      return res.text();
    };
    const picture = await upload(await (await fetch(jpegUrl)).arrayBuffer(), 'image/jpeg', 'lamp.jpg');
    const video = await upload(new Uint8Array(MP4), 'video/mp4', 'lamp.mp4');
    const text = '西门菜市场门口的井盖丢了，很危险';
    // Each attachment is written as @, its reference and a suffix, T0 for the picture and T2 for
    // the video. The free text is encoded before the join, unlike in the comment above, so a comma
    // in it could not split the fields.
    const sent = await api(env.server, 'setbrokeForNewFunction', [account.id, encodeURIComponent('x'), encodeURIComponent(text), '2', `@${picture}T0@${video}T2`, '361029'].join(','), token);
    expect(sent.code).toBe('7');
    // Sending already earns points, and the answer says how many. With 100 before and 5 for
    // sending this is 105, and the user centre must show 145 after the reward of 40.
    const afterSending = points + Number(sent.list![0]);

    const nr = await openDesk(env.browser);
    await nr.getByRole('link', { name: '爆料' }).click();
    await nr.getByRole('link', { name: new RegExp(text) }).click();
    const card = nr.getByRole('article');
    await expect.poll(() => card.getByText(text).count(), { timeout: 10_000 }).toBe(1);
    expect(await card.textContent()).toContain('13607970002');
    // A picture that failed to load also counts as complete, so its natural width is checked too.
    await expect.poll(() => card.locator('img').evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth > 0), { timeout: 10_000 }).toBe(true);
    // The video is playable in the page: its metadata loads and it has a length.
    await expect.poll(() => card.locator('video[controls]').evaluate((v: HTMLVideoElement) => v.readyState >= 1 && v.duration > 0), { timeout: 10_000 }).toBe(true);
    // The reward is filled in before the report is accepted, because accepting is what pays it
    // out.
    await card.getByRole('spinbutton', { name: '奖励积分' }).fill('40');
    await card.getByRole('button', { name: '采用', exact: true }).click();
    await consoleToast(nr, '已采用，奖励 40 积分');
    // The toast passes, so the card itself must show the outcome as well.
    await expect.poll(() => card.getByText('已采用，奖励积分 40 分').count(), { timeout: 10_000 }).toBe(1);
    await card.getByRole('textbox', { name: '给爆料人留言' }).fill('井盖已报城管，明天补上');
    await card.getByRole('button', { name: '发送留言' }).click();
    await consoleToast(nr, '留言已发送');
    await nr.waitForTimeout(400);
    await nr.screenshot({ path: join(SHOTS, 'newsroom-reports.png') });

    // A news draft from the report: the console goes on to the draft's editor address.
    await card.getByRole('combobox', { name: '草稿栏目' }).selectOption({ index: 1 });
    await card.getByRole('button', { name: '转为新闻草稿' }).click();
    await nr.waitForURL(/#\/news\/\d+$/);
    // A hash of #/news/12 splits into #, news and 12, so index 2 is the draft's id.
    const draftId = new URL(nr.url()).hash.split('/')[2];
    await nr.goBack();
    // The report now names its draft by id, with the report's text as the title.
    await expect.poll(() => nr.getByRole('article').getByText(`#${draftId}《${text}》`).count(), { timeout: 10_000 }).toBe(1);

    // The user centre opened again shows the new points, and the message heads 消息.
    await dash(app).getByRole('button', { name: '返回' }).first().tap();
    // The user centre has to be really closed first; the next tap then opens it anew with the
    // current balance.
    await expect.poll(() => windowNames(app)).toEqual(['root', 'right']);
    await app.getByRole('button', { name: '用户中心' }).tap();
    await expect.poll(() => dash(app).getByText(`积分:${afterSending + 40}`).count(), { timeout: 10_000 }).toBe(1);
    await dash(app).getByRole('tab', { name: '消息' }).tap();
    const messages = app.locator(`${pop('dashboard')} [data-feedback]`);
    await expect.poll(() => messages.count(), { timeout: 10_000 }).toBeGreaterThan(2);
    // The newest message comes first, so the note written after the acceptance stands above it.
    // The date and time at the end of each message differ from run to run and are cut off before
    // comparing.
    expect((await messages.allTextContents()).slice(0, 2).map((m) => m.replace(/\d{4}-\d\d-\d\d \d\d:\d\d$/, ''))).toEqual([
      `[消息]关于您的爆料“${text}”：井盖已报城管，明天补上`,
      `[消息]您的爆料“${text}”已被采用，奖励积分 40 分。感谢您的支持！`,
    ]);
    await settle(app);
    await app.screenshot({ path: join(SHOTS, 'newsroom-accepted-report-app.png') });
    await nr.context().close();
    await app.context().close();
  });
});
