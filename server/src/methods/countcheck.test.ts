import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLUMN_IDS } from '../db/seed/seed';
import { startTestServer, type TestServer } from '../test_support';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const lists = [
  { method: 'getnewslistForCount', plain: 'getnewslist', id: COLUMN_IDS.yaowen, kind: 'news column' },
  { method: 'getZtNewsListForCheckCahche', plain: 'getZtNewsList', id: COLUMN_IDS.zhuanti, kind: 'topic column' },
  { method: 'getZtNewsListForCheckCahche', plain: 'getZtNewsList', id: COLUMN_IDS.dongji, kind: 'topic sub-column' },
  { method: 'getnewslistForCount', plain: 'getnewslist', id: COLUMN_IDS.renshi, kind: 'news sub-column' },
];

describe.each(lists)('count check of a $kind ($method)', ({ method, plain, id }) => {
  it('answers the total alone when the client holds the same count', async () => {
    const { body: first } = await server.callWith(method, id, 1, 0);
    const total = first.total as number;
    expect(total).toBeGreaterThan(15);
    const same = await server.callWith(method, id, 1, total);
    expect(same.status).toBe(200);
    expect(same.body).toEqual({ total });
    expect('list' in same.body).toBe(false);
  });

  it.each([
    { delta: null, why: 'a list never loaded (count 0)' },
    { delta: -1, why: 'one item fewer' },
    { delta: +1, why: 'one item more (items were removed)' },
  ])('answers total and page 1 of the plain list for $why', async ({ delta }) => {
    const { body: plainPage } = await server.callWith(plain, id, 1);
    const count = delta === null ? 0 : plainPage.total + delta;
    const res = await server.callWith(method, id, 1, count);
    expect(res.body.total).toBe(plainPage.total);
    expect(res.body.list).toEqual(plainPage.list);
    expect(res.body.list).toHaveLength(15);
  });
});

it("compares with the named list's own total, not another list's", async () => {
  const bendi = (await server.callWith('getnewslist', COLUMN_IDS.bendi, 1)).body.total;
  const minsheng = (await server.callWith('getnewslist', COLUMN_IDS.minsheng, 1)).body.total;
  expect(bendi).not.toBe(minsheng);
  const res = await server.callWith('getnewslistForCount', COLUMN_IDS.minsheng, 1, bendi);
  expect(res.body.total).toBe(minsheng);
  expect(res.body.list).toHaveLength(15);
});
