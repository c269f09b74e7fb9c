/*
 * Checks how a push message that opened the app leads to a news item, and how the device and a
 * logged-in user are registered for push. The `start` helper mounts the start page on fake
 * services, calls `startPush` and then puts the main window in place, because push handling waits
 * for that window. Fake timers carry the waiting, and `settle` also lets the dynamically imported
 * code finish loading. The tests then read what the fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHttpClient } from '../platform/http/fake';
import { fakePlatform, flush, mountPage } from '../testing/harness';
import { pushedNewsId } from './push_start';
import startpage, { PUSH_AFTER_MAIN_MS } from './startpage';

const unmounts: Array<() => void> = [];
beforeEach(() => { vi.useFakeTimers(); });
// `splice(0)` empties the list while handing out its entries, so no page is unmounted twice.
// Unmounting comes before the real timers return, while the fake clock the pages were started on
// is still in force.
afterEach(() => { unmounts.splice(0).forEach((u) => u()); vi.useRealTimers(); });

/** Lets push handling start: the main window is open, the wait is over, its code has loaded. */
async function settle() {
  await vi.advanceTimersByTimeAsync(PUSH_AFTER_MAIN_MS);
  await vi.dynamicImportSettled();
  await flush(6);
}

const USER = JSON.stringify({ loginId: 'zhongjie', loginName: '返乡青年小钟', type: '2' });
/**
 * `JSON.stringify` drops a key whose value is undefined, so `message(undefined)` yields a message
 * with no `extra` at all.
 */
const message = (extra: unknown) => JSON.stringify({ title: '春茶', content: '开采', extra, notifyid: 7, apprun: 1 });
/**
 * The type decides which window opens. `imgpath1` is passed on as the picture and ends up under
 * `thumImgPath`.
 */
const item = (type: string) => ({ list: [{ id: 12, type, replys: 3, title: '春茶开采', intro: '摘要', imgpath1: 'http://news.test/p.jpg' }] });

/** The start page in `root` with the push message that opened the app; runs `startPush` as at every start. */
async function start(opts: { system?: 'ios' | 'android'; opening?: string; store?: Record<string, string>; reply?: unknown }) {
  const fakes = fakePlatform({ system: opts.system, store: opts.store });
  fakes.push.opening = opts.opening ?? '';
  if (opts.reply !== undefined) fakes.http.on('getNewsForPush', opts.reply);
  const p = mountPage(startpage, { window: 'root' }, fakes);
  unmounts.push(p.unmount);
  p.ops.startPush();
  await settle();
  // Nothing before the main window is open.
  expect(fakes.push.tokens).toEqual([]);
  // The page's `ready` is not run here, so its five-second timer never opens the main window; this
  // entry stands in for it and ends the 250 ms polling.
  fakes.windows.windows.push({ name: 'right', page: 'startup/index', popovers: new Map() });
  await settle();
  // One `settle` is too short: the next poll comes up to 250 ms after the window appears, and only
  // then does the 1000 ms wait begin.
  await settle();
  return p;
}

describe('push handling in root', () => {
  // A numeric id becomes a string, and text that does not parse ends in the `catch`, so a caller
  // sees either a non-empty string or undefined.
  it.each<[string, string, string | undefined]>([
    ['a news id', message({ newsid: '12' }), '12'],
    ['a number', message({ newsid: 12 }), '12'],
    ['no extra', message(undefined), undefined],
    ['an empty news id', message({ newsid: '' }), undefined],
    ['not JSON', '{oops', undefined],
    ['nothing', '', undefined],
  ])('reads %s', (_d, json, id) => expect(pushedNewsId(json)).toBe(id));

  it.each<[string, string, string, string]>([
    ['a picture set opens tujieWin', '2', 'tujieWin', 'news/picNewsDetail'],
    ['any other item opens newsDetail', '1', 'newsDetail', 'news/news_detail'],
  ])('%s with the six keys written', async (_d, type, win, page) => {
    const p = await start({ opening: message({ newsid: '12' }), reply: item(type) });
    expect(FakeHttpClient.params(p.http.byMethod('getNewsForPush')[0])).toBe('12');
    expect(p.windows.opened.filter((o) => o.name !== 'right')).toEqual([{ name: win, page, animation: 2 }]);
    expect(['viewNewsId', 'viewNewsType', 'newsReplays', 'newsTitle', 'newsIntro', 'thumImgPath'].map((k) => p.ctx.store.getLocVal(k)))
      .toEqual(['12', type, '3', '春茶开采', '摘要', 'http://news.test/p.jpg']);
  });

  // The cases stop at different points: the first two have no id and send no request, the empty
  // list has no first item, and the last has no reply registered.
  it.each<[string, { opening?: string; reply?: unknown }]>([
    ['a normal start', {}],
    ['a message without a news id', { opening: message({}) }],
    ['an empty reply', { opening: message({ newsid: '99' }), reply: { list: [] } }],
    ['a failed request', { opening: message({ newsid: '99' }), reply: undefined }],
  ])('%s opens nothing', async (_d, o) => {
    const p = await start(o);
    expect(p.windows.opened.filter((o) => o.name !== 'right')).toEqual([]);
  });

  // Only the iOS branch calls `enable` and reads the token from the device info.
  it.each<[string, 'ios' | 'android', number, string[]]>([
    ['iOS switches reception on and hands over the device token', 'ios', 1, ['token-1']],
    ['Android hands over an empty token', 'android', 0, ['']],
  ])('%s', async (_d, system, enabled, tokens) => {
    const p = await start({ system });
    expect(p.push.enabled).toBe(enabled);
    expect(p.push.tokens).toEqual(tokens);
  });

  it('a logged-in user sets tag and alias; after logout a later start leaves them', async () => {
    const p = await start({ store: { loginInfo: USER } });
    expect([p.push.tags, p.push.aliases]).toEqual([['2'], ['zhongjie']]);
    p.kv.remove('loginInfo');
    p.ops.startPush();
    await settle();
    await settle();
    // The fakes keep every call, so a second registration would show as a second entry. Logging
    // out does not withdraw the tag and alias already set.
    expect([p.push.tags, p.push.aliases]).toEqual([['2'], ['zhongjie']]);
  });
});
