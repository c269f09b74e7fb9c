/*
 * Drives the newsroom console and the phone app side by side against one server and checks that
 * edits made at the desk reach a phone that has already run. The phone goes first, to record its
 * column strip and the number it dials; the console then renames, hides and corrects; the phone is
 * looked at again after each group of edits. The order of the saves matters, because the audit
 * check near the end reads the three newest entries and expects them in reverse order of saving.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useServerAndBrowser } from './fixture';
import { deskContext, openApp, openConsole, phone, pop, SHOTS, windowNames } from './support';

const env = useServerAndBrowser();

/** The console at desktop size, signed in through the real login form. */
async function console_(): Promise<{ ctx: BrowserContext; page: Page }> {
  // The context goes back to the caller together with the page, because the caller has to close it
  // once the console is no longer needed.
  const ctx = await deskContext(env.browser);
  const page = await ctx.newPage();
  await openConsole(page, env.server);
  return { ctx, page };
}

/**
 * Names come back in document order, which the later comparison with the recorded strip depends
 * on. The read does not wait for the list to fill, so callers poll it when the strip may still be
 * loading.
 */
const stripNames = (page: Page) => page.locator('[data-window="right"] [role="tablist"][aria-label="新闻栏目"] li').allTextContents();
/**
 * The text may be part of a longer message, but exactly one status element must hold it: two
 * matching toasts on screen together would keep the poll from passing.
 */
const consoleToast = (page: Page, text: string) => expect.poll(() => page.getByRole('status').filter({ hasText: text }).count()).toBe(1);

/** The telephone directory's 医疗卫生 list in the app, with the number its 县中医院 button dials. */
async function dialledNumber(page: Page): Promise<string> {
  await page.getByRole('tab', { name: '便民' }).tap();
  const services = page.locator(`${pop('right')} [aria-label="便民服务"] button`);
  await expect.poll(() => services.count(), { timeout: 10_000 }).toBeGreaterThan(5);
  await services.filter({ hasText: '黄页' }).tap();
  await page.locator(pop('huangye')).getByRole('button', { name: '医疗卫生' }).tap();
  const call = page.locator(pop('phoneDetailWin')).getByRole('button', { name: '拨打县中医院' });
  await expect.poll(() => call.count()).toBe(1);
  // Not awaited here: the promise settles when a telephone link is clicked, and that click comes
  // from the tap below. Awaiting it at this point would hang.
  const dialled = page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        // Listening in the capture phase sees the click before handlers further down the tree can
        // stop it. The listener stays on the document after resolving; a later call adds its own,
        // and a settled promise ignores further resolves.
        document.addEventListener(
          'click',
          (e) => {
            // The tap may land on an element inside the link, so the search climbs to the
            // enclosing anchor. Preventing the default keeps the browser from following the tel:
            // address.
            const a = (e.target as HTMLElement).closest?.('a[href^="tel:"]') as HTMLAnchorElement | null;
            if (a) {
              e.preventDefault();
              resolve(a.getAttribute('href')!);
            }
          },
          true,
        );
      }),
  );
  await call.tap();
  return dialled;
}

async function back(page: Page, win: string) {
  // The child selector keeps to the window's own page header. Waiting until the name has left the
  // window list matters when two windows are closed in a row, topmost first.
  await page.locator(`[data-window="${win}"] > .win-page header`).first().getByRole('button', { name: '返回' }).tap();
  await expect.poll(() => windowNames(page)).not.toContain(win);
}

describe('columns and services data from the console to the app', () => {
  it('a renamed and a hidden column show in the strip at the next start; an edited number is dialled at the next visit', async () => {
    // The app has run once: it keeps the strip, and the directory list with its count.
    const app = await phone(env.browser, 'iphone');
    const phonePage = await app.newPage();
    await openApp(phonePage, env.server, '?platform=ios&os=17');
    await expect.poll(() => stripNames(phonePage), { timeout: 15_000 }).toContain('本地');
    // This snapshot is the base for the strip expected after the edits. Checking that 民生 is in it
    // makes sure that hiding the column later really changes something.
    const before = await stripNames(phonePage);
    expect(before).toContain('民生');
    expect(await dialledNumber(phonePage)).toBe('tel:0794-7325120');
    await back(phonePage, 'phoneDetailWin');
    await back(phonePage, 'huangye');

    const { ctx, page } = await console_();
    await page.getByRole('link', { name: '栏目' }).click();
    // The anchored pattern lets 本地 match its own row but not 本地新闻, and the optional └ prefix
    // admits indented rows as well. The name goes into the pattern unescaped, so it must hold no
    // regular expression characters.
    const row = (name: string) => page.locator('tbody tr', { has: page.locator('td:first-child', { hasText: new RegExp(`^(└ )?${name}$`) }) });
    await expect.poll(() => row('本地').count()).toBe(1);
    await row('本地').getByRole('button', { name: '重命名' }).click();
    // The locator is resolved afresh at each use, so this one constant also serves the telephone
    // number dialog and the edit forms further down.
    const dialog = page.getByRole('dialog');
    await dialog.getByLabel('名称').fill('要闻'); // taken by a sibling: refused, the dialog stays
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('已有名为“要闻”的栏目');
    await dialog.getByLabel('名称').fill('本地新闻');
    await dialog.getByRole('button', { name: '保存' }).click();
    await consoleToast(page, '栏目已保存');
    await expect.poll(() => row('本地新闻').count()).toBe(1);
    await row('民生').getByRole('button', { name: '隐藏' }).click();
    await consoleToast(page, '“民生”已隐藏');
    // Index 3 is the fourth cell. A hidden column keeps its row in the console and changes its
    // state there.
    await expect.poll(() => row('民生').locator('td').nth(3).textContent()).toBe('已隐藏');
    await page.screenshot({ path: join(SHOTS, 'newsroom-columns.png') });

    // The next start of the app: the kept strip first, then the server's.
    await phonePage.goto(`${env.server.url}/?platform=ios&os=17`);
    await phonePage.waitForSelector('[data-window="right"] nav', { timeout: 15_000 });
    // Order is kept: a strip of 本地, 民生 and a third column becomes 本地新闻 and that third column.
    const expected = before.filter((n) => n !== '民生').map((n) => (n === '本地' ? '本地新闻' : n));
    await expect.poll(() => stripNames(phonePage), { timeout: 15_000 }).toEqual(expected);
    await phonePage.getByRole('tab', { name: '新闻' }).tap();
    await phonePage.waitForTimeout(600);
    await phonePage.screenshot({ path: join(SHOTS, 'newsroom-columns-app-strip.png') });

    // A corrected number: the count of the list is the same, the app still gets the new one.
    await page.getByRole('link', { name: '便民数据' }).click();
    await page.getByRole('link', { name: '电话号码' }).click();
    await page.getByRole('button', { name: /^医疗卫生/ }).click();
    const entry = page.locator('tbody tr', { hasText: '县中医院' });
    await expect.poll(() => entry.count()).toBe(1);
    await entry.getByRole('button', { name: '编辑' }).click();
    await dialog.getByLabel('电话号码').fill('0794-73251');
    await dialog.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => dialog.getByRole('alert').textContent()).toBe('“0794-73251”不是有效的电话号码');
    // Typed with spaces on purpose: the table further down must show the same digits with one
    // hyphen after the area code.
    await dialog.getByLabel('电话号码').fill('0794 7325 999');
    await dialog.getByRole('button', { name: '保存' }).click();
    await consoleToast(page, '号码已保存');
    await expect.poll(() => entry.locator('td').nth(1).textContent()).toBe('0794-7325999');
    await page.screenshot({ path: join(SHOTS, 'newsroom-services-phone.png') });

    // The app is not restarted after this edit, so walking through the directory again has to
    // bring up the new number by itself.
    expect(await dialledNumber(phonePage)).toBe('tel:0794-7325999');

    // Every change is in the audit log.
    await page.getByRole('link', { name: '操作记录' }).click();
    // Polled: the table of the page before may still be there for a moment.
    const logged = page.locator('table').first().locator(':scope > tbody > tr');
    // The child selectors keep out the small before-and-after tables nested inside the rows, whose
    // cells would otherwise be counted as log entries. The refused name and the refused number
    // must not show up among these three.
    await expect
      .poll(async () => (await logged.locator(':scope > td:nth-child(3)').allTextContents()).slice(0, 3))
      .toEqual(['修改电话号码', '隐藏栏目', '重命名栏目']);
    // Each with what it changed, before and after.
    const changed = async (k: number, summary: string, field: string) => {
      // Row k counts from the newest entry. Its summary is clicked open first, then the cells of
      // the named field are read as a pair, the old value before the new one.
      await logged.nth(k).getByText(summary).click();
      return logged.nth(k).locator(`tr[data-field="${field}"] td`).allTextContents();
    };
    expect(await changed(0, '修改前后（号码）', '号码')).toEqual(['0794-7325120', '0794-7325999']);
    expect(await changed(1, '修改前后（在客户端显示）', '在客户端显示')).toEqual(['是', '否']);
    expect(await changed(2, '修改前后（名称）', '名称')).toEqual(['本地', '本地新闻']);
    await page.screenshot({ path: join(SHOTS, 'newsroom-audit.png') });

    for (const tab of ['服务目录', '公交线路', '客运班车']) {
      await page.getByRole('link', { name: '便民数据' }).click();
      await page.getByRole('link', { name: tab }).click();
      await expect.poll(() => page.locator('tbody tr').count()).toBeGreaterThan(3);
      await page.screenshot({ path: join(SHOTS, `newsroom-services-${tab}.png`) });
      // Each list's edit form opens filled in and closes unchanged.
      await page.locator('tbody tr').nth(1).getByRole('button', { name: '编辑' }).click();
      await expect.poll(() => dialog.count()).toBe(1);
      await page.screenshot({ path: join(SHOTS, `newsroom-services-${tab}-form.png`) });
      await dialog.getByRole('button', { name: '取消' }).click();
      // The form has to be gone before the next round, which clicks links on the page behind it.
      await expect.poll(() => dialog.count()).toBe(0);
    }
    await ctx.close();
    await app.close();
  });
});
