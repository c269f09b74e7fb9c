import { sql } from '../db/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLUMN_IDS } from '../db/seed/seed';
import { startTestServer, type ListReply, type PageReply, type ReplyJson, type TestServer } from '../test_support';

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
    const { body: plainPage } = await server.callWith<PageReply>(plain, id, 1);
    const count = delta === null ? 0 : plainPage.total + delta;
    const res = await server.callWith(method, id, 1, count);
    expect(res.body.total).toBe(plainPage.total);
    expect(res.body.list).toEqual(plainPage.list);
    expect(res.body.list).toHaveLength(15);
  });
});

it("compares with the named list's own total, not another list's", async () => {
  const bendi = (await server.callWith<PageReply>('getnewslist', COLUMN_IDS.bendi, 1)).body.total;
  const minsheng = (await server.callWith<PageReply>('getnewslist', COLUMN_IDS.minsheng, 1)).body.total;
  expect(bendi).not.toBe(minsheng);
  const res = await server.callWith('getnewslistForCount', COLUMN_IDS.minsheng, 1, bendi);
  expect(res.body.total).toBe(minsheng);
  expect(res.body.list).toHaveLength(15);
});

describe('a column that is empty, or changes', () => {
  beforeAll(async () => {
    await server.db.run(sql`INSERT INTO news_column (id, area_id, sort, name, type) VALUES (9101, '361029', 99, '空栏目', 1)`);
  });
  const check = async <B = ReplyJson>(count: number) => (await server.callWith<B>('getnewslistForCount', 9101, 1, count)).body;

  it('answers an empty column with its empty list when the client holds no copy (count 0)', async () => {
    expect(await check(0)).toEqual({ total: 0, list: [] });
  });

  it('follows added, moved and removed items at once: totals, lists and reply counts', async () => {
    const add = (id: number, column: number, title: string) =>
      server.db.run(sql`INSERT INTO news (id, column_id, type, title, publish_time) VALUES (${id}, ${column}, 1, ${title}, '2026-12-23 09:00')`);
    await add(91001, 9101, '新条目一');
    await add(91002, 9101, '新条目二');
    expect(await check(0)).toMatchObject({ total: 2, list: [{ id: 91002 }, { id: 91001 }] });
    expect(await check(2), 'unchanged').toEqual({ total: 2 });

    const yaowen = (await server.callWith<PageReply>('getnewslist', COLUMN_IDS.yaowen, 1)).body.total;
    await server.db.run(sql`UPDATE news SET column_id = ${COLUMN_IDS.yaowen} WHERE id = 91001`);
    expect(await check(2)).toMatchObject({ total: 1, list: [{ id: 91002 }] });
    expect((await server.callWith('getnewslist', COLUMN_IDS.yaowen, 1)).body.total).toBe(yaowen + 1);

    const comment = () => server.db.run(sql`INSERT INTO comment (news_id, username, content, created_at) VALUES (91002, '网友', '好', '2026-12-23 09:30')`);
    await comment();
    await comment();
    expect((await check<ListReply>(0)).list[0].replys).toBe(2);
    expect((await server.callWith('getNewsReplyCount', 91002)).body).toEqual({ list: [{ replys: 2 }] });
    await server.db.run(sql`DELETE FROM comment WHERE news_id = 91002`);
    await server.db.run(sql`DELETE FROM news WHERE id = 91002`);
    expect(await check(1)).toEqual({ total: 0, list: [] });
    expect((await server.callWith('getNewsReplyCount', 91002)).body).toEqual({ list: [] });
  });
});
