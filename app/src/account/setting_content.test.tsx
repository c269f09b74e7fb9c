import { afterEach, describe, expect, it } from 'vitest';
import { fakePlatform, flush, mountPage } from '../testing/harness';
import settings, { formatBytes } from './setting_content';
import about from './about_content';

const unmounts: Array<() => void> = [];
afterEach(() => unmounts.splice(0).forEach((u) => u()));

function page(store: Record<string, string>) {
  const fakes = fakePlatform({ store });
  const p = mountPage(settings, { window: 'openRssWin', popover: 'content' }, fakes);
  unmounts.push(p.unmount);
  return p;
}
const row = (el: HTMLElement, label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.startsWith(label))!;

describe('settings', () => {
  it.each<[number, string]>([[0, '0 B'], [1023, '1023 B'], [1536, '1.5 KB'], [12.3 * 1024 * 1024, '12.3 MB']])('%d bytes read "%s"', (n, t) => {
    expect(formatBytes(n)).toBe(t);
  });

  it('shows the app, its version, and beside "清除缓存" what the picture cache and the kept replies hold', async () => {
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

  it.each<[string, Record<string, string>, string]>([
    ['logged in', { loginInfo: '{"loginId":"liufang"}', titleId: '3', mosthot: '{}', access_token: 't' }, '{"loginId":"liufang"}'],
    ['anonymous', { titleId: '3' }, ''],
  ])('clearing the cache %s keeps the login and its session, and drops every other key and the pictures', async (_d, store, kept) => {
    const s = page(store);
    s.session.token = 'tok';
    await flush();
    row(s.el, '清除缓存').click();
    expect(s.windows.toasts[0]).toEqual({ text: '正在清除文件...', ms: 0, spinner: true });
    expect(s.windows.toastClosed).toBe(1);
    expect(s.windows.lastToast()).toBe('缓存文件清除成功!');
    expect(Object.fromEntries(s.kv.data)).toEqual({ loginInfo: kept });
    expect(s.session.token).toBe('tok');
    expect(s.files.removed).toEqual(['icache']);
    await flush();
    expect(row(s.el, '清除缓存').textContent).toMatch(/^清除缓存\d+ B$/);
  });

  it('rows turn #f4f4f4 while touched; "关于产品" opens the about window, the other rows do nothing', () => {
    const s = page({});
    const r = row(s.el, '最新活动');
    r.dispatchEvent(new Event('touchstart', { bubbles: true }));
    expect(r.style.backgroundColor).toBe('#f4f4f4');
    r.dispatchEvent(new Event('touchend', { bubbles: true }));
    expect(r.style.backgroundColor).toBe('#ffffff');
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
    expect(s.el.textContent).toBe('禾川通禾川通应用可以随时了解身边的新闻，了解身边发生的事情');
  });
});
