/*
 * Posts window messages at a WebLoginView and checks two results: the records its callback
 * received and whether the session took the token. view() builds a new session, host and frame,
 * and its post function defaults to the login origin and the view's own frame, so a test changes
 * just the part it is about.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flush } from '../../testing/harness';
import { WebSession } from '../session/web';
import { WebLoginView } from './web';

const TOKEN = 'b'.repeat(43);
const LOGIN = 'http://login.test';
const removes: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the removers, so none is left for the next test.
  // Where a case has removed its view itself, the same remover runs a second time here.
  removes.splice(0).forEach((r) => r());
  localStorage.clear();
  document.body.replaceChildren();
});

function view(open = () => true) {
  const session = new WebSession('http://news.test');
  const got: unknown[] = [];
  const host = document.createElement('div');
  document.body.append(host);
  const remove = new WebLoginView(session, LOGIN, open).show(host, `${LOGIN}/cas/login?service=x`, (r) => got.push(r));
  removes.push(remove);
  const frame = host.querySelector('iframe')!;
  // Page tests load no frame: the frame's window is a stand-in, present while the frame is in the page.
  const own = { name: 'login-frame' };
  Object.defineProperty(frame, 'contentWindow', { get: () => (frame.isConnected ? own : null) });
  // The default source is read at each call and is null once the frame has left the page, which is
  // why the removed-view case fetches the window first.
  const post = (data: unknown, origin = LOGIN, source: unknown = frame.contentWindow) =>
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: source as Window }));
  return { session, got, frame, post, remove };
}

describe('the login view', () => {
  it('frames the login service, which may post its form but not move the app', () => {
    const v = view();
    expect(v.frame.getAttribute('src')).toBe(`${LOGIN}/cas/login?service=x`);
    // Sorted and compared whole: the order of the flags is free, but an added one, such as leave
    // to navigate the top window, fails here.
    expect(v.frame.getAttribute('sandbox')!.split(' ').sort()).toEqual(['allow-forms', 'allow-same-origin', 'allow-scripts']);
  });

  it.each<[string, (v: ReturnType<typeof view>) => void]>([
    ['another origin', (v) => v.post({ loginInfo: { loginId: 'a' }, token: TOKEN }, 'http://evil.test')],
    ['another window of the login origin', (v) => v.post({ loginInfo: { loginId: 'a' }, token: TOKEN }, LOGIN, window)],
    ['no token', (v) => v.post({ loginInfo: { loginId: 'a' } })],
    ['no record', (v) => v.post({ token: TOKEN })],
    ['after the view was removed', (v) => { const w = v.frame.contentWindow; v.remove(); v.post({ loginInfo: { loginId: 'a' }, token: TOKEN }, LOGIN, w); }],
    ['no window at all, once the frame has left the page', (v) => { v.frame.remove(); v.post({ loginInfo: { loginId: 'a' }, token: TOKEN }, LOGIN, null); }],
  ])('a hand-over from %s is not taken', async (_d, act) => {
    const v = view();
    act(v);
    await flush();
    expect([v.got, v.session.held()]).toEqual([[], false]);
  });

  it('is not taken while window login is closed; the service\'s own hand-over is', async () => {
    let open = false;
    const v = view(() => open);
    // The same view refuses this message and takes the identical one below, so `isOpen` has to be
    // asked per message, not once when the view is shown.
    v.post({ loginInfo: { loginId: 'a' }, token: TOKEN });
    expect(v.got).toEqual([]);
    open = true;
    v.post({ loginInfo: { loginId: 'a' }, token: TOKEN });
    expect(v.got).toEqual([{ loginId: 'a' }]);
    expect(v.session.headersFor('http://news.test/x')).toEqual({ Authorization: `Bearer ${TOKEN}` });
  });
});
