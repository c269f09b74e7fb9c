/*
 * Mounts the news detail window and its content popover on a fake platform and checks what they
 * draw, request, store and open. The two pages are mounted separately; a test that needs them to
 * work together hands both the same fakes, so that a reply received by the popover can reach the
 * window's title bar. A route registered with `on` answers by itself, while a request without one
 * stays pending until the test calls `reply` on it. Answers and the drawing that follows are
 * awaited with `flush`. Mounted pages are collected in one list and taken down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeHttpClient } from '../platform/http/fake';
import { encodeUrl } from '../platform/http/http';
import { API, fakePlatform, flush, mountPage, testConfig, type Fakes } from '../testing/harness';
import newsDetail from './news_detail';
import content from './news_detail_content';
import avatar from '../core/img/avatar.svg';

/**
 * These are store entries, not a reply: the detail pages learn from them which item is open. The
 * title holds `&`, quotes and Chinese so that the share test can tell encoded text from plain
 * text.
 */
const ITEM = { viewNewsId: '501', viewNewsType: '1', newsTitle: '禾川大桥今日通车 & "试运行"', thumImgPath: 'http://news.test/m/501.jpg' };
/**
 * The id contains `+`, `@` and Chinese characters, which must be encoded before they go into
 * request parameters.
 */
const LOGIN = JSON.stringify({ loginId: 'u+1@禾川', loginName: 'zhang', areaId: '361029' });

const unmounts: Array<() => void> = [];
// `splice(0)` empties the list while handing over its entries, so a page taken down here is not
// unmounted again after the next test.
afterEach(() => unmounts.splice(0).forEach((u) => u()));

/**
 * Entries passed by the caller are spread last and so win over those of `ITEM`.
 */
function screen(store: Record<string, string> = {}) {
  const fakes = fakePlatform({ store: { ...ITEM, ...store } });
  const win = mountPage(newsDetail, { window: 'newsDetail' }, fakes);
  unmounts.push(win.unmount);
  return { ...win, fakes };
}
/**
 * The fakes come from the caller so that the popover can share them with a mounted window. The
 * content sends its requests while it mounts, so routes are registered before this call.
 */
function contentPage(fakes: Fakes) {
  const page = mountPage(content, { window: 'newsDetail', popover: 'content' }, fakes);
  unmounts.push(page.unmount);
  return page;
}
/**
 * Finds the first button whose text contains the label or whose `aria-label` equals it. The `!`
 * hides a miss from the compiler only: an unknown label gives undefined and the test fails at the
 * next use.
 */
const button = (el: HTMLElement, label: string) =>
  [...el.querySelectorAll('button')].find((b) => b.textContent?.includes(label) || b.getAttribute('aria-label') === label)!;

describe('news detail window', () => {
  it.each([
    { kept: '3', shown: '3' },
    { kept: '012', shown: '12' },
    { kept: '', shown: '0' },
    { kept: '-2', shown: '0' },
    { kept: '3条', shown: '0' },
  ])('shows the count its opener kept ("$kept") until the server answers', ({ kept, shown }) => {
    // Only the window is mounted, so the number comes from the store alone. The kept text must be
    // a whole number: "3条" gives 0, not the 3 that a lenient parse would find, and a negative
    // count also gives 0.
    const s = screen({ newsReplays: kept });
    expect(button(s.el, '条跟帖').textContent).toBe(`${shown}条跟帖`);
  });

  it('shows the server reply count in the title bar and keeps it as newsReplays', async () => {
    const s = screen({ newsReplays: '3' });
    expect(button(s.el, '条跟帖').textContent).toBe('3条跟帖');
    s.http.on('getNewsReplyCount', { list: [{ replys: 12 }] });
    // The popover asks for the count but the window shows it, so mounting both on the same fakes
    // covers the whole path from the reply to the title bar and the store.
    contentPage(s.fakes);
    await flush();
    expect(button(s.el, '条跟帖').textContent).toBe('12条跟帖');
    expect(s.kv.get('newsReplays')).toBe('12');
  });

  it('an empty count list shows 0; a failed count request keeps what is shown', async () => {
    const s = screen();
    // A count of 7 is set first so that the 0 expected below can only come from the empty list,
    // not from the starting value.
    s.ops.setNewsReplysCount(7);
    await flush();
    s.http.on('getNewsReplyCount', { list: [] });
    contentPage(s.fakes);
    await flush();
    expect(button(s.el, '条跟帖').textContent).toBe('0条跟帖');

    s.ops.setNewsReplysCount(7);
    // The earlier route is removed, or its empty list could answer again and reset the count. The
    // undefined answer plays the failed request, which must leave the 7 in place.
    s.http.routes.length = 0;
    s.http.on('getNewsReplyCount', undefined);
    contentPage(s.fakes);
    await flush();
    expect(button(s.el, '条跟帖').textContent).toBe('7条跟帖');
  });

  it('opens its content under the title bar once ready', async () => {
    const s = screen();
    // Checked before `ready` to prove that becoming ready is what opens the popover, not mounting.
    expect(s.windows.isOpen('newsDetail', 'content')).toBe(false);
    s.ready();
    await flush();
    const win = s.windows.windows.find((w) => w.name === 'newsDetail')!;
    expect(win.popovers.get('content')?.page).toBe('news/news_detail_content');
  });

  it('the count button opens the comments, "写跟帖" the reply editor alone', () => {
    const s = screen();
    button(s.el, '条跟帖').click();
    expect(s.windows.opened).toEqual([{ name: 'comment_list', page: 'account/news_comment', animation: 2 }]);
    button(s.el, '写跟帖').click();
    expect(s.windows.opened[1]).toEqual({ name: 'addReplysWin', page: 'account/addReplys', animation: 2 });
    // One window per tap: the editor must not bring the comment list along with it.
    expect(s.windows.opened).toHaveLength(2);
  });

  it('share does nothing before the window is ready, then hands the item to the panel over the whole window', () => {
    const s = screen();
    button(s.el, '分享').click();
    expect(s.windows.windows.find((w) => w.name === 'newsDetail')!.popovers.has('sharePage')).toBe(false);
    // The early tap must leave no trace in the store either, since the share panel's data is
    // handed over there.
    expect(s.kv.get('shareContent')).toBeNull();

    s.ready();
    button(s.el, '分享').click();
    const panel = s.windows.windows.find((w) => w.name === 'newsDetail')!.popovers.get('sharePage');
    // The rectangle starts at 0,0 and so covers the title bar as well as the content.
    expect(panel).toEqual({ page: 'sharing/share', rect: { x: 0, y: 0, w: 375, h: 667 } });
    expect(decodeURIComponent(s.kv.get('shareContent')!)).toBe('禾川大桥今日通车 & "试运行"(来自 禾川通)');
    // Only the title is encoded; the suffix is appended as plain text. The decoded comparison
    // above cannot see that difference, because decoding leaves the plain suffix unchanged.
    expect(s.kv.get('shareContent')).toBe(`${encodeURIComponent(ITEM.newsTitle)}(来自 禾川通)`);
    expect(s.kv.get('shareContentURL')).toBe(`${testConfig.shareUrl}501`);
    expect(s.kv.get('shareDataType')).toBe('新闻');
    expect(s.kv.get('newsTitle')).toBe(ITEM.newsTitle);
    expect(s.kv.get('thumImgPath')).toBe(ITEM.thumImgPath);
  });

  // Columns after the store: the server's answer, the expected toast and the number of requests.
  // Without a login nothing is sent; a refusal with code 0 sends the request but shows no toast.
  it.each([
    ['nobody logged in', {}, undefined, '请先登录', 0],
    ['logged in, kept', { loginInfo: LOGIN }, { code: 7 }, '收藏成功', 1],
    ['logged in, refused', { loginInfo: LOGIN }, { code: 0 }, undefined, 1],
  ])('favourite: %s', async (_d, store, answer, toast, requests) => {
    const s = screen(store);
    if (answer) s.http.on('setusercollect', answer);
    button(s.el, '收藏').click();
    await flush();
    expect(s.windows.lastToast()).toBe(toast);
    if (toast) expect(s.windows.toasts.at(-1)!.ms).toBe(2000);
    const sent = s.http.byMethod('setusercollect');
    expect(sent).toHaveLength(requests);
    // The id is encoded on its own, so `u+1@` becomes `u%2B1%40`, while the comma between the two
    // parameters stays bare as their separator.
    if (requests) expect(FakeHttpClient.params(sent[0])).toBe(`${encodeURIComponent('u+1@禾川')},501`);
    // Even the tap without a login only shows its toast; it opens no window.
    expect(s.windows.opened).toEqual([]);
  });
});

describe('news detail content', () => {
  const ARTICLE = { title: '禾川大桥今日通车', publishTime: '2024-05-01 10:00', source: '禾川日报', content: '<p>第一段文字。</p><p>第二段<img src="http://news.test/m/1.jpg"></p>' };

  // Count and hot replies get empty answers by default, but the article stays pending unless
  // `full` is given, so that a test can look at the page before replying by hand.
  function page(answers: { full?: unknown; hot?: unknown; count?: unknown } = {}) {
    const fakes = fakePlatform({ store: ITEM });
    // The popover is mounted alone here, so its owning window is entered in the list by hand.
    fakes.windows.windows.push({ name: 'newsDetail', page: 'news/news_detail', popovers: new Map() });
    fakes.http.on('getNewsReplyCount', answers.count ?? { list: [{ replys: 0 }] });
    fakes.http.on('getHotNewsReply', answers.hot ?? { list: [] });
    if (answers.full !== undefined) fakes.http.on('getnewsfull', answers.full);
    return contentPage(fakes);
  }
  const loading = (el: HTMLElement) => el.querySelector('#loadingDiv');

  it('asks for article, count and hot replies together, the article first', () => {
    const p = page();
    // No `flush` comes before this: the requests leave during mounting and their order is part of
    // the check. `ITEM` has no `newsReplays`, so no comment list is requested.
    expect(p.http.requests.map((r) => [r.methodCode, FakeHttpClient.params(r)])).toEqual([
      ['getnewsfull', '501,1'],
      ['getNewsReplyCount', '501'],
      ['getHotNewsReply', '501,2'],
    ]);
    expect(p.http.byMethod('getnewsfull')[0].offline).toBe(true);
    expect(p.imagecache.inits).toBe(1);
  });

  it('draws the article kept on the phone at once, and the new answer over it', async () => {
    const fakes = fakePlatform({ store: ITEM });
    // The kept copy is filed under the encoded request address, including the parameters 501 and
    // 1, the item's id and type.
    fakes.http.offline.set(encodeUrl(`${API}&methodCode=getnewsfull&parameters=501,1`), { list: [{ ...ARTICLE, content: '<p>先前的正文</p>' }] });
    const p = contentPage(fakes);
    await flush();
    // No route answers `getnewsfull`, so this text can only come from the kept copy.
    expect(p.el.querySelector('article')?.textContent, 'before the network answers').toContain('先前的正文');
    expect(loading(p.el)).toBeNull();
    p.http.byMethod('getnewsfull')[0].reply({ list: [ARTICLE] });
    await flush();
    expect(p.el.querySelector('article')?.textContent).toContain('第一段文字。');
    expect(p.el.querySelector('article')?.textContent).not.toContain('先前的正文');
  });

  it.each([
    ['with comments', '3', ['501,1']],
    ['without comments', '0', []],
  ])('asks for the first comments of an item %s as it opens', (_d, replys, asked) => {
    const fakes = fakePlatform({ store: { ...ITEM, newsReplays: replys } });
    // Nothing is awaited: the decision rests on the count kept in the store at opening, not on the
    // server's later count.
    const p = contentPage(fakes);
    expect(p.http.byMethod('getNewsReplyList').map(FakeHttpClient.params)).toEqual(asked);
  });

  it('shows the indicator until the article arrives, then headline, time and source, separator and body', async () => {
    const p = page();
    expect(loading(p.el)).not.toBeNull();
    expect(p.el.querySelector('h1, hr')).toBeNull();
    p.http.byMethod('getnewsfull')[0].reply({ list: [ARTICLE] });
    await flush();
    expect(loading(p.el)).toBeNull();
    expect(p.el.querySelector('h1')?.textContent).toBe('禾川大桥今日通车');
    // A no-break space joins time and source, so an ordinary space in the expected text would not
    // match.
    expect(p.el.querySelector('h1 + p')?.textContent).toBe('2024-05-01 10:00\u00a0禾川日报');
    expect(p.el.querySelector('hr')).not.toBeNull();
    expect(p.el.querySelector('article')?.textContent).toContain('第一段文字。');
    expect(p.el.querySelector('article img')?.getAttribute('src')).toBe('http://news.test/m/1.jpg');
  });

  it('an item without source shows its time followed by nothing', async () => {
    // The explicit undefined overrides the source spread in from `ARTICLE`; the no-break space
    // after the time remains.
    const p = page({ full: { list: [{ ...ARTICLE, source: undefined }] } });
    await flush();
    expect(p.el.querySelector('h1 + p')?.textContent).toBe('2024-05-01 10:00\u00a0');
  });

  it('an article reply without entries leaves the page empty with its indicator', async () => {
    const p = page({ full: { list: [] } });
    await flush();
    // An empty list counts as no article, so the indicator is not taken away.
    expect(loading(p.el)).not.toBeNull();
    expect(p.el.querySelector('h1')).toBeNull();
  });

  it('empty hot replies show no block', async () => {
    const p = page({ full: { list: [ARTICLE] }, hot: { list: [] } });
    await flush();
    expect(p.el.textContent).not.toContain('热门跟帖');
  });

  it('hot replies are listed under the article with avatar, name, time and text', async () => {
    const hot = { list: [
      { id: 1, userPhoto: 'http://news.test/u/1.jpg', username: '老李', times: '05-01 11:20', content: '<b>终于通车了</b>' },
      { id: 2, userPhoto: '', username: '游客', times: '05-01 12:00', content: '点赞' },
    ] };
    const p = page({ full: { list: [ARTICLE] }, hot });
    // Set before the flush so that the first photo cannot load. The second reply has no photo
    // address at all; both rows must end with the default avatar.
    p.imagecache.unreachable.add('http://news.test/u/1.jpg');
    await flush();
    const block = p.el.querySelector('section')!;
    expect(block.querySelector('h2')?.textContent).toBe('热门跟帖');
    // `compareDocumentPosition` returns a bit mask; the `&` picks the bit saying that the block
    // comes after the article.
    expect(p.el.querySelector('article')!.compareDocumentPosition(block) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // The heading and the button are children of the section too; only the reply rows are `DIV`
    // elements.
    const rows = [...block.children].filter((c) => c.tagName === 'DIV');
    expect(rows.map((r) => [...r.querySelectorAll('span, p')].map((n) => n.textContent))).toEqual([
      ['老李', '05-01 11:20', '<b>终于通车了</b>'],
      ['游客', '05-01 12:00', '点赞'],
    ]);
    // Replies are text: a user's markup is shown, never built.
    expect(block.querySelector('b')).toBeNull();
    // The default avatar stays while the photo has not loaded.
    expect(rows.map((r) => r.querySelector('img')!.getAttribute('src'))).toEqual([avatar, avatar]);
  });

  it('"查看全部跟帖" under the hot replies opens the comments as the title bar\'s count does', async () => {
    const fakes = fakePlatform({ store: ITEM });
    // The button runs an operation belonging to the window, so the real window is mounted on the
    // same fakes instead of a bare entry in the list.
    const win = mountPage(newsDetail, { window: 'newsDetail' }, fakes);
    unmounts.push(win.unmount);
    fakes.http.on('getnewsfull', { list: [ARTICLE] });
    fakes.http.on('getHotNewsReply', { list: [{ id: 1, username: '老李', times: '05-01 11:20', content: '终于通车了' }] });
    const p = contentPage(fakes);
    await flush();
    const all = [...p.el.querySelectorAll<HTMLButtonElement>('section button')].find((b) => b.textContent === '查看全部跟帖')!;
    // Here the argument must precede the button, which puts the button below the single reply row.
    expect(all.compareDocumentPosition(p.el.querySelector('section div')!) & Node.DOCUMENT_POSITION_PRECEDING).toBeTruthy();
    all.click();
    await flush();
    expect(fakes.windows.opened).toEqual([{ name: 'comment_list', page: 'account/news_comment', animation: 2 }]);
  });

  it('a tap on a video block of the article plays it', async () => {
    const body = '<p>现场视频</p><a class="video-play" data-video="http://news.test/v/1.mp4" href="http://news.test/v/1.mp4"><img src="http://news.test/v/1.jpg"></a>';
    const p = page({ full: { list: [{ ...ARTICLE, content: body }] } });
    await flush();
    // The tap lands on the picture inside the link, so it must bubble to be noticed, and be
    // cancelable so that following the link can be prevented.
    p.el.querySelector('a img')!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(p.video.played).toEqual(['http://news.test/v/1.mp4']);
  });

  // At the end of a touch the finger is gone from `touches` and appears only in `changedTouches`,
  // as in a browser. The events do not bubble, so `el` must be the element that listens.
  const swipe = (el: HTMLElement, from: [number, number], to: [number, number]) => {
    const t = (x: number, y: number) => new Touch({ identifier: 1, target: el, clientX: x, clientY: y });
    el.dispatchEvent(new TouchEvent('touchstart', { touches: [t(...from)], changedTouches: [t(...from)] }));
    el.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [t(...to)] }));
  };
  // The limit is exclusive: 20 to 121 is 101 px and closes, 20 to 120 is exactly 100 px and does
  // not. In the second case 400 px of vertical travel changes nothing, and 300 to 20 gives a
  // negative distance.
  it.each([
    ['101 px to the right closes', [20, 300], [121, 300], ['newsDetail']],
    ['101 px right while moving far down still closes', [20, 100], [121, 500], ['newsDetail']],
    ['100 px to the right does not', [20, 300], [120, 300], []],
    ['to the left does not', [300, 300], [20, 300], []],
  ] as const)('swipe: %s', (_d, from, to, closed) => {
    const p = page();
    swipe(p.el, [...from], [...to]);
    expect(p.windows.closed).toEqual(closed);
  });
});

describe('news detail: 朗读 and the article size', () => {
  const ARTICLE = { title: '禾川大桥今日通车', publishTime: '2024-05-01 10:00', source: '禾川日报', content: '<p>第一段文字。</p><p>第二段。</p>' };
  function reader(opts: { chinese?: boolean; store?: Record<string, string> } = {}) {
    const fakes = fakePlatform({ store: { ...ITEM, ...opts.store } });
    // Must be set before mounting, because the content asks for a Chinese voice while it is being
    // created.
    fakes.speech.hasChinese = opts.chinese ?? true;
    fakes.windows.windows.push({ name: 'newsDetail', page: 'news/news_detail', popovers: new Map() });
    fakes.http.on('getNewsReplyCount', { list: [{ replys: 0 }] });
    fakes.http.on('getHotNewsReply', { list: [] });
    fakes.http.on('getnewsfull', { list: [ARTICLE] });
    return contentPage(fakes);
  }
  const labels = (el: HTMLElement) => [...el.querySelectorAll('[role="toolbar"] button')].map((b) => b.textContent);

  it('reads the title and the body in the Chinese voice, with pause, resume and stop', async () => {
    const p = reader();
    await flush();
    button(p.el, '朗读').click();
    // A full stop is put between title and body so that they are not read as one sentence; the
    // paragraphs follow each other without tags.
    expect(p.speech.spoken).toEqual(['禾川大桥今日通车。第一段文字。第二段。']);
    expect(labels(p.el)).toEqual(['暂停', '停止', 'A−', 'A+']);
    button(p.el, '暂停').click();
    expect([p.speech.state, labels(p.el)[0]]).toEqual(['paused', '继续']);
    button(p.el, '继续').click();
    expect(p.speech.state).toBe('speaking');
    button(p.el, '停止').click();
    expect([p.speech.state, labels(p.el)[0]]).toEqual(['idle', '朗读']);
    // Read to its end: 朗读 again; the screen closing stops a reading under way.
    button(p.el, '朗读').click();
    // Ends the reading from the speech side, without a tap, so the toolbar must return to its
    // first state through the state callback.
    p.speech.finish();
    await flush();
    expect(labels(p.el)[0]).toBe('朗读');
    button(p.el, '朗读').click();
    p.unmount();
    expect(p.speech.state).toBe('idle');
  });

  it('without a Chinese voice the control says so, and a tap says it again', async () => {
    const p = reader({ chinese: false });
    // The label depends on the answer about the voice, which has to arrive first.
    await flush();
    const control = button(p.el, '本机不支持朗读');
    control.click();
    expect(p.speech.spoken).toEqual([]);
    expect(p.windows.lastToast()).toBe('本机不支持朗读');
  });

  // The store keeps the index of the size, not its scale. The standard is index 1, so one step
  // leads to 2 or 0; at index 4 the button is disabled and the tap changes nothing.
  it.each([
    ['A+ from the standard', {}, 'A+', '1.15', '2'],
    ['A− from the standard', {}, 'A−', '0.85', '0'],
    ['A+ stops at the largest', { articleSize: '4' }, 'A+', '1.5', '4'],
  ])('%s', async (_d, store, tap, scale, kept) => {
    const p = reader({ store });
    await flush();
    button(p.el, tap).click();
    expect((p.el.querySelector('article div[style]') as HTMLElement).style.fontSize).toBe(`calc(1.0625rem * ${scale})`);
    expect(p.kv.get('articleSize')).toBe(kept);
  });
});
