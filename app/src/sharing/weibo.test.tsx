/*
 * Tests the microblog posting path on fake timers, a fake platform and a fake HTTP client: the
 * length rule, both services' requests, what follows a reply, and the authorisation window.
 * `editorPage` puts a share in the store and mounts the editor; a test then sends, answers the
 * recorded post by hand, and reads the toasts, window calls and statistics requests. The stored
 * `shareType` picks the service under test, so it has to be in the store before anything is sent
 * or authorised.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handOverShare } from '../core/data/share';
import { createStore } from '../core/store';
import { FakeHttpClient } from '../platform/http/fake';
import { fakePlatform, flush, mountPage, testConfig } from '../testing/harness';
import { authorizeUrl, CLOSE_AFTER_MS, weiboLength } from './weibo';
import login from './weibologin';
import editor from './weibosend_content';

/**
 * Filled by each mount and emptied by `splice` after each test, so a page is not unmounted a
 * second time by a later test.
 */
const unmounts: Array<() => void> = [];
beforeEach(() => { vi.useFakeTimers(); });
afterEach(() => { unmounts.splice(0).forEach((u) => u()); vi.useRealTimers(); });

/**
 * The share is written before the mount because the editor reads it, and the user for the
 * statistics, once in `create`. A change to the store after this call would reach neither.
 */
function editorPage(store: Record<string, string>) {
  const fakes = fakePlatform({ store });
  // The id ends the share address, as the first test expects, and the kind comes back as the data
  // type in the statistics.
  handOverShare(createStore(fakes.kv), testConfig, { id: '42', title: '春茶开采', intro: '', picture: 'http://news.test/p.jpg', kind: '新闻' });
  fakes.windows.windows.push({ name: 'weibosend', page: 'sharing/weibosend', popovers: new Map() });
  const p = mountPage(editor, { window: 'weibosend', popover: 'content' }, fakes);
  unmounts.push(p.unmount);
  return p;
}
/**
 * Splits at the commas before decoding, so an encoded comma inside a title does not break one
 * parameter into two.
 */
const counts = (p: ReturnType<typeof editorPage>) => p.http.byMethod('addShareCount').map((r) => FakeHttpClient.params(r).split(',').map(decodeURIComponent));
/**
 * The keys `openWeibo` and the authorisation window leave behind. Tencent needs `openId` as well,
 * because its post carries it in the address.
 */
const SINA = { shareType: '1', appkey: testConfig.xlAppKey, access_token: 'st' };
const TX = { shareType: '0', appkey: testConfig.txAppKey, tx_access_token: 'tt', openId: 'oid' };

describe('microblog editor', () => {
  it('loads with the share text and address on two lines', () => {
    const p = editorPage(SINA);
    expect(p.el.querySelector('textarea')!.value).toBe(`春茶开采(来自 禾川通)\r\n${testConfig.shareUrl}42`);
    expect(p.el.querySelector('textarea')!.placeholder).toBe('最多输入140字');
  });

  // The odd case: 139 Chinese characters are 278 halves, the one ASCII character makes 279, and
  // 139.5 rounds up to 140. That is still allowed, since only more than 140 is refused.
  it.each<[string, string, number]>([
    ['140 Chinese characters', '茶'.repeat(140), 140],
    ['280 ASCII characters', 'a'.repeat(280), 140],
    ['an odd ASCII character counts whole', `${'茶'.repeat(139)}a`, 140],
    ['141 Chinese characters', '茶'.repeat(141), 141],
  ])('counts %s as %d', (_d, t, n) => expect(weiboLength(t)).toBe(n));

  it('refuses a text over 140 and sends nothing; the editor stays', () => {
    const p = editorPage(SINA);
    // 282 halves make 141, so `weiboSubmit` returns after the toast, before it sets its under-way
    // mark or builds a request.
    p.ops.weiboSubmit('茶'.repeat(141));
    expect(p.windows.lastToast()).toBe('分享内容请小于140个字');
    expect(p.http.posts).toEqual([]);
  });

  it('posts to Sina and to Tencent as the services expect, request 30, 60 s', () => {
    const s = editorPage(SINA);
    // Set straight on the element, without an input event: `wbSend` reads the text area itself,
    // not the component's state.
    s.el.querySelector('textarea')!.value = '好消息';
    s.ops.wbSend();
    expect(s.windows.lastToast()).toBe('正在分享至新浪微博');
    // Comparing the whole list also proves that one tap makes exactly one post.
    expect(s.http.posts.map((x) => [x.url, x.fields, x.opts])).toEqual([
      [`${testConfig.xlApiBase}/2/statuses/update.json`, { access_token: 'st', status: '好消息' }, { requestNo: 30, timeoutMs: 60000 }],
    ]);
    const t = editorPage(TX);
    t.ops.weiboSubmit('好消息');
    expect(t.windows.lastToast()).toBe('正在分享至腾讯微博');
    // Compared as one string, so the order of the query parameters counts too. The token and the
    // text travel in the form fields instead.
    expect(t.http.posts[0].url).toBe(`${testConfig.txApiBase}/api/t/add?scope=all&format=json&clientip=127.0.0.1&oauth_version=2.a&openid=oid&oauth_consumer_key=${testConfig.txAppKey}`);
    expect(t.http.posts[0].fields).toEqual({ access_token: 'tt', content: '好消息' });
  });

  it('a second tap while a post is out sends nothing; a failed post can be sent again, a successful one not', () => {
    const p = editorPage(SINA);
    p.ops.wbSend();
    p.ops.wbSend();
    expect(p.http.posts).toHaveLength(1);
    // A time-out never reaches `weiboCb`; `onStatus` clears the under-way mark itself.
    p.http.posts[0].answer('timeout', null);
    p.ops.wbSend();
    expect(p.http.posts).toHaveLength(2);
    // The request succeeded but the service refused: without `created_at`, `weiboCb` takes the
    // reply as a failure and clears the mark.
    p.http.posts[1].answer('ok', { error_code: 10001 });
    p.ops.wbSend();
    expect(p.http.posts).toHaveLength(3);
    // Success leaves the mark set, so the next tap is dropped. The fake clock stands still here,
    // so the delayed closing does not interfere.
    p.http.posts[2].answer('ok', { created_at: 'now' });
    p.ops.wbSend();
    expect(p.http.posts).toHaveLength(3);
    expect(p.windows.lastToast()).toBe('分享到新浪微博成功');
  });

  // After the name, each row gives the stored keys, the transport status, the reply body, the
  // expected toast, the share type counted (null for none) and whether the editor closes. Only an
  // `ok` status goes through `weiboCb`, which schedules the closing even when the service reports
  // an error. With `error` or `timeout` the editor stays open, so the user can try again.
  it.each<[string, Record<string, string>, 'ok' | 'error' | 'timeout', unknown, string | undefined, string | null, boolean]>([
    ['Sina success is counted with the posted text', SINA, 'ok', { created_at: 'now', id: 1 }, '分享到新浪微博成功', '新浪微博', true],
    ['Sina 21327 reopens the main window', SINA, 'ok', { error_code: 21327 }, undefined, null, true],
    ['Sina 20019: the same text again', SINA, 'ok', { error_code: 20019 }, '您已经分享过一次，不能重复分享', null, true],
    ['Sina other error', SINA, 'ok', { error_code: 10001 }, '分享到新浪微博失败', null, true],
    ['Sina refused token', SINA, 'error', 'error:403', '分享失败！access_token错误。', null, false],
    ['Sina time-out', SINA, 'timeout', null, '分享失败', null, false],
    ['Tencent ret 0 is counted', TX, 'ok', { ret: 0 }, '分享到腾讯微博成功', '腾讯微博', true],
    ['Tencent other ret', TX, 'ok', { ret: 3 }, '分享到腾讯微博失败', null, true],
    ['Tencent 403 is a plain failure', TX, 'error', 'error:403', '分享失败', null, false],
  ])('%s', async (_d, store, status, body, toast, counted, closes) => {
    // The login must be stored before the mount: the name is read once then, and becomes the first
    // statistics parameter.
    const p = editorPage({ ...store, loginInfo: JSON.stringify({ loginId: 'lf', loginName: '刘芳' }) });
    p.ops.weiboSubmit('好消息');
    p.http.posts[0].answer(status, body);
    if (toast) expect(p.windows.lastToast()).toBe(toast);
    // This code gives no toast of its own: the sending toast is closed and the main window opened
    // instead.
    if (store === SINA && (body as { error_code?: number })?.error_code === 21327) {
      expect(p.windows.opened.at(-1)).toEqual({ name: 'right', page: 'startup/index', animation: 12 });
    }
    await flush();
    // The last parameter is the posted text, not the article's title, because `weiboCb` counts
    // what `weiboSubmit` stored. The empty list shows that failures are not counted.
    expect(counts(p)).toEqual(counted ? [['刘芳', '禾川通', counted, testConfig.areaId, '新闻', '好消息']] : []);
    // Checks both sides of the delay: nothing at 1499 ms, the call at 1500 ms.
    vi.advanceTimersByTime(CLOSE_AFTER_MS - 1);
    expect(p.windows.calls.filter((c) => c.name === 'closeEditor')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(p.windows.calls.filter((c) => c.name === 'closeEditor').map((c) => c.window)).toEqual(closes ? ['weibosend'] : []);
  });
});

describe('authorisation window', () => {
  it.each<[string, '0' | '1', string]>([
    ['Sina asks for a code', '1', `${testConfig.xlAuthBase}/oauth2/authorize?client_id=${testConfig.xlAppKey}&response_type=code&redirect_uri=${encodeURIComponent(testConfig.redirect_url)}&display=mobile`],
    ['Tencent asks for a token', '0', `${testConfig.txAuthBase}/cgi-bin/oauth2/authorize?client_id=${testConfig.txAppKey}&response_type=token&redirect_uri=${encodeURIComponent(testConfig.redirect_url)}&wap=2`],
  ])('%s', (_d, type, url) => {
    expect(authorizeUrl(testConfig, type === '1' ? 1 : 0)).toBe(url);
  });

  it.each<[string, '0' | '1', Record<string, string>]>([
    ['Sina keeps access_token and uid', '1', { access_token: 'A', uid: 'U' }],
    ['Tencent keeps tx_access_token and openId', '0', { tx_access_token: 'A', openId: 'U' }],
  ])('after the hand-over: %s, onOAuth opens the editor and closes the window', async (_d, type, kept) => {
    // The window reads `shareType` once in `create`, so it is stored before the mount.
    const fakes = fakePlatform({ store: { shareType: type } });
    fakes.windows.windows.push({ name: 'weibologin', page: 'sharing/weibologin', popovers: new Map() });
    const p = mountPage(login, { window: 'weibologin' }, fakes);
    unmounts.push(p.unmount);
    // Mounting only draws the window; the authorisation page is shown from `ready`, by way of the
    // header callback.
    p.ready();
    await flush();
    expect(p.oauth.shown).toEqual([authorizeUrl(testConfig, type === '1' ? 1 : 0)]);
    // A token of the other service is not taken.
    p.oauth.handOver({ service: type === '1' ? 0 : 1, accessToken: 'X', userId: 'Y' });
    p.oauth.handOver({ service: type === '1' ? 1 : 0, accessToken: 'A', userId: 'U' });
    await flush();
    for (const [k, v] of Object.entries(kept)) expect(p.ctx.store.getLocVal(k)).toBe(v);
    // `onToken` picks the key by the token's own service, so without its check the stray 'X' would
    // have landed here.
    expect(p.ctx.store.getLocVal(type === '1' ? 'tx_access_token' : 'access_token')).toBe('');
    expect(p.windows.opened.at(-1)).toEqual({ name: 'weibosend', page: 'sharing/weibosend', animation: 2 });
    expect(p.windows.closed).toEqual(['weibologin']);
  });
});
