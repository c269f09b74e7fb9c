import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';
import { DEMO_SINA_SECRET } from './settings';

const KEY = '3061283947';
const CALLBACK = 'http://localhost/news-client/weiboCallback.do';
let t: TestServer;
beforeAll(async () => { t = await startTestServer({ seed: false }); });
afterAll(() => t.close());

const form = (fields: Record<string, string>) => ({ headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString() });
const post = (url: string, fields: Record<string, string>) => t.app.inject({ method: 'POST', url, ...form(fields) });

/** Approves in the Sina stand-in: answers the code it sends back to the return page. */
async function sinaCode(): Promise<string> {
  // Loading the page issues nothing; the code is made only by the POST that its button would send.
  const page = await t.app.inject({ url: `/demo/sina/oauth2/authorize?client_id=${KEY}&response_type=code&redirect_uri=${encodeURIComponent(CALLBACK)}&display=mobile` });
  expect(page.body).toContain('授权</button>');
  const approved = await post('/demo/sina/oauth2/authorize', { redirect_uri: CALLBACK });
  expect(approved.statusCode).toBe(302);
  return new URL(approved.headers.location as string).searchParams.get('code')!;
}
const handOver = (html: string) => JSON.parse(/id="handover">([^<]*)</.exec(html)![1]);

describe('Sina authorisation through the return page', () => {
  it('exchanges the code once, with the secret kept on the server, and hands token and uid to the app origin only', async () => {
    const code = await sinaCode();
    const page = await t.app.inject({ url: `/news-client/weiboCallback.do?code=${code}` });
    expect(page.statusCode).toBe(200);
    // Several origins would be joined by spaces inside the attribute, so the closing quote right
    // after the address proves there is just one.
    expect(page.body).toContain('data-app-origin="http://localhost"');
    const { weibo } = handOver(page.body);
    expect(weibo).toMatchObject({ service: 1, uid: expect.any(String) });
    // A token is 16 random bytes in hex, hence 32 digits.
    expect(weibo.access_token).toMatch(/^[0-9a-f]{32}$/);
    expect(page.body).not.toContain(DEMO_SINA_SECRET);
    // A code is good once.
    const again = await t.app.inject({ url: `/news-client/weiboCallback.do?code=${code}` });
    // The first exchange deleted the code before checking anything, so the second finds none, gets
    // 400 from the token address, and the return page turns that into its failure page.
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('授权失败');
  });

  // The two rows fail at different points: the made-up code goes through the exchange and is
  // refused there, while `error` in the query ends the request before any exchange.
  it.each<[string, string]>([
    ['a made-up code', '?code=deadbeef'],
    ['a refused authorisation', '?error=access_denied&error_code=21330'],
  ])('%s shows the failure and hands nothing over', async (_d, q) => {
    const page = await t.app.inject({ url: `/news-client/weiboCallback.do${q}` });
    expect(page.statusCode).toBe(400);
    expect(page.body).not.toContain('id="handover"');
  });

  it('without a code the page reads the Tencent token from its fragment', async () => {
    const page = await t.app.inject({ url: '/news-client/weiboCallback.do' });
    // `toEqual` is exact, so the server's answer may hold no token or uid beside these two fields.
    expect(handOver(page.body)).toEqual({ weibo: { service: 0, fromFragment: true } });
  });
});

describe('microblog stand-ins', () => {
  // The client is checked before the code, so the first row gets 401 although its code is bad too;
  // only with the right secret does the second row reach the code check and its 400.
  it.each<[string, Record<string, string>, number, unknown]>([
    ['a wrong secret', { client_id: KEY, client_secret: 'guess', grant_type: 'authorization_code', code: 'x', redirect_uri: CALLBACK }, 401, { error_code: 21324 }],
    ['a wrong code', { client_id: KEY, client_secret: DEMO_SINA_SECRET, grant_type: 'authorization_code', code: 'x', redirect_uri: CALLBACK }, 400, { error_code: 21325 }],
  ])('the exchange refuses %s', async (_d, fields, status, body) => {
    const res = await post('/demo/sina/oauth2/access_token', fields);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(body as object);
  });

  it('refuses an authorisation page that would send the user elsewhere', async () => {
    const res = await t.app.inject({ url: `/demo/sina/oauth2/authorize?client_id=${KEY}&response_type=code&redirect_uri=${encodeURIComponent('https://evil.test/cb')}` });
    expect(res.statusCode).toBe(400);
  });

  it('Sina posts: success, the same text again 20019, a wrong token the 403 status, an expired token 21327', async () => {
    // `now` reads this variable at each call, so raising it later ages the tokens already issued
    // without any waiting.
    let clock = Date.now();
    // The expiry needs its own clock: a server whose tokens last 1 s.
    const { registerWeiboStandIns } = await import('./weibo_standins');
    const Fastify = (await import('fastify')).default;
    const app = Fastify();
    await registerWeiboStandIns(app, { sinaAppKey: KEY, sinaAppSecret: 'sec', redirectUri: (o) => `${o}/cb`, originOf: () => 'http://localhost', tokenLifetimeMs: 1000, now: () => clock });
    const p = (url: string, f: Record<string, string>) => app.inject({ method: 'POST', url, ...form(f) });
    const code = new URL((await p('/demo/sina/oauth2/authorize', { redirect_uri: 'http://localhost/cb' })).headers.location as string).searchParams.get('code')!;
    const tok = (await p('/demo/sina/oauth2/access_token', { client_id: KEY, client_secret: 'sec', grant_type: 'authorization_code', code, redirect_uri: 'http://localhost/cb' })).json().access_token;
    const update = (token: string, status: string) => p('/demo/sina/2/statuses/update.json', { access_token: token, status });
    // Apart from an unknown token, this address answers refusals with status 200 as well, so
    // success is told by `created_at` in the body.
    expect((await update(tok, '春茶')).json()).toHaveProperty('created_at');
    expect((await update(tok, '春茶')).json()).toMatchObject({ error_code: 20019 });
    expect((await update(tok, '夏茶')).json()).toHaveProperty('created_at');
    const wrong = await update('nope', '春茶');
    expect(wrong.statusCode).toBe(403);
    // A token is expired only when its expiry is less than now: issued at T it ends at T + 1000
    // and is still good at that very moment, so 1001 is the first step that expires it.
    clock += 1001;
    expect((await update(tok, '秋茶')).json()).toMatchObject({ error_code: 21327 });
    await app.close();
  });

  it('Tencent: the token in the fragment posts with ret 0; another open id does not', async () => {
    const approved = await post('/demo/tencent/cgi-bin/oauth2/authorize', { redirect_uri: CALLBACK });
    // `URLSearchParams` strips a leading `?` but not `#`; without the slice the first key would be
    // `#access_token`.
    const f = new URLSearchParams(new URL(approved.headers.location as string).hash.slice(1));
    const add = (openid: string) => t.app.inject({ method: 'POST', url: `/demo/tencent/api/t/add?scope=all&format=json&clientip=127.0.0.1&oauth_version=2.a&openid=${openid}&oauth_consumer_key=801512345`, ...form({ access_token: f.get('access_token')!, content: '春茶' }) });
    expect((await add(f.get('openid')!)).json()).toMatchObject({ ret: 0 });
    // The token is the same good one; it is refused because it was granted to another open id, and
    // `OTHER` can never equal one made of 32 hex digits.
    expect((await add('OTHER')).json().ret).not.toBe(0);
  });
});
