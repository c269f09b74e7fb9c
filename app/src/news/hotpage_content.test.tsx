/*
 * Mounts the hot page over fake platform parts and checks what it draws, stores, requests and
 * opens. Each test builds a store of JSON texts, hands it to the shared mounting helper, then
 * drives the page by clicks or through its ops and reads the results from the fakes. Requests go
 * out during mounting and their replies are drawn later, so canned answers must be registered
 * beforehand and a flush must come before any look at drawn replies. Mounted pages collect in one
 * shared array that is emptied after every test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { NewsItem, ServiceEntry } from '../core/types';
import { FakeHttpClient } from '../platform/http/fake';
import { API, fakePlatform, flush, mountPage } from '../testing/harness';
import hotpage from './hotpage_content';

/**
 * The overrides are spread last, so they win over the defaults. With none, entry 3 is an in-app
 * service whose key is "3", because `urlStr` follows the number.
 */
const service = (i: number, over: Partial<ServiceEntry> = {}): ServiceEntry =>
  ({ id: i, name: `服务${i}`, icopath: `http://news.test/ico/${i}.png`, urlType: '1', urlStr: String(i), ...over });
/**
 * Defaults derive from the id so that expected values can be read off it: item 8 has 8 replies and
 * 108 clicks. `imgpath1` is empty while `orgimgpath1` is filled, so a picture address found in the
 * store can only come from the latter.
 */
const item = (id: number, over: Partial<NewsItem> = {}): NewsItem => ({
  id, title: `热点${id}`, intro: `简介${id}`, type: '1', click: 100 + id, replys: id, imgpath1: '', orgimgpath1: `http://news.test/big/${id}.jpg`, isnew: '0', ishot: '1', ...over,
});
/**
 * The text form in which a reply lies in the store. Answers registered on the fake HTTP client are
 * given as plain objects instead.
 */
const reply = (list: unknown[]) => JSON.stringify({ list });

const unmounts: Array<() => void> = [];
// `splice(0)` empties the array while handing back its contents, so a page is unmounted once and
// not again after the next test.
afterEach(() => unmounts.splice(0).forEach((u) => u()));

/**
 * The window entry and the `setup` answers are in place before the page is mounted, since mounting
 * already sends the requests. The page itself sits in popover `content` of window `right`.
 */
function hot(store: Record<string, string> = {}, setup?: (http: FakeHttpClient) => void) {
  const fakes = fakePlatform({ store });
  fakes.windows.windows.push({ name: 'right', page: 'startup/index', popovers: new Map() });
  setup?.(fakes.http);
  const p = mountPage(hotpage, { window: 'right', popover: 'content' }, fakes);
  unmounts.push(p.unmount);
  return p;
}
/**
 * Usable copies under all three keys, so a page mounted with them asks for nothing. Tests spread
 * this and replace the one key they are about.
 */
const FULL = { facilitate: reply([service(1)]), mosthotimg: reply([item(1)]), mosthot: reply([item(2)]) };

/**
 * One array per strip page, with the text of a filled cell and null for an empty one. Two services
 * give one page: two names, then two nulls.
 */
const servicePages = (el: HTMLElement) =>
  [...el.querySelectorAll('[data-service-page]')].map((page) => [...page.children].map((c) => (c.hasAttribute('data-empty') ? null : c.textContent)));
const serviceButton = (el: HTMLElement, name: string) =>
  [...el.querySelectorAll('[data-service-page] button')].find((b) => b.textContent === name) as HTMLElement;

describe('hot page: service shortcuts', () => {
  it.each([
    ['nine entries: 4, 4 and 1 with three empty cells', 9, [4, 4, 1]],
    ['eight entries: two full pages', 8, [4, 4]],
    ['one entry: one page with three empty cells', 1, [1]],
    ['no entries: an empty strip', 0, []],
  ])('%s', (_d, count, filled) => {
    const entries = Array.from({ length: count }, (_, i) => service(i + 1));
    const p = hot({ ...FULL, facilitate: reply(entries) });
    const pages = servicePages(p.el);
    // Pages are always four cells wide, padding included: nine entries give lengths 4, 4, 4 but
    // filled counts 4, 4, 1. With no entries there is no page at all.
    expect(pages.map((cells) => cells.length)).toEqual(filled.map(() => 4));
    expect(pages.map((cells) => cells.filter(Boolean).length)).toEqual(filled);
    expect(pages.flat().filter(Boolean)).toEqual(entries.map((e) => e.name));
  });

  it.each([
    ['urlType "2" opens its address in the phone browser', service(9, { urlType: '2', urlStr: 'http://gov.test/portal' }), [], ['http://gov.test/portal']],
    ['urlType "1" with key "3" opens the weather screen', service(3, { urlType: '1', urlStr: '3' }), [{ name: 'weatherWin', page: 'services/weather', animation: 2 }], []],
    ['urlType "3" is treated as an in-app service', service(4, { urlType: '3', urlStr: '3' }), [{ name: 'weatherWin', page: 'services/weather', animation: 2 }], []],
  ])('%s', (_d, entry, opened, browsed) => {
    // Both lists are compared in each case, so an entry that opens the browser must not open a
    // window as well, and the reverse.
    const p = hot({ ...FULL, facilitate: reply([entry]) });
    serviceButton(p.el, entry.name).click();
    expect(p.windows.opened).toEqual(opened);
    expect(p.outside.browsed).toEqual(browsed);
  });

  it.each([
    ['1', 'huangye', 'services/huangye_win'],
    ['2', 'busNewWin', 'services/bus_new_win'],
    ['3', 'weatherWin', 'services/weather'],
    ['6', 'ctkyWin', 'services/car_time'],
    ['zazhi', 'zazhi', 'magazines/magazine'],
    ['sina', 'sinalist', 'services/sinalist'],
  ])('openServiceWin("%s") opens window %s', (key, name, page) => {
    const p = hot(FULL);
    p.ops.openServiceWin(key);
    expect(p.windows.opened).toEqual([{ name, page, animation: 2 }]);
  });

  it('openServiceWin("tieba") runs openTieba in the main window; "8" and unknown keys do nothing', async () => {
    const p = hot(FULL);
    p.ops.openServiceWin('tieba');
    expect(p.windows.calls).toEqual([{ window: 'right', popover: null, name: 'openTieba', args: [] }]);
    // `constructor` is a name that plain objects inherit, so a bare lookup in a key table would
    // find something for it. The call count checked below stays at 1, the one made for "tieba".
    for (const key of ['8', '99', 'constructor', '', null]) p.ops.openServiceWin(key);
    await flush();
    expect(p.windows.opened).toEqual([]);
    expect(p.windows.calls).toHaveLength(1);
  });
});

describe('hot page: stored copies and requests', () => {
  it('draws everything from the store without a request', () => {
    const p = hot({ facilitate: reply([service(1), service(2)]), mosthotimg: reply([item(1), item(2)]), mosthot: reply([item(3), item(4), item(5)]) });
    expect(p.http.requests).toEqual([]);
    expect(p.el.querySelector('h2:not([id])')?.textContent).toBe('热点新闻');
    expect([...p.el.querySelectorAll('[data-slide]')].map((s) => s.textContent)).toEqual(['热点1', '热点2']);
    expect([...p.el.querySelectorAll('[data-news-id]')].map((r) => r.getAttribute('data-news-id'))).toEqual(['3', '4', '5']);
  });

  it('fetches only the missing copies, with the plain form and their parameters, and keeps what it draws', async () => {
    const login = JSON.stringify({ loginId: '7', loginName: 'li', areaId: '360100' });
    const p = hot({ loginInfo: login, mosthotimg: reply([item(1)]) }, (http) => {
      http.on('getServiceContent', { list: [service(1), service(2)] });
      http.on('getMostHot', { list: [item(8), item(9)] });
    });
    // Read before the flush, as the requests leave during mounting. `mosthotimg` has a stored copy
    // and is therefore missing from the list, and the area id comes from the stored login.
    expect(p.http.requests.map((r) => [r.methodCode, FakeHttpClient.params(r), r.offline])).toEqual([
      ['getServiceContent', '360100', false],
      ['getMostHot', '', false],
    ]);
    await flush();
    expect(servicePages(p.el)).toEqual([['服务1', '服务2', null, null]]);
    expect([...p.el.querySelectorAll('[data-news-id]')].map((r) => r.getAttribute('data-news-id'))).toEqual(['8', '9']);
    expect(JSON.parse(p.kv.get('facilitate')!).list).toHaveLength(2);
    expect(JSON.parse(p.kv.get('mosthot')!).list.map((e: NewsItem) => e.id)).toEqual([8, 9]);
  });

  // Covers two sorts of failure: no answer, and an answer with a code but no list. Neither may
  // write its key, because a stored copy would keep the next mount from asking again.
  it('without a login the default area is asked; failed requests leave their part and key empty', async () => {
    const p = hot({}, (http) => {
      http.on('getServiceContent', undefined);
      http.on('getMostHotImg', { code: 0 });
      http.on('getMostHot', undefined);
    });
    expect(FakeHttpClient.params(p.http.byMethod('getServiceContent')[0])).toBe('361029');
    expect(FakeHttpClient.params(p.http.byMethod('getMostHotImg')[0])).toBe('');
    await flush();
    for (const key of ['facilitate', 'mosthotimg', 'mosthot']) expect(p.kv.get(key), key).toBeNull();
    expect(p.el.querySelectorAll('[data-service-page], [data-slide], [data-news-id]')).toHaveLength(0);
    expect(p.el.querySelector('h2:not([id])')?.textContent).toBe('热点新闻');
  });

  // Only the broken key leads to a request; the two readable copies beside it are still used.
  it('an unreadable stored copy is asked for again', () => {
    const p = hot({ ...FULL, mosthot: '{not json' }, (http) => http.on('getMostHot', { list: [] }));
    expect(p.http.requests.map((r) => r.methodCode)).toEqual(['getMostHot']);
  });

  it('turns its bounce off with transparent bars', () => {
    const p = hot(FULL);
    expect(p.windows.bounces.map((b) => b.opts)).toEqual([{ enabled: false, top: 'transparent', bottom: 'transparent' }]);
  });
});

describe('hot page: opening items', () => {
  const picSet = item(21, { type: '2', title: '组图｜油菜花', intro: '花海', replys: 6, orgimgpath1: 'http://news.test/big/21.jpg' });
  const story = item(22, { type: '4', title: '视频新闻', replys: 3 });
  // The two lists hold the same items in opposite order, so index 0 is the picture set among the
  // slides but the story among the rows.
  const store = { facilitate: reply([]), mosthotimg: reply([picSet, story]), mosthot: reply([story, picSet]) };

  // The last tuple value is named `it` and hides the test function inside the callback, where
  // `it.id` means the item.
  it.each([
    ['a hot picture of type 2 opens tujieWin', 'slide', 0, 'tujieWin', 'news/picNewsDetail', picSet],
    ['a hot picture of another type opens newsDetail', 'slide', 1, 'newsDetail', 'news/news_detail', story],
    ['a hot news row of type 2 opens tujieWin', 'row', 1, 'tujieWin', 'news/picNewsDetail', picSet],
    ['a hot news row of another type opens newsDetail', 'row', 0, 'newsDetail', 'news/news_detail', story],
  ] as const)('%s, with the item keys written', (_d, where, index, name, page, it) => {
    const p = hot(store);
    const targets = where === 'slide' ? p.el.querySelectorAll('[data-slide] img') : p.el.querySelectorAll('[data-news-id]');
    (targets[index] as HTMLElement).click();
    expect(p.windows.opened).toEqual([{ name, page, animation: 2 }]);
    // The store holds text, so the numeric id and reply count are compared as strings: the picture
    // set gives "21" and "6".
    expect(['viewNewsId', 'viewNewsType', 'newsReplays', 'newsTitle', 'newsIntro', 'thumImgPath'].map((k) => p.kv.get(k)))
      .toEqual([String(it.id), it.type, String(it.replys), it.title, it.intro, it.orgimgpath1]);
  });

  it('opening does not change cached read counts', () => {
    // The key of the cached first page of column 5, which `titleId` makes the current column.
    // `toBe` compares the raw text, so even rewriting the page with equal content would fail.
    const pageKey = `${API}&methodCode=getnewslistForCount&parameters=5,1`;
    const cached = reply([story, picSet]);
    const p = hot({ ...store, titleId: '5', '5countpageSize': '1', [pageKey]: cached });
    (p.el.querySelector('[data-news-id="22"]') as HTMLElement).click();
    p.ops.openNewsDetail(21, '2', 6, '组图｜油菜花', '花海', 'http://news.test/big/21.jpg');
    expect(p.kv.get(pageKey)).toBe(cached);
    expect(p.kv.get('mosthot')).toBe(store.mosthot);
    expect(p.windows.opened.map((o) => o.name)).toEqual(['newsDetail', 'tujieWin']);
  });

  it('updateReplays adds a reply in the cached page of the column in view', () => {
    const pageKey = `${API}&methodCode=getnewslistForCount&parameters=5,1`;
    const p = hot({ ...store, titleId: '5', [pageKey]: reply([story]) });
    // The story starts with 3 replies, so the cached copy must show 4 afterwards.
    p.ops.updateReplays(22, false);
    expect(JSON.parse(p.kv.get(pageKey)!).list[0].replys).toBe(4);
  });
});

describe('hot page: 长辈模式 and read rows', () => {
  // Nine services tell the two layouts apart: three pages of four cells, or no pages and nine
  // buttons together.
  const nine = reply(Array.from({ length: 9 }, (_, i) => service(i + 1)));
  const offer = (el: HTMLElement) => el.querySelector('[aria-labelledby="elder-offer-title"]');
  const button = (el: HTMLElement, label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent === label) as HTMLElement;

  it.each([
    ['开启长辈模式', '1', true],
    ['暂不需要', '', false],
  ] as const)('the first start offers it in the page; "%s" answers once for good', async (answer, stored, grid) => {
    const p = hot({ ...FULL, facilitate: nine });
    expect(offer(p.el)).not.toBeNull();
    expect(p.windows.alerts ?? []).toEqual([]);
    button(p.el, answer).click();
    await flush();
    expect(offer(p.el)).toBeNull();
    // A declined offer may leave the key unset or empty; both count as off.
    expect(p.kv.get('elderMode') ?? '').toBe(stored === '1' ? '1' : '');
    expect(p.kv.get('elderOffered')).toBe('1');
    expect(p.display.current?.elder ?? false).toBe(grid);
    // 长辈模式: all nine services at once, nothing to swipe; otherwise pages of four.
    expect(servicePages(p.el)).toHaveLength(grid ? 0 : 3);
    expect(p.el.querySelectorAll('[aria-label="便民服务"] button')).toHaveLength(9);
    // Only `elderOffered` is carried over, not `elderMode`, so the offer stays away because of
    // that key alone.
    const again = hot({ ...FULL, facilitate: nine, elderOffered: p.kv.get('elderOffered')! });
    expect(offer(again.el)).toBeNull();
  });

  it.each([
    ['长辈模式', { elderMode: '1' }, 0],
    ['字体大小 特大', { textSize: '2' }, 0],
    ['字体大小 大', { textSize: '1' }, 3],
  ] as const)('%s: the services in %i pages of four (0: all at once)', (_d, reading, pages) => {
    // `elderOffered` keeps the offer out of the page, leaving the reading settings as the only
    // difference between the cases.
    const p = hot({ ...FULL, facilitate: nine, elderOffered: '1', ...reading });
    expect(servicePages(p.el)).toHaveLength(pages);
    expect(p.el.querySelectorAll('[aria-label="便民服务"] button')).toHaveLength(9);
  });

  it('a row read before is dimmed, and so is one opened now', () => {
    // Read ids are kept as strings though the items carry numbers, so "3" has to match item 3.
    const p = hot({ ...FULL, mosthot: reply([item(2), item(3)]), readNews: JSON.stringify(['3']), elderOffered: '1' });
    const read = () => [...p.el.querySelectorAll('[data-news-id]')].filter((r) => r.hasAttribute('data-read')).map((r) => r.getAttribute('data-news-id'));
    expect(read()).toEqual(['3']);
    (p.el.querySelector('[data-news-id="2"]') as HTMLElement).click();
    // The order is that of the rows on the page, not of reading. No flush comes before this, so
    // the row must be dimmed as soon as the click returns.
    expect(read()).toEqual(['2', '3']);
  });
});
