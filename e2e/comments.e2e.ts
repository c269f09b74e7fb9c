/*
 * Follows a comment from the editor into the detail's counter, the comment list and the news row,
 * then runs a search and opens a result, on two kinds of phone. Expected counts and results are
 * asked from the server while the test runs, so they hold for whatever data is there. The comment
 * test is one chain: each comment written raises the count by one, and the later steps build on
 * count + 1 and count + 2. Names of the open windows, bottom to top, show where the app has ended
 * up.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { api, mainUrl, phone, toasts, pop, openApp, type Phone, recordToasts, settle, SHOTS, storeValue, windowNames } from './support';

const env = useServerAndBrowser();



/**
 * A locator is looked up again at each use, so it may be made before its window is open and stays
 * usable after a redraw.
 */
const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const listRows = (page: Page) => page.locator(`${pop('right')} #newsList1 [data-news-id]`);
/**
 * Texts come in document order, so index 0 is the topmost comment.
 */
const commentTexts = (page: Page) => page.locator(`${pop('comment_list')} [role=button] p`).allTextContents();

/** From the news tab: the first plain news item of the first column shown, opened in its detail. */
async function openFirstNews(page: Page) {
  await page.getByRole('tab', { name: '新闻' }).tap();
  await expect.poll(() => listRows(page).count(), { timeout: 10_000 }).toBeGreaterThan(3);
  // The column shown and its first page are taken from the app's own store, where the list is
  // filed under the URL of its request.
  const column = (await storeValue(page, 'titleId'))!;
  const kept = JSON.parse((await storeValue(page, mainUrl(env.server, 'getnewslistForCount', `${column},1`)))!);
  const shown = await listRows(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-news-id')));
  // The stored list can hold items that have no row in the list, so an item must be of type 1 and
  // also among the rows. With stored ids 5, 6, 7 and rows 6, 7, the pick is 6 if its type fits.
  // String() evens out numbers and strings, since attributes are text.
  const item = (kept.list as Array<{ id: number; type: string; title: string }>).find((i) => String(i.type) === '1' && shown.includes(String(i.id)))!;
  await listRows(page).and(page.locator(`[data-news-id="${item.id}"]`)).tap();
  await page.waitForSelector(pop('newsDetail'));
  return item;
}

async function writeComment(page: Page, text: string) {
  // The caller has already tapped whatever opens the editor; this waits until its window is there.
  await expect.poll(() => windowNames(page)).toContain('addReplysWin');
  const editor = win(page, 'addReplysWin');
  // The recorder keeps a text once in a row: start it afresh for this comment.
  await page.evaluate(() => { (window as unknown as { __toasts: string[] }).__toasts.length = 0; });
  await editor.locator('textarea').fill(text);
  await editor.getByRole('button', { name: '发送' }).tap();
  await expect.poll(() => toasts(page)).toContain('评论成功!');
  // Waiting for the editor to go lets callers compare the whole window stack or read the list
  // beneath straight away.
  await expect.poll(() => windowNames(page)).not.toContain('addReplysWin');
}

describe.each<[Phone, string]>([['iphone', '?platform=ios&os=17'], ['android', '?platform=android']])('comments and search on %s', (kind, query) => {
  it('an anonymous comment with commas and quotes reaches the list, the counter and the news row, survives a reload; an answer shows its author', async () => {
    const ctx = await phone(env.browser, kind);
    await recordToasts(ctx);
    const page = await ctx.newPage();
    await openApp(page, env.server, query);
    const item = await openFirstNews(page);
    // Taken before anything is written: the base for all later counts. With 3 here, the detail
    // must show 4 after the comment and 5 after the answer.
    const count = (await api(env.server, 'getNewsReplyCount', String(item.id))).list[0].replys as number;
    const detail = win(page, 'newsDetail');
    await expect.poll(() => detail.getByText(`${count}条跟帖`).count()).toBe(1);

    // Request parameters are joined by commas, so a comma or quote in the text would break a
    // careless split. The phone kind makes the text differ between the two runs, so one run cannot
    // match the other's comment.
    const text = `门口的路修好了,终于"通"了,'${kind}'点赞`;
    await detail.getByRole('button', { name: '写跟帖' }).tap();
    await writeComment(page, text);
    expect(await windowNames(page)).toEqual(['root', 'right', 'newsDetail']);
    // The counter has to rise in the detail that is already open, without a reload.
    await expect.poll(() => detail.getByText(`${count + 1}条跟帖`).count()).toBe(1);

    await detail.getByText(`${count + 1}条跟帖`).tap();
    await expect.poll(() => commentTexts(page), { timeout: 10_000 }).toContain(text);
    // The newest comment stands first.
    expect((await commentTexts(page))[0]).toBe(text);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `comment-list-${kind}.png`) });

    // Tapping the comment answers it.
    await page.locator(`${pop('comment_list')} [role=button]`).first().tap();
    // The placeholder names the author being answered, which tells an answer from a plain comment
    // before it is sent.
    await expect.poll(() => win(page, 'addReplysWin').locator('textarea').getAttribute('placeholder')).toBe('回复:匿名网友');
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `reply-editor-${kind}.png`) });
    await writeComment(page, '同意楼上');
    // arrayContaining ignores order and other comments, so the place of the new answer is checked
    // separately below.
    await expect.poll(() => commentTexts(page)).toEqual(expect.arrayContaining(['同意楼上', text]));
    expect((await commentTexts(page))[0]).toBe('同意楼上');
    // The answer carries the text it answers, led by its author's name and a full-width colon; the
    // placeholder above uses a half-width one.
    await expect.poll(() => page.locator(pop('comment_list')).getByText(`匿名网友：${text}`).count()).toBe(1);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `comment-answer-${kind}.png`) });

    // After a reload the news row, the counter and the list still show both.
    await page.reload();
    // The reload drops the open windows, so the test waits for the start screen's navigation and
    // walks to the item again.
    await page.waitForSelector('[data-window="right"] nav', { timeout: 15_000 });
    await page.getByRole('tab', { name: '新闻' }).tap();
    const row = listRows(page).and(page.locator(`[data-news-id="${item.id}"]`));
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain(`${count + 2}回复`);
    await row.tap();
    await expect.poll(() => win(page, 'newsDetail').getByText(`${count + 2}条跟帖`).count(), { timeout: 10_000 }).toBe(1);
    await win(page, 'newsDetail').getByText(`${count + 2}条跟帖`).tap();
    await expect.poll(() => commentTexts(page), { timeout: 10_000 }).toEqual(expect.arrayContaining(['同意楼上', text]));
    await ctx.close();
  });

  it('the magnifier of the user centre searches a two-character word and opens what it finds', async () => {
    const ctx = await phone(env.browser, kind);
    await recordToasts(ctx);
    const page = await ctx.newPage();
    await openApp(page, env.server, query);
    await page.getByRole('button', { name: '用户中心' }).tap();
    await win(page, 'dashboard').getByRole('button', { name: '搜索' }).tap();
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right', 'dashboard', 'newssearch']);
    const search = win(page, 'newssearch');
    // Searching with an empty box must answer with a message; it also comes first, while the box
    // is still untouched.
    await search.getByRole('button', { name: '搜索' }).tap();
    await expect.poll(() => toasts(page)).toContain('关键字不能为空');

    // Encoded twice, so that one round of URL decoding still leaves %E4%B9%A1%E6%9D%91 in the
    // parameter instead of raw characters.
    const expected = (await api(env.server, 'searchNewsByKeyWorld', `${encodeURIComponent(encodeURIComponent('乡村'))},361029,1`)).list;
    // Without this, an empty answer would let the count comparison below pass with nothing on
    // screen.
    expect(expected.length).toBeGreaterThan(0);
    await search.getByRole('searchbox').fill('乡村');
    await search.getByRole('button', { name: '搜索' }).tap();
    const results = page.locator(`${pop('newssearch')} [role=link]`);
    await expect.poll(() => results.count(), { timeout: 10_000 }).toBe(expected.length);
    expect(await results.first().textContent()).toContain(String(expected[0].title));
    // Counts images whose source is a blob or an http address, so an img still lacking such a
    // source does not satisfy it.
    await expect.poll(() => page.locator(`${pop('newssearch')} img[src^="blob:"], ${pop('newssearch')} img[src^="http"]`).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    await settle(page);
    await page.screenshot({ path: join(SHOTS, `search-${kind}.png`) });

    await results.first().tap();
    // Type 2 items open in the picture window, the others in the article window.
    const target = String(expected[0].type) === '2' ? 'tujieWin' : 'newsDetail';
    await expect.poll(() => windowNames(page)).toEqual(['root', 'right', 'dashboard', 'newssearch', target]);
    await expect.poll(() => win(page, target).getByText(String(expected[0].title)).count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // The opened item's id is left in the store, which ties the window to the result that was
    // tapped.
    expect(await storeValue(page, 'viewNewsId')).toBe(String(expected[0].id));
    await ctx.close();
  });
});
