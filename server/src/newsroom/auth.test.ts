/*
 * Follows the console's sign-in from the login form to the session and out again. Login answers
 * with a redirect that carries a ticket; the return route exchanges the ticket for the session
 * cookie, and later requests depend on that cookie. All tests share one server and mostly the same
 * account, so one that changes the account must put it back.
 */
import { sql } from '../db/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../account_settings';
import { postLogin } from '../account_test_support';
import { startTestServer, type TestServer } from '../test_support';
import { NEWSROOM_SERVICE, SESSION_COOKIE, signInConsole } from './test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('console sign-in', () => {
  it('gives an editor an HttpOnly SameSite=Strict session cookie and a CSRF token', async () => {
    const login = await postLogin(server, 'bianji', DEFAULT_DEMO_PASSWORD, { service: NEWSROOM_SERVICE });
    expect(login.statusCode).toBe(303);
    // The redirect is an absolute URL, while inject() takes a path; the query has to go along
    // because it carries the ticket.
    const back = new URL(String(login.headers.location));
    const landed = await server.app.inject({ method: 'GET', url: `${back.pathname}${back.search}` });
    expect(landed.statusCode).toBe(303);
    expect(landed.headers.location).toBe('/newsroom/');
    const cookie = (landed.cookies as { name: string; httpOnly?: boolean; sameSite?: string; path?: string }[]).find((c) => c.name === SESSION_COOKIE);
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/newsroom' });

    // The ticket is used up.
    const again = await server.app.inject({ method: 'GET', url: `${back.pathname}${back.search}` });
    expect(again.statusCode).toBe(400);

    const client = await signInConsole(server);
    const session = await client.request('GET', '/session');
    expect(session.json()).toMatchObject({ code: 0, editor: { loginId: 'bianji', name: '县融媒体中心编辑部' } });
  });

  it('refuses a resident account at the return route, without a session', async () => {
    // The password is right, so the login itself succeeds and a ticket is issued. The refusal
    // comes only at the return route, which looks at the account's role.
    const login = await postLogin(server, 'liufang', DEFAULT_DEMO_PASSWORD, { service: NEWSROOM_SERVICE });
    const back = new URL(String(login.headers.location));
    const landed = await server.app.inject({ method: 'GET', url: `${back.pathname}${back.search}` });
    expect(landed.statusCode).toBe(403);
    expect(landed.body).toContain('该账号没有编辑权限');
    expect(landed.cookies.find((c: { name: string }) => c.name === SESSION_COOKIE)).toBeUndefined();
  });

  it('answers the sign-in address to a browser without a session', async () => {
    const res = await server.app.inject({ method: 'GET', url: '/newsroom/api/session' });
    expect(res.statusCode).toBe(401);
    expect(res.json().loginUrl).toBe(`/cas/login?service=${encodeURIComponent(NEWSROOM_SERVICE)}`);
  });

  it('ends the console sessions of an account whose editor role is taken away; giving it back brings none back', async () => {
    const client = await signInConsole(server);
    expect((await client.request('GET', '/audit')).statusCode).toBe(200);
    await server.db.run(sql`UPDATE user_account SET role = 'resident' WHERE login_id = 'bianji'`);
    // The role is restored even when the expectation fails, because later tests sign in with the
    // same account.
    try {
      expect((await client.request('GET', '/audit')).statusCode).toBe(401);
    } finally {
      await server.db.run(sql`UPDATE user_account SET role = 'editor' WHERE login_id = 'bianji'`);
    }
    // The old cookie must stay dead although the role is back; only the fresh sign-in at the end
    // of the test gets in again.
    expect((await client.request('GET', '/audit')).statusCode).toBe(401);
    expect((await client.request('GET', '/session')).statusCode).toBe(401);
    expect((await (await signInConsole(server)).request('GET', '/audit')).statusCode).toBe(200);
  });

  it('writes sign-in and sign-out into the audit log, with the client address', async () => {
    const lines = async () => (await server.db.all(sql`SELECT login_id, action, detail FROM audit_log WHERE action IN ('登录后台', '退出后台') ORDER BY id`));
    // Other tests sign in too, so only the lines added from here on are compared.
    const before = (await lines()).length;
    const client = await signInConsole(server);
    await client.request('POST', '/logout', {});
    expect((await lines()).slice(before)).toEqual([
      { login_id: 'bianji', action: '登录后台', detail: '127.0.0.1' },
      { login_id: 'bianji', action: '退出后台', detail: '127.0.0.1' },
    ]);
  });

  it('signs out only with the CSRF token, and the cookie is dead afterwards', async () => {
    const client = await signInConsole(server);
    // A missing and a wrong token are both refused without ending the session, which is why the
    // proper sign-out below still succeeds.
    expect((await client.request('POST', '/logout', {}, { csrf: null })).statusCode).toBe(403);
    expect((await client.request('POST', '/logout', {}, { csrf: 'forged' })).statusCode).toBe(403);
    // Kept from before the sign-out and replayed without the client, so the 401 shows that the
    // server ended the session, not just that the client dropped its cookie.
    const token = client.cookies[SESSION_COOKIE];
    const out = await client.request('POST', '/logout', {});
    expect(out.statusCode).toBe(200);
    const stale = await server.app.inject({ method: 'GET', url: '/newsroom/api/audit', cookies: { [SESSION_COOKIE]: token } });
    expect(stale.statusCode).toBe(401);
  });
});
