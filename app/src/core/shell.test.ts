/*
 * Exercises the page's shell on fake windows and a fake device: the header offset for iOS, calls
 * from one page to another, and the layout of the content popover. Pages that must see each other,
 * or share stored answers, are mounted on the same fakes. Calls between pages arrive later, so
 * those tests flush before they look at the target.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flush, mountPage } from '../testing/harness';
import { definePage } from './page';

const blank = definePage({ create: () => ({}) });

function header(padding: string) {
  const h = document.createElement('header');
  h.style.paddingTop = padding;
  document.body.append(h);
  return h;
}

describe('iOS header offset', () => {
  // The columns after the title are the system, its version, the padding before and after, and the
  // stored `IOS7Plus` flag: '2' where the offset applies, '1' where iOS is too old for it, and
  // unset on Android.
  it.each([
    ['Android: no offset, IOS7Plus unset', 'android', '13', '8px', '8px', ''],
    ['iOS 7 adds 20 px to 8 px', 'ios', '7.1', '8px', '28px', '2'],
    ['iOS 17 without padding gets 20 px', 'ios', '17', '', '20px', '2'],
    ['iOS 6 gets none and is remembered', 'ios', '6.1', '8px', '8px', '1'],
  ] as const)('%s', async (_d, system, os, before, after, flag) => {
    const t = mountPage(blank, { window: 'newsDetail' }, fakePlatform({ system, os }));
    const h = header(before);
    let done = 0;
    t.ctx.shell.add20ToHeader(h, () => done++);
    await flush();
    expect(h.style.paddingTop || '8px').toBe(after || '8px');
    expect(t.kv.get('IOS7Plus') ?? '').toBe(flag);
    // The callback runs exactly once whether or not an offset was added.
    expect(done).toBe(1);
  });

  // Only an answer the shell could have stored is taken as it stands. Anything else leads to a new
  // question to the device, so on iOS 17 the header goes from 8 to 28 px and '2' overwrites the
  // bad text.
  it.each(['x', '3', '{}'])('a stored answer %j that it cannot hold is asked again and replaced', async (bad) => {
    const t = mountPage(blank, { window: 'newsDetail' }, fakePlatform({ system: 'ios', os: '17', store: { IOS7Plus: bad } }));
    const h = header('8px');
    t.ctx.shell.add20ToHeader(h);
    await flush();
    expect([h.style.paddingTop, t.kv.get('IOS7Plus')]).toEqual(['28px', '2']);
  });

  it('asks the device once per installation', async () => {
    const fakes = fakePlatform({ system: 'ios', os: '6.0' });
    const first = mountPage(blank, { window: 'a' }, fakes);
    first.ctx.shell.add20ToHeader(header('0px'));
    await flush();
    // Shares the first page's fakes and so its store: the stored answer for iOS 6 is found,
    // although it is a no, and the device is not asked again.
    const second = mountPage(blank, { window: 'b' }, fakes);
    second.ctx.shell.add20ToHeader(header('0px'));
    await flush();
    expect(fakes.device.asked).toBe(1);
  });
});

describe('cross-screen calls', () => {
  it('run in the named page after the caller has gone on, with the arguments as sent', async () => {
    const fakes = fakePlatform();
    const seen: unknown[][] = [];
    mountPage(definePage({ create: () => ({ ops: { setNewsReplysCount: (...a: unknown[]) => seen.push(a) } }) }), { window: 'tujieWin' }, fakes);
    const caller = mountPage(blank, { window: 'addReplysWin' }, fakes);
    // The comma and the escaped quotes lie inside a string argument, so they must not split it:
    // the operation gets the number 5 and the text a,"b".
    caller.ctx.shell.uescript('tujieWin', 'setNewsReplysCount(5, "a,\\"b\\"")');
    expect(seen).toEqual([]);
    await flush();
    expect(seen).toEqual([[5, 'a,"b"']]);
  });

  it('to a window that is not open are dropped, and the empty name means the caller\'s window', async () => {
    const fakes = fakePlatform();
    const caller = mountPage(blank, { window: 'newsDetail', popover: 'content' }, fakes);
    caller.ctx.shell.uescript('tujieWin', 'setNewsReplysCount(1)');
    caller.ctx.shell.uescript('', 'setNewsReplysCount(2)');
    await flush();
    // Both calls reach the window layer, even the one whose target is not open. The empty name
    // becomes `newsDetail`, the caller's window, not its popover.
    expect(fakes.windows.calls.map((c) => c.window)).toEqual(['tujieWin', 'newsDetail']);
  });

  it('refuses text that is not an operation call', () => {
    const fakes = fakePlatform();
    const caller = mountPage(blank, { window: 'right' }, fakes);
    // The text starts with a valid call, yet the whole of it is refused: `changeTab(1)` is not run
    // either.
    caller.ctx.shell.uescript('right', 'changeTab(1);fetch("x")');
    expect(fakes.windows.calls).toHaveLength(0);
  });

  it('lays the content popover out again under the header on resize', () => {
    const fakes = fakePlatform();
    const t = mountPage(blank, { window: 'newsDetail' }, fakes);
    const h = header('0px');
    // The height is set by hand, as the test DOM does no layout of its own. The popover must begin
    // at 46 and take the rest of the resized window: 375 - 46 = 329.
    Object.defineProperty(h, 'offsetHeight', { value: 46 });
    t.ctx.shell.openContent('news/news_detail_content', { header: h });
    fakes.windows.resizeTo(667, 375);
    const pop = fakes.windows.windows.find((w) => w.name === 'newsDetail')!.popovers.get('content')!;
    expect(pop.rect).toEqual({ x: 0, y: 46, w: 667, h: 329 });
  });
});
