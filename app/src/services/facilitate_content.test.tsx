/*
 * Mounts the services tab on fake platform parts and checks what it draws, opens, fetches and
 * keeps. The starting contents of the store choose the path: a kept `facilitate` directory is
 * drawn without a request, while a missing or unusable one makes the page send
 * `getServiceContent`, which the test answers by hand. Taps are judged by what the fakes recorded:
 * opened windows, calls into another window and addresses given to the browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServiceEntry } from '../core/types';
import { FakeHttpClient } from '../platform/http/fake';
import { fakePlatform, flush, mountPage } from '../testing/harness';
import facilitate from './facilitate_content';

/**
 * By default an in-app entry whose key is its own number; `over` replaces single fields, for
 * instance `urlType: '2'` for a web entry.
 */
const entry = (i: number, over: Partial<ServiceEntry> = {}): ServiceEntry =>
  ({ id: i, name: `服务${i}`, icopath: `http://news.test/ico/${i}.jpg`, urlType: '1', urlStr: String(i), ...over });
/**
 * The directory in the form the page reads back from the store: a JSON string with the entries
 * under `list`.
 */
const kept = (list: ServiceEntry[]) => JSON.stringify({ list });

const unmounts: Array<() => void> = [];
// `splice(0)` empties the array as it hands over the unmount functions, so none is run again after
// a later test. Real timers come back here too, even when the test that faked them fails halfway.
afterEach(() => {
  unmounts.splice(0).forEach((u) => u());
  vi.useRealTimers();
});

/**
 * Mounts the tab as popover `content` of window `right`. That window is put in the fake's list
 * first, so the popover has a parent. The store is filled before mounting because the page reads
 * it while it is built.
 */
function tab(store: Record<string, string>) {
  const fakes = fakePlatform({ store });
  fakes.windows.windows.push({ name: 'right', page: 'startup/index', popovers: new Map() });
  const p = mountPage(facilitate, { window: 'right', popover: 'content' }, fakes);
  unmounts.push(p.unmount);
  return p;
}
const cells = (el: HTMLElement) => [...el.querySelectorAll<HTMLButtonElement>('[aria-label="便民服务"] button')];
/**
 * Regroups the flat list of cells by their `data-row` value: seven cells with rows 0,0,0,1,1,1,2
 * become arrays of 3, 3 and 1 names.
 */
const rowsOf = (el: HTMLElement) => {
  const rows: string[][] = [];
  for (const c of cells(el)) (rows[Number(c.dataset.row)] ??= []).push(c.textContent!);
  return rows;
};
const loadingShown = (el: HTMLElement) => el.querySelector('#loadingDiv') !== null;

describe('services tab: the grid', () => {
  it.each([
    ['seven entries: rows of 3, 3 and 1', 7, [3, 3, 1]],
    ['six entries: two full rows', 6, [3, 3]],
    ['two entries: one row left open', 2, [2]],
  ])('%s', async (_d, count, sizes) => {
    const entries = Array.from({ length: count }, (_, i) => entry(i + 1));
    const p = tab({ facilitate: kept(entries) });
    await flush();
    expect(rowsOf(p.el).map((r) => r.length)).toEqual(sizes);
    expect(rowsOf(p.el).flat()).toEqual(entries.map((e) => e.name));
    // Lines on the right of the first two columns, above the first row, below every cell.
    const c = cells(p.el);
    // With seven entries, indexes 0, 1, 3, 4 and 6 have the right-hand line, and 2 and 5 close
    // their rows without one. The check looks for the word inside the class name, so the style
    // module's generated names must keep it.
    expect(c.map((b) => b.className.includes('right'))).toEqual(c.map((_, i) => i % 3 < 2));
    expect(c.map((b) => b.className.includes('top'))).toEqual(c.map((_, i) => i < 3));
    expect(c[0].querySelector('img')!.getAttribute('src')).toBe(entries[0].icopath);
    expect(loadingShown(p.el)).toBe(false);
    // A kept directory is enough by itself: the page sends no request at all.
    expect(p.http.requests).toEqual([]);
  });

  it.each([
    ['key "1"', '1', [{ name: 'huangye', page: 'services/huangye_win', animation: 2 }]],
    ['key "2"', '2', [{ name: 'busNewWin', page: 'services/bus_new_win', animation: 2 }]],
    ['key "3"', '3', [{ name: 'weatherWin', page: 'services/weather', animation: 2 }]],
    ['key "6"', '6', [{ name: 'ctkyWin', page: 'services/car_time', animation: 2 }]],
    ['key "zazhi"', 'zazhi', [{ name: 'zazhi', page: 'magazines/magazine', animation: 2 }]],
    ['key "sina"', 'sina', [{ name: 'sinalist', page: 'services/sinalist', animation: 2 }]],
    ['key "8" (membership card)', '8', []],
    ['a key this version does not know', 'parking', []],
    ['an inherited name', 'toString', []],
  ])('a tap on an in-app entry with %s', async (_d, key, opened) => {
    // The `toString` row guards the lookup by own keys: a plain index into the table would find
    // the inherited function and try to open it.
    const p = tab({ facilitate: kept([entry(1, { urlStr: key })]) });
    await flush();
    cells(p.el)[0].click();
    await flush();
    expect(p.windows.opened).toEqual(opened);
    expect(p.outside.browsed).toEqual([]);
  });

  it('"tieba" runs openTieba in the main window; a web entry goes to the phone browser and the tab stays', async () => {
    const p = tab({ facilitate: kept([entry(1, { urlStr: 'tieba' }), entry(2, { urlType: '2', urlStr: 'http://gov.test/12345.html' })]) });
    await flush();
    cells(p.el)[0].click();
    cells(p.el)[1].click();
    await flush();
    // The tap is passed on as a call into window `right`, so it is recorded there and `opened`
    // stays empty.
    expect(p.windows.calls.map((c) => [c.window, c.name])).toEqual([['right', 'openTieba']]);
    expect(p.outside.browsed).toEqual(['http://gov.test/12345.html']);
    expect(p.windows.opened).toEqual([]);
  });

  it.each([
    ['absent', {}],
    ['unreadable', { facilitate: '{"list":' }],
    ['without a list', { facilitate: '{"code":7}' }],
  ])('a directory that is %s is fetched, drawn and kept', async (_d, store) => {
    const p = tab(store);
    // The request exists right after mounting, because the page starts the fetch inside `create`.
    const req = p.http.byMethod('getServiceContent')[0];
    expect(FakeHttpClient.params(req)).toBe('361029');
    expect(loadingShown(p.el)).toBe(true);
    req.reply({ list: [entry(1), entry(2)] });
    await flush();
    expect(rowsOf(p.el)).toEqual([['服务1', '服务2']]);
    // What was fetched is kept as well, so the next build of the tab can draw without asking.
    expect(JSON.parse(p.kv.get('facilitate')!).list).toHaveLength(2);
    expect(loadingShown(p.el)).toBe(false);
  });

  it('says "暂无服务" when the fetch never answers, and draws the grid if it answers after all', async () => {
    // Switched on before mounting, so that the page's wait is set on the fake clock.
    vi.useFakeTimers();
    const p = tab({});
    await flush();
    // Exactly the page's `FETCH_WAIT_MS`; a longer wait there would leave the note undrawn here.
    vi.advanceTimersByTime(8000);
    expect(p.el.textContent).toBe('暂无服务');
    expect(loadingShown(p.el)).toBe(false);
    // The request outlives the wait: its reply still replaces the note with the grid.
    p.http.byMethod('getServiceContent')[0].reply({ list: [entry(1)] });
    await flush();
    expect(rowsOf(p.el)).toEqual([['服务1']]);
  });

  it('an empty directory says "暂无服务" at once', async () => {
    // An empty list is a valid directory, so the note comes without a fetch or a wait.
    const p = tab({ facilitate: kept([]) });
    await flush();
    expect(p.el.textContent).toBe('暂无服务');
    expect(loadingShown(p.el)).toBe(false);
  });
});
