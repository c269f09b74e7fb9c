/*
 * Checks what a screen does when its first requests get no answer: the loading indicator stays
 * with a waiting note, and the same requests go out again once the server is back. Each test
 * mounts a page definition on fake platform services, calls `ready()`, and then plays the server
 * by failing or answering the recorded requests. `flush()` lets pending work run before an outcome
 * is checked. `http.waiting` shows whether the page still waits for the server.
 */
import { afterEach, describe, expect, it } from 'vitest';
import newsComment from '../account/news_comment_content';
import newsDetail from '../news/news_detail_content';
import picNews from '../news/picNewsDetail_content';
import { reportList as brokeList } from '../reports/broke';
import busLines from '../services/bus_new_content';
import carTime from '../services/car_time_content';
import directory from '../services/huangye_content';
import sinaList from '../services/sinalist_content';
import { fakePlatform, flush, mountPage } from '../testing/harness';
import { WAITING_TEXT } from './loading';
import type { PageDefinition } from './page';

/**
 * Unmount calls of the pages still open; `splice(0)` empties the list as it hands them over, so a
 * page is not unmounted again after the next test.
 */
const unmounts: Array<() => void> = [];
afterEach(() => unmounts.splice(0).forEach((u) => u()));

const STORE = {
  viewNewsId: '501',
  viewNewsType: '1',
  loginInfo: JSON.stringify({ loginId: 'liufang', loginName: '柳溪小芳', areaId: '361029' }),
};

/**
 * Makes new fakes for each page, so `http.requests` starts empty and its indexes count this
 * screen's requests alone.
 */
function open(def: PageDefinition, window: string) {
  const fakes = fakePlatform({ store: STORE });
  const page = mountPage(def, { window, popover: 'content' }, fakes);
  unmounts.push(page.unmount);
  return page;
}
const note = (el: HTMLElement) => el.querySelector('.hct-loading-note')?.textContent ?? null;

// Screens that load as they open, each with its loading indicator.
const SCREENS: [screen: string, def: PageDefinition, window: string][] = [
  ['the news detail', newsDetail, 'newsDetail'],
  ['the picture news', picNews, 'tujieWin'],
  ['the comment list', newsComment, 'comment_list'],
  ['the user’s reports', brokeList, 'dashboard'],
  ['the bus lines', busLines, 'bus_new_win'],
  ['the coach timetable', carTime, 'car_time'],
  ['the telephone directory', directory, 'huangye_win'],
  ['the Weibo accounts', sinaList, 'sinalist'],
];

describe('screens opened while the server cannot be reached', () => {
  it.each(SCREENS)('%s says it waits, and asks again by itself once the server answers', async (_screen, def, window) => {
    const s = open(def, window);
    s.ready();
    await flush();
    // A copy, since `http.requests` goes on growing: `first.length` must stay the point where the
    // second round begins, or the slice below would come out empty.
    const first = [...s.http.requests];
    expect(first.length, 'the screen loads as it opens').toBeGreaterThan(0);
    const urls = first.map((r) => r.url);
    first.forEach((r) => r.fail());
    await flush();
    expect(s.el.querySelector('.hct-loading'), 'the indicator stays').not.toBeNull();
    expect(note(s.el)).toBe(WAITING_TEXT);

    s.http.backOnline();
    await flush();
    const again = s.http.requests.slice(first.length).map((r) => r.url);
    // Both lists are sorted because the order of resending does not matter here; a request
    // missing, added or sent twice still makes them differ.
    expect(again.sort()).toEqual([...urls].sort());
    expect(note(s.el)).toBeNull();
  });

  it('draws what arrives after the second try, and asks nothing more when the server comes back again', async () => {
    const s = open(newsDetail, 'newsDetail');
    s.ready();
    await flush();
    s.http.requests.forEach((r) => r.fail());
    await flush();
    s.http.backOnline();
    await flush();
    // The last one is the resent request; the one before it has already failed.
    const article = s.http.byMethod('getnewsfull').at(-1)!;
    article.reply({ list: [{ id: 501, title: '禾川大桥今日通车', publishTime: '2026-12-20 09:00', content: '<p>大桥通车了。</p>' }] });
    s.http.requests.filter((r) => r !== article).forEach((r) => r.reply({ list: [] }));
    await flush();
    expect(s.el.textContent).toContain('大桥通车了。');
    expect(s.el.querySelector('.hct-loading')).toBeNull();
    const asked = s.http.requests.length;
    s.http.backOnline();
    await flush();
    expect(s.http.requests.length).toBe(asked);
  });

  it('leaves a screen that has drawn its content as it is', async () => {
    const s = open(newsDetail, 'newsDetail');
    s.ready();
    await flush();
    // The article is answered before the rest fail, so the screen has its content by the time a
    // request goes unanswered.
    s.http.byMethod('getnewsfull')[0].reply({ list: [{ id: 501, title: '标题', publishTime: '', content: '<p>正文</p>' }] });
    // A later request of the screen (the hot comments) gets no answer.
    s.http.requests.slice(1).forEach((r) => r.fail());
    await flush();
    const asked = s.http.requests.length;
    s.http.backOnline();
    await flush();
    expect(s.http.requests.length).toBe(asked);
  });

  it('waits only while it has a request without an answer, and stops when the screen closes', async () => {
    const s = open(newsDetail, 'newsDetail');
    s.ready();
    await flush();
    expect(s.http.waiting).toBe(0);
    s.http.requests.forEach((r) => r.fail());
    await flush();
    // One wait for the page, not one for each failed request.
    expect(s.http.waiting).toBe(1);
    s.unmount();
    // The page is closed already, so its entry, the last one pushed, must not run again in
    // `afterEach`.
    unmounts.pop();
    expect(s.http.waiting).toBe(0);
  });

  it('does not wait when what failed is not what it still loads (it shows content already)', async () => {
    const s = open(newsDetail, 'newsDetail');
    s.ready();
    await flush();
    s.http.byMethod('getnewsfull')[0].reply({ list: [{ id: 501, title: '标题', publishTime: '', content: '<p>正文</p>' }] });
    s.http.requests.slice(1).forEach((r) => r.fail());
    await flush();
    expect(s.http.waiting).toBe(0);
  });
});
