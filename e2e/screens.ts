/**
 * A walk through every screen of the app, taken the way a resident goes (taps from the main
 * window), for the checks that look at each screen in turn: accessibility, and the layout at
 * each text size.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import { api, openApp, phone, pop, windowNames, type Phone, type RunningServer } from './support';
import type { Browser } from 'playwright-core';

/** The reading settings a walk starts with, written to the store before the app starts. */
export interface Reading {
  /**
   * Left out, the store is not touched; false is written as "0".
   */
  elder?: boolean;
  /** 0 标准, 1 大, 2 特大, 3 超大. */
  textSize?: 0 | 1 | 2 | 3;
  theme?: 'system' | 'light' | 'dark';
  /** The system's colour scheme, as the browser reports it. */
  scheme?: 'light' | 'dark';
  /** The phone asks for less motion. */
  lessMotion?: boolean;
  /** The first start's offer of 长辈模式 is still to come (else it counts as answered). */
  offer?: boolean;
}

/** A phone with the reading settings in its store from the first start on. */
export async function readingPhone(browser: Browser, kind: Phone, r: Reading = {}): Promise<BrowserContext> {
  // axe is put into the page as a script; the app's CSP would refuse it.
  const ctx = await phone(browser, kind, { bypassCSP: true, colorScheme: r.scheme ?? 'light', reducedMotion: r.lessMotion ? 'reduce' : 'no-preference', geolocation: { longitude: 116.8, latitude: 27.47 }, permissions: ['geolocation'] });
  // Init scripts run again on each page load. The mark in sessionStorage lets the settings be
  // written only on the first one, so a setting changed in the app during a walk survives a reload
  // instead of being reset to the starting value.
  await ctx.addInitScript((s) => {
    if (sessionStorage.getItem('reading-set')) return;
    sessionStorage.setItem('reading-set', '1');
    const set = (k: string, v: string) => localStorage.setItem(`hct:${k}`, v);
    // Tested against undefined, not for truth, because false and size 0 are real settings that
    // must reach the store: a textSize of 0 is stored as "0".
    if (s.elder !== undefined) set('elderMode', s.elder ? '1' : '0');
    if (s.textSize !== undefined) set('textSize', String(s.textSize));
    if (s.theme) set('theme', s.theme);
    // The first start's offer of 长辈模式 is answered, so that it does not stand over every screen.
    if (!s.offer) set('elderOffered', '1');
  }, r);
  return ctx;
}

/**
 * Read once when the module loads. An ES module has no require of its own, so one is created here
 * to find the script inside the installed package.
 */
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Each entry in nodes is one line of text with the element's selector and axe's summary of what
 * failed.
 */
export interface Violation { id: string; impact: string; help: string; nodes: string[] }

/** axe-core over the whole page: the serious and critical violations (WCAG 2.x A and AA, and best practice). */
export async function axeFaults(page: Page): Promise<Violation[]> {
  // The script lives in the page's window and is lost with a new document, so it is added again
  // after a navigation but not twice to the same page.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: AXE });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string; help: string; nodes: Array<{ target: unknown[]; failureSummary?: string }> }> }> } }).axe;
    const r = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'] }, resultTypes: ['violations'] });
    // The result crosses from the page to the test as plain data, so it is cut down here: at most
    // six elements per rule and 400 characters for each, which keeps a failure message readable.
    return r.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.slice(0, 6).map((n) => `${JSON.stringify(n.target)} ${n.failureSummary ?? ''}`.slice(0, 400)) }));
  });
  // Lesser impacts, such as "moderate" and "minor", are dropped.
  return found.filter((v) => v.impact === 'serious' || v.impact === 'critical');
}

/** A screen of the walk: how to get there from the previous one, and when it is drawn. */
export interface Screen { name: string; go(page: Page): Promise<void> }

/**
 * Searches the whole window, title bar included; the next helper searches only one popover inside
 * it, "content" unless another is named.
 */
const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);
const inPop = (page: Page, name: string, popover = 'content') => page.locator(pop(name, popover));

async function waitWindows(page: Page, last: string) {
  // Looks at the top window only: for "newsDetail", the stack root, right, newsDetail is a match.
  // After 100 pauses of 100 ms, about ten seconds, it throws and names the windows that are open.
  for (let i = 0; i < 100; i++) {
    const names = await windowNames(page);
    if (names[names.length - 1] === last) return;
    await page.waitForTimeout(100);
  }
  throw new Error(`window ${last} did not open: ${(await windowNames(page)).join(',')}`);
}

/** The back button of a window's title bar, and the window gone. */
async function back(page: Page, name: string) {
  // The child selector keeps to the title bar of this window's own page, so a button of the same
  // name in the content is not clicked.
  await win(page, name).locator('> .win-page header').getByRole('button', { name: '返回' }).first().click();
  // Waits until the name has left the stack, for at most 50 pauses of 100 ms. A step that closes
  // two windows relies on this, because the lower one can be used only when the upper one is gone.
  for (let i = 0; i < 50 && (await windowNames(page)).includes(name); i++) await page.waitForTimeout(100);
}

async function tab(page: Page, label: string) {
  // An exact match, so that a longer label containing the same word is not taken.
  await win(page, 'right').getByRole('tab', { name: label, exact: true }).click();
}

/**
 * The text filter also matches part of a label, so the short names used below are enough; the
 * first match wins.
 */
const service = (page: Page, name: string) => inPop(page, 'right').locator('[aria-label="便民服务"] button', { hasText: name }).first();

/**
 * Looks only at the first match in document order. It must become visible within the timeout, and
 * later matches are not considered.
 */
async function anyVisible(page: Page, selector: string, timeout = 15_000) {
  await page.locator(selector).first().waitFor({ state: 'visible', timeout });
}

/** Every screen, each reached from the one before it. Logged-out screens; `loggedIn` adds the user's. */
export function screens(server: RunningServer, kind: Phone): Screen[] {
  const query = kind === 'iphone' ? '?platform=ios&os=17' : '?platform=android';
  return [
    {
      name: 'start',
      async go(page) {
        // Goes to the address directly and waits only for a picture in the root window, so the
        // step ends on the start picture and not on the main window.
        await page.goto(`${server.url}/${query}`);
        await anyVisible(page, '[data-window="root"] img');
      },
    },
    {
      name: 'hot',
      async go(page) {
        await openApp(page, server, query);
        await anyVisible(page, `${pop('right')} [data-news-id]`);
      },
    },
    {
      name: 'news',
      async go(page) {
        await tab(page, '新闻');
        await anyVisible(page, `${pop('right')} [data-news-id]`);
      },
    },
    {
      name: 'detail',
      async go(page) {
        const id = await page.evaluate(() => {
          const rows = [...document.querySelectorAll<HTMLElement>('[data-window="right"] [data-news-id]')];
          // Rows of a tab that is not showing have no width, so the first row with a width above 0
          // is one that can be clicked. The list must hold at least one such row.
          return rows.find((r) => r.getBoundingClientRect().width > 0)!.dataset.newsId;
        });
        // Asks the server for the same article. If it has no full text for this id, no heading is
        // waited for, as that wait would run into its timeout.
        const list = (await api(server, 'getnewsfull', `${id},1`)).list;
        await inPop(page, 'right').locator(`[data-news-id="${id}"]`).first().click();
        await waitWindows(page, 'newsDetail');
        if (list.length) await anyVisible(page, `${pop('newsDetail')} h1`);
      },
    },
    {
      name: 'share',
      async go(page) {
        await win(page, 'newsDetail').getByRole('button', { name: '分享' }).first().click();
        // The share page is a second popover inside the article's window and adds no window to the
        // stack, so the step waits for its buttons instead of a window name.
        await anyVisible(page, `${pop('newsDetail', 'sharePage')} button`);
      },
    },
    {
      name: 'comments',
      async go(page) {
        // The share page still covers the article from the step before and has to be closed first.
        await inPop(page, 'newsDetail', 'sharePage').getByRole('button', { name: '关闭' }).click();
        await win(page, 'newsDetail').getByRole('button', { name: /条跟帖/ }).click();
        await waitWindows(page, 'comment_list');
        await page.waitForTimeout(600);
      },
    },
    {
      name: 'reply',
      async go(page) {
        await back(page, 'comment_list');
        await win(page, 'newsDetail').getByRole('button', { name: '写跟帖' }).click();
        await waitWindows(page, 'addReplysWin');
        await anyVisible(page, '[data-window="addReplysWin"] textarea');
      },
    },
    {
      name: 'pictures',
      async go(page) {
        // Closed from the top down: the editor lies over the article, whose own back button is
        // needed next.
        await back(page, 'addReplysWin');
        await back(page, 'newsDetail');
        const cols = (await api<{ id: number }>(server, 'getTitleAppcolumns', '361029,0')).list;
        let set: { id: number; title: string } | undefined;
        // Goes through the news columns until one has an item of type 2 on its first page, and
        // stops there. At least one column must have such an item, because the page code below
        // reads its id and title.
        for (const c of cols) {
          set = (await api<{ id: number; type: string; title: string }>(server, 'getnewslist', `${c.id},1`)).list.find((i) => String(i.type) === '2');
          if (set) break;
        }
        // The one screen opened by code instead of a tap. The id, type and title go into the store
        // before the window is opened, so they are in place when its page starts.
        await page.evaluate((it) => {
          localStorage.setItem('hct:viewNewsId', String(it.id));
          localStorage.setItem('hct:viewNewsType', '2');
          localStorage.setItem('hct:newsTitle', it.title);
          window.__hct!.wm.openWindow('tujieWin', 'news/picNewsDetail', { animation: 2 });
        }, set!);
        await anyVisible(page, `${pop('tujieWin')} img`);
        await page.waitForTimeout(400);
      },
    },
    {
      name: 'services',
      async go(page) {
        await back(page, 'tujieWin');
        await tab(page, '便民');
        await anyVisible(page, `${pop('right')} [aria-label="便民服务"] button`);
      },
    },
    {
      name: 'weather',
      async go(page) {
        await service(page, '天气预报').click();
        await anyVisible(page, `${pop('weatherWin')} li`);
      },
    },
    {
      name: 'weather-places',
      async go(page) {
        // Opened on top of the weather window, which is why the next step has two windows to
        // close.
        await win(page, 'weatherWin').getByRole('button', { name: '选择地区' }).click();
        await waitWindows(page, 'weatherLocationWin');
        await anyVisible(page, `${pop('weatherLocationWin')} button`);
      },
    },
    {
      name: 'buses',
      async go(page) {
        await back(page, 'weatherLocationWin');
        await back(page, 'weatherWin');
        await service(page, '公交').click();
        await anyVisible(page, `${pop('busNewWin')} button`);
      },
    },
    {
      name: 'bus-stops',
      async go(page) {
        await inPop(page, 'busNewWin').getByRole('button', { name: '1路', exact: true }).click();
        await anyVisible(page, `${pop('busDetailLineWin')} li`);
      },
    },
    {
      name: 'coaches',
      async go(page) {
        await back(page, 'busDetailLineWin');
        await back(page, 'busNewWin');
        await service(page, '长途客运').click();
        await anyVisible(page, `${pop('ctkyWin')} section button`);
      },
    },
    {
      name: 'directory',
      async go(page) {
        await back(page, 'ctkyWin');
        await service(page, '黄页').click();
        await anyVisible(page, `${pop('huangye')} button`);
      },
    },
    {
      name: 'directory-entries',
      async go(page) {
        await inPop(page, 'huangye').getByRole('button', { name: '医疗卫生' }).click();
        await anyVisible(page, `${pop('phoneDetailWin')} button`);
      },
    },
    {
      name: 'weibo-list',
      async go(page) {
        await back(page, 'phoneDetailWin');
        await back(page, 'huangye');
        await service(page, '政务微博').click();
        // Limited to the tab panel, so that the buttons of the tab bar above it do not count as
        // entries.
        await anyVisible(page, `${pop('sinalist')} [role="tabpanel"] button`);
      },
    },
    {
      name: 'weibo-page',
      async go(page) {
        await inPop(page, 'sinalist').locator('[role="tabpanel"] button').first().click();
        await waitWindows(page, 'sina');
        // The window is in the stack before the page in its frame has loaded, so the step also
        // waits for the heading inside the frame.
        await page.frameLocator('[data-window="sina"] iframe').locator('h1').waitFor({ timeout: 10_000 });
      },
    },
    {
      name: 'magazines',
      async go(page) {
        await back(page, 'sina');
        await back(page, 'sinalist');
        await service(page, '杂志').click();
        await anyVisible(page, `${pop('zazhi')} button`);
        await page.waitForTimeout(500);
      },
    },
    {
      name: 'forum',
      async go(page) {
        await back(page, 'zazhi');
        await tab(page, '贴吧');
        await page.waitForTimeout(800);
      },
    },
    {
      name: 'city',
      async go(page) {
        // The pattern accepts any button name that contains the word, whatever else the label
        // shows.
        await win(page, 'right').getByRole('button', { name: /天气/ }).click();
        await anyVisible(page, `${pop('city')} section[data-letter] button`);
      },
    },
    {
      name: 'dashboard',
      async go(page) {
        await back(page, 'city');
        await win(page, 'right').getByRole('button', { name: '用户中心' }).click();
        await waitWindows(page, 'dashboard');
        await page.waitForTimeout(800);
      },
    },
    {
      name: 'search',
      async go(page) {
        await win(page, 'dashboard').getByRole('button', { name: '搜索' }).first().click();
        await waitWindows(page, 'newssearch');
        await page.locator('[data-window="newssearch"] input').fill('乡村');
        // Scoped to the search window, because the user centre beneath it has a button of the same
        // name.
        await win(page, 'newssearch').getByRole('button', { name: '搜索', exact: true }).click();
        await anyVisible(page, `${pop('newssearch')} [role=link]`);
      },
    },
    {
      name: 'settings',
      async go(page) {
        await back(page, 'newssearch');
        await win(page, 'dashboard').getByRole('button', { name: '设置' }).first().click();
        await waitWindows(page, 'openRssWin');
        await anyVisible(page, `${pop('openRssWin')} button`);
      },
    },
    {
      name: 'about',
      async go(page) {
        await inPop(page, 'openRssWin').getByRole('button', { name: /关于产品/ }).click();
        await waitWindows(page, 'aboutApp');
        await anyVisible(page, `${pop('aboutApp')} img`);
      },
    },
    {
      name: 'login',
      async go(page) {
        await back(page, 'aboutApp');
        await back(page, 'openRssWin');
        // Nobody is logged in during this walk, so choosing the tab leads to the login window. The
        // step leaves that window open, and the logged-in walk starts from there.
        await win(page, 'dashboard').getByRole('tab', { name: '收藏' }).click();
        await waitWindows(page, 'login');
        await page.frameLocator('[data-window="login"] iframe').locator('input[name=username]').waitFor();
      },
    },
  ];
}

/** After `login`: the account's own screens. */
export function loggedInScreens(): Screen[] {
  return [
    {
      name: 'favourites',
      async go(page) {
        // Fills in the form that the last step of the logged-out walk left open. Without that
        // window the frame is not found and the step times out.
        const frame = page.frameLocator('[data-window="login"] iframe');
        await frame.locator('input[name=username]').fill('liufang');
        await frame.locator('input[name=password]').fill('hechuan2026');
        await frame.getByRole('button', { name: '登录' }).click();
        // The login window has closed once the user centre is the last in the stack; only then can
        // its tabs be clicked.
        await waitWindows(page, 'dashboard');
        await win(page, 'dashboard').getByRole('tab', { name: '收藏' }).click();
        await page.waitForTimeout(800);
      },
    },
    {
      name: 'my-comments',
      async go(page) {
        await win(page, 'dashboard').getByRole('tab', { name: '跟帖' }).click();
        await page.waitForTimeout(800);
      },
    },
    {
      name: 'my-reports',
      async go(page) {
        await win(page, 'dashboard').getByRole('tab', { name: '爆料' }).click();
        await page.waitForTimeout(800);
      },
    },
    {
      name: 'report-detail',
      async go(page) {
        // Takes the first row of whichever tab is showing. It opens a report only because the step
        // before left the reports tab selected, and the account must have at least one.
        await inPop(page, 'dashboard').locator('[role="link"], button').first().click();
        await waitWindows(page, 'brokeWin');
        await page.waitForTimeout(800);
      },
    },
    {
      name: 'report',
      async go(page) {
        await back(page, 'brokeWin');
        // The role keeps the two apart: the tab with this word has the role "tab", so only real
        // buttons match.
        await win(page, 'dashboard').getByRole('button', { name: /爆料/ }).first().click();
        await waitWindows(page, 'addMedia');
        await anyVisible(page, '[data-window="addMedia"] textarea');
      },
    },
  ];
}
