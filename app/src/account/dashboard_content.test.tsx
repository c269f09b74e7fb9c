/*
 * Mounts the three account lists in a fake `content` popover of the `dashboard` window and checks
 * their rows, requests, toasts and opened windows. Requests stay pending until a test answers them
 * by hand, picking one by method code and by its index in sending order. Tests then await `flush`
 * before they look at the rows. The lists differ in paging and in what they do without a stored
 * login, so an expectation from one can't simply be carried over to another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { PageDefinition } from '../core/page';
import { FakeHttpClient } from '../platform/http/fake';
import { fakePlatform, flush, mountPage, testConfig } from '../testing/harness';
import { comments, favourites, messages } from './dashboard_content';
import { ROW_RESTING, ROW_TOUCHED } from './feedback';

/**
 * The plus sign in the id makes encoding visible: messages and comments are expected to show it as
 * it stands, favourites as `%2B`.
 */
const RECORD = { loginId: 'liu+fang', loginName: '柳溪小芳', userPhoto: 'http://news.test/a.jpg', areaId: '361029' };

const unmounts: Array<() => void> = [];
// `splice(0)` empties the array as it hands over the callbacks, so a page is unmounted once and
// the next test starts with none.
afterEach(() => unmounts.splice(0).forEach((u) => u()));

/**
 * Leaving out `record` logs in `RECORD`; passing null leaves the store without `loginInfo`. A test
 * that needs other stored keys mounts its page itself and has to push its own `unmount`.
 */
function list(def: PageDefinition, record: object | null = RECORD) {
  const fakes = fakePlatform({ store: record ? { loginInfo: JSON.stringify(record) } : {} });
  const page = mountPage(def, { window: 'dashboard', popover: 'content' }, fakes);
  unmounts.push(page.unmount);
  return page;
}
/**
 * `textContent` joins all the text inside a row without separators, so name, like count and
 * comment come out as one string such as `柳溪小芳3说得好`.
 */
const rowsText = (el: HTMLElement) => [...el.querySelectorAll('[data-feedback]')].map((r) => r.textContent);
/**
 * Unanswered requests are included too, in the order they were sent.
 */
const params = (s: { http: FakeHttpClient }, code: string) => s.http.byMethod(code).map(FakeHttpClient.params);
/**
 * Ids run on from `from`: `msgs(11, 3)` gives 11, 12 and 13, with the id repeated in the content
 * so that rows tell which page they came from.
 */
const msgs = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, content: `消息${from + i}` }));

describe('messages list', () => {
  it('shows the loading indicator, then the rows; pull-up appends the next page and an empty page says so; pull-down shows page 1', async () => {
    const s = list(messages);
    // The first request is still open here, which is the only time the indicator can be seen.
    expect(s.el.querySelector('#loadingDiv')).not.toBeNull();
    s.http.byMethod('getMyNews')[0].reply({ list: msgs(1, 10) });
    await flush();
    expect(s.el.querySelector('#loadingDiv')).toBeNull();
    expect(rowsText(s.el)[0]).toBe('[消息]消息1');
    s.ops.pullupRefresh();
    s.http.byMethod('getMyNews')[1].reply({ list: msgs(11, 3) });
    await flush();
    // 10 rows of page 1 plus 3 of page 2: pull-up appends and doesn't replace.
    expect(rowsText(s.el)).toHaveLength(13);
    s.ops.pullupRefresh();
    s.http.byMethod('getMyNews')[2].reply({ list: [] });
    await flush();
    expect(s.windows.lastToast()).toBe('没有更多数据了');
    expect(rowsText(s.el)).toHaveLength(13);
    // The page number stays advanced.
    s.ops.pullupRefresh();
    // The request for page 4 is still unanswered, so this also shows that a pending pull-up
    // doesn't hold back a pull-down.
    s.ops.pulldownRefresh();
    // Page 3 came back empty, yet the next pull-up asks for 4; the pull-down then starts again at
    // 1.
    expect(params(s, 'getMyNews')).toEqual(['liu+fang,1', 'liu+fang,2', 'liu+fang,3', 'liu+fang,4', 'liu+fang,1']);
    // Index 4 is the pull-down; index 3, the request for page 4, stays open. The 13 rows give way
    // to these 2.
    s.http.byMethod('getMyNews')[4].reply({ list: msgs(1, 2) });
    await flush();
    expect(rowsText(s.el)).toEqual(['[消息]消息1', '[消息]消息2']);
  });

  it('an empty first page says "暂无消息", which a later page removes; without a record nothing is sent', async () => {
    const s = list(messages);
    s.http.byMethod('getMyNews')[0].reply({ list: [] });
    await flush();
    expect(s.el.textContent).toContain('暂无消息');
    s.ops.pullupRefresh();
    s.http.byMethod('getMyNews')[1].reply({ list: msgs(1, 1) });
    await flush();
    expect(s.el.textContent).not.toContain('暂无消息');
    // A second page is mounted beside the first. Unlike favourites, messages send no request at
    // all without a login.
    expect(list(messages, null).http.requests).toEqual([]);
  });

  it('this user\'s kept first page is drawn at once, and the answer replaces it', async () => {
    // The key must match the request address character for character. It holds both user id and
    // page number, so a page kept for someone else isn't found under it.
    const key = `${testConfig.httpServerAddr}&methodCode=getMyNews&parameters=liu+fang,1`;
    const fakes = fakePlatform({ store: { loginInfo: JSON.stringify(RECORD), [key]: JSON.stringify({ list: msgs(1, 1) }) } });
    const s = mountPage(messages, { window: 'dashboard', popover: 'content' }, fakes);
    unmounts.push(s.unmount);
    s.ready();
    // No request has been answered yet, so this row can only come from the store.
    expect(rowsText(s.el)).toEqual(['[消息]消息1']);
    expect(s.el.querySelector('#loadingDiv')).toBeNull();
    s.http.byMethod('getMyNews')[0].reply({ list: msgs(5, 1) });
    await flush();
    expect(rowsText(s.el)).toEqual(['[消息]消息5']);
  });

  it('rows turn (245, 245, 240) while touched and every row white on any touch end', async () => {
    const s = list(messages);
    s.http.byMethod('getMyNews')[0].reply({ list: msgs(1, 2) });
    await flush();
    const [a, b] = [...s.el.querySelectorAll<HTMLElement>('[data-feedback]')];
    a.dispatchEvent(new Event('touchstart'));
    b.dispatchEvent(new Event('touchstart'));
    expect([a.style.backgroundColor, b.style.backgroundColor]).toEqual([ROW_TOUCHED, ROW_TOUCHED]);
    // Sent to the page element, this event doesn't pass through the rows, so the reset can't
    // depend on a `touchend` listener of the touched row.
    s.el.dispatchEvent(new Event('touchend'));
    expect([a.style.backgroundColor, b.style.backgroundColor]).toEqual([ROW_RESTING, ROW_RESTING]);
  });
});

describe('favourites list', () => {
  // The last item has an empty type and covers the fallback to the news tag; the last two also
  // lack the optional fields.
  const FAVS = [
    { id: 1, type: 1, title: '新闻一', replys: 3, intro: '简介', imgpath1: 'http://news.test/1.jpg' },
    { id: 2, type: 2, title: '图集二', replys: 0, intro: '', imgpath1: '' },
    { id: 3, type: 3, title: '推广三' },
    { id: 4, type: '', title: '无类型' },
  ];

  it('tags each row by type and opens an item by the open-item rule', async () => {
    const s = list(favourites);
    // The user key stands alone: this list sends no page number.
    expect(params(s, 'getusercollectlist')).toEqual(['liu%2Bfang']);
    s.http.byMethod('getusercollectlist')[0].reply({ list: FAVS });
    await flush();
    expect(rowsText(s.el)).toEqual(['[新闻]新闻一', '[图集]图集二', '[推广]推广三', '[新闻]无类型']);
    const rows = [...s.el.querySelectorAll<HTMLElement>('[data-feedback]')];
    rows[0].click();
    // Numbers are stored as strings. The keys carry no item id, so they are read before another
    // row is clicked.
    expect(['viewNewsId', 'viewNewsType', 'newsReplays', 'newsTitle', 'newsIntro', 'thumImgPath'].map((k) => s.kv.get(k)))
      .toEqual(['1', '1', '3', '新闻一', '简介', 'http://news.test/1.jpg']);
    rows[1].click();
    rows[2].click();
    expect(s.windows.opened.map((o) => [o.name, o.page, o.animation])).toEqual([
      ['newsDetail', 'news/news_detail', 2], ['tujieWin', 'news/picNewsDetail', 2], ['newsDetail', 'news/news_detail', 2],
    ]);
  });

  it('the delete control deletes at once; a refusal keeps the row; the last one leaves no "暂无收藏" until a reload', async () => {
    const s = list(favourites);
    s.http.byMethod('getusercollectlist')[0].reply({ list: FAVS.slice(0, 2) });
    await flush();
    // A function, because `querySelectorAll` returns a fixed snapshot: after a deletion the
    // buttons must be looked up again, and index 0 is then the next remaining row.
    const del = () => s.el.querySelectorAll<HTMLButtonElement>('button[aria-label="删除"]');
    expect(del()).toHaveLength(2);
    del()[0].click();
    expect(params(s, 'setdelcollect')).toEqual(['liu%2Bfang,1']);
    s.http.byMethod('setdelcollect')[0].reply({ code: 8 });
    await flush();
    expect([s.windows.lastToast(), rowsText(s.el).length]).toEqual(['删除失败', 2]);
    del()[0].click();
    s.http.byMethod('setdelcollect')[1].reply({ code: 7 });
    await flush();
    expect([s.windows.lastToast(), rowsText(s.el)]).toEqual(['删除成功', ['[图集]图集二']]);
    del()[0].click();
    // Success counts as a number or as a string: `7` above and `'7'` here both remove the row.
    s.http.byMethod('setdelcollect')[2].reply({ code: '7' });
    await flush();
    expect(rowsText(s.el)).toEqual([]);
    expect(s.el.textContent).not.toContain('暂无收藏');
    s.ops.pulldownRefresh();
    s.http.byMethod('getusercollectlist')[1].reply({ list: [] });
    await flush();
    expect(s.el.textContent).toContain('暂无收藏');
  });

  it('pull-up asks for the same list: an empty one keeps the rows, another redraws them', async () => {
    const s = list(favourites);
    s.http.byMethod('getusercollectlist')[0].reply({ list: FAVS.slice(0, 1) });
    await flush();
    s.ops.pullupRefresh();
    s.http.byMethod('getusercollectlist')[1].reply({ list: [] });
    await flush();
    expect([s.windows.lastToast(), rowsText(s.el)]).toEqual(['没有更多数据了', ['[新闻]新闻一']]);
    s.ops.pullupRefresh();
    s.http.byMethod('getusercollectlist')[2].reply({ list: FAVS.slice(2, 3) });
    await flush();
    // One row, not two: the non-empty answer takes the place of the earlier list, where messages
    // would append.
    expect(rowsText(s.el)).toEqual(['[推广]推广三']);
  });

  it('without a record the user key is empty', () => {
    // One request still goes out, with an empty parameter.
    expect(params(list(favourites, null), 'getusercollectlist')).toEqual(['']);
  });
});

describe('own comments list', () => {
  it('shows each comment under the user, quotes an answered one, and tells the likes', async () => {
    const s = list(comments);
    expect(params(s, 'getMycomment')).toEqual(['liu+fang,1']);
    // The first item has no `repId` and so no quote; the second has no `likes`, which is shown and
    // told as 0.
    s.http.byMethod('getMycomment')[0].reply({ list: [
      { id: 1, content: '说得好', likes: 3, repId: null },
      { id: 2, content: '同意', repId: 9, repName: '城东居民', repContent: '原帖' },
    ] });
    await flush();
    const rows = [...s.el.querySelectorAll<HTMLElement>('[data-feedback]')];
    expect(rows.map((r) => r.textContent)).toEqual(['柳溪小芳3说得好', '柳溪小芳0同意城东居民：原帖']);
    expect(rows[0].querySelector('img')).not.toBeNull();
    rows[0].querySelector<HTMLButtonElement>('button[aria-label="赞"]')!.click();
    expect(s.windows.lastToast()).toBe('该评论已被赞3次');
    rows[1].querySelector<HTMLButtonElement>('button[aria-label="赞"]')!.click();
    expect(s.windows.lastToast()).toBe('该评论已被赞0次');
  });

  it('marks the user\'s own comments that still await review', async () => {
    const s = list(comments);
    s.http.byMethod('getMycomment')[0].reply({ list: [
      { id: 3, content: '等审核', repId: null, held: true },
      { id: 1, content: '说得好', repId: null },
    ] });
    await flush();
    const rows = [...s.el.querySelectorAll<HTMLElement>('[data-feedback]')];
    // The mark stands between the name and the like count, and only on the item with `held`.
    expect(rows.map((r) => r.textContent)).toEqual(['柳溪小芳待审核0等审核', '柳溪小芳0说得好']);
  });

  // `where` picks the click target, so the two cases cover both ways to open an item: the
  // comment's paragraph and the title button.
  it.each([
    { d: 'a news item', item: { nId: 501, nType: '1', nTitle: '禾川大桥通车', nIntro: '今日通车', nReplys: 12, nImg: 'http://news.test/m/501.jpg' }, opens: 'newsDetail', where: 'row' },
    { d: 'a picture set, by its title', item: { nId: 502, nType: '2', nTitle: '图说｜冬修水利', nIntro: '', nReplys: 3, nImg: '' }, opens: 'tujieWin', where: 'title' },
  ])('names $d the comment is on and opens it by the open-item rule', async ({ item, opens, where }) => {
    const s = list(comments);
    s.http.byMethod('getMycomment')[0].reply({ list: [{ id: 1, content: '说得好', likes: 3, repId: null, ...item }] });
    await flush();
    const row = s.el.querySelector<HTMLElement>('[data-feedback]')!;
    const title = [...row.querySelectorAll('button')].find((b) => b.textContent?.startsWith('原文'))!;
    expect(title.textContent).toBe(`原文${item.nTitle}`);
    // 赞 only tells the likes.
    row.querySelector<HTMLButtonElement>('button[aria-label="赞"]')!.click();
    // The like button lies inside the clickable row, so its click must not open the item as well.
    expect(s.windows.opened).toEqual([]);
    (where === 'row' ? row.querySelector<HTMLElement>('p')! : title).click();
    // Comparing the whole list also proves that a click on the title, itself inside the row, opens
    // one window and not two.
    expect(s.windows.opened).toEqual([{ name: opens, page: opens === 'tujieWin' ? 'news/picNewsDetail' : 'news/news_detail', animation: 2 }]);
    expect(['viewNewsId', 'viewNewsType', 'newsReplays', 'newsTitle', 'newsIntro', 'thumImgPath'].map((k) => s.kv.get(k)))
      .toEqual([String(item.nId), item.nType, String(item.nReplys), item.nTitle, item.nIntro, item.nImg]);
  });

  it('a comment on an item no longer published says so and opens nothing', async () => {
    const s = list(comments);
    // The item id is still there; type and title are empty, and the row shows the notice in place
    // of a title.
    s.http.byMethod('getMycomment')[0].reply({ list: [{ id: 1, content: '说得好', repId: null, nId: 77, nType: '', nTitle: '' }] });
    await flush();
    const row = s.el.querySelector<HTMLElement>('[data-feedback]')!;
    expect(row.textContent).toBe('柳溪小芳0说得好原文已不可见');
    row.click();
    expect(s.windows.opened).toEqual([]);
  });

  it('an empty list says "暂无跟帖"', async () => {
    const s = list(comments);
    s.http.byMethod('getMycomment')[0].reply({ list: [] });
    await flush();
    expect(s.el.textContent).toContain('暂无跟帖');
  });
});
