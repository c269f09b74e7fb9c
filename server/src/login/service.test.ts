/*
 * Drives the login service through in-process requests against one test server: form page,
 * credentials post, redirect with a ticket, return page that swaps the ticket for a session token,
 * and logout. The cases share that server, its database and `clock`, so tickets, sessions and
 * failed attempts left by one case are still there for the next. Several cases therefore lean on
 * the order they are written in. A case that moves `clock` has to put it back to `T0`.
 */
import { sql } from '../db/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, handoverOf, logIn, LOGIN_PATH, postLogin, SERVICE } from '../account_test_support';
import { readAccountSettings } from '../account_settings';
import { hashPasswordSync } from './passwords';
import { DEMO_ACCOUNTS } from '../db/seed/accounts';
import { NOT_LOGGED_IN } from '../sessions';
import { startTestServer, type ListReply, type TestServer } from '../test_support';

/**
 * Has to contain letters: one of the refused logins sends it in upper case and counts on that
 * being a different password.
 */
const PASSWORD = 'hechuan2026';
const MINUTE = 60_000;
/**
 * Months count from 0 in `Date.UTC`, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 23, 9, 0);
/**
 * The server's idea of the current time. Tests assign to it to let tickets or failed attempts age
 * without waiting.
 */
let clock = T0;
let server: TestServer;
/**
 * Taken by position, while later tests name `liufang` and `wanglaoshi` literally for the first and
 * the third: reordering the demo accounts breaks them.
 */
const [fang, zhong, wang] = DEMO_ACCOUNTS;

beforeAll(async () => {
  // Passed as a function, not a value, so that the server sees each later assignment to `clock`.
  server = await startTestServer({ accounts: { now: () => clock } });
});
afterAll(() => server.close());

const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ method: 'GET', url, headers });
const loginPage = (service: string) => get(`${LOGIN_PATH}?service=${encodeURIComponent(service)}`);
/**
 * If the login did not redirect, `location` is undefined and `new URL('undefined')` throws, so the
 * test fails here and not later with an empty ticket.
 */
const ticketOf = (location: unknown) => new URL(String(location)).searchParams.get('ticket')!;

describe('the login page', () => {
  it('shows the form in Chinese, posting back to itself with the return address', async () => {
    const res = await loginPage(SERVICE);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.headers['cache-control']).toBe('no-store');
    for (const text of ['账号', '密码', '登录', 'name="username"', 'type="password"']) expect(res.body).toContain(text);
    expect(res.body).toContain(`action="${LOGIN_PATH}?service=${encodeURIComponent(SERVICE)}"`);
    // The two lookaheads let through a script tag that has a `src` or is of type
    // `application/json`; a bare `<script>`, a `style=` attribute or a `<style>` element matches
    // and fails the test. The pages run under a policy that would block such inline code.
    expect(res.body, 'no inline script or style').not.toMatch(/<script(?![^>]*\bsrc=)(?![^>]*application\/json)|style=|<style/);
    const css = await get('/news-client/login-assets/login.css');
    expect([css.statusCode, css.body.includes('#d92a2a')]).toEqual([200, true]);
  });

  // Each of these would send the browser, and a ticket, somewhere other than the app's server.
  it.each([
    { why: 'no return address', query: '' },
    { why: 'another host', query: `?service=${encodeURIComponent('https://evil.example/news-client/loginCallback.do')}` },
    { why: 'a scheme-relative address', query: `?service=${encodeURIComponent('//evil.example/news-client/loginCallback.do')}` },
    { why: 'user info before another host', query: `?service=${encodeURIComponent('http://localhost:80@evil.example/news-client/loginCallback.do')}` },
    { why: 'another path on this host', query: `?service=${encodeURIComponent('http://localhost/cas/login')}` },
    { why: 'a dot segment after the return path', query: `?service=${encodeURIComponent(`${SERVICE}/../../evil`)}` },
    { why: 'a query of its own', query: `?service=${encodeURIComponent(`${SERVICE}?next=https://evil.example/`)}` },
    { why: 'a fragment', query: `?service=${encodeURIComponent(`${SERVICE}#x`)}` },
    { why: 'another scheme', query: `?service=${encodeURIComponent('https://localhost/news-client/loginCallback.do')}` },
    { why: 'a script address', query: `?service=${encodeURIComponent('javascript:alert(1)')}` },
    { why: 'the address given twice', query: `?service=${encodeURIComponent(SERVICE)}&service=${encodeURIComponent('https://evil.example/')}` },
  ])('refuses $why, on the page and on the form post, without redirecting', async ({ query }) => {
    const page = await get(`${LOGIN_PATH}${query}`);
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('已拒绝');
    expect(page.body).not.toContain('<form');
    // The credentials are right, so the refusal can only come from the return address.
    const post = await server.app.inject({
      method: 'POST',
      url: `${LOGIN_PATH}${query}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ username: fang.loginId, password: PASSWORD }).toString(),
    });
    expect(post.statusCode).toBe(400);
    expect(post.headers.location).toBeUndefined();
    // Counts the whole table, not just this case's rows. It holds because no test before this one
    // logs in successfully; a login placed earlier could leave a ticket and break it.
    expect((await server.db.get(sql`SELECT COUNT(*) AS n FROM login_ticket`))).toEqual({ n: 0 });
  });
});

describe('logging in', () => {
  it('redirects to the return address with a ticket, and the return page hands over the record and a session', async () => {
    const res = await postLogin(server, fang.loginId, PASSWORD);
    expect(res.statusCode).toBe(303);
    // The dots of the address are escaped to match literally, and the closing `$` leaves no room
    // for a further parameter after the ticket.
    expect(String(res.headers.location)).toMatch(new RegExp(`^${SERVICE.replace(/\./g, '\\.')}\\?ticket=ST-[A-Za-z0-9_-]{43}$`));
    const location = new URL(String(res.headers.location));

    // Follows the redirect by hand, as a browser would; this request uses up the ticket.
    const page = await get(`${location.pathname}${location.search}`);
    expect(page.statusCode).toBe(200);
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.body).toContain('<script src="/news-client/login-assets/handover.js"></script>');
    const { data, origin } = handoverOf(page.body);
    expect(origin, 'posted to the app at this server only').toBe('http://localhost');
    // `toEqual` also fails on an additional defined field, so whatever is added to the record
    // handed to the app has to be added here on purpose.
    expect(data.loginInfo).toEqual({
      loginId: 'liufang',
      loginName: '柳溪小芳',
      userPhoto: 'http://localhost/media/uploads/demo-liufang.jpg',
      integral: 128,
      state: 0,
      areaId: '361029',
      userPhoto2: 'demo-liufang.jpg',
      type: '1',
      zcrTelphone: '13907970001',
    });
    expect(data.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = (await server.db.all(sql`SELECT token_hash FROM user_session`)) as { token_hash: string }[];
    // Searches inside the stored value instead of comparing the two, so a token kept behind a
    // prefix or within a longer string would be noticed too.
    expect(stored.some((s) => s.token_hash.includes(data.token)), 'the token is not stored as it is').toBe(false);
    // Shows that the token handed over opens a session: the account's own data is read with
    // nothing but that token.
    const replys = await get(`/news-client/client/mainClient/todo?appname=newsapp&methodCode=replys&parameters=liufang`, bearer(data.token));
    expect(replys.json<ListReply>().list[0].integral).toBe(128);

    const script = await get('/news-client/login-assets/handover.js');
    expect(script.headers['content-type']).toMatch(/javascript/);
    expect(script.body).toContain('postMessage');
    // A target of `'*'` would give the token to whichever page holds the window. The pattern looks
    // for a quoted star between `postMessage(` and the next closing parenthesis, as in
    // `postMessage(data, '*')`.
    expect(script.body).not.toMatch(/postMessage\([^)]*['"]\*['"]/);
  });

  it('posts to the configured app origins when they are set (the web app and the shells)', async () => {
    // Needs a server of its own, because the origins are given at start; `finally` closes it even
    // when an expectation fails.
    const other = await startTestServer({ accounts: { appOrigins: ['https://app.hechuan.example', 'capacitor://localhost'] } });
    try {
      const res = await postLogin(other, zhong.loginId, PASSWORD);
      const page = await other.app.inject({ method: 'GET', url: new URL(String(res.headers.location)).pathname + new URL(String(res.headers.location)).search });
      expect(handoverOf(page.body).origin).toBe('https://app.hechuan.example capacitor://localhost');
      // The login pages may be framed by each of them, and by nothing else.
      expect(page.headers['content-security-policy']).toMatch(/frame-ancestors 'self' https:\/\/app.hechuan.example capacitor:\/\/localhost(;|$)/);
    } finally {
      await other.close();
    }
  });

  it.each([
    { why: 'a wrong password', username: fang.loginId, password: 'hechuan2025' },
    { why: 'the password in other case', username: fang.loginId, password: PASSWORD.toUpperCase() },
    { why: 'an empty password', username: fang.loginId, password: '' },
    { why: 'an account that does not exist', username: 'nobody', password: PASSWORD },
  ])('says 账号或密码错误 for $why, keeping the account in the form', async ({ username, password }) => {
    // At most three of these failures fall on one account, below the limit of five, and the four
    // together stay far below the 20 an address may have, so the answer remains 401 and not 429.
    const res = await postLogin(server, username, password, { ip: '198.51.100.1' });
    expect(res.statusCode).toBe(401);
    expect(res.headers.location).toBeUndefined();
    expect(res.body).toContain('账号或密码错误');
    expect(res.body).toContain(`value="${username}"`);
  });

  it('refuses a ticket a second time, and the page leads back to the login', async () => {
    const res = await postLogin(server, wang.loginId, PASSWORD);
    const url = new URL(String(res.headers.location));
    expect((await get(url.pathname + url.search)).statusCode).toBe(200);
    const again = await get(url.pathname + url.search);
    expect(again.statusCode).toBe(400);
    expect(again.body).toContain('登录已过期,请重新登录');
    expect(again.body).toContain(`href="${LOGIN_PATH}?service=${encodeURIComponent(SERVICE)}"`);
    // The second answer must carry neither the JSON element with the token nor the script that
    // posts it.
    expect(again.body).not.toContain('handover');
  });

  it.each([
    { why: 'five minutes after it was issued', wait: 5 * MINUTE + 1, ok: false },
    { why: 'just before five minutes', wait: 5 * MINUTE - 1000, ok: true },
  ])('a ticket redeemed $why is accepted: $ok', async ({ wait, ok }) => {
    clock = T0;
    const res = await postLogin(server, zhong.loginId, PASSWORD);
    // Moved only after the ticket was issued at `T0`. The ticket's age is then 300,001 ms in the
    // refused case and 299,000 ms in the accepted one.
    clock = T0 + wait;
    const url = new URL(String(res.headers.location));
    const page = await get(url.pathname + url.search);
    // Reset before the expectations, so that a failing one does not leave the later tests in the
    // wrong time.
    clock = T0;
    expect(page.statusCode).toBe(ok ? 200 : 400);
    expect(page.body).toContain(ok ? '登录成功' : '登录已过期,请重新登录');
  });

  it.each([
    { why: 'a made-up ticket', ticket: () => `ST-${'x'.repeat(43)}`, host: 'localhost:80' },
    { why: 'no ticket', ticket: () => '', host: 'localhost:80' },
    { why: 'a ticket issued for this server, redeemed under another address', ticket: 'issue', host: 'evil.example' },
  ])('refuses $why at the return page', async ({ ticket, host }) => {
    // The string `'issue'` marks the case that needs a real ticket. The table is built before
    // `beforeAll` has started the server, so the ticket can only be issued here, inside the test.
    const issued = typeof ticket === 'string' ? ticketOf((await postLogin(server, wang.loginId, PASSWORD)).headers.location) : ticket();
    // The `host` header alone makes the return address differ from the one the ticket was issued
    // for.
    const page = await server.app.inject({ method: 'GET', url: `/news-client/loginCallback.do?ticket=${encodeURIComponent(issued)}`, headers: { host } });
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('登录已过期,请重新登录');
  });
});

describe('where a login post comes from', () => {
  // A page of another site that posts the form signs the browser in as the account it chose.
  it.each([
    { from: 'a client that is no browser page (no Origin, no Referer)', headers: {}, status: 303 },
    { from: 'the login page itself (Origin)', headers: { origin: 'http://localhost' }, status: 303 },
    { from: 'the login page behind a TLS proxy (Origin https, same host)', headers: { origin: 'https://localhost' }, status: 303 },
    { from: 'the login page itself (Referer only)', headers: { referer: `http://localhost${LOGIN_PATH}?service=x` }, status: 303 },
    { from: 'another site (Origin)', headers: { origin: 'https://evil.example' }, status: 403 },
    { from: 'another site naming this host in its path', headers: { origin: 'https://localhost.evil.example' }, status: 403 },
    { from: 'another port of this host', headers: { origin: 'http://localhost:8081' }, status: 403 },
    { from: 'a sandboxed frame or data: page (Origin null)', headers: { origin: 'null' }, status: 403 },
    { from: 'another site (Referer only)', headers: { referer: 'https://evil.example/login.html' }, status: 403 },
    { from: 'a malformed Origin', headers: { origin: 'not an origin' }, status: 403 },
    { from: 'another site whose Referer names this server', headers: { origin: 'https://evil.example', referer: `http://localhost${LOGIN_PATH}` }, status: 403 },
  ])('answers $status to a post from $from', async ({ headers, status }) => {
    const res = await server.app.inject({
      method: 'POST',
      url: `${LOGIN_PATH}?service=${encodeURIComponent(SERVICE)}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      payload: new URLSearchParams({ username: wang.loginId, password: PASSWORD }).toString(),
      remoteAddress: '203.0.113.50',
    });
    // Together the cases fix the rule: host and port must match while the scheme may differ, an
    // `Origin` outranks a `Referer`, and a null or malformed `Origin` is refused, not treated as
    // absent.
    expect(res.statusCode).toBe(status);
    if (status === 403) {
      expect(res.headers.location).toBeUndefined();
      expect(res.body).toContain('登录请求不是从禾川通的登录页发出的');
    }
  });

  it('lets browsers name the login page in its post: its referrer goes to its own origin only', async () => {
    const res = await loginPage(SERVICE);
    // Under `no-referrer`, which the other login pages use, a browser sends `Origin: null` with a
    // form post, and the service refuses that with 403. The login form would then reject its own
    // users.
    expect(res.headers['referrer-policy']).toBe('same-origin');
    expect(res.body).toContain('<meta name="referrer" content="same-origin">');
  });
});

describe('password hashes', () => {
  it('makes a cheaper stored hash again at the next successful login, and keeps it on a failed one', async () => {
    const costly = await startTestServer({ accounts: { passwordLog2N: 13 } });
    try {
      // A hash made when the cost was lower than this server's.
      await costly.db.run(sql`UPDATE user_account SET password = ${hashPasswordSync(PASSWORD, 12)} WHERE login_id = 'wanglaoshi'`);
      // Reads the column anew at each call, so the hash can be compared before and after a login.
      const stored = async () => (await costly.db.value(sql`SELECT password FROM user_account WHERE login_id = 'wanglaoshi'`)) as string;
      const seeded = await stored();
      expect(await seeded).toMatch(/^scrypt\$12\$/);
      expect((await postLogin(costly, wang.loginId, 'wrong')).statusCode).toBe(401);
      // A wrong password must not replace the hash: a new one can only be made from the right
      // password, which is known just at a successful login.
      expect(await stored()).toBe(seeded);
      expect((await postLogin(costly, wang.loginId, PASSWORD)).statusCode).toBe(303);
      expect(await stored()).toMatch(/^scrypt\$13\$8\$1\$/);
      const rehashed = await stored();
      expect((await postLogin(costly, wang.loginId, PASSWORD)).statusCode, 'the new hash takes the same password').toBe(303);
      // Each new hash gets a random salt, so hashing the same password again would give another
      // string. Equality proves that nothing was rewritten.
      expect(await stored(), 'a hash at the cost is kept').toBe(rehashed);
    } finally {
      await costly.close();
    }
  });

  // At N = 2^17 and r = 8, scrypt needs 128 · 131,072 · 8 bytes, which is 128 MiB: above Node's
  // default of 32 MiB, and half of the `maxmem` that `passwords.ts` sets.
  it('makes new hashes at N = 2^17 unless the setting says otherwise', () => {
    expect(readAccountSettings({}, {}).passwordLog2N).toBe(17);
    expect(readAccountSettings({}, { PASSWORD_SCRYPT_LOG2N: '12' }).passwordLog2N).toBe(12);
  });
});

describe('limits on attempts', () => {
  it('stops an account after five failures in 15 minutes, even with the right password, and lets it in again later', async () => {
    clock = T0;
    const ips = ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4', '192.0.2.5', '192.0.2.6'];
    // Each failure comes from another address, so only the account's count reaches its limit.
    for (const ip of ips.slice(0, 5)) expect((await postLogin(server, zhong.loginId, 'wrong', { ip })).statusCode).toBe(401);
    const blocked = await postLogin(server, zhong.loginId, PASSWORD, { ip: ips[5] });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.body).toContain('尝试次数过多,请稍后再试');
    expect(blocked.headers.location).toBeUndefined();
    // Other accounts are not affected.
    expect((await postLogin(server, wang.loginId, PASSWORD, { ip: ips[5] })).statusCode).toBe(303);
    // The window now starts at `T0` + 1 ms, and the five failures recorded at `T0` lie before it.
    clock = T0 + 15 * MINUTE + 1;
    expect((await postLogin(server, zhong.loginId, PASSWORD, { ip: ips[5] })).statusCode).toBe(303);
    clock = T0;
  });

  it('counts attempts sent at the same moment, so that a burst cannot slip under the limit', async () => {
    // An hour on, the account's failures from earlier tests are outside the window, and the burst
    // starts from zero.
    clock = T0 + 60 * MINUTE;
    const burst = await Promise.all(Array.from({ length: 8 }, (_, k) => postLogin(server, fang.loginId, `guess-${k}`, { ip: `192.0.2.${20 + k}` })));
    // Each attempt is recorded as failed, one after the other, before its slow password check, so
    // exactly five of eight get that far. Sorted, because which five is not fixed.
    expect(burst.map((r) => r.statusCode).sort()).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    clock = T0;
  });

  it('stops an address after 20 failures over any accounts', async () => {
    // This jump also clears up after the burst. Its five failures lie at `T0` + 60 minutes and
    // would still count once the clock is back at `T0`; the first attempt here deletes what is
    // older than `T0` + 105 minutes. Without it the logout tests could not log in as the same
    // account.
    clock = T0 + 120 * MINUTE;
    const ip = '198.51.100.77';
    // A different account each time keeps every account at one failure, so only the address
    // reaches its limit. The attempts run one after the other, hence the longer timeout of this
    // test.
    for (let k = 0; k < 20; k++) expect((await postLogin(server, `nobody${k}`, 'x', { ip })).statusCode).toBe(401);
    const blocked = await postLogin(server, wang.loginId, PASSWORD, { ip });
    expect([blocked.statusCode, blocked.body.includes('尝试次数过多,请稍后再试')]).toEqual([429, true]);
    expect((await postLogin(server, wang.loginId, PASSWORD, { ip: '198.51.100.78' })).statusCode).toBe(303);
    clock = T0;
  }, 30_000);
});

describe('logout', () => {
  it('ends the session of the token it is sent with, and only that one', async () => {
    const first = await logIn(server, fang.loginId, PASSWORD);
    const second = await logIn(server, fang.loginId, PASSWORD);
    const replys = (token: string) => get('/news-client/client/mainClient/todo?appname=newsapp&methodCode=replys&parameters=liufang', bearer(token));
    const out = await get('/cas/logout', bearer(first.token));
    expect(out.statusCode).toBe(200);
    expect(out.headers['cache-control']).toBe('no-store');
    // The ended session is told by the reply's body, the same one a request without a login gets.
    expect((await replys(first.token)).json()).toEqual(NOT_LOGGED_IN);
    expect((await replys(second.token)).json<ListReply>().list[0].integral, 'the other phone stays logged in').toBe(128);
  });

  it.each([
    { why: 'no token', headers: {} },
    { why: 'an unknown token', headers: bearer('B'.repeat(43)) },
    { why: 'a malformed header', headers: { authorization: 'Bearer' } },
  ])('answers 200 for $why', async ({ headers }) => {
    // Logging out without a live session is no error, so an app can repeat it or send a token that
    // has already ended.
    expect((await get('/cas/logout', headers)).statusCode).toBe(200);
  });
});
