/*
 * Checks when a sign-in frame reports that its server cannot be reached, and that the frame stays
 * hidden until the server has answered. A helper replaces the network state and `fetch`, shows the
 * frame and returns what was asked and said; each case reads these records after `flush`, since
 * both outcomes arrive asynchronously.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../testing/harness';
import { showHandOverFrame } from './handover_frame';

const ORIGIN = 'http://news.test:8080';
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** Shows the frame with the network `online` and the server's answer to its check as `answer`. */
function frameWith(online: boolean, answer: () => Promise<unknown>) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  const asked: string[] = [];
  vi.stubGlobal('fetch', (url: string) => { asked.push(url); return answer(); });
  const host = document.createElement('div');
  document.body.append(host);
  const said: string[] = [];
  // Still false while `showHandOverFrame` runs, so a report made before the caller holds the
  // remover is recorded under another text and fails the expected `unreachable`.
  let returned = false;
  const remove = showHandOverFrame(host, {
    title: '用户登录', url: `${ORIGIN}/cas/login`, background: '#fff', origin: ORIGIN, isOpen: () => true, onMessage: () => {},
    onUnreachable: () => said.push(returned ? 'unreachable' : 'unreachable before show returned'),
  });
  returned = true;
  const frame = () => host.querySelector('iframe');
  return { asked, said, remove, frame };
}

describe('a sign-in frame whose server cannot be reached', () => {
  it.each([
    { d: 'the phone knows it is offline', online: false, answer: () => Promise.resolve({}), said: ['unreachable'], shown: null, asked: 0 },
    { d: 'the server does not answer', online: true, answer: () => Promise.reject(new TypeError('Failed to fetch')), said: ['unreachable'], shown: null, asked: 1 },
    { d: 'the server answers', online: true, answer: () => Promise.resolve({}), said: [], shown: 'visible', asked: 1 },
  ])('$d: said $said, frame $shown', async ({ online, answer, said, shown, asked }) => {
    const f = frameWith(online, answer);
    // Offline no iframe is ever appended, so there is no style to read.
    if (online) expect(f.frame()!.style.visibility, 'out of sight until the server answers').toBe('hidden');
    await flush();
    expect(f.said).toEqual(said);
    // The root of the origin is asked, not the `/cas/login` page the frame loads; `Array(0)`
    // expects no request.
    expect(f.asked).toEqual(Array(asked).fill(`${ORIGIN}/`));
    // A missing frame gives null, and the cleared style '' counts as visible.
    expect(f.frame() && (f.frame()!.style.visibility || 'visible')).toBe(shown);
  });

  it.each([false, true])('removed before it knows (online: %s), it says nothing', async (online) => {
    const f = frameWith(online, () => Promise.reject(new TypeError('Failed to fetch')));
    f.remove();
    await flush();
    expect(f.said).toEqual([]);
    expect(f.frame()).toBeNull();
  });
});
