/*
 * Checks that a server on SQLite and one on PostgreSQL give identical answers. Both are started
 * from the same moment and logged in to as the same demo user; each case then sends one request to
 * the two in turn and compares status and body as text. The SQLite answer is first checked by
 * itself, so that two servers failing alike do not pass. The reads come before the writes, which
 * change the collection the user's reads list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, logIn } from './account_test_support';
import { DEFAULT_DEMO_PASSWORD } from './account_settings';
import { sql } from './db/database';
import { COLUMN_IDS, DEFAULT_AREA } from './db/seed/seed';
import { MAIN_PATH } from './endpoint';
import { TEST_STORE } from './test_database';
import { startTestServer, type TestServer } from './test_support';

// One moment for both servers: the demo is dated by it, and the sessions are timed by it.
const NOW = Date.parse('2026-12-23T10:00:00+08:00');
const enc = encodeURIComponent;
/**
 * The query parser undoes one layer of encoding, so the keyword reaches the method still encoded
 * once. For example `%_\` becomes `%25_%5C`, then `%2525_%255C`.
 */
const twice = (k: string) => enc(enc(k));

let lite: TestServer;
let pg: TestServer;
/**
 * Request headers by server name: each server issues its own session at log-in, so one's token is
 * not used on the other.
 */
const tokens: Record<string, Record<string, string>> = {};

// Needs both stores at once, so it runs with the PostgreSQL project (which has the server).
describe.runIf(TEST_STORE === 'postgres')('the two stores', () => {
  beforeAll(async () => {
    [lite, pg] = await Promise.all(['sqlite', 'postgres'].map((store) => startTestServer({ store: store as 'sqlite' | 'postgres', accounts: { now: () => NOW } })));
    for (const [name, server] of [['lite', lite], ['pg', pg]] as const) tokens[name] = bearer((await logIn(server, 'liufang', DEFAULT_DEMO_PASSWORD)).token);
  });
  afterAll(async () => {
    // When the start-up fails these are still undefined; `?.` keeps that first error from being
    // followed by another here.
    await lite?.close();
    await pg?.close();
  });

  /** Ids of the seed that the cases name by what they are. */
  const seeded = async (what: string): Promise<string> => {
    // Ids are read from the SQLite store alone and sent to both servers, so the cases also rely on
    // the seed giving equal ids in the two stores. An issue becomes both its columns in the order
    // selected, so magazine 3 with issue 12 gives `3,12`. Any other text passes through unchanged.
    const db = lite.db;
    if (what === 'issue') return Object.values((await db.get(sql`SELECT magazine_id, id FROM magazine_issue ORDER BY id LIMIT 1`))!).join(',');
    if (what === 'page') return String(await db.value(sql`SELECT id FROM magazine_page ORDER BY id LIMIT 1`));
    if (what === 'report') return String(await db.value(sql`SELECT id FROM report WHERE login_id = 'liufang' ORDER BY id LIMIT 1`));
    return what;
  };

  /** The same request on both servers: status and body, byte for byte. */
  const both = async (methodCode: string, named: string, user = false) => {
    const parameters = await seeded(named);
    const answers = [];
    for (const [name, server] of [['lite', lite], ['pg', pg]] as const) {
      // `identity` asks for an uncompressed body, so the comparison is of the text itself.
      const res = await server.app.inject({
        method: 'GET',
        url: `${MAIN_PATH}?appname=newsapp&methodCode=${methodCode}&parameters=${parameters}`,
        headers: { 'accept-encoding': 'identity', ...(user ? tokens[name] : {}) },
      });
      answers.push({ status: res.statusCode, body: res.body });
    }
    // The order is fixed, SQLite first and PostgreSQL second; the callers take the pair apart by
    // position.
    return answers;
  };

  // The table is read while the tests are being collected, before `beforeAll` has started a
  // server, so ids that must come from the database stand here as words such as `issue` and are
  // looked up when the case runs.
  const READS: [string, string][] = [
    ['getstartphoto', DEFAULT_AREA],
    ['getServiceContent', DEFAULT_AREA],
    ['getMostHot', ''],
    ['getMostHotImg', ''],
    ['getTitleAppcolumns', `${DEFAULT_AREA},0`],
    ['getTitleAppcolumns', `${DEFAULT_AREA},${COLUMN_IDS.zhengwu}`],
    ['getnewslistForCount', `${COLUMN_IDS.yaowen},1,0`],
    ['getnewslistForCount', `${COLUMN_IDS.bendi},2,0`],
    ['getnewslist', `${COLUMN_IDS.minsheng},4`],
    ['getZtNewsList', `${COLUMN_IDS.zhuanti},1`],
    ['getNewsFoeBaner', String(COLUMN_IDS.zhengwu)],
    ['getappcolumns', `${DEFAULT_AREA},${COLUMN_IDS.zhengwu},1`],
    ['getVideoslist', '1'],
    ['getnewsfull', '1001,1'],
    ['getnewsfull', '1007,2'],
    ['getNewsReplyCount', '1001'],
    ['getHotNewsReply', '1001,2'],
    ['getNewsReplyList', '1001,1'],
    ['searchNewsByKeyWorld', `${twice('乡村')},${DEFAULT_AREA},1`],
    ['searchNewsByKeyWorld', `${twice('乡村振兴')},${DEFAULT_AREA},1`],
    ['searchNewsByKeyWorld', `${twice('县')},${DEFAULT_AREA},3`],
    ['searchNewsByKeyWorld', `${twice('%_\\')},${DEFAULT_AREA},1`],
    ['getbusType', DEFAULT_AREA],
    ['getbuslist', `1,${DEFAULT_AREA}`],
    ['getLongBus', DEFAULT_AREA],
    ['getphoneTypeForCheckCache', `${DEFAULT_AREA},0`],
    ['getphonelistForCheckCache', `1,${DEFAULT_AREA},0`],
    ['getSinaList', ''],
    ['getFullZazhiDetail', ''],
    ['getZazhiPicList', 'issue'],
    ['getFullZazhiContent', 'page'],
    ['getCitysABC', ''],
    ['getnewsfull', '999999999999999,1'],
    ['getnewslist', 'x,1'],
  ];

  it.each(READS)('answers %s(%s) with the same bytes', async (method, parameters) => {
    const [a, b] = await both(method, parameters);
    // Every read answers 200 with a list of rows, but the malformed one at the end (400).
    if (parameters === 'x,1') expect(a.status).toBe(400);
    else if (parameters.startsWith('999999999999999') || parameters.startsWith(twice('%_'))) expect(a).toEqual({ status: 200, body: '{"list":[]}' });
    else expect([a.status, /"list":\[\{/.test(a.body) || /"total":\d/.test(a.body)], a.body.slice(0, 200)).toEqual([200, true]);
    // The status is compared before the body, so a differing status is reported as such and not as
    // a long difference of texts.
    expect(b.status).toBe(a.status);
    expect(b.body).toBe(a.body);
  });

  const USER: [string, string][] = [
    ['replys', 'liufang'],
    ['getMyNews', 'liufang,1'],
    ['getMyNews', 'liufang,3'],
    ['getusercollectlist', 'liufang'],
    ['getMycomment', 'liufang,1'],
    ['getbrokeForNewFunction', 'liufang'],
    ['getbrokedetailForNewFunction', 'report'],
  ];

  it.each(USER)("answers the user's %s(%s) with the same bytes", async (method, parameters) => {
    const [a, b] = await both(method, parameters, true);
    // An empty list fails here, so the demo user must have at least one row for each of these
    // methods. The start of the body is the failure message.
    expect([a.status, /"list":\[\{/.test(a.body)], a.body.slice(0, 200)).toEqual([200, true]);
    expect(b.body).toBe(a.body);
  });

  // Vitest runs a file's cases in order by default, so placed last these writes cannot disturb the
  // reads above.
  it('keeps answering alike after the same writes', async () => {
    for (const [method, parameters] of [
      ['setusercollect', 'liufang,1010'],
      ['setdelcollect', 'liufang,1010'],
      ['setusercollect', 'liufang,1020'],
    ] as const) {
      // Each write is awaited on both servers before the next, so the two stores see the same
      // sequence.
      const [a, b] = await both(method, parameters, true);
      expect([a.status, a.body]).toEqual([200, '{"code":7}']);
      expect(b.body).toBe(a.body);
    }
    // The list is read back because equal `code` answers alone would not show that both stores
    // kept the same rows.
    const [a, b] = await both('getusercollectlist', 'liufang', true);
    expect(b.body).toBe(a.body);
  });
});
