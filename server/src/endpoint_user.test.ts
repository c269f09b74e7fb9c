/*
 * Sends requests to the main endpoint through Fastify's `inject`, with small fixture methods
 * standing in the method table, to pin how it answers async handlers and methods bound to a user.
 * The cases share one server and its database, which hold the accounts u1 and u2; the session
 * cases open their own tokens. `call` reduces each response to its status and parsed body.
 */
import { sql } from './db/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer } from './account_test_support';
import { MAIN_PATH } from './endpoint';
import { BadParameter, type MethodTable } from './methods/protocol';
import { NOT_LOGGED_IN } from './sessions';
import { startTestServer, type ReplyJson, type TestServer } from './test_support';

describe('the endpoint with async and user-bound methods', () => {
  let server: TestServer;
  // The two failing fixtures return rejected promises, so the endpoint must await the handler
  // inside its try to turn them into replies.
  const fixtures: MethodTable = {
    later: { handler: async ({ args }) => ({ list: args }) },
    laterBad: { handler: async () => Promise.reject(new BadParameter('bad page')) },
    laterBoom: { handler: async () => Promise.reject(new Error('secret detail')) },
    // The login id last, as a method whose leading values may hold commas.
    whoLast: { userArg: -1, handler: ({ user, args }) => ({ list: [user, args.length] }) },
    // A method of the session's user whose parameter names something else; it never runs without one.
    mine: { session: true, handler: ({ user, args }) => (user ? { list: [user, ...args] } : { code: 500 }) },
  };
  beforeAll(async () => {
    server = await startTestServer({ seed: false, methods: [fixtures] });
    await server.db.run(sql`INSERT INTO user_account (login_id, zcr_name, password, type, created_at) VALUES ('u1', 'U', 'x', '1', ''), ('u2', 'V', 'x', '1', '')`);
  });
  afterAll(() => server.close());

  const call = async (code: string, params: string, headers: Record<string, string> = {}) => {
    // `params` goes into the URL unencoded: a comma in it separates values, so "a,b" arrives as
    // two arguments.
    const res = await server.app.inject({ method: 'GET', url: `${MAIN_PATH}?appname=newsapp&methodCode=${code}&parameters=${params}`, headers });
    return { status: res.statusCode, body: res.json<ReplyJson>() };
  };

  // Only a BadParameter's message may reach the client; comparing the whole body shows that
  // "secret detail" does not.
  it.each([
    { code: 'later', status: 200, body: { list: ['a', 'b'] } },
    { code: 'laterBad', status: 400, body: { code: -1, msg: 'bad page' } },
    { code: 'laterBoom', status: 500, body: { code: -1, msg: 'server error' } },
  ])('answers the async method $code with $status', async ({ code, status, body }) => {
    expect(await call(code, 'a,b')).toEqual({ status, body });
  });

  it('reads the login id where the method says, counting from the end, and hands the handler the user', async () => {
    const token = await server.app.sessions.create('u1');
    expect((await call('whoLast', 'x,y,u1', bearer(token))).body).toEqual({ list: ['u1', 3] });
    // u1 is the session's user but stands first; the last value, u2, is what counts, so the call
    // is refused.
    expect((await call('whoLast', 'u1,y,u2', bearer(token))).body).toEqual(NOT_LOGGED_IN);
  });

  it('runs a method of the session\'s user only with a live session, whatever its parameters name', async () => {
    const token = await server.app.sessions.create('u2');
    const ended = await server.app.sessions.create('u1');
    await server.app.sessions.revoke(await ended);
    expect((await call('mine', 'u1', bearer(token))).body).toEqual({ list: ['u2', 'u1'] });
    // No token, a revoked one and an unknown one. The revoked token was u1's, so naming u1 in the
    // parameters does not help.
    for (const headers of [{}, bearer(await ended), bearer('not-a-token')]) {
      expect((await call('mine', 'u1', headers)).body).toEqual(NOT_LOGGED_IN);
    }
  });
});
