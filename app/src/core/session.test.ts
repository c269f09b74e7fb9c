/*
 * Follows a reply with code 401 from the server object through to the end of the login. Each test
 * seeds the store, gives the fake session a token, lets scripted replies answer by method code,
 * and then looks at the store, the session and the toasts. The message depends on a login record
 * still being there, which is why a second refusal stays silent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fakePlatform, flush, mountPage, testConfig } from '../testing/harness';
import { definePage } from './page';

const blank = definePage({ create: () => ({}) });
const unmounts: Array<() => void> = [];
afterEach(() => unmounts.splice(0).forEach((u) => u()));

/**
 * Builds the same text as the server's request URL, since kept replies are stored under it.
 */
const url = (code: string, params: string) => `${testConfig.httpServerAddr}&methodCode=${code}&parameters=${params}`;

function page(store: Record<string, string>) {
  const fakes = fakePlatform({ store });
  fakes.session.token = 'tok';
  const p = mountPage(blank, { window: 'dashboard' }, fakes);
  unmounts.push(p.unmount);
  return p;
}

describe('a request refused for the session', () => {
  it('forgets the login, its token and the user\'s kept replies, and says so once; the page\'s own path still runs', async () => {
    const store = {
      loginInfo: '{"loginId":"liufang"}',
      [url('getusercollectlist', 'liufang')]: '{"list":[]}',
      [url('getMycomment', 'liufang,1')]: '{"list":[]}',
      [url('getnewslist', '3,1')]: '{"list":[]}',
      titleId: '3',
    };
    const p = page(store);
    const got: unknown[] = [];
    p.http.on('replys', { code: 401, msg: 'not logged in' });
    p.http.on('getMyNews', { code: 401, msg: 'not logged in' });
    p.ctx.server.doConnectToServer('replys', 'liufang', (r) => got.push(r.code));
    p.ctx.server.doConnectToServer('getMyNews', 'liufang,1', (r) => got.push(r.code));
    await flush();
    // The page's callback runs before the login is dropped, for both refusals.
    expect(got).toEqual([401, 401]);
    // The refused replies were themselves stored before the login ended, so they have to go too.
    // What is left is the news list, which belongs to no user, and an unrelated setting.
    expect([...p.kv.data.keys()].sort()).toEqual([url('getnewslist', '3,1'), 'titleId']);
    expect(p.session.held()).toBe(false);
    expect(p.windows.toasts.map((t) => t.text)).toEqual(['登录已失效,请重新登录']);
  });

  it.each<[string, Record<string, string>, unknown, string[]]>([
    ['no login record: no message', {}, { code: 401 }, []],
    ['another failure code: the login stays', { loginInfo: '{"loginId":"a"}' }, { code: 8 }, []],
    ['the code as text counts too', { loginInfo: '{"loginId":"a"}' }, { code: '401' }, ['登录已失效,请重新登录']],
  ])('%s', async (_d, store, reply, toasts) => {
    const p = page(store);
    p.http.on('setusercollect', reply);
    p.ctx.server.doConnectToServer('setusercollect', 'a,1');
    await flush();
    expect(p.windows.toasts.map((t) => t.text)).toEqual(toasts);
    // Having no toast is not enough to expect a held session: without a login record a 401 says
    // nothing but still ends it. Only the row with code 8 keeps the token.
    expect(p.session.held()).toBe(toasts.length === 0 && (reply as { code: unknown }).code === 8);
  });
});
