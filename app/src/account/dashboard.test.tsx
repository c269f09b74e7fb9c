/*
 * Drives the user centre, with the login window and the photo chooser, on fake platform services:
 * logged out, logged in, through avatar upload and profile save, and through the login hand-over.
 * `centre` mounts the dashboard on a store with or without a login record; a test then taps
 * controls by their label or runs the page's operations, and answers requests, uploads and dialogs
 * through the fakes. Pages mounted on the same fakes act on one another, so a hand-over in the
 * login window fills the dashboard's header. Replies set with `http.on` need no further step, the
 * others are given by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakePicture } from '../platform/files/fake';
import { FakeHttpClient } from '../platform/http/fake';
import { fakePlatform, flush, mountPage, testConfig, type Fakes } from '../testing/harness';
import dashboard from './dashboard';
import login from './login';
import lphoto from './lphoto';
import avatarPlaceholder from '../core/img/avatar.svg';

/**
 * The space in the login id shows where it is encoded: `replys` must ask with `liu%20fang`, and
 * the profile save must give the id back after one decoding.
 */
const RECORD = {
  loginId: 'liu fang', loginName: '柳溪小芳', userPhoto: 'http://news.test/media/uploads/a.jpg', integral: 128, state: 0,
  areaId: '361029', userPhoto2: 'a.jpg', type: '1', zcrTelphone: '13907970001',
};
/**
 * The server's row calls the name `zcrName` and has no `areaId`; a save must turn the first into
 * `loginName` and fill the second from the configuration.
 */
const ROW = { loginId: 'liu fang', zcrName: '新名字', userPhoto: 'http://news.test/media/uploads/b.jpg', integral: 130, state: 0, userPhoto2: 'b.jpg', type: '1', zcrTelphone: '13907970001' };

const unmounts: Array<() => void> = [];
afterEach(() => unmounts.splice(0).forEach((u) => u()));

function centre(opts: { record?: object | null; fakes?: Fakes } = {}) {
  // Left out, the record is RECORD, while null means logged out; `??` would not do here, as it
  // would replace the null too. With `fakes` given the record is not used: their own store
  // decides.
  const record = opts.record === undefined ? RECORD : opts.record;
  const fakes = opts.fakes ?? fakePlatform({ store: record ? { loginInfo: JSON.stringify(record) } : {} });
  const page = mountPage(dashboard, { window: 'dashboard' }, fakes);
  unmounts.push(page.unmount);
  return page;
}
/**
 * Matches the visible text, the whole `aria-label`, or a label ending in a space and the given
 * word; the first button in document order wins. The `!` hides a missing button from the type
 * checker, so a wrong label fails at the `click`.
 */
const button = (el: HTMLElement, label: string) =>
  [...el.querySelectorAll('button')].find((b) => b.textContent === label || b.getAttribute('aria-label') === label || !!b.getAttribute('aria-label')?.endsWith(` ${label}`))!;
const tap = (el: HTMLElement, label: string) => button(el, label).click();
const contentPage = (f: Fakes) => f.windows.windows.find((w) => w.name === 'dashboard')?.popovers.get('content')?.page;

describe('user centre: the login gate', () => {
  // The third column is the window a tap opens; null marks the exit, which asks for confirmation
  // even when nobody is logged in. Search and settings are not gated and open their own windows.
  it.each<[string, string, string | null]>([
    ['tab 消息', '消息', 'login'],
    ['tab 收藏', '收藏', 'login'],
    ['tab 爆料', '爆料', 'login'],
    ['tab 跟帖', '跟帖', 'login'],
    ['the avatar', '更换头像', 'login'],
    ['我要爆料', '我要爆料', 'login'],
    ['the prompt in place of the lists', '立即登录', 'login'],
    ['the magnifier', '搜索', 'newssearch'],
    ['the settings icon', '设置', 'openRssWin'],
    ['the exit icon', '退出登录', null],
  ])('anonymous: %s', async (_d, label, opens) => {
    const s = centre({ record: null });
    s.ready();
    await flush();
    tap(s.el, label);
    await flush();
    expect(s.windows.opened.map((o) => [o.name, o.animation])).toEqual(opens ? [[opens, 2]] : []);
    if (opens === 'login') expect(s.windows.opened[0].page).toBe('account/login');
    // The gated action is dropped: no list, no chooser, nothing sent.
    expect(contentPage(s)).toBeUndefined();
    // This covers `ready` as well: without a record the page asks the server for nothing.
    expect(s.http.requests).toEqual([]);
    if (!opens) expect(s.windows.confirms.map((c) => [c.title, c.message, c.buttons])).toEqual([['提示', '确定要退出登录?', ['确认', '取消']]]);
  });

  it('anonymous: no name but the way to log in, the default avatar, no counts and no list', async () => {
    const s = centre({ record: null });
    s.ready();
    await flush();
    expect(s.el.querySelector('header')!.textContent).toBe('点击头像登录');
    expect(s.el.querySelector<HTMLImageElement>('button[aria-label="更换头像"] img')!.getAttribute('src')).toBe(avatarPlaceholder);
    expect(contentPage(s)).toBeUndefined();
    expect(s.el.textContent).toContain('登录后可查看您的消息、收藏、爆料和跟帖');
  });

  // True means that no record was found and the login window was opened, false that a record is
  // there; the name alone suggests the opposite.
  it('checkLogin: true and the login window without a record, false with one', async () => {
    const anon = centre({ record: null });
    const got: unknown[] = [];
    got.push((anon.ops.checkLogin as () => boolean)());
    const known = centre();
    got.push((known.ops.checkLogin as () => boolean)());
    expect(got).toEqual([true, false]);
    expect(anon.windows.opened.map((o) => o.name)).toEqual(['login']);
    expect(known.windows.opened).toEqual([]);
  });
});

describe('user centre logged in', () => {
  it('loads the counts, asks push for its tag, and opens the messages list with the reply; the current tab does nothing', async () => {
    const s = centre();
    s.http.on('replys', { list: [{ comments: 14, integral: 128 }] });
    s.ready();
    await flush();
    expect(FakeHttpClient.params(s.http.byMethod('replys')[0])).toBe('liu%20fang');
    expect(s.windows.calls.filter((c) => c.window === 'root').map((c) => c.name)).toEqual(['startPush']);
    expect(s.el.textContent).toContain('柳溪小芳');
    expect(s.el.textContent).toContain('评论:14');
    expect(s.el.textContent).toContain('积分:128');
    expect(s.imagecache.downloads.get(RECORD.userPhoto)).toBe(1);
    expect(contentPage(s)).toBe('account/mynews_content');

    // The spy starts after the first list is open, so it counts just the openings caused by the
    // taps below: none for the tab already shown, then one for each change.
    const opened = vi.spyOn(s.windows, 'openPopover');
    tap(s.el, '消息');
    expect(opened).not.toHaveBeenCalled();
    tap(s.el, '收藏');
    tap(s.el, '消息');
    expect(opened.mock.calls.map((c) => c[2])).toEqual(['account/mycollect_content', 'account/mynews_content']);
    expect(button(s.el, '消息').getAttribute('aria-selected')).toBe('true');
    tap(s.el, '编辑资料');
    expect(s.windows.opened.at(-1)).toEqual({ name: 'userProfile', page: 'account/profile', animation: 2 });
  });

  it('the counts kept from this user\'s last visit are drawn with the list at once; the answer updates them', async () => {
    // The key carries the login id in its encoded form. The second key holds another user's reply,
    // with counts of 99, so that a lookup by method alone would show the wrong numbers.
    const kept = `${testConfig.httpServerAddr}&methodCode=replys&parameters=liu%20fang`;
    const other = `${testConfig.httpServerAddr}&methodCode=replys&parameters=zhongjie`;
    const fakes = fakePlatform({ store: { loginInfo: JSON.stringify(RECORD), [kept]: '{"list":[{"comments":13,"integral":120}]}', [other]: '{"list":[{"comments":99,"integral":99}]}' } });
    const s = centre({ fakes });
    s.ready();
    await flush();
    expect(s.el.textContent).toContain('评论:13');
    expect(contentPage(s)).toBe('account/mynews_content');
    // Set after the kept reply has opened the list: the network's answer may change 13 to 14 but
    // must not open the list a second time.
    const opened = vi.spyOn(s.windows, 'openPopover');
    s.http.byMethod('replys')[0].reply({ list: [{ comments: 14, integral: 128 }] });
    await flush();
    expect(s.el.textContent).toContain('评论:14');
    expect(opened).not.toHaveBeenCalled();
  });

  it('without a replys answer the counts show a dash and no list opens; a tab still opens its list', async () => {
    const s = centre();
    s.http.on('replys', undefined);
    s.ready();
    await flush();
    // The header's texts run together without spaces. A dash stands where no count is known, so
    // that it is not taken for a 0.
    expect(s.el.querySelector('header')!.textContent).toBe('柳溪小芳评论:-积分:-');
    expect(contentPage(s)).toBeUndefined();
    tap(s.el, '跟帖');
    expect(contentPage(s)).toBe('account/mycomment_content');
  });

  // Another tab is chosen first, so that three things can be seen to go with the 401: the open
  // list, the kept counts and the choice of tab.
  it('a session the server ended: the anonymous header with no list of the previous user under it', async () => {
    const kept = `${testConfig.httpServerAddr}&methodCode=replys&parameters=liu%20fang`;
    const fakes = fakePlatform({ store: { loginInfo: JSON.stringify(RECORD), [kept]: '{"list":[{"comments":13,"integral":120}]}' } });
    const s = centre({ fakes });
    s.ready();
    await flush();
    tap(s.el, '收藏');
    expect(contentPage(s)).toBe('account/mycollect_content');
    s.http.byMethod('replys')[0].reply({ code: 401 });
    await flush();
    expect(s.el.querySelector('header')!.textContent).toBe('点击头像登录');
    expect(contentPage(s)).toBeUndefined();
    expect([s.kv.get('loginInfo'), s.kv.get(kept)]).toEqual([null, null]);
    // The next login starts on the first tab again.
    expect(button(s.el, '消息').getAttribute('aria-selected')).toBe('true');
  });

  // The reply opens a list only when none is chosen yet; opening the messages regardless would
  // take the reader's choice away.
  it('a list chosen before the replys answer stays', async () => {
    const s = centre();
    s.ready();
    await flush();
    tap(s.el, '爆料');
    s.http.byMethod('replys')[0].reply({ list: [{ comments: 1, integral: 2 }] });
    await flush();
    expect(contentPage(s)).toBe('account/mybroke_content');
  });

  // Halving rounds down, so the first touch can lose a step: 119 becomes 59 and comes back as 118,
  // after which 59 and 118 repeat. Grey 238 halves evenly to 119 and returns exactly. The second
  // round shows that the colour does not drift further.
  it('footer buttons halve their colour on touch start and double it on touch end', () => {
    const s = centre();
    const seen = (label: string) => {
      const b = button(s.el, label);
      const out = [b.style.backgroundColor];
      for (let i = 0; i < 2; i++) {
        b.dispatchEvent(new Event('touchstart'));
        out.push(b.style.backgroundColor);
        b.dispatchEvent(new Event('touchend'));
        out.push(b.style.backgroundColor);
      }
      return out;
    };
    expect(seen('我要爆料')).toEqual(['rgb(2, 119, 168)', 'rgb(1, 59, 84)', 'rgb(2, 118, 168)', 'rgb(1, 59, 84)', 'rgb(2, 118, 168)']);
    expect(seen('搜索')).toEqual(['rgb(238, 238, 238)', 'rgb(119, 119, 119)', 'rgb(238, 238, 238)', 'rgb(119, 119, 119)', 'rgb(238, 238, 238)']);
    expect(seen('退出登录')[2]).toBe('rgb(238, 238, 238)');
  });

  it('logout: "确认" forgets the login, the Weibo keys and the user\'s replies, ends the session and closes; "取消" changes nothing', async () => {
    // One key belongs to the user's own list and the other to the general news list; logging out
    // must remove the first and leave the second.
    const userReply = `${testConfig.httpServerAddr}&methodCode=getMyNews&parameters=liu fang,1`;
    const newsReply = `${testConfig.httpServerAddr}&methodCode=getnewslist&parameters=3,1`;
    const fakes = fakePlatform({ store: { loginInfo: JSON.stringify(RECORD), access_token: 't', uid: 'u', [userReply]: '{}', [newsReply]: '{}' } });
    fakes.session.token = 'tok-1';
    const s = centre({ fakes });
    s.ready();
    await flush();
    tap(s.el, '退出登录');
    // The answer is an index into the buttons `确认` and `取消`: 1 cancels, 0 confirms.
    s.windows.confirms[0].answer(1);
    expect(s.kv.get('loginInfo')).not.toBeNull();
    expect(s.session.held()).toBe(true);
    tap(s.el, '退出登录');
    s.windows.confirms[1].answer(0);
    expect(['loginInfo', 'access_token', 'uid', userReply].map((k) => s.kv.get(k))).toEqual([null, null, null, null]);
    expect(s.kv.get(newsReply)).toBe('{}');
    // The logout still carries the token although the session no longer holds it afterwards, so
    // the token must be taken before it is forgotten.
    expect(s.session.logouts).toEqual([{ url: testConfig.casLogoutServer, token: 'tok-1' }]);
    expect(s.session.held()).toBe(false);
    expect(s.windows.calls.filter((c) => c.window === 'root').map((c) => c.name)).toEqual(['startPush', 'startPush']);
    expect(s.windows.closed).toEqual(['dashboard']);
  });
});

describe('avatar change and profile save', () => {
  // Brings a logged-in user centre to the point where an upload is running: the album operation
  // `lboxxc` asks for a picture and the fake camera delivers one. The test then decides how the
  // upload ends.
  async function chosen(opts: { record?: object } = {}) {
    const s = centre(opts);
    s.http.on('replys', { list: [{ comments: 1, integral: 2 }] });
    s.ready();
    await flush();
    s.ops.lboxxc();
    s.camera.deliver([fakePicture('me.jpg')]);
    await flush();
    return s;
  }
  const avatar = (el: HTMLElement) => el.querySelector<HTMLImageElement>('button[aria-label="更换头像"] img')!;
  // The save sends seven values joined by commas: the name is the first, the picture the third,
  // the login id the fourth and the phone the fifth.
  const saved = (s: Fakes) => decodeURIComponent(FakeHttpClient.params(s.http.byMethod('editUserForNewFunction')[0]));

  it('the avatar opens the photo chooser over the whole window; its controls run lboxzx and lboxxc there and it closes itself', async () => {
    const s = centre();
    s.ready();
    await flush();
    tap(s.el, '更换头像');
    const pop = s.windows.windows.find((w) => w.name === 'dashboard')!.popovers.get('lphoto')!;
    expect(pop).toEqual({ page: 'account/lphoto', rect: { x: 0, y: 0, w: 375, h: 667 } });
    // Fake timers come in after the awaited steps and go in `finally`, so a failed check does not
    // leave them on for the tests that follow.
    vi.useFakeTimers();
    try {
      for (const [label, runs] of [['拍照', 'lboxzx'], ['从相册选择', 'lboxxc'], ['取消', null]] as const) {
        s.windows.calls.length = 0;
        const chooser = mountPage(lphoto, { window: 'dashboard', popover: 'lphoto' }, s);
        unmounts.push(chooser.unmount);
        tap(chooser.el, label);
        expect(s.windows.calls.map((c) => [c.window, c.name])).toEqual(runs ? [['dashboard', runs]] : []);
        expect(chooser.el.firstElementChild!.className).toMatch(/gone/);
        // The chooser marks itself `gone` at once but closes 150 ms after the tap: still open at
        // 149, closed one step on.
        vi.advanceTimersByTime(149);
        expect(s.windows.isOpen('dashboard', 'lphoto')).toBe(true);
        vi.advanceTimersByTime(1);
        expect(s.windows.isOpen('dashboard', 'lphoto')).toBe(false);
      }
    } finally {
      vi.useRealTimers();
    }
  });

  it('a chosen picture shows at once and uploads unchanged, with progress; the finished upload saves the profile', async () => {
    const s = await chosen();
    expect(avatar(s.el).src).toBe('file:///sdcard/DCIM/me.jpg');
    const up = s.uploader.last();
    expect([up.url, up.field, up.picture]).toEqual([testConfig.uploadHttpServer, 'imgattachment', { option: 0 }]);
    // A percentage of -1 gives the general waiting text instead of a number; 42 is shown as it is.
    up.report({ status: 'progress', size: -1, percent: -1 });
    up.report({ status: 'progress', size: 1024, percent: 42 });
    expect(s.windows.toasts.map((t) => [t.text, t.spinner, t.ms])).toEqual([
      ['正在上传', true, 0], ['上传中，请稍候...', true, 0], ['正在上传：42%', true, 0],
    ]);
    // One upload at a time.
    tap(s.el, '更换头像');
    expect(s.windows.windows.find((w) => w.name === 'dashboard')!.popovers.has('lphoto')).toBe(false);

    s.http.on('editUserForNewFunction', { code: 7, list: [ROW] });
    up.report({ status: 'done', body: 'f00d.jpg' });
    await flush();
    expect(saved(s)).toBe('柳溪小芳,,f00d.jpg,liu fang,13907970001,a,');
    // `loginName` comes from the row's `zcrName` and `areaId` from the configuration; the other
    // fields are the row's own.
    expect(JSON.parse(s.kv.get('loginInfo')!)).toEqual({
      loginId: 'liu fang', loginName: '新名字', userPhoto: ROW.userPhoto, integral: 130, state: 0,
      areaId: testConfig.areaId, userPhoto2: 'b.jpg', type: '1', zcrTelphone: '13907970001',
    });
    expect(s.windows.lastToast()).toBe('上传成功');
    // The header is not redrawn by the save.
    expect(s.el.textContent).toContain('柳溪小芳');
  });

  it.each<[string, unknown, object | undefined]>([
    ['an empty upload reply sends the record\'s userPhoto2', { code: 7, list: [ROW] }, undefined],
    ['a refused save keeps the old record', { code: 8, msg: 'no' }, undefined],
  ])('%s', async (_d, answer) => {
    // With no phone the fifth value is empty, and with an empty upload reply the third falls back
    // to the record's `a.jpg`.
    const s = await chosen({ record: { ...RECORD, zcrTelphone: '' } });
    s.http.on('editUserForNewFunction', answer);
    s.uploader.last().report({ status: 'done', body: '' });
    await flush();
    expect(saved(s)).toBe('柳溪小芳,,a.jpg,liu fang,,a,');
    const code = (answer as { code: number }).code;
    // Code 7 is an accepted save. With 8 the stored record stays as it was, although the picture
    // itself was uploaded.
    expect(s.windows.lastToast()).toBe(code === 7 ? '上传成功' : '上传失败');
    if (code !== 7) expect(JSON.parse(s.kv.get('loginInfo')!).userPhoto2).toBe('a.jpg');
  });

  it('a failed upload saves nothing and says so for 10 s; the chosen picture stays and the avatar can be tried again', async () => {
    const s = await chosen();
    s.uploader.last().report({ status: 'failed', httpStatus: 500 });
    await flush();
    expect(s.windows.toastClosed).toBeGreaterThan(0);
    expect(s.windows.toasts.at(-1)).toEqual({ text: '上传失败,请重新上传', ms: 10000, spinner: false });
    expect(s.http.byMethod('editUserForNewFunction')).toEqual([]);
    expect(avatar(s.el).src).toBe('file:///sdcard/DCIM/me.jpg');
    // A failure ends the running upload, so the avatar opens the chooser again, which it refuses
    // while one is under way.
    tap(s.el, '更换头像');
    expect(s.windows.windows.find((w) => w.name === 'dashboard')!.popovers.get('lphoto')?.page).toBe('account/lphoto');
  });

  it('an avatar refused as too many uploads says so in the server’s words', async () => {
    const s = await chosen();
    s.uploader.last().report({ status: 'failed', httpStatus: 429, message: '上传过于频繁，请稍后再试' });
    await flush();
    expect(s.windows.toasts.at(-1)).toEqual({ text: '上传过于频繁，请稍后再试', ms: 10000, spinner: false });
    expect(s.http.byMethod('editUserForNewFunction')).toEqual([]);
  });

  it('an upload refused for the session ends the login', async () => {
    const s = await chosen();
    s.session.token = 'tok';
    // No `flush` follows: record and session must be gone as soon as the failure is reported.
    s.uploader.last().report({ status: 'failed', httpStatus: 401 });
    expect(s.kv.get('loginInfo')).toBeNull();
    expect(s.session.held()).toBe(false);
    expect(s.windows.lastToast()).toBe('登录已失效,请重新登录');
  });

  it('cancelling the camera adds nothing', async () => {
    const s = centre();
    s.ready();
    await flush();
    s.ops.lboxzx();
    s.camera.deliver([]);
    await flush();
    expect(s.uploader.uploads).toEqual([]);
    expect(s.windows.toasts).toEqual([]);
  });
});

describe('the login hand-over', () => {
  it('opendefaultpage without a record changes nothing', async () => {
    const s = centre({ record: null });
    s.ready();
    await flush();
    // Run without a record, the operation that follows a login must stop before it asks for the
    // counts.
    s.ops.opendefaultpage();
    await flush();
    expect(s.http.requests).toEqual([]);
  });

  it('the login window shows the login service; its hand-over keeps the record, fills the user centre and closes the window', async () => {
    const s = centre({ record: null });
    s.ready();
    await flush();
    // The tap opens the login window and also leaves the tab behind as the place to land after the
    // login.
    tap(s.el, '收藏');
    const win = mountPage(login, { window: 'login' }, s);
    unmounts.push(win.unmount);
    win.ready();
    await flush();
    expect(s.login.shown.map((v) => v.url)).toEqual([testConfig.casLoginServer]);
    s.http.on('replys', { list: [{ comments: 3, integral: 9 }] });
    // A different area and an extra field are handed over to see the first replaced by the
    // configured `areaId` and the second dropped.
    s.login.handOver({ ...RECORD, areaId: '000000', extra: 'x' });
    await flush();
    expect(JSON.parse(s.kv.get('loginInfo')!)).toEqual({ ...RECORD, areaId: testConfig.areaId });
    expect(s.session.held()).toBe(true);
    expect(s.windows.closed).toContain('login');
    expect(s.el.textContent).toContain('柳溪小芳');
    expect(s.el.textContent).toContain('评论:3');
    // The tab picked before the login is the list the login lands on.
    expect(contentPage(s)).toBe('account/mycollect_content');
    expect(s.el.querySelector('[role="tab"][aria-selected="true"]')!.textContent).toBe('收藏');
  });

  // The last tab tapped is remembered; 我要爆料 and the avatar are not, and they leave an earlier tab
  // in place, so 跟帖 followed by the avatar lands on 跟帖. With no tab tapped it is the first one,
  // 消息.
  it.each([
    { d: 'a gated control other than a tab', before: ['我要爆料'], lands: '消息', page: 'account/mynews_content' },
    { d: 'two tabs, the last one', before: ['跟帖', '爆料'], lands: '爆料', page: 'account/mybroke_content' },
    { d: 'a tab, then the avatar', before: ['跟帖', '更换头像'], lands: '跟帖', page: 'account/mycomment_content' },
  ])('after tapping $d while logged out, the login lands on $lands; the other actions stay dropped', async ({ before, lands, page }) => {
    const s = centre({ record: null });
    s.ready();
    await flush();
    for (const label of before) tap(s.el, label);
    // Writing the record and calling `opendefaultpage` by hand takes the place of the login
    // window's part; the record has to be there first, or the call does nothing.
    s.kv.set('loginInfo', JSON.stringify(RECORD));
    s.http.on('replys', { list: [{ comments: 3, integral: 9 }] });
    s.ops.opendefaultpage();
    await flush();
    expect(contentPage(s)).toBe(page);
    expect(s.el.querySelector('[role="tab"][aria-selected="true"]')!.textContent).toBe(lands);
    expect(s.windows.opened.map((o) => o.name).filter((n) => n !== 'login')).toEqual([]);
  });

  it('a hand-over without a login id is not taken', async () => {
    const s = centre({ record: null });
    const win = mountPage(login, { window: 'login' }, s);
    unmounts.push(win.unmount);
    win.ready();
    await flush();
    // Without `loginId` nothing is stored and the login window stays open.
    s.login.handOver({ loginName: 'x' });
    expect(s.kv.get('loginInfo')).toBeNull();
    expect(s.windows.closed).toEqual([]);
  });
});
