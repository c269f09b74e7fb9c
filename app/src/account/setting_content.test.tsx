/*
 * Runs the settings page, and briefly the about page, on fake platform services. Store contents,
 * folder sizes, home screen state and push permission are set on the fakes, then rows are tapped
 * and the toasts, alerts, opened windows and remaining keys are compared. Sizes and permissions
 * reach the page through callbacks, so tests `flush` before reading a row that depends on them.
 * Mounted pages are collected in `unmounts` and removed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HomeScreenState } from '../platform/homescreen/homescreen';
import type { PushPermission } from '../platform/push/push';
import { fakePlatform, flush, mountPage } from '../testing/harness';
import settings, { formatBytes, ROW_RESTING, ROW_TOUCHED } from './setting_content';
import about from './about_content';

const unmounts: Array<() => void> = [];
afterEach(() => unmounts.splice(0).forEach((u) => u()));

function page(store: Record<string, string>) {
  const fakes = fakePlatform({ store });
  const p = mountPage(settings, { window: 'openRssWin', popover: 'content' }, fakes);
  unmounts.push(p.unmount);
  return p;
}
/**
 * Matches the start of the text because a row's value follows its label in the same button. The
 * `!` only quiets the compiler: an absent row gives undefined, which the native app test relies
 * on.
 */
const row = (el: HTMLElement, label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.startsWith(label))!;

describe('settings', () => {
  // 1023 is the last size shown in bytes; 1536 / 1024 gives 1.5 KB.
  it.each<[number, string]>([[0, '0 B'], [1023, '1023 B'], [1536, '1.5 KB'], [12.3 * 1024 * 1024, '12.3 MB']])('%d bytes read "%s"', (n, t) => {
    expect(formatBytes(n)).toBe(t);
  });

  it('shows the app, its version, and beside "清除缓存" what the picture cache and the kept replies hold', async () => {
    // The key has 18 characters and the value 1000, at two bytes each: 2036 bytes on top of the
    // pictures.
    const fakes = fakePlatform({ store: { 'http://news.test/x': 'a'.repeat(1000) } });
    fakes.files.folders.set('icache', 12 * 1024 * 1024);
    const s = mountPage(settings, { window: 'openRssWin', popover: 'content' }, fakes);
    unmounts.push(s.unmount);
    await flush();
    expect(s.el.querySelector('h1')!.textContent).toBe('禾川通');
    expect(s.el.textContent).toContain('版本号：15.06.0801');
    // 12 MiB of pictures and 2 kB of store text.
    expect(row(s.el, '清除缓存').textContent).toBe(`清除缓存${formatBytes(12 * 1024 * 1024 + (18 + 1000) * 2)}`);
    expect(s.windows.bounces.at(-1)!.opts).toEqual({ enabled: true, top: 'white', bottom: 'white' });
  });

  // The last column is the `loginInfo` expected afterwards. Clearing writes it back even when
  // there was none, so the anonymous case ends with the key present and empty.
  it.each<[string, Record<string, string>, string]>([
    ['logged in', { loginInfo: '{"loginId":"liufang"}', titleId: '3', mosthot: '{}', access_token: 't' }, '{"loginId":"liufang"}'],
    ['anonymous', { titleId: '3' }, ''],
  ])('clearing the cache %s keeps the login and its session, and drops every other key and the pictures', async (_d, store, kept) => {
    const s = page(store);
    // The session token is held outside the store, so clearing the store must leave it alone,
    // although the stored `access_token` goes.
    s.session.token = 'tok';
    await flush();
    row(s.el, '清除缓存').click();
    expect(s.windows.toasts[0]).toEqual({ text: '正在清除文件...', ms: 0, spinner: true });
    // The spinner toast has a duration of 0 and is closed by an explicit call, counted here,
    // before the success toast.
    expect(s.windows.toastClosed).toBe(1);
    expect(s.windows.lastToast()).toBe('缓存文件清除成功!');
    expect(Object.fromEntries(s.kv.data)).toEqual({ loginInfo: kept });
    expect(s.session.token).toBe('tok');
    expect(s.files.removed).toEqual(['icache']);
    await flush();
    // The row is measured again after the removal. For the logged-in case the store's share is (9
    // + 21) * 2 = 60 bytes.
    expect(row(s.el, '清除缓存').textContent).toMatch(/^清除缓存\d+ B$/);
  });

  it('clearing the cache keeps the reader\'s 长辈模式, 字体大小, 深色模式 and the answered offer', async () => {
    const reader = { elderMode: '1', textSize: '3', theme: 'dark', elderOffered: '1', articleSize: '4' };
    const s = page({ ...reader, readNews: '["1"]', mosthot: '{}' });
    await flush();
    row(s.el, '清除缓存').click();
    // `readNews` and `mosthot` are gone while the five reader keys come back with their old
    // values.
    expect(Object.fromEntries(s.kv.data)).toEqual({ loginInfo: '', ...reader });
  });

  it('长辈模式, 字体大小 and 深色模式 are kept and laid on every window at once', () => {
    const s = page({});
    const sw = s.el.querySelector('[role="switch"]') as HTMLElement;
    expect(sw.getAttribute('aria-checked')).toBe('false');
    sw.click();
    // Looked up again, since the tap redraws the page and the attribute must be read from what is
    // now shown.
    expect((s.el.querySelector('[role="switch"]') as HTMLElement).getAttribute('aria-checked')).toBe('true');
    const choose = (group: string, label: string) =>
      ([...s.el.querySelectorAll(`[role="radiogroup"][aria-label="${group}"] [role="radio"]`)].find((b) => b.textContent === label) as HTMLElement).click();
    choose('字体大小', '超大');
    choose('深色模式', '深色');
    expect([s.kv.get('elderMode'), s.kv.get('textSize'), s.kv.get('theme')]).toEqual(['1', '3', 'dark']);
    // Each choice applies the whole reading, not just the changed part. 长辈模式 alone gives a scale
    // of 1.2, 超大 raises it to 2, and the theme leaves the scale as it was.
    expect(s.display.applied).toEqual([
      { elder: true, textScale: 1.2, theme: 'system' },
      { elder: true, textScale: 2, theme: 'system' },
      { elder: true, textScale: 2, theme: 'dark' },
    ]);
    // One checked button for each of the two groups, in page order.
    const checked = [...s.el.querySelectorAll('[role="radio"][aria-checked="true"]')].map((b) => b.textContent);
    expect(checked).toEqual(['超大', '深色']);
  });

  it('rows turn grey while touched; "关于产品" opens the about window, the other rows do nothing', () => {
    const s = page({});
    const r = row(s.el, '最新活动');
    r.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(r.style.backgroundColor).toBe(ROW_TOUCHED);
    r.dispatchEvent(new Event('touchend', { bubbles: true }));
    expect(r.style.backgroundColor).toBe(ROW_RESTING);
    // This row has no tap handler, so a click passes without opening a window.
    r.click();
    row(s.el, '应用推广').click();
    expect(s.windows.opened).toEqual([]);
    row(s.el, '关于产品').click();
    expect(s.windows.opened).toEqual([{ name: 'aboutApp', page: 'account/about', animation: 2 }]);
  });

  it('the about page shows the server\'s picture, the name and its line', () => {
    const s = mountPage(about, { window: 'aboutApp', popover: 'content' });
    unmounts.push(s.unmount);
    expect(s.el.querySelector('img')!.getAttribute('src')).toBe('http://news.test:8080/news/static/images/client/login_pic.png');
    // `textContent` joins the heading and the line below it with nothing between them.
    expect(s.el.textContent).toBe('禾川通禾川通应用可以随时了解身边的新闻，了解身边发生的事情');
  });

  describe('"添加到桌面" and "消息推送"', () => {
    // State and permission are set before mounting because the page reads both while it is being
    // created. The permission defaults to the one where the user has not been asked.
    function withState(state: HomeScreenState, system: 'ios' | 'android', allowed: PushPermission = 'default') {
      const fakes = fakePlatform({ system });
      fakes.homescreen.change(state);
      fakes.push.allowed = allowed;
      const p = mountPage(settings, { window: 'openRssWin', popover: 'content' }, fakes);
      unmounts.push(p.unmount);
      return p;
    }

    // Columns: state, whether the offer is accepted, offers expected, last toast, row text. A
    // dismissed offer gives no toast, and a row with an empty value reads as its bare label.
    it.each<[string, HomeScreenState, boolean, number, string | undefined, string]>([
      ['the browser\'s prompt, accepted', 'prompt', true, 1, '已添加到桌面', '添加到桌面已添加'],
      ['the browser\'s prompt, dismissed', 'prompt', false, 1, undefined, '添加到桌面'],
      ['the steps of iOS\'s share menu', 'steps', false, 1, undefined, '添加到桌面'],
      ['already on the home screen', 'added', false, 0, '已添加到桌面', '添加到桌面已添加'],
    ])('%s', async (_d, state, accept, offers, toast, label) => {
      const s = withState(state, 'android');
      s.homescreen.accept = accept;
      await flush();
      row(s.el, '添加到桌面').click();
      await flush();
      // With the app already added the page answers by toast alone, so the count stays 0.
      expect(s.homescreen.offers).toBe(offers);
      expect(s.windows.lastToast()).toBe(toast);
      expect(row(s.el, '添加到桌面').textContent).toBe(label);
    });

    it('a native app has no "添加到桌面" and no iPhone note', async () => {
      const s = withState('app', 'ios', 'granted');
      await flush();
      expect(row(s.el, '添加到桌面')).toBeUndefined();
      expect(row(s.el, '消息推送').textContent).toBe('消息推送已开启');
      expect(s.el.textContent).not.toContain('在 iPhone 上');
    });

    it('on an iPhone the note says push works only from the home screen, and a tap without push offers the steps', async () => {
      const s = withState('steps', 'ios', 'unsupported');
      await flush();
      expect(s.el.textContent).toContain('在 iPhone 上，消息推送只在从桌面打开的禾川通中可用');
      expect(row(s.el, '消息推送').textContent).toBe('消息推送需先添加到桌面');
      // Push is unsupported here, so the tap is passed on to the home screen offer and
      // `push.enable` is not reached.
      row(s.el, '消息推送').click();
      await flush();
      expect(s.homescreen.offers).toBe(1);
      expect(s.push.enabled).toBe(0);
    });

    // Both cases start from a permission not yet asked for; the last column says whether
    // `startPush` is sent to the root window, which happens on a grant only.
    it.each<[string, PushPermission, string, string, boolean]>([
      ['allowed', 'granted', '消息推送已开启', '已开启', true],
      ['refused', 'denied', '未允许通知，可在手机的“设置”中开启', '已关闭', false],
    ])('a tap asks for the permission; %s', async (_d, grant, toast, value, registers) => {
      const s = withState('added', 'ios');
      // The answer the fake gives when the tap asks for permission; the row still reads "点此开启"
      // until then.
      s.push.grant = grant;
      await flush();
      expect(row(s.el, '消息推送').textContent).toBe('消息推送点此开启');
      row(s.el, '消息推送').click();
      await flush();
      expect(s.push.enabled).toBe(1);
      expect(s.windows.lastToast()).toBe(toast);
      expect(row(s.el, '消息推送').textContent).toBe(`消息推送${value}`);
      expect(s.windows.calls.some((c) => c.window === 'root' && c.name === 'startPush')).toBe(registers);
    });

    it('a refused permission is explained, not asked again', async () => {
      const s = withState('added', 'android', 'denied');
      await flush();
      row(s.el, '消息推送').click();
      // A denied permission leads to the alert, and `enable` is not called.
      expect(s.push.enabled).toBe(0);
      expect(s.windows.alerts).toEqual([{ title: '消息推送已关闭', message: '请在手机的“设置”中允许禾川通发送通知，再回到这里。', button: '知道了' }]);
    });
  });
});
