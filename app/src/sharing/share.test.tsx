/*
 * Mounts the share panel over a news detail window on a fake platform, with an item already handed
 * over through the store. The tests tap buttons by their label and look at what reached the mail
 * composer, WeChat, the windows and the share count. Time is faked, so the delay before the panel
 * closes is stepped through with `CLOSE_MS`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { handOverShare } from '../core/data/share';
import { createStore } from '../core/store';
import { FakeHttpClient } from '../platform/http/fake';
import { fakePlatform, flush, mountPage, testConfig, type Fakes } from '../testing/harness';
import appIcon from './img/app_icon.jpg';
import share, { CLOSE_MS } from './share';

const unmounts: Array<() => void> = [];
beforeEach(() => { vi.useFakeTimers(); });
// Pages are unmounted while the fake clock is still in place, so timers they cancel belong to the
// clock that set them.
afterEach(() => { unmounts.splice(0).forEach((u) => u()); vi.useRealTimers(); });

/**
 * Holds both an id and a name, so the count test can tell which of them is sent.
 */
const USER = JSON.stringify({ loginId: 'liufang', loginName: '刘芳', type: '2' });

/** The panel over the news detail window, after the detail screen wrote the hand-over of "T,1". */
function panel(opts: { store?: Record<string, string>; system?: 'ios' | 'android'; kind?: '新闻' | '视频' } = {}) {
  // The earlier item's intro is there to be replaced: the WeChat test expects "摘要", and a stale
  // intro would fail it.
  const fakes: Fakes = fakePlatform({ system: opts.system, store: { newsIntro: '上一条的摘要', ...opts.store } });
  const store = createStore(fakes.kv);
  // The title has a comma and a space on purpose, as the count request joins its fields with
  // commas.
  handOverShare(store, testConfig, { id: '42', title: '禾川春茶开采, 好', intro: '摘要', picture: 'http://news.test/p.jpg', kind: opts.kind ?? '新闻' });
  fakes.windows.windows.push({ name: 'newsDetail', page: 'news/news_detail', popovers: new Map() });
  const p = mountPage(share, { window: 'newsDetail', popover: 'sharePage' }, fakes);
  unmounts.push(p.unmount);
  p.ready();
  return p;
}
/**
 * The close button has no text, so it is found by its `aria-label`.
 */
const button = (el: HTMLElement, label: string) => [...el.querySelectorAll('button')].find((b) => (b.textContent || b.getAttribute('aria-label')) === label)!;
/**
 * Split first and decoded afterwards: the comma inside the title is still encoded at the split, so
 * "禾川春茶开采, 好" stays one field.
 */
const counts = (f: Fakes) => f.http.byMethod('addShareCount').map((r) => FakeHttpClient.params(r).split(',').map(decodeURIComponent));

describe('share panel', () => {
  it('shows five targets and a close mark in two rows, and the hand-over decodes to the title with the app name', () => {
    const p = panel();
    expect([...p.el.querySelectorAll('button')].map((b) => b.textContent || b.getAttribute('aria-label')))
      .toEqual(['新浪微博', '微信好友', '朋友圈', '腾讯微博', '邮箱', '关闭']);
    expect(decodeURIComponent(p.ctx.store.getLocVal('shareContent'))).toBe('禾川春茶开采, 好(来自 禾川通)');
    expect(p.ctx.store.getLocVal('shareContentURL')).toBe(`${testConfig.shareUrl}42`);
  });

  it('"邮箱" closes the panel after its slide and opens the composer with two lines; nothing is counted', async () => {
    const p = panel();
    button(p.el, '邮箱').click();
    expect(p.outside.mails).toEqual([{ to: '请输入邮箱地址', subject: '禾川春茶开采, 好', body: `禾川春茶开采, 好(来自 禾川通)\r\n${testConfig.shareUrl}42` }]);
    expect(p.outside.mails[0].body.split('\r\n')).toHaveLength(2);
    // Still open straight after the tap; it goes only when `CLOSE_MS` has passed.
    expect(p.windows.isOpen('newsDetail', 'sharePage')).toBe(true);
    vi.advanceTimersByTime(CLOSE_MS);
    expect(p.windows.isOpen('newsDetail', 'sharePage')).toBe(false);
    await flush();
    expect(counts(p)).toEqual([]);
  });

  it('a tap above the panel closes it', () => {
    const p = panel();
    // The area above the panel is found as the element just before the dialog.
    (p.el.querySelector('[role=dialog]')!.previousElementSibling as HTMLElement).click();
    vi.advanceTimersByTime(CLOSE_MS);
    expect(p.windows.isOpen('newsDetail', 'sharePage')).toBe(false);
  });

  // The item has a picture in each row, so the iOS row shows that the app icon is chosen by system
  // and not for want of a picture.
  it.each<[string, 'ios' | 'android', string, number, string]>([
    ['微信好友 on Android: scene 0 with the item picture', 'android', '微信好友', 0, 'http://news.test/p.jpg'],
    ['朋友圈 on Android: scene 1', 'android', '朋友圈', 1, 'http://news.test/p.jpg'],
    ['朋友圈 on iOS: the app icon even though the item has a picture', 'ios', '朋友圈', 1, appIcon],
  ])('%s', async (_d, system, label, scene, picture) => {
    const p = panel({ system });
    // Registered by the time the panel is ready, before a button is tapped. The check after the
    // tap uses `toContain`, so registering again is allowed.
    expect(p.wechat.registered).toEqual([testConfig.wxKey]);
    button(p.el, label).click();
    expect(p.wechat.registered).toContain(testConfig.wxKey);
    expect(p.wechat.sent.map((s) => s.content)).toEqual([
      { scene, thumb: picture, image: picture, url: `${testConfig.shareUrl}42`, title: '禾川春茶开采, 好', description: '摘要' },
    ]);
  });

  it.each<[string, Record<string, string>, '新闻' | '视频', string]>([
    ['anonymous news share is counted for "-1"', {}, '新闻', '-1'],
    ['a logged-in video share is counted for the login name', { loginInfo: USER }, '视频', '刘芳'],
  ])('WeChat: %s at once, before WeChat answers', async (_d, store, kind, user) => {
    const p = panel({ store, kind });
    button(p.el, '微信好友').click();
    await flush();
    // Neither the install check nor the send has been answered here, so the count cannot depend on
    // the result.
    expect(counts(p)).toEqual([[user, '禾川通', '微信图片分享', testConfig.areaId, kind, '禾川春茶开采, 好']]);
  });

  it.each<[string, string, number, string | undefined, string | undefined]>([
    ['taken and installed: "分享成功", no alert', '0', 2, '分享成功', undefined],
    ['not installed and not taken: the alert only', '1', 0, undefined, '您未安装微信'],
  ])('WeChat %s', async (_d, installed, result, toast, alert) => {
    const p = panel();
    button(p.el, '微信好友').click();
    // The install check and the send are answered separately: "0" with 2 is the success case, "1"
    // with 0 the alert case.
    p.wechat.checks[0](installed);
    p.wechat.sent[0].answer(result);
    expect(p.windows.lastToast()).toBe(toast);
    expect(p.windows.alerts.map((a) => `${a.title}/${a.message}/${a.button}`)).toEqual(alert ? [`温馨提示/${alert}/确定`] : []);
  });

  // The third row holds only `access_token` and still needs authorisation, which shows that each
  // service has a token of its own.
  it.each<[string, string, Record<string, string>, string, string]>([
    ['新浪微博 without a token: the authorisation window', '新浪微博', {}, 'weibologin', '1'],
    ['新浪微博 with a token: the editor at once', '新浪微博', { access_token: 'st' }, 'weibosend', '1'],
    ['腾讯微博 without a token: the authorisation window', '腾讯微博', { access_token: 'st' }, 'weibologin', '0'],
    ['腾讯微博 with a token: the editor', '腾讯微博', { tx_access_token: 'tt' }, 'weibosend', '0'],
  ])('%s', (_d, label, store, win, type) => {
    const p = panel({ store });
    button(p.el, label).click();
    expect(p.windows.opened.at(-1)).toMatchObject({ name: win, animation: 2 });
    expect(p.ctx.store.getLocVal('shareType')).toBe(type);
    // `shareType` and `appkey` must agree: "1" goes with `xlAppKey`, "0" with `txAppKey`.
    expect(p.ctx.store.getLocVal('appkey')).toBe(type === '1' ? testConfig.xlAppKey : testConfig.txAppKey);
  });
});
