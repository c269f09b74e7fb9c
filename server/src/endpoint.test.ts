/*
 * Checks the dispatch endpoint in three stages: the pure parsing of the query text, then routing
 * and failure replies with made-up methods on an unseeded server, then the real methods' answers
 * to bad input. The two groups that need a server each start and close their own, so what one does
 * to its data cannot reach the other.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_PATH, rawQuery, splitParameters } from './endpoint';
import { BadParameter, type MethodTable } from './methods/protocol';
import { startTestServer, type TestServer } from './test_support';

describe('parameter decoding', () => {
  // By default the text is split on its bare commas first and each piece is decoded after. The
  // second case has one bare comma, so it gives two values, the first with its encoded comma
  // restored.
  it.each([
    { raw: '101,1', expected: ['101', '1'], why: 'plain values split on commas' },
    { raw: '%E7%A6%BE%E5%B7%9D%2C%20%E8%84%90%E6%A9%99,2', expected: ['禾川, 脐橙', '2'], why: 'an encoded comma stays inside its parameter' },
    { raw: 'a+b,c%2Bd', expected: ['a+b', 'c+d'], why: '"+" is a plus sign, not a space' },
    { raw: '', expected: [''], why: 'an empty parameter text is one empty parameter' },
    { raw: ',361029,', expected: ['', '361029', ''], why: 'empty parameters keep their places' },
  ])('$why', ({ raw, expected }) => {
    expect(splitParameters(raw)).toEqual(expected);
  });

  it('decodes a wholly encoded parameter text before splitting it', () => {
    // encodeURIComponent turns the six separating commas into %2C as well, so splitting first
    // would yield one long value; 'whole' decodes first and gets all seven.
    expect(splitParameters(encodeURIComponent('匿名网友,,,1001,暂无位置信息,好,-1'), 'whole')).toEqual([
      '匿名网友', '', '', '1001', '暂无位置信息', '好', '-1',
    ]);
  });

  it('rejects malformed percent-encoding', () => {
    // The last escape is cut short. The failure must surface as BadParameter, not as the URIError
    // that decodeURIComponent throws for such text.
    expect(() => splitParameters('101,%E0%A4%A')).toThrow(BadParameter);
  });

  it('reads raw query values without decoding them, first occurrence winning', () => {
    const q = rawQuery('/x?appname=newsapp&methodCode=getnewslist&parameters=a%2Cb,c&parameters=zzz#frag');
    // Values stay encoded at this stage because splitParameters still has to tell the two commas
    // apart: decoded now, 'a%2Cb,c' would split into three values instead of two.
    expect(q.get('parameters')).toBe('a%2Cb,c');
    expect(q.get('methodCode')).toBe('getnewslist');
  });
});

describe('dispatch and failure replies', () => {
  let server: TestServer;
  const fixtures: MethodTable = {
    echo: { handler: ({ args }) => ({ list: args }) },
    boom: {
      handler: () => {
        // These details would show in the reply if the dispatcher passed error messages on; the
        // test of this method compares the whole body to rule that out.
        throw new Error('database password hunter2 at /srv/secret.ts:12');
      },
    },
  };

  beforeAll(async () => {
    server = await startTestServer({ seed: false, methods: [fixtures] });
  });
  afterAll(() => server.close());

  it('hands the handler the parameters split and decoded as the client encoded them', async () => {
    const res = await server.callWith('echo', '禾川, 脐橙', 'a+b', '', '100%');
    expect(res.body).toEqual({ list: ['禾川, 脐橙', 'a+b', '', '100%'] });
  });

  // Ordinary objects inherit names such as constructor and toString, so a plain property lookup in
  // a method table could find something for them; they must count as unknown like any other code.
  it.each(['nosuchmethod', '', '__proto__', 'constructor', 'toString', 'hasOwnProperty'])(
    'answers 404 JSON for the unknown method code "%s"',
    async (code) => {
      const res = await server.call(code, '1');
      expect(res.status).toBe(404);
      expect(res.body).toEqual({ code: -1, msg: 'unknown method' });
    },
  );

  it('answers a throwing handler with 500 JSON and no detail of the error', async () => {
    const res = await server.call('boom', '');
    expect(res.status).toBe(500);
    expect(res.body).toEqual({ code: -1, msg: 'server error' });
  });

  it('sends CORS and no-store headers, and answers the preflight for the Authorization header', async () => {
    const res = await server.call('echo', 'x');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['cache-control']).toBe('no-store');
    // A browser asks with OPTIONS before a cross-origin request that carries Authorization, and
    // sends that request only if the answer allows the header.
    const pre = await server.app.inject({ method: 'OPTIONS', url: `${MAIN_PATH}?appname=newsapp` });
    expect(pre.statusCode).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(String(pre.headers['access-control-allow-headers'])).toMatch(/Authorization/);
  });
});

describe('bad parameters of the real methods', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it.each([
    { method: 'getnewslist', params: 'abc,1', why: 'a column id that is not a number' },
    { method: 'getnewslist', params: '101,0', why: 'page 0' },
    { method: 'getnewslist', params: '101', why: 'a missing page' },
    { method: 'getnewslist', params: '101,%E0%A4%A', why: 'broken percent-encoding' },
    { method: 'getnewslistForCount', params: '101,1', why: 'the count missing (the page is then taken for it)' },
    { method: 'getnewslistForCount', params: '101,1,many', why: 'a count that is not a number' },
    { method: 'getZtNewsListForCheckCahche', params: '107,-1,0', why: 'a negative page' },
    { method: 'getVideoslist', params: '', why: 'an empty page' },
    { method: 'getappcolumns', params: '361029,109,x', why: 'a sub-column page that is not a number' },
    { method: 'getnewsfull', params: '10 01,1', why: 'an id with a space in it' },
    { method: 'getHotNewsReply', params: '1001', why: 'the kind missing' },
    { method: 'addShareCount', params: '-1,禾川通', why: 'too few share report fields' },
  ])('400 for $method($params): $why', async ({ method, params }) => {
    // encodeURI escapes the space in '10 01,1' but leaves the commas bare, so they still separate
    // the values.
    const res = await server.call(method, encodeURI(params));
    expect(res.status, JSON.stringify(res.body)).toBe(400);
    expect(res.body.code).toBe(-1);
    expect(typeof res.body.msg).toBe('string');
  });

  it('answers a failing database statement with 500 and no SQL in the reply', async () => {
    // Dropping the table breaks comments on this group's shared server, so this test has to stay
    // last. '1001,2' is complete, unlike the '1001' case above, so the failure comes from the
    // statement and not from a parameter check.
    await server.db.exec('DROP TABLE comment');
    const res = await server.call('getHotNewsReply', '1001,2');
    expect(res.status).toBe(500);
    expect(res.body).toEqual({ code: -1, msg: 'server error' });
  });
});
