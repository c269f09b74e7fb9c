/*
 * Checks how WebSession handles its token: which values `begin` accepts, which addresses
 * `headersFor` gives the token to, and what `end` sends and forgets. Each test builds its own
 * WebSession but they share localStorage, so it is cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSession } from './web';

/**
 * At 43 characters this fits the 20 to 128 the token pattern accepts.
 */
const TOKEN = 'a'.repeat(43);
afterEach(() => {
  localStorage.clear();
  vi.restoreAllMocks();
});

describe('web session', () => {
  it.each<[string, unknown, boolean]>([
    ['a token of the login service', TOKEN, true],
    ['a short text', 'abc', false],
    ['a token with a header break', `${TOKEN}\r\nX: y`, false],
    ['not text', 42, false],
  ])('%s is kept: %s', (_d, token, kept) => {
    const s = new WebSession('http://news.test');
    expect(s.begin(token)).toBe(kept);
    expect(s.held()).toBe(kept);
  });

  it('goes to the news server only, beside the app\'s store (clearing the store keeps it)', () => {
    const s = new WebSession('http://news.test');
    s.begin(TOKEN);
    expect(s.headersFor('http://news.test/news-client/client/mainClient/todo?x=1')).toEqual({ Authorization: `Bearer ${TOKEN}` });
    expect(s.headersFor('https://api.weibo.test/2/statuses')).toEqual({});
    // This address begins with the server's origin as text, so a prefix comparison would match;
    // comparing parsed origins does not.
    expect(s.headersFor('http://news.test.evil.test/')).toEqual({});
    expect(Object.keys(localStorage).filter((k) => k.startsWith('hct:'))).toEqual([]);
  });

  it('logout sends the token to the logout address, uncached, and forgets it at once', () => {
    const f = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(''));
    const s = new WebSession('http://news.test');
    s.begin(TOKEN);
    s.end('http://news.test/cas/logout');
    expect(s.held()).toBe(false);
    // The header shows that the token was read before it was removed.
    expect(f).toHaveBeenCalledWith('http://news.test/cas/logout', { cache: 'no-store', headers: { Authorization: `Bearer ${TOKEN}` } });
    s.end();
    expect(f).toHaveBeenCalledTimes(1);
  });
});
