/*
 * Renders the pull control into a host that is also its scroller, drags it with made-up touch and
 * mouse events under fake timers, and reads the state back from the visible text. The handlers
 * only record their `done` callbacks, so a run stays in its loading state until the test calls one
 * or the longest wait passes. The host has nothing to scroll, so it stands at its top and its end
 * at once and can be pulled either way.
 */
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTimers } from '../../core/context';
import { flush } from '../../testing/harness';
import { PullRefresh, type PullRefreshProps } from './pullrefresh';

let hosts: HTMLElement[] = [];
function show(props: Partial<PullRefreshProps> = {}) {
  const host = document.createElement('div');
  document.body.append(host);
  hosts.push(host);
  const runs: Array<{ edge: 'down' | 'up'; done: () => void }> = [];
  const draw = (p: Partial<PullRefreshProps> = {}) => render(
    <PullRefresh scroller={host} timers={createTimers()} onPullDown={(done) => runs.push({ edge: 'down', done })}
      onPullUp={(done) => runs.push({ edge: 'up', done })} {...props} {...p}>
      <div id="rows">rows</div>
    </PullRefresh>,
    host,
  );
  draw();
  const target = host.querySelector('#rows')!;
  const touch = (type: string, x: number, y: number) => {
    const e = new Event(type, { bubbles: true, cancelable: true });
    const pt = { clientX: x, clientY: y };
    // A lifted finger is no longer in `touches`, only in `changedTouches`.
    Object.defineProperty(e, 'touches', { value: type === 'touchend' ? [] : [pt] });
    Object.defineProperty(e, 'changedTouches', { value: [pt] });
    target.dispatchEvent(e);
  };
  /** Finger travel; `release` false keeps the finger down. */
  const pull = async (dy: number, { release = true, dx = 0 } = {}) => {
    touch('touchstart', 100, 300);
    touch('touchmove', 100 + dx / 2, 300 + dy / 2);
    touch('touchmove', 100 + dx, 300 + dy);
    await flush();
    if (release) {
      touch('touchend', 100 + dx, 300 + dy);
      await flush();
    }
  };
  // The rows become a bar, so text left of it belongs to pulling down and text right of it to
  // pulling up or the end of the list.
  const text = () => host.textContent!.replace('rows', '|');
  return { host, runs, pull, text, draw };
}

beforeEach(() => { vi.useFakeTimers(); });
// Unmounting and the last 200 ms happen while the clock is still fake, so work falling due in that
// time does not spill over into the next test.
afterEach(async () => {
  hosts.forEach((h) => render(null, h));
  hosts = [];
  await vi.advanceTimersByTimeAsync(200);
  vi.useRealTimers();
});

describe('pull-to-refresh', () => {
  it('pulling down shows its texts, a release past the point runs the reload and done ends it', async () => {
    const c = show();
    // Finger travel is halved and the release point defaults to 60: 60 px gives 30, still a pull,
    // while 140 px gives 70 and is past it.
    await c.pull(60, { release: false });
    expect(c.text()).toBe('下拉可以刷新|');
    await c.pull(140, { release: false });
    expect(c.text()).toBe('释放立即刷新|');
    await c.pull(140);
    expect(c.text()).toBe('正在刷新...|');
    expect(c.runs.map((r) => r.edge)).toEqual(['down']);
    // No second run while one is under way.
    await c.pull(140);
    expect(c.runs).toHaveLength(1);
    c.runs[0].done();
    await flush();
    expect(c.text()).toBe('|');
  });

  it('pulling up shows nothing until the release point, then runs the next page', async () => {
    const c = show();
    await c.pull(-60, { release: false });
    expect(c.text()).toBe('|');
    await c.pull(-140, { release: false });
    expect(c.text()).toBe('|释放立即刷新');
    await c.pull(-140);
    expect(c.text()).toBe('|正在刷新...');
    c.runs[0].done();
    await flush();
    expect(c.text()).toBe('|');
  });

  // The short pull reaches 30 and springs back. In the sideways drag the first move is 20 down
  // against 100 across, so no edge is ever chosen and the release has nothing to run.
  it.each([
    { what: 'a short pull', dy: 60, dx: 0 },
    { what: 'a sideways drag', dy: 40, dx: 200 },
  ])('$what runs nothing', async ({ dy, dx }) => {
    const c = show();
    await c.pull(dy, { dx });
    expect(c.runs).toHaveLength(0);
    expect(c.text()).toBe('|');
  });

  it('shows the end text when the list has ended, and still pulls up', async () => {
    const c = show({ ended: true });
    expect(c.text()).toBe('|没有更多内容了');
    await c.pull(-140);
    expect(c.runs.map((r) => r.edge)).toEqual(['up']);
  });

  it('a mouse pulls it down too, and the click that ends the pull opens nothing', async () => {
    const c = show();
    const rows = c.host.querySelector('#rows')!;
    const clicks = vi.fn();
    rows.addEventListener('click', clicks);
    const pointer = (type: string, y: number) => {
      const e = new Event(type, { bubbles: true, cancelable: true });
      // `buttons` is left unset, which the gesture does not read as a released button: only
      // exactly 0 ends it.
      Object.assign(e, { pointerType: 'mouse', button: 0, clientX: 100, clientY: y, pointerId: 1 });
      rows.dispatchEvent(e);
    };
    pointer('pointerdown', 300);
    pointer('pointermove', 380);
    // Travel 160 is halved to 80, past the release point of 60.
    pointer('pointermove', 460);
    await flush();
    expect(c.text()).toBe('释放立即刷新|');
    pointer('pointerup', 460);
    (rows as HTMLElement).click();
    await flush();
    expect(c.runs.map((r) => r.edge)).toEqual(['down']);
    expect(clicks).not.toHaveBeenCalled();
  });

  it('leaves the loading state when done never comes, and a late done does not end the next run', async () => {
    const c = show({ maxWaitMs: 5000 });
    await c.pull(140);
    await vi.advanceTimersByTimeAsync(5000);
    expect(c.text()).toBe('|');
    await c.pull(140);
    // This `done` carries the first run's ticket, 1, while the second run holds 2, so it is
    // ignored and the loading text stays.
    c.runs[0].done();
    await flush();
    expect(c.text()).toBe('正在刷新...|');
  });
});
