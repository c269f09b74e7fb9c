/*
 * Drives the real window manager on a two-element DOM, with a mount that replaces page loading.
 * `container` writes the page's name into its host, offers a `ping` operation that logs where it
 * ran, and records readiness and disposal, so the cases can check order and cleanup. Pages arrive
 * through promises and `run` uses a timer, so cases await `flush` before looking; dialogs come by
 * dynamic import, so those cases poll with `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '../../testing/harness';
import { WebImageBrowser } from '../imagebrowser/web';
import { WebVideoPlayer } from '../video/web';
import { WebWindowManager, type MountedPage } from './web';

function container() {
  const stage = document.createElement('div');
  const overlay = document.createElement('div');
  document.body.replaceChildren(stage, overlay);
  const wm = new WebWindowManager(stage, overlay);
  const log: string[] = [];
  const disposed: string[] = [];
  wm.setMount(async (ref, host) => {
    host.el.textContent = ref;
    const page: MountedPage = {
      ops: { ping: (...a: unknown[]) => log.push(`${host.window}/${host.popover ?? ''}:${ref}:${JSON.stringify(a)}`) },
      ready: () => log.push(`ready ${ref}`),
      dispose: () => disposed.push(ref),
    };
    return page;
  });
  return { wm, stage, overlay, log, disposed };
}

describe('web window manager', () => {
  it('reopening an open name shows the new page in the same window, in front', async () => {
    const { wm, stage, disposed } = container();
    wm.openWindow('root', 'startup/startpage');
    wm.openWindow('right', 'startup/index');
    wm.openWindow('newsDetail', 'news/news_detail', { animation: 2 });
    wm.openWindow('right', 'startup/index', { animation: 1 });
    await flush();
    expect(wm.names()).toEqual(['root', 'newsDetail', 'right']);
    expect(stage.querySelectorAll('[data-window="right"]')).toHaveLength(1);
    // The first load of `right` had not settled when the name was reopened, so its page arrives
    // for an outdated generation and is disposed on arrival.
    expect(disposed).toContain('startup/index');
    expect(stage.querySelector('[data-window="right"]')!.className).toContain('anim-1');
  });

  it('never closes root; closing another window disposes its page and popovers', async () => {
    const { wm, disposed } = container();
    wm.openWindow('root', 'startup/startpage');
    wm.openWindow('newsDetail', 'news/news_detail');
    await flush();
    wm.openPopover('newsDetail', 'content', 'news/news_detail_content', { x: 0, y: 46, w: 375, h: 600 });
    await flush();
    wm.closeWindow('root');
    wm.closeWindow('newsDetail');
    expect(wm.names()).toEqual(['root']);
    expect(disposed.sort()).toEqual(['news/news_detail', 'news/news_detail_content']);
  });

  it('queues calls, runs them after the caller, drops calls to closed targets and unknown operations', async () => {
    const { wm, log } = container();
    wm.openWindow('root', 'startup/startpage');
    wm.openWindow('right', 'startup/index');
    wm.openPopover('right', 'content', 'news/hotpage_content', { x: 0, y: 0, w: 1, h: 1 });
    // The comma inside the first argument shows that arguments travel as a list: one call with two
    // arguments comes out, not three.
    wm.run('right', 'content', 'ping', ['a,b', 1]);
    // This target was not opened, so the call is dropped at once; `nosuch` below gets as far as
    // the page and is dropped there.
    wm.run('tujieWin', null, 'ping', [1]);
    wm.run('right', null, 'nosuch', []);
    // Ready entries hold no colon, so this filter would show any `ping` that ran early; so far
    // `run` has just set timers.
    expect(log.filter((l) => l.includes(':'))).toEqual([]);
    await flush();
    expect(log.filter((l) => !l.startsWith('ready'))).toEqual(['right/content:news/hotpage_content:["a,b",1]']);
  });

  it('the back key closes the front window, runs a window\'s own handler, and on root ends the app', async () => {
    const { wm, stage } = container();
    wm.openWindow('root', 'startup/startpage');
    wm.openWindow('right', 'startup/index');
    wm.openWindow('newsDetail', 'news/news_detail');
    await flush();
    const handler = vi.fn();
    wm.setBackKey('right', handler);
    wm.backKey();
    expect(wm.names()).toEqual(['root', 'right']);
    // With the detail window gone, `right` is in front, and its handler takes the key instead of
    // the window closing.
    wm.backKey();
    expect(handler).toHaveBeenCalledOnce();
    wm.exitApp();
    expect(wm.names()).toEqual([]);
    expect(stage.textContent).toContain('禾川通已退出');
    wm.openWindow('right', 'startup/index');
    expect(wm.names()).toEqual([]);
  });

  it('the back key goes to the newest overlay first, whatever its markup, then to the windows', async () => {
    const { wm, overlay } = container();
    wm.openWindow('root', 'startup/startpage');
    wm.openWindow('newsDetail', 'news/news_detail');
    await flush();
    new WebImageBrowser(() => overlay, wm.overlays).open(['http://p.test/1.jpg']);
    new WebVideoPlayer(() => overlay, wm.overlays).play('http://v.test/1.mp4');
    const sheet = vi.fn();
    // The sheet waits for its code to load, so it joins the stack after the other two and is the
    // newest.
    wm.actionSheet({ cancel: '取消', buttons: ['分享'] }, sheet);
    const layers = () => overlay.children.length;
    // Dialogs load with the first one shown.
    await vi.waitFor(() => expect(layers()).toBe(3));
    wm.backKey();
    // Dismissing the sheet by the back key answers -1, which no button index can equal, and takes
    // the layers from 3 to 2.
    expect([layers(), sheet.mock.calls]).toEqual([2, [[-1]]]);
    wm.backKey();
    wm.backKey();
    expect([layers(), wm.names()]).toEqual([0, ['root', 'newsDetail']]);
    wm.backKey();
    expect(wm.names()).toEqual(['root']);
  });

  it('an overlay closed by its own button no longer takes the back key', async () => {
    const { wm, overlay } = container();
    wm.openWindow('root', 'startup/startpage');
    wm.openWindow('newsDetail', 'news/news_detail');
    await flush();
    wm.confirm('', '确定吗?', ['确定', '取消'], () => {});
    await vi.waitFor(() => expect(overlay.querySelector('.dialog-buttons button')).not.toBeNull());
    overlay.querySelector<HTMLButtonElement>('.dialog-buttons button')!.click();
    // Were the answered dialog still on the stack, it would use up this press and the detail
    // window would stay open.
    wm.backKey();
    expect(wm.names()).toEqual(['root']);
  });

  it('a new toast replaces the one shown; timed toasts go by themselves', () => {
    vi.useFakeTimers();
    const { wm, overlay } = container();
    wm.toast('第一条', 2000);
    wm.toast('正在上传...', 0, { spinner: true });
    expect([...overlay.querySelectorAll('.toast')].map((t) => t.textContent)).toEqual(['正在上传...']);
    vi.advanceTimersByTime(5000);
    // A duration of 0 sets no expiry, and the replaced toast's 2000 ms must not close its
    // successor: after 5000 ms the spinner is still there.
    expect(overlay.querySelectorAll('.toast')).toHaveLength(1);
    wm.toast('已完成', 1500);
    vi.advanceTimersByTime(1500);
    expect(overlay.querySelectorAll('.toast')).toHaveLength(0);
    vi.useRealTimers();
  });

  it('dialogs asked for while their code loads come one at a time, in the order asked', async () => {
    const { wm, overlay } = container();
    wm.alert('', '第一条', '确定');
    wm.alert('', '第二条', '确定');
    const shown = () => [...overlay.querySelectorAll('.dialog-msg')].map((d) => d.textContent);
    await vi.waitFor(() => expect(shown()).toEqual(['第一条']));
    overlay.querySelector<HTMLButtonElement>('.dialog-buttons button')!.click();
    // No wait here: the second dialog must appear within the click that closes the first.
    expect(shown()).toEqual(['第二条']);
  });

  it('a confirmation answers the index of the pressed button', async () => {
    const { wm, overlay } = container();
    const answer = vi.fn();
    wm.confirm('', '有新版本，是否更新?', ['更新', '取消'], answer);
    await vi.waitFor(() => expect(overlay.querySelector('.dialog-buttons button')).not.toBeNull());
    const buttons = overlay.querySelectorAll<HTMLButtonElement>('.dialog-buttons button');
    expect([...buttons].map((b) => b.textContent)).toEqual(['更新', '取消']);
    buttons[1].click();
    // The index follows the array passed in: 更新 is 0 and 取消 is 1.
    expect(answer).toHaveBeenCalledWith(1);
    expect(overlay.querySelector('.mask')).toBeNull();
  });
});
