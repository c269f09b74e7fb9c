/*
 * Runs the reply editor and the comment list as mounted pages on fake platform services and checks
 * what they send, store, draw and call in other windows. A test fills the store first, since the
 * pages read the news item, the reader and the answered comment from it; it then types or taps,
 * answers the request by hand and awaits `flush` before looking at what the reply changed. Pages
 * mounted on the same fakes share store, requests and windows. Time is faked, so the editor's
 * closing delay passes when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../platform/http/fake';
import { API, fakePlatform, flush, mountPage, type Fakes } from '../testing/harness';
import addReplys from './addReplys';
import newsComment from './news_comment';
import commentList from './news_comment_content';

const unmounts: Array<() => void> = [];
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // `splice(0)` empties the list as it hands it over, so no page is unmounted again after a later
  // test. A page that a test has unmounted itself gets a second call here, which `unmount` must
  // bear.
  unmounts.splice(0).forEach((u) => u());
  vi.useRealTimers();
});

const RECORD = { loginId: 'liufang', loginName: '柳溪小芳', userPhoto: '', areaId: '361029', zcrTelphone: '1' };
/**
 * With these values a sent comment names news 42, reports to `newsDetail` because the type is '1',
 * and raises the kept count from 6 to 7.
 */
const ITEM = { viewNewsId: '42', viewNewsType: '1', newsReplays: '6' };

function mount(def: Parameters<typeof mountPage>[0], where: { window: string; popover?: string }, fakes: Fakes) {
  const page = mountPage(def, where, fakes);
  unmounts.push(page.unmount);
  return page;
}
/**
 * `store` is laid over ITEM only when no `fakes` are passed; with them, the store they were built
 * with counts and the first argument is ignored.
 */
const editor = (store: Record<string, string> = {}, fakes = fakePlatform({ store: { ...ITEM, ...store } })) => {
  const page = mount(addReplys, { window: 'addReplysWin' }, fakes);
  const box = page.el.querySelector('textarea')!;
  // Setting `value` fires no event, so the input event is sent by hand; the cut to 50 characters
  // and the counter hang on it.
  const type = (t: string) => { box.value = t; box.dispatchEvent(new Event('input')); };
  // The send button is taken as the first one without an `aria-label`, so a button drawn before it
  // must carry a label.
  const send = () => page.el.querySelector<HTMLButtonElement>('button:not([aria-label])')!.click();
  return { ...page, box, type, send };
};
const sentValues = (s: { http: FakeHttpClient }) => s.http.byMethod('setreplynewsForNewFunction').map((r) => decodeURIComponent(FakeHttpClient.params(r)));
/**
 * The ids are numbers and the text has quotes, a comma and a line break: the list must get the ids
 * as strings and the text unchanged.
 */
const NEW = { id: 901, nId: 42, username: '匿名网友', userPhoto: '', times: '2026-12-23 17:05', userarea: '暂无位置信息', content: '说"好",\n行', rId: '', repName: '', repContent: '' };

describe('the reply editor', () => {
  // The first tap sets the state to `sending` before the request leaves, so the second returns at
  // once; after the reply the state is `sent`, which stops the third as well.
  it('sends one comment for two quick taps; on success tells the list, the detail and the news list, then closes a second later', async () => {
    const s = editor();
    s.type('说"好",\n行');
    s.send();
    s.send();
    expect(s.http.byMethod('setreplynewsForNewFunction')).toHaveLength(1);
    s.http.byMethod('setreplynewsForNewFunction')[0].reply({ code: 7, list: [NEW] });
    await flush();
    s.send();
    expect(s.http.byMethod('setreplynewsForNewFunction')).toHaveLength(1);
    expect(s.windows.calls.map((c) => [c.window, c.popover, c.name, c.args])).toEqual([
      ['comment_list', null, 'updateCommonDiv', ['901', '', '匿名网友', '42', '2026-12-23 17:05', '暂无位置信息', '说"好",\n行', '', '', '']],
      ['newsDetail', null, 'setNewsReplysCount', [7]],
      ['right', 'content', 'updateReplays', ['42', false]],
    ]);
    expect(s.kv.get('newsReplays')).toBe('7');
    expect(s.windows.lastToast()).toBe('评论成功!');
    vi.advanceTimersByTime(999);
    expect(s.windows.closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(s.windows.closed).toEqual(['addReplysWin']);
  });

  // The order is name, login id, answered comment, news id, place, text, kind. Commas in the text
  // are not escaped, so `A,"B",C` turns seven values into nine pieces; the text is what lies
  // between the fifth comma and the last one.
  it.each<{ d: string; store: Record<string, string>; sent: string }>([
    { d: 'an anonymous reader', store: {}, sent: '匿名网友,,,42,暂无位置信息,A,"B",C,-1' },
    { d: 'a reader with a stored place', store: { currentLocation: '柳溪乡' }, sent: '柳溪乡网友,,,42,柳溪乡,A,"B",C,-1' },
    { d: 'a logged-in reader and a video kind', store: { loginInfo: JSON.stringify(RECORD), newsTypeId: '4' }, sent: '柳溪小芳,liufang,,42,暂无位置信息,A,"B",C,4' },
  ])('sends the seven values of $d, the text with its commas between place and kind', ({ store, sent }) => {
    const s = editor(store);
    s.type('A,"B",C');
    s.send();
    expect(sentValues(s)).toEqual([sent]);
    // The whole joined text is one encoded component: no bare comma separates it.
    expect(FakeHttpClient.params(s.http.byMethod('setreplynewsForNewFunction')[0])).not.toContain(',');
    if (!('newsTypeId' in store)) expect(s.kv.get('newsTypeId')).toBe('-1');
  });

  // The count 'x' is no number and is read as 0, so the one accepted comment makes it 1. The
  // second request gets through because the refusal put the state back to `idle`.
  it('refuses an empty text; a refusal keeps the text for another try; picture news hears of the new count', async () => {
    const s = editor({ viewNewsType: '2', newsReplays: 'x' });
    s.type('  ');
    s.send();
    expect([s.windows.lastToast(), s.http.requests.length]).toEqual(['还没有填写评论哦!', 0]);
    s.type('再来一次');
    s.send();
    s.http.byMethod('setreplynewsForNewFunction')[0].reply({ code: 8, msg: 'no' });
    await flush();
    expect([s.windows.lastToast(), s.box.value]).toEqual(['评论失败，请稍候重试!', '再来一次']);
    s.send();
    s.http.byMethod('setreplynewsForNewFunction')[1].reply({ code: 7, list: [NEW] });
    await flush();
    expect(s.windows.calls.find((c) => c.name === 'setNewsReplysCount')).toMatchObject({ window: 'tujieWin', args: [1] });
  });

  it('says what the server says of a comment over its limit, and keeps the text for later', async () => {
    const s = editor();
    s.type('又一条');
    s.send();
    s.http.byMethod('setreplynewsForNewFunction')[0].reply({ code: 429, msg: '评论过于频繁，请稍后再试' });
    await flush();
    expect([s.windows.lastToast(), s.box.value]).toEqual(['评论过于频繁，请稍后再试', '又一条']);
    s.send();
    expect(s.http.byMethod('setreplynewsForNewFunction')).toHaveLength(2);
  });

  it('tells the poster of a held comment it awaits review, touches no list or counter, and closes without a second send', async () => {
    const s = editor();
    s.type('有屏蔽词的评论');
    s.send();
    s.http.byMethod('setreplynewsForNewFunction')[0].reply({ code: 9, msg: '评论待审核' });
    await flush();
    expect(s.windows.lastToast()).toBe('评论待审核，审核通过后显示');
    // Code 9 skips the step that tells the other windows, though the state becomes `sent` as for
    // an accepted comment.
    expect(s.windows.calls).toEqual([]);
    expect(s.kv.get('newsReplays')).toBe('6');
    s.send();
    expect(s.http.byMethod('setreplynewsForNewFunction')).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(s.windows.closed).toEqual(['addReplysWin']);
  });

  it('tells a muted account until when, keeping the text and staying open', async () => {
    const s = editor();
    s.type('禁言期间的评论');
    s.send();
    s.http.byMethod('setreplynewsForNewFunction')[0].reply({ code: 10, msg: '您已被禁止评论，至 2027-01-02 10:00 解除' });
    await flush();
    expect([s.windows.lastToast(), s.box.value, s.windows.calls]).toEqual(['您已被禁止评论，至 2027-01-02 10:00 解除', '禁言期间的评论', []]);
    // The closing timer is set for an accepted or a held comment, not for a refusal, so the full
    // delay passes here with the editor still open.
    vi.advanceTimersByTime(1000);
    expect(s.windows.closed).toEqual([]);
  });

  it('takes at most 50 characters, an emoji counting one', () => {
    const s = editor();
    // 51 emoji are 102 UTF-16 units. Spread into characters they count 51 and are cut to 50, a
    // string whose `length` is 100; a cut at 50 units would have kept just 25 of them.
    s.type('😀'.repeat(51));
    expect([[...s.box.value].length, s.el.textContent]).toEqual([50, expect.stringContaining('50/50')]);
    s.send();
    expect(sentValues(s)).toEqual([`匿名网友,,,42,暂无位置信息,${'😀'.repeat(50)},-1`]);
  });

  // Both editors share one store and one HTTP fake. The first reads the answered comment when it
  // is created and blanks it there, so its request carries 77; the second, created later, finds
  // nothing. `sentValues` then lists both requests.
  it('answers the comment the list left, once: the next editor is a plain comment', () => {
    const fakes = fakePlatform({ store: { ...ITEM, repReplyId: '77', repReplyUserName: '老王' } });
    const a = editor({}, fakes);
    expect(a.box.placeholder).toBe('回复:老王');
    expect([fakes.kv.get('repReplyId'), fakes.kv.get('repReplyUserName')]).toEqual(['', '']);
    a.type('同意');
    a.send();
    a.unmount();
    const b = editor({}, fakes);
    expect(b.box.placeholder).toBe('');
    b.type('另说一句');
    b.send();
    expect(sentValues(b)).toEqual(['匿名网友,,77,42,暂无位置信息,同意,-1', '匿名网友,,,42,暂无位置信息,另说一句,-1']);
  });
});

describe('the comment list', () => {
  const comment = (id: number, extra: object = {}) => ({ id, nId: 42, username: `网友${id}`, userPhoto: '', times: `2026-12-2${id % 10} 10:00`, userarea: '禾川县', content: `评论${id}`, rId: '', repName: '', repContent: '', ...extra });
  const texts = (el: HTMLElement) => [...el.querySelectorAll('[role=button] p')].map((p) => p.textContent);

  it('pages the comments, shows an answer with its author and text, and opens the editor to answer a comment', async () => {
    const fakes = fakePlatform({ store: ITEM });
    const s = mount(commentList, { window: 'comment_list', popover: 'content' }, fakes);
    expect(s.el.querySelector('#loadingDiv')).not.toBeNull();
    s.http.byMethod('getNewsReplyList')[0].reply({ list: [comment(2, { rId: 1, repName: '老王', repContent: '原来的话' }), comment(1)] });
    await flush();
    expect(texts(s.el)).toEqual(['评论2', '评论1']);
    expect(s.el.textContent).toContain('老王：原来的话');
    s.ops.pullupRefresh();
    s.http.byMethod('getNewsReplyList')[1].reply({ list: [] });
    await flush();
    expect(s.windows.lastToast()).toBe('没有更多数据了');
    s.ops.pulldownRefresh();
    // Pulling up asks for page 2 and pulling down starts at page 1 again; the parameters are the
    // news id and the page.
    expect(s.http.byMethod('getNewsReplyList').map(FakeHttpClient.params)).toEqual(['42,1', '42,2', '42,1']);
    s.el.querySelector<HTMLElement>('[role=button]')!.click();
    expect([fakes.kv.get('repReplyId'), fakes.kv.get('repReplyUserName')]).toEqual(['2', '网友2']);
    expect(s.windows.opened.at(-1)).toEqual({ name: 'addReplysWin', page: 'account/addReplys', animation: 2 });
  });

  it('draws the first page the store keeps at once, and the answer over it', async () => {
    const kept = { list: [comment(3)] };
    // The kept reply lies in the store under the request's own address, so this key must match the
    // one the page builds character for character, or nothing is drawn early.
    const fakes = fakePlatform({ store: { ...ITEM, [`${API}&methodCode=getNewsReplyList&parameters=42,1`]: JSON.stringify(kept) } });
    const s = mount(commentList, { window: 'comment_list', popover: 'content' }, fakes);
    await flush();
    expect(texts(s.el), 'before the network answers').toEqual(['评论3']);
    expect(s.el.querySelector('#loadingDiv')).toBeNull();
    s.http.byMethod('getNewsReplyList')[0].reply({ list: [comment(4), comment(3)] });
    await flush();
    expect(texts(s.el)).toEqual(['评论4', '评论3']);
  });

  it('puts a comment handed through updateCommonDiv on top, with quotes, commas, line breaks and Chinese unchanged', async () => {
    const fakes = fakePlatform({ store: ITEM });
    const win = mount(newsComment, { window: 'comment_list' }, fakes);
    const list = mount(commentList, { window: 'comment_list', popover: 'content' }, fakes);
    list.http.byMethod('getNewsReplyList')[0].reply({ list: [comment(1)] });
    await flush();
    // The text holds a real line break and, at its end, a backslash followed by n. Unescaping once
    // too often would turn the latter into a second line break.
    const tricky = `他说："好,\n不'错'"\\n`;
    win.ops.updateCommonDiv(902, 'http://x/a.jpg', '匿名网友', 42, '2026-12-23 17:06', '暂无位置信息', tricky, '网友1', '评论1', 1);
    await flush();
    expect(fakes.windows.calls.at(-1)).toMatchObject({ window: 'comment_list', popover: 'content', name: 'updateCommonlist', args: ['902', 'http://x/a.jpg', '匿名网友', '42', '2026-12-23 17:06', '暂无位置信息', tricky, '网友1', '评论1', '1'] });
    expect(texts(list.el)).toEqual([tricky, '评论1']);
    expect(list.el.textContent).toContain('网友1：评论1');
    // Markup in a comment stays text.
    win.ops.updateCommonDiv(903, '', '<b>x</b>', 42, '', '', '<img src=x onerror=alert(1)>', '', '', '');
    await flush();
    expect(list.el.querySelector('img[src=x]')).toBeNull();
    expect(texts(list.el)[0]).toBe('<img src=x onerror=alert(1)>');
  });

  it('opens the editor from its footer', () => {
    const s = mount(newsComment, { window: 'comment_list' }, fakePlatform({ store: ITEM }));
    s.el.querySelector<HTMLButtonElement>('footer button')!.click();
    expect(s.windows.opened.at(-1)).toEqual({ name: 'addReplysWin', page: 'account/addReplys', animation: 2 });
  });
});
