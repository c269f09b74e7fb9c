import { afterEach, describe, expect, it } from 'vitest';
import { NO_NETWORK_TEXT } from '../core/retry_note';
import weibologin from '../sharing/weibologin';
import { fakePlatform, flush, mountPage, type Fakes } from '../testing/harness';
import login from './login';

const unmounts: Array<() => void> = [];
afterEach(() => unmounts.splice(0).forEach((u) => u()));

describe('a sign-in window the phone cannot reach the service of', () => {
  it.each([
    { d: 'the login window', def: login, win: 'login', store: {} as Record<string, string>, title: '用户登录', views: (f: Fakes) => f.login.shown.length, cut: (f: Fakes) => f.login.unreachable() },
    { d: 'the microblog authorisation', def: weibologin, win: 'weibologin', store: { shareType: '1' } as Record<string, string>, title: '新浪微博授权', views: (f: Fakes) => f.oauth.shown.length, cut: (f: Fakes) => f.oauth.unreachable() },
  ])('$d keeps its title bar "$title", says so with 重试, and 重试 shows the service again', async ({ def, win, store, title, views, cut }) => {
    const fakes = fakePlatform({ store });
    const p = mountPage(def, { window: win }, fakes);
    unmounts.push(p.unmount);
    p.ready();
    await flush();
    expect(views(fakes)).toBe(1);
    expect(p.el.textContent).not.toContain(NO_NETWORK_TEXT);

    cut(fakes);
    await flush();
    expect(p.el.querySelector('header')?.textContent).toBe(title);
    expect(p.el.querySelector('[role="alert"]')?.textContent).toBe(`${NO_NETWORK_TEXT}重试`);
    expect(p.el.querySelector('header button[aria-label="返回"]')).not.toBeNull();

    [...p.el.querySelectorAll('button')].find((b) => b.textContent === '重试')!.click();
    await flush();
    expect(views(fakes)).toBe(2);
    expect(p.el.textContent).not.toContain(NO_NETWORK_TEXT);
  });
});
