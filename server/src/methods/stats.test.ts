/*
 * Sends start and share reports through the endpoint and reads the stored rows back from the
 * database. The first two groups share one server that starts unseeded, and some tests count or
 * read rows without a filter, so their order matters. The last group has a server of its own with
 * a low report limit, which keeps refusals away from the other tests.
 */
import { sql } from '../db/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_PATH } from '../endpoint';
import { startTestServer, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

describe('statistics reports', () => {
  it('records a start with the decoded login name, area and device id', async () => {
    const res = await server.callWith('countStartTimes', '刘小芳 (青石镇)', '361029', '86-0451-2231');
    expect(res.body).toEqual({ code: 7 });
    const rows = (await server.db.all(sql`SELECT login_name, area_id, imei, created_at FROM start_report`)) as { login_name: string; area_id: string; imei: string; created_at: string }[];
    // Holds only while no earlier test has recorded a start; a test that does so must come after
    // this one.
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ login_name: '刘小芳 (青石镇)', area_id: '361029', imei: '86-0451-2231' });
    // Date.parse gives NaN for text that is not a date, so this accepts any readable time without
    // fixing its value.
    expect(Date.parse(rows[0].created_at)).not.toBeNaN();
  });

  it('records an anonymous start with an empty login name', async () => {
    // The leading comma makes the first of the three parameters empty, as when nobody is logged
    // in.
    await server.call('countStartTimes', ',361029,imei-2');
    const row = (await server.db.get(sql`SELECT login_name FROM start_report WHERE imei = 'imei-2'`)) as { login_name: string };
    expect(row.login_name).toBe('');
  });

  it('records a share with every field in its place, a comma and a plus in the title intact', async () => {
    // The comma could be taken for a parameter separator and the plus for an encoded space; both
    // must survive the decoding.
    const title = '禾川脐橙节开幕, 万人共赏 1+1';
    const res = await server.callWith('addShareCount', '-1', '禾川通', '新浪微博', '361029', '新闻', title);
    expect(res.body).toEqual({ code: 7 });
    // There is no WHERE, so this has to be the first share report stored by this server.
    expect((await server.db.get(sql`SELECT login_id, app_name, share_type, area_id, data_type, data_title FROM share_report`))).toEqual({
      login_id: '-1',
      app_name: '禾川通',
      share_type: '新浪微博',
      area_id: '361029',
      data_type: '新闻',
      data_title: title,
    });
  });

  it('records nothing for a report with missing fields', async () => {
    const before = ((await server.db.get(sql`SELECT COUNT(*) n FROM share_report`)) as { n: number }).n;
    // Only three of the six fields are sent. The handler reads all fields before it inserts, so a
    // missing one ends the request with nothing written.
    const res = await server.callWith('addShareCount', '-1', '禾川通', '微信图片分享');
    expect(res.status).toBe(400);
    expect(((await server.db.get(sql`SELECT COUNT(*) n FROM share_report`)) as { n: number }).n).toBe(before);
  });
});

describe('what anyone may write', () => {
  // A table name cannot be a bound value, hence sql.raw; the names come from the fixed cases
  // below.
  const rows = async (table: string) => ((await server.db.get(sql`SELECT COUNT(*) n FROM ${sql.raw(table)}`)) as { n: number }).n;
  // This character takes three bytes in UTF-8, so a text of 64 is 192 bytes long and passes only
  // if the limit counts characters.
  const long = (n: number) => '禾'.repeat(n);
  // Valid arguments for each method; a case replaces one of them, so a refusal can come only from
  // that field.
  const start = ['刘小芳', '361029', 'imei-1'];
  const share = ['-1', '禾川通', '新浪微博', '361029', '新闻', '标题'];

  // The limits are written out instead of being read from REPORT_LIMITS, so changing one there
  // fails here until both agree.
  it.each([
    { method: 'countStartTimes', table: 'start_report', args: start, field: 0, limit: 64, what: 'a login name' },
    { method: 'countStartTimes', table: 'start_report', args: start, field: 1, limit: 16, what: 'an area id' },
    { method: 'countStartTimes', table: 'start_report', args: start, field: 2, limit: 128, what: 'a device id' },
    { method: 'addShareCount', table: 'share_report', args: share, field: 0, limit: 64, what: 'a login id' },
    { method: 'addShareCount', table: 'share_report', args: share, field: 1, limit: 64, what: 'an app name' },
    { method: 'addShareCount', table: 'share_report', args: share, field: 2, limit: 32, what: 'a share type' },
    { method: 'addShareCount', table: 'share_report', args: share, field: 3, limit: 16, what: 'an area id' },
    { method: 'addShareCount', table: 'share_report', args: share, field: 4, limit: 32, what: 'a data type' },
    { method: 'addShareCount', table: 'share_report', args: share, field: 5, limit: 200, what: 'a title' },
  ])('$method takes $what of $limit characters and refuses one more', async ({ method, table, args, field, limit }) => {
    const withField = (text: string) => args.map((a, i) => (i === field ? text : a));
    const before = await rows(table);
    // The area id cases also show that an area is checked for length only: sixteen of these
    // characters name no real area and are still recorded.
    expect((await server.callWith(method, ...withField(long(limit)))).body).toEqual({ code: 7 });
    expect(await rows(table)).toBe(await before + 1);
    const refused = await server.callWith(method, ...withField(long(limit + 1)));
    expect(refused.status).toBe(400);
    // The message has to state the limit itself, such as 'longer than 64', not the length that was
    // sent.
    expect(refused.body).toEqual({ code: -1, msg: expect.stringContaining(`longer than ${limit}`) });
    expect(await rows(table), 'nothing stored for a refused report').toBe(await before + 1);
  });

  it('counts a character outside the BMP once', async () => {
    // Each of these is two UTF-16 units, so 64 of them have a length of 128 in JavaScript.
    // Counting with length would refuse the text.
    expect((await server.callWith('countStartTimes', '😀'.repeat(64), '361029', 'x')).status).toBe(200);
  });

  it('records nothing for a HEAD', async () => {
    const before = await rows('start_report');
    // The parameters are valid, so the handler reaches its insert; mayRecord is what has to hold
    // it back for a HEAD.
    const res = await server.app.inject({ method: 'HEAD', url: `${MAIN_PATH}?appname=newsapp&methodCode=countStartTimes&parameters=,361029,head` });
    expect(res.statusCode).toBe(200);
    expect(await rows('start_report')).toBe(before);
  });
});

describe('rate of reports per client address', () => {
  let limited: TestServer;
  beforeAll(async () => {
    limited = await startTestServer({ seed: false, reportsPerMinute: 3 });
  });
  afterAll(() => limited.close());
  // inject lets the test choose the client address. Both parameter strings are complete, with
  // three fields for a start and six for a share, so a refusal comes from the rate and not from a
  // bad field.
  const report = (method: string, remoteAddress: string) =>
    limited.app.inject({
      method: 'GET',
      url: `${MAIN_PATH}?appname=newsapp&methodCode=${method}&parameters=${method === 'countStartTimes' ? ',361029,imei' : '-1,a,b,361029,c,d'}`,
      remoteAddress,
    });

  it('refuses reports past the limit with 429 and records none of them, per address and per method', async () => {
    const statuses = [];
    // Sent one after another, so it is certain which three are counted first and the statuses come
    // in a fixed order.
    for (let i = 0; i < 5; i++) statuses.push((await report('countStartTimes', '203.0.113.9')).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await report('countStartTimes', '203.0.113.9');
    expect(refused.json()).toEqual({ code: -1, msg: expect.any(String) });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Has to be read before the report from the other address below, which is accepted and adds a
    // fourth row.
    expect(((await limited.db.get(sql`SELECT COUNT(*) n FROM start_report`)) as { n: number }).n).toBe(3);
    expect((await report('countStartTimes', '203.0.113.10')).statusCode, 'another address').toBe(200);
    // This address has used up its starts, yet a share still passes because each method has its
    // own count.
    expect((await report('addShareCount', '203.0.113.9')).statusCode, 'another report method').toBe(200);
    expect((await limited.call('getMostHot', '')).status, 'a read is never limited').toBe(200);
  });
});
