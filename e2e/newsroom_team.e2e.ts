/*
 * Drives the newsroom console in a real browser and checks that editors' work survives conflicts,
 * lost sessions, closed tabs and foreign time zones. The tests sign in through consoleOf, which
 * opens a browser context per account, so several people can work at the same moment. Three of
 * them start with newDraft, whose id then leads both to the editor's address and to itemOf. What
 * the screen says is compared with the item the server hands back, so a message alone does not
 * count as a save.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { CONSOLE_ACCOUNTS, openConsole, shownInControl, SHOTS, signInConsole } from './support';

const env = useServerAndBrowser();

async function consoleOf(account: keyof typeof CONSOLE_ACCOUNTS, options: BrowserContextOptions = {}): Promise<{ ctx: BrowserContext; desk: Page }> {
  // A context has its own cookies, so two accounts can be signed in side by side. The caller's
  // options are spread last and win over the defaults; the scheduling test passes its time zone
  // this way.
  const ctx = await env.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN', ...options });
  const desk = await ctx.newPage();
  // Without a listener Playwright dismisses dialogs, which answers a confirm with Cancel. With
  // one, the listener has to answer or the page stays blocked.
  desk.on('dialog', (d) => void d.accept());
  await openConsole(desk, env.server, account);
  return { ctx, desk };
}

/**
 * Matched on a part of the class name, so anything a build puts before or after statusLine does
 * not matter.
 */
const status = (desk: Page) => desk.locator('[class*=statusLine]');

/** A new draft written in the console's editor and saved; answers its id. */
async function newDraft(desk: Page, title: string, column = '民生'): Promise<number> {
  await desk.goto(`${env.server.url}/newsroom/#/news/new`);
  await desk.getByRole('textbox', { name: /^标题/ }).fill(title);
  await desk.getByRole('combobox', { name: /^栏目/ }).selectOption({ label: column });
  await desk.getByRole('textbox', { name: '正文' }).click();
  // Keyboard input goes to whatever has the focus, so the click on the body just before is needed.
  await desk.keyboard.type('第一段正文。');
  // Names match by substring unless exact is set; 保存 alone would also match a button such as 保存修改.
  await desk.getByRole('button', { name: '保存', exact: true }).click();
  // The address moves from #/news/new to #/news/ and digits once the item has an id. The pattern
  // demands digits, so it cannot match while the draft is still unsaved; an address ending in
  // #/news/42 makes the method answer 42.
  await desk.waitForURL(/#\/news\/\d+$/);
  await expect.poll(() => status(desk).textContent(), { timeout: 10_000 }).toContain('草稿');
  return Number(/#\/news\/(\d+)$/.exec(desk.url())![1]);
}

/**
 * The fetch runs inside the page, so it carries that context's session cookie and its relative
 * path needs the page to be on the console's origin. It reads what is stored, not what the editor
 * shows.
 */
const itemOf = (desk: Page, id: number) =>
  desk.evaluate(async (n) => (await (await fetch(`/newsroom/api/news/${n}`)).json()).item as { title: string; intro: string; body: string; publishAt: number | null; revision: number }, id);

describe('a newsroom for a team', () => {
  it('two editors on one item: the second sees who is editing, is shown the other changes field by field on saving, and merges them', async () => {
    const a = await consoleOf('wangbianji');
    const id = await newDraft(a.desk, '城东菜市场改造开工');
    const b = await consoleOf('bianji');
    await b.desk.goto(`${env.server.url}/newsroom/#/news/${id}`);
    // The first editor's page still has the draft open after newDraft, which is what this notice
    // depends on; closing that page earlier would take its ground away.
    await expect.poll(() => b.desk.getByText('王编辑正在编辑这条新闻', { exact: false }).count(), { timeout: 10_000 }).toBe(1);

    // 王编辑 retitles and saves with Ctrl+S; the other editor, still on the older version, changes the title and the intro.
    await a.desk.getByRole('textbox', { name: /^标题/ }).fill('城东菜市场改造今日开工');
    // Saved once the editor counts the change as unsaved (Ctrl+S before that has nothing to save).
    await a.desk.getByText('有未保存的修改').waitFor({ timeout: 10_000 });
    await a.desk.keyboard.press('Control+s');
    // On the server, not only a toast: the draft's own first save may still show its "已保存".
    await expect.poll(async () => (await itemOf(a.desk, id)).title, { timeout: 10_000 }).toBe('城东菜市场改造今日开工');
    await b.desk.getByRole('textbox', { name: /^标题/ }).fill('城东菜市场改造工程开工');
    await b.desk.getByRole('textbox', { name: /^导语/ }).fill('改造工期四个月，期间临时市场设在东门广场。');
    await b.desk.getByRole('button', { name: '保存', exact: true }).click();

    const dialog = b.desk.getByRole('dialog', { name: '修改冲突' });
    await dialog.waitFor({ timeout: 10_000 });
    expect(await dialog.textContent()).toContain('王编辑');
    // The dialog has a row per field, found by data-field. Both editors changed the title since
    // the common version, so its row must say so and show the other's wording.
    const titleRow = dialog.locator('tr[data-field="title"]');
    expect(await titleRow.textContent()).toContain('双方都改了');
    expect(await titleRow.textContent()).toContain('城东菜市场改造今日开工');
    // Only this editor changed the intro: it is chosen for them; the title they give to the other's.
    expect(await dialog.getByRole('radio', { name: '导语：保留我的' }).isChecked()).toBe(true);
    await dialog.getByRole('radio', { name: '标题：采用对方的' }).check();
    await b.desk.screenshot({ path: join(SHOTS, 'newsroom-conflict.png') });
    await dialog.getByRole('button', { name: '按所选合并并保存' }).click();
    // This page has had no successful save before, so the message belongs to the merge, and the
    // single read below comes after it.
    await expect.poll(() => b.desk.getByText('已保存').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // Revision 1 is the draft, 2 the first editor's Ctrl+S and 3 the merge. The save that ran into
    // the conflict therefore added no revision of its own.
    expect(await itemOf(b.desk, id)).toMatchObject({ title: '城东菜市场改造今日开工', intro: '改造工期四个月，期间临时市场设在东门广场。', revision: 3 });

    // The history lists every save, and shows what a revision changed.
    await b.desk.getByRole('button', { name: '历史版本' }).click();
    const history = b.desk.getByRole('dialog', { name: '历史版本' });
    // One button per revision, matching the revision number 3 read above.
    await expect.poll(() => history.locator('ol button').count(), { timeout: 10_000 }).toBe(3);
    await history.locator('ol button', { hasText: '第 1 版' }).click();
    await expect.poll(() => history.locator('tr[data-field="title"]').textContent(), { timeout: 10_000 }).toContain('城东菜市场改造开工');
    await b.desk.screenshot({ path: join(SHOTS, 'newsroom-history.png') });
    await a.ctx.close();
    await b.ctx.close();
  });

  it('a session that ends while writing loses nothing: after signing in again the editor is back on the item with the words', async () => {
    const a = await consoleOf('wangbianji');
    const id = await newDraft(a.desk, '县图书馆延长开放时间');
    await a.desk.getByRole('textbox', { name: '正文' }).click();
    // The caret goes to the end of the body, so the new sentence follows the saved paragraph
    // instead of landing where the click fell.
    await a.desk.keyboard.press('Control+End');
    await a.desk.keyboard.type('周末开放到晚上九点。');
    // The session ends (the cookies are gone, as when the console's session runs out).
    await a.ctx.clearCookies();
    // Nothing clicks save here. After the blur the editor has to find out by itself that the
    // session is gone and offer the sign-in link.
    await a.desk.evaluate(() => window.dispatchEvent(new Event('blur')));
    await a.desk.getByRole('link', { name: '登录' }).waitFor({ timeout: 20_000 });

    // Signing in happens in the same page and context, so whatever the browser kept for this item
    // is still there. No address is opened by the test afterwards: the way back to the item is the
    // console's own.
    await signInConsole(a.desk, env.server, 'wangbianji');
    await a.desk.waitForURL(new RegExp(`/newsroom/#/news/${id}$`), { timeout: 15_000 });
    await expect.poll(() => a.desk.getByRole('textbox', { name: '正文' }).textContent(), { timeout: 10_000 }).toContain('周末开放到晚上九点。');

    // A closed tab keeps the words too.
    await a.desk.getByRole('textbox', { name: '正文' }).click();
    await a.desk.keyboard.press('Control+End');
    await a.desk.keyboard.type('节假日照常开放。');
    // The page closes without running its beforeunload handlers, so the words must have been kept
    // before this moment. The new tab shares the context's cookies and local storage but none of
    // the old page's memory.
    await a.desk.close({ runBeforeUnload: false });
    const again = await a.ctx.newPage();
    await again.goto(`${env.server.url}/newsroom/#/news/${id}`);
    await expect.poll(() => again.getByRole('textbox', { name: '正文' }).textContent(), { timeout: 10_000 }).toContain('节假日照常开放。');
    await again.getByRole('button', { name: '保存', exact: true }).click();
    await expect.poll(async () => (await itemOf(again, id)).body, { timeout: 10_000 }).toContain('节假日照常开放。');
    // The first sentence was typed before the session ended, the second before the tab closed; one
    // save must bring both to the server.
    expect((await itemOf(again, id)).body).toContain('周末开放到晚上九点。');
    await a.ctx.close();
  });

  it('an edit of one word of a seeded item changes that word alone: its byline, pictures and links stay as they were', async () => {
    // Read straight from the server's database file to get the body exactly as stored. Read-only
    // keeps the test from changing it, and a wrong path fails here instead of creating an empty
    // database.
    const db = new Database(join(env.server.dataDir, 'hechuantong.sqlite'), { readonly: true, fileMustExist: true });
    // The item must hold a credit line, a picture paragraph and a link together, as these are the
    // parts an editor could rewrite on saving. Ordering by id makes the choice repeatable.
    const seeded = db
      .prepare("SELECT id, body FROM news WHERE status = 'published' AND body LIKE '%<p class=\"credit\">%' AND body LIKE '%<p><img%' AND body LIKE '%<a href%' ORDER BY id LIMIT 1")
      .get() as { id: number; body: string };
    db.close();
    const a = await consoleOf('bianji');
    await a.desk.goto(`${env.server.url}/newsroom/#/news/${seeded.id}`);
    const body = a.desk.getByRole('textbox', { name: '正文' });
    // Waits until the stored body is in the editor; typing earlier could be overwritten by the
    // load.
    await expect.poll(() => body.locator('p.credit').count(), { timeout: 10_000 }).toBe(1);
    // Focused without a click: the editor puts a clicked caret back a moment after the click.
    await body.focus();
    await a.desk.keyboard.press('Control+Home');
    await a.desk.keyboard.type('【更正】');
    await a.desk.getByRole('button', { name: '保存修改', exact: true }).click();
    await expect.poll(() => a.desk.getByText('已保存').count(), { timeout: 10_000 }).toBeGreaterThan(0);
    // With a string pattern, replace touches the first match only: <p>a</p><p>b</p> becomes
    // <p>【更正】a</p><p>b</p>. The whole string is compared, so one changed attribute or space
    // elsewhere fails. The body has to start with a bare <p> for this to hold.
    expect((await itemOf(a.desk, seeded.id)).body).toBe(seeded.body.replace('<p>', '<p>【更正】'));
    await a.ctx.close();
  });

  it("schedules in the county's time on a computer in another time zone, shown the same in the toast and the status line", async () => {
    const writer = await consoleOf('wangbianji');
    const id = await newDraft(writer.desk, '城区部分路段停水通知');
    await writer.desk.getByRole('button', { name: '送审' }).click();
    // The new status shows that the submission went through; closing the context before that could
    // cut the request off.
    await expect.poll(() => status(writer.desk).textContent(), { timeout: 10_000 }).toContain('待终审');
    await writer.ctx.close();

    // New York is 12 or 13 hours behind the county, so a time formatted by the computer's own
    // clock would show a different hour.
    const chief = await consoleOf('zhaozhubian', { timezoneId: 'America/New_York' });
    await chief.desk.goto(`${env.server.url}/newsroom/#/news/${id}`);
    await expect.poll(() => status(chief.desk).textContent(), { timeout: 10_000 }).toContain('待终审');
    // Two days from now at 09:30 in the county, whatever today is.
    const day = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date(Date.now() + 2 * 86_400_000));
    const county = `${day} 09:30`;
    const when = chief.desk.getByLabel(/^定时发布（县城时间）/);
    await when.fill(`${day}T09:30`);
    // The control itself reads as a Chinese browser draws it: year first, a 24-hour clock.
    expect(await shownInControl(when)).toBe(`${day.replaceAll('-', ' / ')} 09 : 30`);
    await chief.desk.getByRole('button', { name: '终审通过并定时发布' }).click();
    await expect.poll(() => chief.desk.getByText(`已设定在 ${county} 发布`).count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => status(chief.desk).textContent(), { timeout: 10_000 }).toContain(`将于 ${county} 自动发布`);
    // 09:30 at +08:00 is 01:30 UTC. Read in New York's zone the same input would have been stored
    // as 13:30 or 14:30 UTC.
    expect((await itemOf(chief.desk, id)).publishAt).toBe(Date.parse(`${day}T09:30:00+08:00`));

    // The list names the same county time, and its date search reads in Chinese too.
    await chief.desk.goto(`${env.server.url}/newsroom/#/news`);
    await chief.desk.getByRole('tab', { name: '定时发布' }).click();
    await expect.poll(() => chief.desk.locator('tr', { hasText: '城区部分路段停水通知' }).textContent(), { timeout: 10_000 }).toContain(`定时 ${county}`);
    const from = chief.desk.getByLabel('开始日期');
    await from.fill(day);
    expect(await shownInControl(from)).toBe(day.replaceAll('-', ' / '));
    await chief.ctx.close();
  });
});
