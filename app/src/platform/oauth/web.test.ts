/*
 * Shows a WebOAuthView for each table row, dispatches one message at it and checks whether the
 * token callback got it. Each refused row spoils a single condition of the accepted first one, so
 * a failure points at the check that broke.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { OAuthToken } from './oauth';
import { WebOAuthView } from './web';

const SERVER = 'http://news.test:8080';
const removers: Array<() => void> = [];
afterEach(() => removers.splice(0).forEach((r) => r()));

describe('the authorisation frame takes a hand-over only from the news server, from its own frame, while open', () => {
  const good = { weibo: { service: 1, access_token: 'tok', uid: '42' } };
  // The columns after the name are the message's origin, whether it comes from the view's own
  // frame, whether the window is open, the data, and whether the token is taken.
  it.each<[string, string, boolean, boolean, unknown, boolean]>([
    ['the return page in the frame', SERVER, true, true, good, true],
    ['another origin', 'http://evil.test', true, true, good, false],
    ['another window of the right origin', SERVER, false, true, good, false],
    ['after the window closed', SERVER, true, false, good, false],
    ['a malformed message', SERVER, true, true, { weibo: { service: 7, access_token: 'tok', uid: '42' } }, false],
    ['an empty token', SERVER, true, true, { weibo: { service: 0, access_token: '', uid: '42' } }, false],
  ])('%s', (_d, origin, fromFrame, open, data, taken) => {
    const got: OAuthToken[] = [];
    const host = document.createElement('div');
    document.body.append(host);
    const view = new WebOAuthView(SERVER, () => open);
    // Two removers per row, run in this order: the view first, then its host, so no listener or
    // frame stays for the next row.
    removers.push(view.show(host, `${SERVER}/demo/sina/oauth2/authorize`, (t) => got.push(t)), () => host.remove());
    const frame = host.querySelector('iframe')!;
    // Page tests load no frame: the frame's window is a stand-in, present while the frame is in the page.
    const own = { name: 'oauth-frame' };
    Object.defineProperty(frame, 'contentWindow', { get: () => (frame.isConnected ? own : null) });
    // dispatchEvent runs the listeners before it returns, so `got` can be checked without waiting.
    window.dispatchEvent(new MessageEvent('message', { data, origin, source: (fromFrame ? frame.contentWindow : window) as Window }));
    expect(got).toEqual(taken ? [{ service: 1, accessToken: 'tok', userId: '42' }] : []);
  });
});
