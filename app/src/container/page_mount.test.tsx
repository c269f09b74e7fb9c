/*
 * Runs the page mount under the real web window manager with fake platform services, to check what
 * a window or popover shows when its page cannot be loaded or fails while it is built. Tests give
 * `container` a table of loaders, open windows, let pending promises settle with `flush`, then
 * read the document. A check placed before `flush` sees what was drawn within the task that opened
 * the page.
 */
import { render } from 'preact';
import { describe, expect, it } from 'vitest';
import { definePage, type PageDefinition } from '../core/page';
import { fakePlatform, flush, testConfig } from '../testing/harness';
import { WebWindowManager } from '../platform/windows/web';
import { pageMount, type PageLoaders } from './page_mount';

/**
 * A function rather than a ready promise: the rejection is made when the loader is called, so a
 * retry meets a fresh failure and none sits unhandled before that.
 */
const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
const shows = (text: string): PageDefinition => definePage({ create: (ctx) => { render(<p>{text}</p>, ctx.host); return {}; } });

/** The web container's window manager over pages that load as `pages` say, on a phone of `system`. */
function container(pages: PageLoaders, system: 'ios' | 'android' = 'android') {
  const stage = document.createElement('div');
  const overlay = document.createElement('div');
  // Replacing the body's children drops the windows of the test before, which a query over the
  // whole document would otherwise still find.
  document.body.replaceChildren(stage, overlay);
  const wm = new WebWindowManager(stage, overlay);
  const fakes = fakePlatform({ system });
  // Pages get the manager as their `windows`, so it has to exist before the mount is made; the
  // mount is then set before a test opens a window.
  wm.setMount(pageMount(pages, { ...fakes.platform, windows: wm }, testConfig));
  const win = (name: string) => stage.querySelector<HTMLElement>(`[data-window="${name}"]`);
  return { wm, win, logs: fakes.logs };
}

describe('a page whose code cannot be loaded', () => {
  // `padded` is the title bar's expected top padding in pixels, 20 on the iOS fake and 0 on
  // Android; the start window is expected to have no back button.
  it.each([
    { where: 'a service window on iOS', system: 'ios' as const, window: 'bus_new_win', back: true, padded: 20 },
    { where: 'a service window on Android', system: 'android' as const, window: 'bus_new_win', back: true, padded: 0 },
    { where: 'the start window', system: 'android' as const, window: 'root', back: false, padded: 0 },
  ])('$where shows the title bar, the message and a way to try again', async ({ system, window, back, padded }) => {
    const { wm, win, logs } = container({ 'services/bus_new_win': offline, 'startup/startpage': offline }, system);
    wm.openWindow('root', 'startup/startpage');
    if (window !== 'root') wm.openWindow(window, 'services/bus_new_win', { animation: 2 });
    await flush();
    const shown = win(window)!;
    expect(shown.querySelector('header'), 'title bar').not.toBeNull();
    expect(shown.textContent).toContain('页面加载失败，请检查网络后重试');
    expect(shown.querySelector('button:not([aria-label])')?.textContent).toBe('重试');
    expect(!!shown.querySelector('header button[aria-label="返回"]'), 'back control').toBe(back);
    expect(parseFloat(shown.querySelector('header')!.style.paddingTop || '0')).toBe(padded);
    expect(logs.join('\n')).toMatch(/not opened: Failed to fetch dynamically imported module/);
    if (back) {
      shown.querySelector<HTMLButtonElement>('header button[aria-label="返回"]')!.click();
      expect(wm.names()).toEqual(['root']);
    }
  });

  it('in a popover under a title bar, shows the message alone, and 重试 loads the page once the network is back', async () => {
    let reachable = false;
    const { wm, win } = container({
      'services/bus_new_win': async () => ({ default: shows('公交线路窗口') }),
      'services/bus_new_content': () => (reachable ? Promise.resolve({ default: shows('1路 火车站—禾川中学') }) : offline()),
    });
    wm.openWindow('bus_new_win', 'services/bus_new_win');
    await flush();
    wm.openPopover('bus_new_win', 'content', 'services/bus_new_content', { x: 0, y: 46, w: 390, h: 700 });
    await flush();
    const popover = () => win('bus_new_win')!.querySelector<HTMLElement>('[data-popover="content"]')!;
    expect(popover().querySelector('header')).toBeNull();
    expect(popover().textContent).toContain('页面加载失败，请检查网络后重试');
    // The failed load threw before the page entered the mount's map of loaded pages, so this click
    // reaches the loader again; with `reachable` still false the message comes back.
    popover().querySelector('button')!.click();
    await flush();
    expect(popover().textContent, 'still offline').toContain('页面加载失败');
    reachable = true;
    popover().querySelector('button')!.click();
    await flush();
    expect(popover().textContent).toBe('1路 火车站—禾川中学');
  });

  it('a page that fails while it is built is not left blank either', async () => {
    // Loading succeeds here and `create` throws after drawing, so the mount has to empty the host
    // before it builds the failure page, or 一半 could stay beside the message.
    const broken = definePage({ create: (ctx) => { render(<p>一半</p>, ctx.host); throw new Error('broken'); } });
    const { wm, win } = container({ 'services/car_time': async () => ({ default: broken }) });
    wm.openWindow('car_time', 'services/car_time');
    await flush();
    expect(win('car_time')!.textContent).not.toContain('一半');
    expect(win('car_time')!.textContent).toContain('页面加载失败，请检查网络后重试');
  });

  it('a retry after the window has been closed and opened on another page changes nothing', async () => {
    const { wm, win } = container({ 'services/bus_new_win': offline, 'services/car_time': async () => ({ default: shows('长途客车') }) });
    wm.openWindow('svc', 'services/bus_new_win');
    await flush();
    // Kept from the first opening: its retry belongs to 'services/bus_new_win', while `svc` shows
    // another page by the time it is clicked. `click()` runs a button's handlers even when it has
    // left the document.
    const stale = win('svc')!.querySelector<HTMLButtonElement>('[role=alert] button')!;
    wm.openWindow('svc', 'services/car_time');
    await flush();
    stale.click();
    await flush();
    expect(win('svc')!.textContent).toBe('长途客车');
  });
});

describe('a page opened again', () => {
  it('is drawn, window and popover, before the task that opened it ends, its code asked for once', async () => {
    const asked: string[] = [];
    const loader = (ref: string, def: PageDefinition) => async () => { asked.push(ref); return { default: def }; };
    const { wm, win } = container({
      'news/news_detail': loader('news/news_detail', shows('新闻详情')),
      'news/news_detail_content': loader('news/news_detail_content', shows('正文第一段')),
    });
    const open = () => {
      wm.openWindow('newsDetail', 'news/news_detail', { animation: 2 });
      wm.openPopover('newsDetail', 'content', 'news/news_detail_content', { x: 0, y: 46, w: 390, h: 700 });
    };
    open();
    expect(win('newsDetail')!.textContent, 'the first opening waits for the code').toBe('');
    await flush();
    expect(win('newsDetail')!.textContent).toBe('新闻详情正文第一段');
    wm.closeWindow('newsDetail');
    await flush();
    // No `flush` follows this second opening. Both definitions are in the mount's map by now, so
    // it builds without meeting an `await`; another lookup through a promise would leave the text
    // empty at the check below.
    open();
    const shown = [...document.querySelectorAll('[data-window="newsDetail"]:not(.closing)')];
    expect(shown.map((w) => w.textContent)).toEqual(['新闻详情正文第一段']);
    // Two openings of two pages give two loader calls, not four.
    expect(asked).toEqual(['news/news_detail', 'news/news_detail_content']);
  });
});
