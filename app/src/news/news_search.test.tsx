/*
 * Exercises the news search in two halves, each mounted on fakes: the window that takes the
 * keyword, and the results page that queries for it. The two share nothing but the store key
 * `searchVal`, so the results tests seed that key instead of driving the window. Server answers
 * are given by hand, by indexing the recorded `searchNewsByKeyWorld` requests in the order they
 * were sent; `flush` then lets the page settle before the DOM is read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../platform/http/fake';
import { fakePlatform, flush, mountPage, testConfig } from '../testing/harness';
import search from './news_search';
import results from './news_search_content';

/**
 * Pages mounted by the current test. `splice(0)` empties the array while handing its entries over,
 * so no page is unmounted twice.
 */
const unmounts: Array<() => void> = [];
afterEach(() => unmounts.splice(0).forEach((u) => u()));

/**
 * `go` sets the field's value directly and clicks the last button of the header, which is the
 * search button; the first one goes back.
 */
const searchWindow = () => {
  const s = mountPage(search, { window: 'newssearch' });
  unmounts.push(s.unmount);
  const field = s.el.querySelector('input')!;
  const go = (t: string) => { field.value = t; s.el.querySelector<HTMLButtonElement>('header > button:last-child')!.click(); };
  return { ...s, go };
};
/**
 * The keyword has to be in the store before mounting, because the results page reads it once in
 * `create` and sends its first request there.
 */
const resultsPage = (keyword: string) => {
  const s = mountPage(results, { window: 'newssearch', popover: 'content' }, fakePlatform({ store: { searchVal: keyword } }));
  unmounts.push(s.unmount);
  return s;
};
/**
 * `extra` is spread last so that it overrides the defaults. `replys` is twice the id, so item 3
 * has 6.
 */
const item = (id: number, extra: object = {}) => ({ id, type: '1', replys: id * 2, title: `标题${id}`, intro: `导语${id}`, imgpath1: `http://news.test/p${id}.jpg`, isnew: '0', ...extra });
const titles = (el: HTMLElement) => [...el.querySelectorAll('[role=link]')].map((r) => r.querySelector('[data-title]')?.textContent ?? r.innerHTML);
const sent = (s: { http: FakeHttpClient }) => s.http.byMethod('searchNewsByKeyWorld').map(FakeHttpClient.params);

describe('the search window', () => {
  it('refuses an empty field, takes a single space, and opens the results afresh for every search', () => {
    const s = searchWindow();
    s.go('');
    // `searchVal` is '' and not absent, because the search clears the key before it looks at the
    // field.
    expect([s.windows.lastToast(), s.kv.get('searchVal'), s.windows.isOpen('newssearch', 'content')]).toEqual(['关键字不能为空', '', false]);
    s.go(' ');
    expect(s.kv.get('searchVal')).toBe(' ');
    s.go('乡村');
    expect(s.kv.get('searchVal')).toBe('乡村');
    expect(s.windows.windows.find((w) => w.name === 'newssearch')!.popovers.get('content')!.page).toBe('news/news_search_content');
  });
});

describe('the results', () => {
  it('sends the keyword encoded twice, commas and ampersands too, beside the area and the page', () => {
    expect(sent(resultsPage('乡村,a&b c'))).toEqual([`${encodeURIComponent(encodeURIComponent('乡村,a&b c'))},${testConfig.areaId},1`]);
    // A space becomes `%20` in the first pass, and its percent sign becomes `%25` in the second,
    // giving `%2520`.
    expect(sent(resultsPage(' '))).toEqual([`%2520,${testConfig.areaId},1`]);
  });

  it('counts pages: two pull-ups ask for 2 and 3, a pull-down for 1, and the next pull-up for 2 again', async () => {
    const s = resultsPage('县');
    s.http.byMethod('searchNewsByKeyWorld')[0].reply({ list: [item(1), item(2)] });
    await flush();
    s.ops.pullupRefresh();
    s.http.byMethod('searchNewsByKeyWorld')[1].reply({ list: [item(3)] });
    s.ops.pullupRefresh();
    s.http.byMethod('searchNewsByKeyWorld')[2].reply({ list: [] });
    await flush();
    expect(s.windows.lastToast()).toBe('没有更多数据啦');
    expect(titles(s.el)).toEqual(['标题1', '标题2', '标题3']);
    s.ops.pulldownRefresh();
    s.http.byMethod('searchNewsByKeyWorld')[3].reply({ list: [item(5)] });
    await flush();
    expect(titles(s.el)).toEqual(['标题5']);
    s.ops.pullupRefresh();
    // Splitting at commas is sound here because a comma inside a keyword would travel as `%252C`;
    // index 2 is therefore the page number.
    expect(sent(s).map((p) => p.split(',')[2])).toEqual(['1', '2', '3', '1', '2']);
  });

  it('says when nothing is found and keeps the page with an empty state; a pull-down finding nothing keeps the rows shown', async () => {
    const s = resultsPage('火星');
    s.http.byMethod('searchNewsByKeyWorld')[0].reply({ list: [] });
    await flush();
    expect([s.windows.lastToast(), titles(s.el)]).toEqual(['没有找到结果,请换个关键词试试', []]);
    expect(s.el.textContent).toContain('没有找到与“火星”相关的新闻');
    expect(s.el.querySelector('#loadingDiv')).toBeNull();
    s.ops.pulldownRefresh();
    s.http.byMethod('searchNewsByKeyWorld')[1].reply({ list: [item(1)] });
    await flush();
    expect(titles(s.el)).toEqual(['标题1']);
    // The page's `nothingFound` flag is still set from the first answer; the empty state goes away
    // because it also requires that no row is shown.
    expect(s.el.textContent).not.toContain('没有找到');
    s.ops.pulldownRefresh();
    s.http.byMethod('searchNewsByKeyWorld')[2].reply({ list: [] });
    await flush();
    expect(titles(s.el)).toEqual(['标题1']);
    expect(s.el.textContent).not.toContain('没有找到与');
  });

  it('marks every isnew but "0" as new, and opens picture sets in tujieWin, all else in newsDetail, without counting a read', async () => {
    const s = resultsPage('县');
    s.http.byMethod('searchNewsByKeyWorld')[0].reply({ list: [item(1, { isnew: '2' }), item(2, { isnew: '0' }), item(3, { isnew: '1', type: '2' })] });
    await flush();
    const rows = [...s.el.querySelectorAll<HTMLElement>('[role=link]')];
    expect(rows.map((r) => r.textContent!.endsWith('new'))).toEqual([true, false, true]);
    // The trailing "12" is two values side by side: the 1 that ends the intro, then the reply
    // count 2.
    expect(rows[0].textContent).toContain('标题1导语12');
    rows[2].click();
    expect(s.windows.opened.at(-1)).toEqual({ name: 'tujieWin', page: 'news/picNewsDetail', animation: 2 });
    // The third row was tapped, so the stored values are those of item 3, written as text whatever
    // type they came in.
    expect(['viewNewsId', 'viewNewsType', 'newsReplays', 'newsTitle', 'newsIntro', 'thumImgPath'].map((k) => s.kv.get(k))).toEqual(['3', '2', '6', '标题3', '导语3', 'http://news.test/p3.jpg']);
    rows[1].click();
    expect(s.windows.opened.at(-1)).toEqual({ name: 'newsDetail', page: 'news/news_detail', animation: 2 });
    expect(s.windows.calls).toEqual([]);
  });
});
